// The frame shared by the settings screen and the information pages: a title bar with a back
// arrow and a body that scrolls as one piece.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { HtmlView } from './html_view';
import type { Route } from './navigator';
import { DOCUMENT_STYLE_MAP } from '../documents/style_map';

export interface PageScaffoldProps {
  title: string;
  route: Route<unknown>;
  children: ReactNode;
}

export function PageScaffold({ title, route, children }: PageScaffoldProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <Tooltip title="Back">
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => route.close()}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {/* Focusable, so a keyboard can scroll documents that hold no link to tab to. */}
      <Box
        data-page-body
        tabIndex={0}
        role="region"
        aria-label={title}
        sx={{ flex: 1, overflowY: 'auto', bgcolor: '#fff' }}
      >
        {children}
      </Box>
    </div>
  );
}

/** An information page: its title over one constant document. */
export function DocumentPageCon(title: string, route: Route<unknown>, html: string): ReactNode {
  return (
    <PageScaffold title={title} route={route}>
      <Box sx={{ px: 2, py: 1 }}>
        <HtmlView html={html} styleMap={DOCUMENT_STYLE_MAP} />
      </Box>
    </PageScaffold>
  );
}
