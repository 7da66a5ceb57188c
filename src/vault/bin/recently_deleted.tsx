// The bin page "最近删除": the deleted photos as a grid, newest deletion first, each with its days
// left, to restore or to delete for good. Like the vault, it shows photos only while unlocked.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteForever from '@mui/icons-material/DeleteForever';
import RestoreFromTrash from '@mui/icons-material/RestoreFromTrash';
import { PageScaffold } from '../../ui/page_scaffold';
import { showDialog, type Route } from '../../ui/navigator';
import { showToast } from '../../ui/toast';
import { reportFailure } from '../../base/report_failure';
import { ui, useRebuild } from '../../app/ui_state';
import { BIN_DAYS, daysLeft, emptyBin, eraseFromBin, listBin, type BinEntry } from './bin';
import { unbinPhoto } from '../placing/vault_changes';
import { useTileThumbnail } from '../grid/tile_thumbnail';

const TILE = 104;

function BinThumbnail({ entry }: { entry: BinEntry }) {
  const ref = useRef<HTMLDivElement>(null);
  // A photo in the bin never changes: its id tells one version from another.
  const { shown } = useTileThumbnail(entry.path, entry.id, entry.file, ref, 'data-page-body');
  return (
    <Box ref={ref} sx={{ width: TILE, height: TILE, display: 'grid', placeItems: 'center', bgcolor: '#eee' }}>
      {shown && (
        <img
          src={shown.url}
          alt={entry.name}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      )}
    </Box>
  );
}

function BinTile({ entry, onChanged }: { entry: BinEntry; onChanged: () => void }) {
  const restore = async () => {
    try {
      await unbinPhoto(entry);
      showToast('照片已恢复', 'green');
    } catch (error) {
      reportFailure('restoring a photo from the bin', error);
      showToast('恢复失败', 'red');
    }
    onChanged();
  };
  const erase = async () => {
    try {
      await eraseFromBin(entry);
      showToast('照片已彻底删除', 'red');
    } catch (error) {
      reportFailure('erasing a photo from the bin', error);
      showToast('删除失败', 'red');
    }
    onChanged();
  };
  return (
    <Box component="li" data-bin-tile sx={{ listStyle: 'none', width: TILE }}>
      <BinThumbnail entry={entry} />
      <Typography variant="caption" component="p" sx={{ textAlign: 'center' }}>
        剩余{daysLeft(entry)}天
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
        <IconButton
          size="small"
          color="primary"
          aria-label={`恢复 ${entry.name}`}
          onClick={() => void restore()}
        >
          <RestoreFromTrash />
        </IconButton>
        <IconButton
          size="small"
          color="error"
          aria-label={`彻底删除 ${entry.name}`}
          onClick={() => void erase()}
        >
          <DeleteForever />
        </IconButton>
      </Box>
    </Box>
  );
}

function ConfirmEmpty({ route, count }: { route: Route<boolean>; count: number }) {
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

export function RecentlyDeletedPage({ route }: { route: Route<unknown> }) {
  useRebuild();
  const locked = ui.isLock;
  const [reads, setReads] = useState(0);
  const [entries, setEntries] = useState<BinEntry[] | null>(null);
  useEffect(() => {
    if (locked) return;
    let current = true;
    void listBin().then((listed) => current && setEntries(listed));
    return () => {
      current = false;
    };
  }, [locked, reads]);
  const reread = () => setReads((n) => n + 1);
  const clearAll = async (count: number) => {
    const confirmed = await showDialog<boolean>((dialog) => <ConfirmEmpty route={dialog} count={count} />, {
      label: '全部清空',
    });
    if (!confirmed) return;
    try {
      await emptyBin();
    } catch (error) {
      reportFailure('emptying the bin', error);
      showToast('删除失败', 'red');
    }
    reread();
  };
  const shown = locked ? null : entries;
  return (
    <PageScaffold title="最近删除" route={route}>
      <Box sx={{ p: 2 }}>
        <Typography variant="body2" color="text.secondary">
          照片删除后在此保留{BIN_DAYS}天，之后将被永久删除。
        </Typography>
        {locked ? (
          <Typography sx={{ mt: 2 }}>解锁后才能查看最近删除的照片。</Typography>
        ) : (
          <>
            <Button
              variant="outlined"
              color="error"
              sx={{ my: 2 }}
              disabled={!shown || shown.length === 0}
              onClick={() => void clearAll(shown?.length ?? 0)}
            >
              全部清空
            </Button>
            {shown && shown.length === 0 && <Typography>没有最近删除的照片。</Typography>}
            <Box component="ul" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, p: 0, m: 0 }}>
              {shown?.map((entry) => (
                <BinTile key={entry.id} entry={entry} onChanged={reread} />
              ))}
            </Box>
          </>
        )}
      </Box>
    </PageScaffold>
  );
}
