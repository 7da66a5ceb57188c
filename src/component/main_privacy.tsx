// The first-run consent dialog (placeholder until the consent work lands).
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import type { Route } from '../platform/navigator';
import { getPreferences } from '../platform/preferences';

export async function setUserAgree(): Promise<void> {
  await (await getPreferences()).setString('userAgree', '1');
}

export function MainPrivacy({ route }: { route: Route<void> }) {
  return (
    <>
      <DialogTitle>《Corvane》用户隐私政策</DialogTitle>
      <DialogActions>
        <Button
          onClick={() => {
            void setUserAgree();
            route.close();
          }}
        >
          同意
        </Button>
      </DialogActions>
    </>
  );
}
