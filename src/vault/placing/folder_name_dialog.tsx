// A dialog that asks for a folder's name, in the new-folder dialog's layout: the title, one
// outlined field with the hint "请输入文件夹名字", "取消" and "确定". It gives the name as typed
// (checked by the caller), or nothing when closed otherwise. Its text is its own.
import { useState, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { showDialog, type Route } from '../../ui/navigator';
import { OutlinedField } from '../../ui/outlined_field';

export function folderNameDialog(title: string, initial = ''): Promise<string | undefined> {
  return showDialog<string>((route) => <FolderNameDialog route={route} title={title} initial={initial} />, {
    label: title,
    showsVault: true,
  });
}

function FolderNameDialog({
  route,
  title,
  initial,
}: {
  route: Route<string>;
  title: string;
  initial: string;
}) {
  const [text, setText] = useState(initial);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    route.close(text);
  };
  return (
    <form noValidate onSubmit={submit}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <OutlinedField
          value={text}
          onChange={setText}
          placeholder="请输入文件夹名字"
          autoFocus
          htmlInput={{
            type: 'text',
            inputMode: 'text',
            enterKeyHint: 'done',
            autoComplete: 'off',
            'aria-label': '文件夹名字',
          }}
          sx={{ mt: 1, '& .MuiOutlinedInput-root': { borderRadius: 2 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="outlined" onClick={() => route.close()}>
          取消
        </Button>
        <Button type="submit" variant="outlined">
          确定
        </Button>
      </DialogActions>
    </form>
  );
}
