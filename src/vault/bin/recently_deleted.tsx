// The bin page "最近删除": the deleted photos as a grid, newest deletion first, each with its days
// left, to restore or to delete for good. Like the vault, it shows photos only while unlocked.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import DeleteForever from '@mui/icons-material/DeleteForever';
import RestoreFromTrash from '@mui/icons-material/RestoreFromTrash';
import { PageScaffold } from '../../ui/page_scaffold';
import { showDialog, type Route } from '../../ui/navigator';
import { showToast } from '../../ui/toast';
import { reportFailure } from '../../base/report_failure';
import { ui, useRebuild } from '../../app/ui_state';
import { BIN_DAYS, daysLeft, emptyBin, eraseFromBin, isFolderEntry, listBin, type BinEntry } from './bin';
import { HomeIcon, HomeIconGlyph } from '../../assets/home_icons';
import { unbinPhoto } from '../placing/vault_changes';
import { useTileThumbnail } from '../grid/tile_thumbnail';
import { ACTION_SX, ConfirmEmpty, ConfirmErase } from './bin_dialogs';

/**
 * Side of a tile in CSS pixels. The folder square, the thumbnail square and the list item share
 * it, so captions and buttons wrap to the picture's width.
 */
const TILE = 104;

/**
 * Stands in for the thumbnail when a whole folder was deleted. It fills the same square, so
 * folders and photos line up in the grid; an entry without a photo count shows 0.
 */
function BinFolder({ entry }: { entry: BinEntry }) {
  return (
    <Box
      sx={{ width: TILE, height: TILE, display: 'grid', placeItems: 'center', bgcolor: '#eee' }}
      data-bin-folder=""
    >
      <HomeIcon codePoint={HomeIconGlyph.folder} size={40} />
      <Typography variant="caption" sx={{ overflowWrap: 'anywhere', textAlign: 'center' }}>
        {entry.name}
        <br />
        {entry.photos ?? 0} 张照片
      </Typography>
    </Box>
  );
}

/**
 * Kept apart from BinTile so that the thumbnail hook runs for photo entries only: BinTile can
 * choose between the two components, but could not call a hook conditionally.
 */
function BinThumbnail({ entry }: { entry: BinEntry }) {
  // Goes on the outer box, not on the image: the box is there from the first render, while the
  // image appears only once the hook returns something to show. The box's fixed size keeps the
  // grid still when that happens.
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

/** Where a photo in the bin came from: its folder below the vault's root, or "首页" for the root. */
export function folderLabel(folder: string, root = ui.appFilePath): string {
  // With no root known, nothing can be shortened, and every folder gets the root's label.
  if (root === undefined || folder === root) return '首页';
  // The slash in the prefix keeps a sibling with a longer name from matching: for the root
  // "/a/files", "/a/files/x/y" becomes "x/y", but "/a/files2" is returned whole. The extra 1 in
  // the slice drops that slash.
  return folder.startsWith(`${root}/`) ? folder.slice(root.length + 1) : folder;
}

/**
 * Handles its own failure, so the promise given to the page's act resolves either way and the list
 * is read again even after an error.
 */
async function restoreOne(entry: BinEntry): Promise<void> {
  try {
    await unbinPhoto(entry);
    showToast('照片已恢复', 'green');
  } catch (error) {
    reportFailure('restoring a photo from the bin', error);
    showToast('恢复失败', 'red');
  }
}

/** Erases the photo for good once the user has said so. */
async function eraseOne(entry: BinEntry): Promise<void> {
  const confirmed = await showDialog<boolean>((dialog) => <ConfirmErase route={dialog} name={entry.name} />, {
    label: '彻底删除',
  });
  // Whatever closes the dialog without a true value counts as a no, and the entry stays in the
  // bin.
  if (!confirmed) return;
  try {
    await eraseFromBin(entry);
    showToast('照片已彻底删除', 'red');
  } catch (error) {
    reportFailure('erasing a photo from the bin', error);
    showToast('删除失败', 'red');
  }
}

/**
 * Hands its actions up as closures instead of starting them, so the page can mark itself busy
 * first. The flag comes back down to every tile, which disables the buttons of all entries, not
 * just of the one tapped.
 */
function BinTile({ entry, busy, onAction }: { entry: BinEntry; busy: boolean; onAction: Act }) {
  return (
    <Box component="li" data-bin-tile sx={{ listStyle: 'none', width: TILE }}>
      {isFolderEntry(entry) ? <BinFolder entry={entry} /> : <BinThumbnail entry={entry} />}
      <Typography variant="caption" component="p" sx={{ textAlign: 'center' }}>
        剩余{daysLeft(entry)}天
      </Typography>
      <Typography
        variant="caption"
        component="p"
        data-bin-folder
        sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}
      >
        来自：{folderLabel(entry.folder)}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Button
          color="primary"
          sx={ACTION_SX}
          startIcon={<RestoreFromTrash />}
          aria-label={`恢复 ${entry.name}`}
          disabled={busy}
          onClick={() => onAction(() => restoreOne(entry))}
        >
          恢复
        </Button>
        <Button
          color="error"
          sx={ACTION_SX}
          startIcon={<DeleteForever />}
          aria-label={`彻底删除 ${entry.name}`}
          disabled={busy}
          onClick={() => onAction(() => eraseOne(entry))}
        >
          彻底删除
        </Button>
      </Box>
    </Box>
  );
}

/** Runs one of the page's actions; the page reads the bin again when it is done. */
type Act = (action: () => Promise<void>) => void;

/** Puts every photo back, each into its own folder; says how many came back, or that some did not. */
async function restoreAll(entries: readonly BinEntry[]): Promise<void> {
  let failed = 0;
  // One at a time, with the catch inside the loop: a photo that fails is reported and counted, and
  // the ones after it still get their turn.
  for (const entry of entries) {
    try {
      await unbinPhoto(entry);
    } catch (error) {
      reportFailure('restoring a photo from the bin', error);
      failed++;
    }
  }
  // One toast for the whole batch. With 5 entries and 2 failures, 3 photos are back but only the
  // failure toast shows; the count appears only when all 5 succeeded.
  if (failed > 0) showToast('恢复失败', 'red');
  else showToast(`已恢复 ${entries.length} 张照片`, 'green');
}

/**
 * The count serves the dialog's text alone. emptyBin gets neither it nor the list, so what is
 * erased does not depend on what the page last read.
 */
async function clearAll(count: number): Promise<void> {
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
}

function BinContent({ entries, busy, act }: { entries: BinEntry[] | null; busy: boolean; act: Act }) {
  // Null means not read yet, an empty array means read and found empty. Both disable the two
  // buttons, but only the second shows the message that there are no photos.
  const none = !entries || entries.length === 0;
  return (
    <>
      <Box sx={{ display: 'flex', gap: 1, my: 2 }}>
        <Button
          variant="outlined"
          sx={ACTION_SX}
          disabled={none || busy}
          onClick={() => act(() => restoreAll(entries ?? []))}
        >
          全部恢复
        </Button>
        <Button
          variant="outlined"
          color="error"
          sx={ACTION_SX}
          disabled={none || busy}
          onClick={() => act(() => clearAll(entries?.length ?? 0))}
        >
          全部清空
        </Button>
      </Box>
      {entries && entries.length === 0 && <Typography>没有最近删除的照片。</Typography>}
      <Box component="ul" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, p: 0, m: 0 }}>
        {entries?.map((entry) => (
          <BinTile key={entry.id} entry={entry} busy={busy} onAction={act} />
        ))}
      </Box>
    </>
  );
}

export function RecentlyDeletedPage({ route }: { route: Route<unknown> }) {
  useRebuild();
  const locked = ui.isLock;
  // Its value is never shown: raising it reruns the effect below, which reads the bin again.
  const [reads, setReads] = useState(0);
  const [busy, setBusy] = useState(false);
  // Holds the last listing while a new one is being read, so the grid does not blank after each
  // action.
  const [entries, setEntries] = useState<BinEntry[] | null>(null);
  useEffect(() => {
    if (locked) return;
    // Cleared when the lock state or the counter changes, or the page closes. A listing that
    // arrives after that is dropped, so a slow older read cannot overwrite a newer one.
    let current = true;
    void listBin().then((listed) => current && setEntries(listed));
    return () => {
      current = false;
    };
  }, [locked, reads]);
  // One action at a time: a second tap on 恢复 would find the photo gone from the bin already.
  const act: Act = (action) => {
    // Set before the action starts, so the buttons are already off while a confirmation dialog
    // waits for its answer.
    setBusy(true);
    // Runs on success and failure alike, otherwise an error would leave the buttons disabled. A
    // cancelled dialog also ends here and costs one more read.
    void action().finally(() => {
      setBusy(false);
      setReads((n) => n + 1);
    });
  };
  return (
    <PageScaffold title="最近删除" route={route}>
      <Box sx={{ p: 2 }}>
        <Typography variant="body2" color="text.secondary">
          照片删除后在此保留{BIN_DAYS}天，之后将被永久删除。
        </Typography>
        {locked ? (
          <Typography sx={{ mt: 2 }}>解锁后才能查看最近删除的照片。</Typography>
        ) : (
          <BinContent entries={entries} busy={busy} act={act} />
        )}
      </Box>
    </PageScaffold>
  );
}
