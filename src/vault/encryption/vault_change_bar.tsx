// The bar that shows a change of the vault's stored form: "正在加密 12/40" or "正在解密 12/40".
// Like the import's bar it takes no touches and covers nothing.
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { changeProgress, subscribeChangeProgress } from './vault_change_run';

export function VaultChangeBar() {
  // The run replaces the progress object at each step instead of changing it in place; that new
  // reference is what makes this hook render again.
  const progress = useSyncExternalStore(subscribeChangeProgress, changeProgress);
  // Null outside a run, so a page can keep the bar mounted permanently.
  if (!progress) return null;
  const verb = progress.direction === 'encrypt' ? '正在加密' : '正在解密';
  const text = `${verb} ${progress.done}/${progress.total}`;
  // With no photos, 0/0 would give NaN and an invalid width, so the bar counts as full. Otherwise
  // 12 of 40 gives 0.3, a width of 30%.
  const share = progress.total === 0 ? 1 : progress.done / progress.total;
  return (
    <Box
      component="section"
      aria-label="加密保险箱"
      data-testid="vault-change-progress"
      sx={{ px: 2, py: 0.5, bgcolor: 'background.paper', pointerEvents: 'none' }}
    >
      <Box
        role="progressbar"
        aria-label={text}
        aria-valuemin={0}
        aria-valuemax={progress.total}
        aria-valuenow={progress.done}
        sx={{ height: 4, borderRadius: 2, overflow: 'hidden', bgcolor: 'primary.light', opacity: 0.9 }}
      >
        <Box sx={{ height: '100%', width: `${share * 100}%`, bgcolor: 'primary.dark' }} />
      </Box>
      <Box
        component="span"
        sx={{ display: 'block', fontSize: 12, lineHeight: '18px', color: 'text.secondary' }}
      >
        {text}
      </Box>
    </Box>
  );
}
