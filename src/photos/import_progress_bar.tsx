// The bar under the title bar while a long pick is imported: "正在导入 12/40". It takes no
// touches and covers nothing: the content moves down while it shows.
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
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
      <LinearProgress
        variant="determinate"
        value={(progress.settled / progress.total) * 100}
        aria-label={text}
      />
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
