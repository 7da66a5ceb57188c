// The first-run consent dialog. The home screen shows it while consent is missing; it only
// records the answer. Only its content scrolls, so both buttons stay in reach of a long policy.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { Route } from '../ui/navigator';
import { getPreferences } from '../platform/browser/preferences';
import { exitApp } from '../platform/browser/exit';
import { HtmlView } from '../ui/html_view';
import { PRIVACY_POLICY_DIALOG } from '../documents/privacy_policy';
import { DOCUMENT_STYLE_MAP } from '../documents/style_map';

export async function setUserAgree(): Promise<void> {
  await (await getPreferences()).setString('userAgree', '1');
}

export function MainPrivacy({ route }: { route: Route<void> }) {
  return (
    <>
      <DialogTitle>《Corvane》用户隐私政策</DialogTitle>
      <DialogContent dividers>
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <HtmlView html={PRIVACY_POLICY_DIALOG} styleMap={DOCUMENT_STYLE_MAP} />
        </div>
      </DialogContent>
      <DialogActions>
        {/* Refusing only asks to leave: where the browser keeps the page, the dialog stays. */}
        <Button onClick={() => exitApp()}>不同意</Button>
        <Button
          onClick={() => {
            void MainPrivacy.setUserAgree();
            route.close();
          }}
        >
          同意
        </Button>
      </DialogActions>
    </>
  );
}

MainPrivacy.setUserAgree = setUserAgree;
