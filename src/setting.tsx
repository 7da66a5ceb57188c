// The settings screen: four tiles, each opening one information page above it, then the bin, the
// backup page and the lock's settings (the change of password, the passkey's switch, auto-lock).
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import PhotoIcon from '@mui/icons-material/Photo';
import SaveIcon from '@mui/icons-material/Save';
import InfoIcon from '@mui/icons-material/Info';
import DeleteIcon from '@mui/icons-material/Delete';
import BackupIcon from '@mui/icons-material/Backup';
import PasswordIcon from '@mui/icons-material/Password';
import TimerIcon from '@mui/icons-material/Timer';
import LockIcon from '@mui/icons-material/Lock';
import { pushPage, type Route } from './ui/navigator';
import { print, show } from './platform/log';
import { PageScaffold } from './ui/page_scaffold';
import { useTapGestures } from './ui/tap_gestures';
import { FeedBackPage } from './feedback';
import { PrivacyPage } from './privacy';
import { PrivacyUserPage } from './privacy_user';
import { AboutPage } from './about';
import { RecentlyDeletedPage } from './vault/bin/recently_deleted';
import { backupReminderDue } from './vault/storage/storage_state';

const EncryptionPage = lazy(() =>
  import('./vault/encryption/encryption_page').then((module) => ({ default: module.EncryptionPage })),
);

// The ZIP library comes with the backup page only, not with the first screen.
const BackupPage = lazy(() =>
  import('./vault/backup/backup_page').then((module) => ({ default: module.BackupPage })),
);
// The lock's settings too come when the settings screen is opened.
const ChangePasswordPage = lazy(() =>
  import('./lock/change_password_page').then((module) => ({ default: module.ChangePasswordPage })),
);
const AutoLockPage = lazy(() =>
  import('./lock/auto_lock_page').then((module) => ({ default: module.AutoLockPage })),
);
const PasskeyTile = lazy(() =>
  import('./lock/passkey_tile').then((module) => ({ default: module.PasskeyTile })),
);

/** The backup tile's icon, with a small dot when many photos came in since the last export. */
function BackupTileIcon() {
  const [due, setDue] = useState(false);
  useEffect(() => {
    let current = true;
    void backupReminderDue().then((value) => current && setDue(value));
    return () => {
      current = false;
    };
  }, []);
  return (
    <Badge variant="dot" color="error" invisible={!due} data-backup-reminder={due ? 'shown' : 'hidden'}>
      <BackupIcon />
    </Badge>
  );
}

type PageBuilder = (route: Route<unknown>) => ReactNode;

interface Tile {
  icon: ReactNode;
  text: string;
  page: PageBuilder;
}

const TILES: readonly Tile[] = [
  { icon: <PhotoIcon />, text: '意见反馈', page: (route) => <FeedBackPage route={route} /> },
  { icon: <SaveIcon />, text: '隐私政策', page: (route) => <PrivacyPage route={route} /> },
  { icon: <SaveIcon />, text: '用户服务协议', page: (route) => <PrivacyUserPage route={route} /> },
  { icon: <InfoIcon />, text: '关于Corvane', page: (route) => <AboutPage route={route} /> },
  { icon: <DeleteIcon />, text: '最近删除', page: (route) => <RecentlyDeletedPage route={route} /> },
  {
    icon: <BackupTileIcon />,
    text: '备份与恢复',
    page: (route) => (
      <Suspense fallback={null}>
        <BackupPage route={route} />
      </Suspense>
    ),
  },
  {
    icon: <PasswordIcon />,
    text: '修改密码',
    page: (route) => (
      <Suspense fallback={null}>
        <ChangePasswordPage route={route} />
      </Suspense>
    ),
  },
  {
    icon: <LockIcon />,
    text: '加密保险箱',
    page: (route) => (
      <Suspense fallback={null}>
        <EncryptionPage route={route} />
      </Suspense>
    ),
  },
];

// After the passkey's switch.
const LAST_TILES: readonly Tile[] = [
  {
    icon: <TimerIcon />,
    text: '自动锁定',
    page: (route) => (
      <Suspense fallback={null}>
        <AutoLockPage route={route} />
      </Suspense>
    ),
  },
];

// A long press opens nothing: only a tap counts, as on the folder rows and photo tiles.
function SettingTile({ tile, onTap }: { tile: Tile; onTap: () => void }) {
  const gestures = useTapGestures({ onTap });
  return (
    <ListItemButton
      {...gestures}
      // No menu of the browser's own opens from a long press on a tile either.
      onContextMenu={(event) => event.preventDefault()}
      sx={{ userSelect: 'none', WebkitTouchCallout: 'none', touchAction: 'manipulation' }}
    >
      <ListItemIcon>{tile.icon}</ListItemIcon>
      <ListItemText primary={tile.text} />
    </ListItemButton>
  );
}

export class _PageState {
  constructor(private readonly route: Route<unknown>) {}

  openPage(page: PageBuilder): void {
    void pushPage(page).then((value) => print(`about  ${show(value)} `));
  }

  build(): ReactNode {
    return (
      <PageScaffold title="设置" route={this.route}>
        {/* A list of buttons, not of items: a <ul> may hold only <li>. */}
        <List component="nav">
          {TILES.map((tile) => (
            <SettingTile key={tile.text} tile={tile} onTap={() => this.openPage(tile.page)} />
          ))}
          <Suspense fallback={null}>
            <PasskeyTile />
          </Suspense>
          {LAST_TILES.map((tile) => (
            <SettingTile key={tile.text} tile={tile} onTap={() => this.openPage(tile.page)} />
          ))}
        </List>
      </PageScaffold>
    );
  }
}

export function SettingPage({ route }: { route: Route<unknown> }) {
  return new _PageState(route).build();
}
