// The home screen's frame: title bar, body, floating add button and bottom navigation bar.
import type { KeyboardEvent, ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { blue } from '@mui/material/colors';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloseIcon from '@mui/icons-material/Close';
import { HomeIcon, HomeIconGlyph } from '../assets/home_icons';
import { ImportProgressBar } from '../photos/import/import_progress_bar';
import { FirstImportNotice } from '../photos/import/first_import_notice';

/**
 * The position is the item's index: `selectedIndex` refers to it, and `_onItemTapped` opens the
 * settings page for index 1. Reordering the entries would change what a tap does.
 */
const NAV_ITEMS = [
  { label: '首页', glyph: HomeIconGlyph.home },
  { label: '设置', glyph: HomeIconGlyph.settings },
] as const;

export interface HomeScaffoldProps {
  title: ReactNode;
  /** The title bar's actions, after its title. */
  actions?: ReactNode;
  /** Stands in place of the bottom navigation when given. */
  bottomBar?: ReactNode;
  /**
   * Set on the outermost element, so it gets key presses that bubble up from whatever has the
   * focus inside the frame.
   */
  onKeyDown?: (event: KeyboardEvent) => void;
  body: ReactNode;
  /** Shown as the back button when given. */
  onBack?: () => void;
  /** Shown as the close button when given. */
  onClose?: () => void;
  /** Shown as the floating add button when given. */
  onAdd?: () => void;
  /**
   * Index into `NAV_ITEMS`, 0 or 1. It has no effect while `bottomBar` is given.
   */
  selectedIndex: number;
  onItemTapped: (index: number) => void;
}

type TitleBarProps = Pick<HomeScaffoldProps, 'title' | 'actions' | 'onBack' | 'onClose'>;

/**
 * The title takes all the free width, which pushes the actions and the close button to the right
 * end. Its left margin is there only to part it from a back button.
 */
function TitleBar({ title, actions, onBack, onClose }: TitleBarProps) {
  return (
    <AppBar position="static">
      <Toolbar>
        {onBack && (
          <Tooltip title="Open navigation menu">
            <IconButton edge="start" color="inherit" aria-label="Open navigation menu" onClick={onBack}>
              <ArrowBackRounded />
            </IconButton>
          </Tooltip>
        )}
        <Typography variant="h6" component="h1" sx={{ flex: 1, ml: onBack ? 1 : 0 }}>
          {title}
        </Typography>
        {actions}
        {onClose && (
          <IconButton edge="end" color="inherit" aria-label="Close" onClick={onClose}>
            <CloseIcon />
          </IconButton>
        )}
      </Toolbar>
    </AppBar>
  );
}

/**
 * Placed 16 pixels from the corner of the nearest positioned ancestor, the relative `main` of
 * `HomeScaffold`. It therefore floats over the body, above the bottom bar, and does not scroll
 * with the content.
 */
function AddButton({ onAdd }: { onAdd: () => void }) {
  return (
    <Tooltip title="Increment">
      <Fab
        color="primary"
        aria-label="Increment"
        onClick={onAdd}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <AddIcon />
      </Fab>
    </Tooltip>
  );
}

type NavigationBarProps = Pick<HomeScaffoldProps, 'selectedIndex' | 'onItemTapped'>;

/**
 * The highlight follows `selectedIndex` alone: a tap only reports the index, and nothing moves
 * until the caller passes a new one. The actions carry no value of their own, so MUI uses their
 * position, and tapping the second reports 1. A tap on the item already selected is reported too.
 */
function NavigationBar({ selectedIndex, onItemTapped }: NavigationBarProps) {
  return (
    <BottomNavigation
      showLabels
      value={selectedIndex}
      onChange={(_event, index: number) => onItemTapped(index)}
      sx={{ borderTop: 1, borderColor: 'divider' }}
    >
      {NAV_ITEMS.map((item, index) => (
        <BottomNavigationAction
          key={item.label}
          label={item.label}
          icon={
            <HomeIcon codePoint={item.glyph} size={26} color={index === selectedIndex ? blue[700] : '#000'} />
          }
        />
      ))}
    </BottomNavigation>
  );
}

/**
 * A column as high as the visible viewport: the bars take their own height and `main` gets the
 * rest. `main` cuts off what overflows, so a long body has to scroll inside itself.
 */
export function HomeScaffold(props: HomeScaffoldProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100dvh' }} onKeyDown={props.onKeyDown}>
      <TitleBar title={props.title} actions={props.actions} onBack={props.onBack} onClose={props.onClose} />
      <ImportProgressBar />
      <main id="content" style={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        {props.body}
        {props.onAdd && <AddButton onAdd={props.onAdd} />}
      </main>
      {props.bottomBar ?? (
        <NavigationBar selectedIndex={props.selectedIndex} onItemTapped={props.onItemTapped} />
      )}
      <FirstImportNotice />
    </div>
  );
}
