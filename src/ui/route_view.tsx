// How the navigator draws one route: a page slides in over the screen, a dialog is centred over a
// backdrop, a bottom sheet rises from the bottom edge.
import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Slide from '@mui/material/Slide';

export type Kind = 'page' | 'dialog' | 'sheet';

/** What a route view shows of a navigator entry. */
export interface RouteEntry {
  readonly id: number;
  readonly kind: Kind;
  readonly content: ReactNode;
  readonly barrierDismissible: boolean;
  readonly sheetHeight?: number;
  readonly label?: string;
  readonly open: boolean;
}

interface RouteViewProps {
  entry: RouteEntry;
  /** The user dismissed the route (backdrop, Escape, a swipe down). */
  onClose: () => void;
  /** The closing transition has ended: the view may go. */
  onExited: () => void;
}

export function RouteView({ entry, onClose: close, onExited: exited }: RouteViewProps) {
  switch (entry.kind) {
    case 'page':
      return (
        <Slide direction="left" in={entry.open} appear onExited={exited}>
          <div
            role="region"
            aria-label={entry.label}
            style={{
              position: 'fixed',
              inset: 0,
              zIndex: 1200 + entry.id,
              background: '#fff',
              overflow: 'hidden',
            }}
          >
            {entry.content}
          </div>
        </Slide>
      );
    case 'dialog':
      return (
        <Dialog
          open={entry.open}
          aria-label={entry.label}
          onClose={(_event, reason) => {
            if (reason !== 'backdropClick' || entry.barrierDismissible) close();
          }}
          slotProps={{ transition: { onExited: exited } }}
        >
          {entry.content}
        </Dialog>
      );
    case 'sheet':
      return (
        // Swipeable, so that dragging the sheet down dismisses it as on a phone.
        <SwipeableDrawer
          anchor="bottom"
          open={entry.open}
          onClose={close}
          onOpen={() => undefined}
          disableSwipeToOpen
          disableDiscovery
          // The paper is the element with role="dialog": its name belongs there.
          slotProps={{
            paper: { 'aria-label': entry.label, style: { height: entry.sheetHeight } },
            transition: { onExited: exited },
          }}
        >
          {entry.content}
        </SwipeableDrawer>
      );
  }
}
