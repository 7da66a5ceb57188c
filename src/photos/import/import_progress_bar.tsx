// The bar under the title bar while a long pick is imported: "正在导入 12/40". It takes no
// touches and covers nothing: the content moves down while it shows. Drawn with two plain boxes,
// so the first screen carries no progress component for a bar that most starts never show.
import Box from '@mui/material/Box';
import { useImportProgress } from './import_progress';

export function ImportProgressBar() {
  const progress = useImportProgress();
  if (!progress) return null;
  const text = `正在导入 ${progress.settled}/${progress.total}`;
  return (
    // A landmark of its own, so the bar is not content outside every landmark.
    <Box
      component="section"
      aria-label="导入"
      data-testid="import-progress"
      sx={{ px: 2, py: 0.5, bgcolor: 'background.paper', pointerEvents: 'none' }}
    >
      <Box
        role="progressbar"
        aria-label={text}
        aria-valuemin={0}
        aria-valuemax={progress.total}
        aria-valuenow={progress.settled}
        sx={{ height: 4, borderRadius: 2, overflow: 'hidden', bgcolor: 'primary.light', opacity: 0.9 }}
      >
        <Box
          sx={{
            height: '100%',
            width: `${(progress.settled / progress.total) * 100}%`,
            bgcolor: 'primary.dark',
            transition: 'width 0.2s linear',
          }}
        />
      </Box>
      <Box
        component="span"
        aria-hidden
        sx={{ display: 'block', fontSize: 12, lineHeight: '18px', color: 'text.secondary' }}
      >
        {text}
      </Box>
    </Box>
  );
}
