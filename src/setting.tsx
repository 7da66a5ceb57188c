// The settings screen: four tiles, each opening one information page above it.
import type { ReactNode } from 'react';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import PhotoIcon from '@mui/icons-material/Photo';
import SaveIcon from '@mui/icons-material/Save';
import InfoIcon from '@mui/icons-material/Info';
import { pushPage, type Route } from './platform/navigator';
import { print, show } from './platform/log';
import { PageScaffold } from './page_scaffold';
import { tapOnly } from './component/long_press_guard';
import { FeedBackPage } from './feedback';
import { PrivacyPage } from './privacy';
import { PrivacyUserPage } from './privacy_user';
import { AboutPage } from './about';

type PageBuilder = (route: Route<unknown>) => ReactNode;

const TILES: ReadonlyArray<{ icon: ReactNode; text: string; page: PageBuilder }> = [
  { icon: <PhotoIcon />, text: '意见反馈', page: (route) => <FeedBackPage route={route} /> },
  { icon: <SaveIcon />, text: '隐私政策', page: (route) => <PrivacyPage route={route} /> },
  { icon: <SaveIcon />, text: '用户服务协议', page: (route) => <PrivacyUserPage route={route} /> },
  { icon: <InfoIcon />, text: '关于Corvane', page: (route) => <AboutPage route={route} /> },
];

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
            <ListItemButton
              key={tile.text}
              {...tapOnly(() => this.openPage(tile.page))}
              sx={{ userSelect: 'none', WebkitTouchCallout: 'none' }}
            >
              <ListItemIcon>{tile.icon}</ListItemIcon>
              <ListItemText primary={tile.text} />
            </ListItemButton>
          ))}
        </List>
      </PageScaffold>
    );
  }
}

export function SettingPage({ route }: { route: Route<unknown> }) {
  return new _PageState(route).build();
}
