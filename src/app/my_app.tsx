// The app frame: the theme, the home screen's view, and the hosts of routes and toasts.
import { StrictMode, startTransition, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { createTheme, CssBaseline, ThemeProvider } from '@mui/material';
import { blue } from '@mui/material/colors';
import { useRebuild } from './ui_state';
import { startBuilds, useHomeBody } from './home_build';
import { MyHomePage, type _MyHomePageState } from './home_page';
import { appRootElement } from '../platform/browser/app_root';
import { appIsMounted } from '../platform/browser/frame';
import { NavigatorHost } from '../ui/navigator';
import { ToastHost } from '../ui/toast';
import { UndoSnackbarHost } from '../ui/undo_snackbar';
import { useSystemBack } from '../vault/navigation/system_back';

function HomePageView({ state }: { state: _MyHomePageState }) {
  useRebuild();
  useSystemBack();
  return state.build(useHomeBody());
}

// The blue swatch at its 700 shade: white on blue[500] (3.1:1) is too faint to read in the title bar.
const theme = createTheme({ palette: { primary: { light: blue[500], main: blue[700], dark: blue[900] } } });

export function MyApp({ state }: { state: _MyHomePageState }) {
  useEffect(appIsMounted, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <HomePageView state={state} />
      <NavigatorHost />
      <ToastHost />
      <UndoSnackbarHost />
    </ThemeProvider>
  );
}

/** Creates the home screen's state, starts its builds and mounts the app. */
export function main(): void {
  const state = new MyHomePage('Corvane').createState();
  state.initState();
  state.didChangeDependencies();
  startBuilds(state);
  const app = <MyApp state={state} />;
  const root = createRoot(appRootElement());
  // As a transition the first screen is rendered in slices with the browser let in between, not
  // in one long task; nothing waits on it but the screen itself. In development every render runs
  // twice, which shows that renders only draw.
  startTransition(() => root.render(import.meta.env.DEV ? <StrictMode>{app}</StrictMode> : app));
}
