// The settings screen (placeholder until the settings work lands).
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { Route } from './platform/navigator';

export function SettingPage({ route }: { route: Route<unknown> }) {
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => route.close()}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1">
          设置
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
