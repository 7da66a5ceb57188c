// The bin page's questions before it erases for good: one photo, or all of them.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { Route } from '../../ui/navigator';

// Each action a labelled button a finger can hit: a word, not an icon alone, and 48 px high.
export const ACTION_SX = { minHeight: 48, minWidth: 48, px: 1 } as const;

export function ConfirmErase({ route, name }: { route: Route<boolean>; name: string }) {
  return (
    <>
      <DialogTitle>彻底删除？</DialogTitle>
      <DialogContent>
        <DialogContentText>“{name}”将被永久删除，无法恢复。</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={ACTION_SX} onClick={() => route.close(false)}>
          取消
        </Button>
        <Button sx={ACTION_SX} color="error" onClick={() => route.close(true)}>
          彻底删除
        </Button>
      </DialogActions>
    </>
  );
}

export function ConfirmEmpty({ route, count }: { route: Route<boolean>; count: number }) {
  return (
    <>
      <DialogTitle>全部清空？</DialogTitle>
      <DialogContent>
        <DialogContentText>最近删除中的 {count} 张照片将被永久删除，无法恢复。</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>取消</Button>
        <Button color="error" onClick={() => route.close(true)}>
          清空
        </Button>
      </DialogActions>
    </>
  );
}
