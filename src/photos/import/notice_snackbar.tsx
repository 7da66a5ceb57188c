// The look of the first-import notice, loaded only when it is about to show.
import Snackbar from '@mui/material/Snackbar';

export default function NoticeSnackbar({
  text,
  ms,
  onClose,
}: {
  text: string;
  ms: number;
  onClose: () => void;
}) {
  return (
    <Snackbar
      open
      message={text}
      autoHideDuration={ms}
      // Only its time closes it: a tap elsewhere goes on to what it was meant for.
      onClose={(_event, reason) => reason !== 'clickaway' && onClose()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Above the bottom navigation bar and clear of the floating add button, both still usable;
      // touches pass through the notice itself, which has nothing to press.
      sx={{ bottom: { xs: 72, sm: 72 }, right: { xs: 88 }, pointerEvents: 'none' }}
    />
  );
}
