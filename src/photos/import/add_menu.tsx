// The add menu: a bottom sheet with "添加照片", "新建文件夹" and "关闭菜单", and the pick that
// feeds the photo import.
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import FolderIcon from '@mui/icons-material/Folder';
import PhotoIcon from '@mui/icons-material/Photo';
import { useRef, type ReactNode } from 'react';
import { showModalBottomSheet, type Route } from '../../ui/navigator';
import { print, show } from '../../platform/log';
import { _picker } from '../../platform/browser/picker';
import { setState, ui } from '../../app/ui_state';
import { importPick } from './import_pick';
import type { PickedPhoto } from '../../base/picked_photo';

export interface AddMenuActions {
  newCusDir: () => Promise<void>;
  takePics: () => Promise<PickedPhoto[]>;
}

export type AddMenuResult = '分享 A' | '分享 B' | '分享 C';

/** Shows the add menu; completes with the result of the row that closed it, none on dismissal. */
export function openAddMenu(actions: AddMenuActions): Promise<AddMenuResult | undefined> {
  return showModalBottomSheet<AddMenuResult>((route) => <AddMenu route={route} actions={actions} />, {
    sheetHeight: 220,
    label: '添加',
    showsVault: true,
  });
}

/**
 * Opens the picker and lists what it returned. Never rejects: a cancelled or failed pick is
 * logged and gives the list as far as it was filled.
 */
export async function pickPhotos(): Promise<PickedPhoto[]> {
  const picked: PickedPhoto[] = [];
  try {
    const photos = await settled(_picker.pickMultiImage());
    print('image---- start');
    for (const photo of photos) {
      print(photo.path);
      picked.push(photo);
    }
    print('image---- end');
  } catch (error) {
    print('e start---');
    print(error instanceof Error ? error.message : show(error));
    print('e end---');
  }
  return picked;
}

// Picks started so far: only the latest one's settlement may end the flag.
let picks = 0;

/**
 * The flag only has to spare the picker's own trip to the background. Where the picker does not
 * send the app there (a sheet on iOS, a dialog on desktops), a flag left set would spare the next
 * real trip and leave the vault open, so the picker's result ends it too.
 */
async function settled<T>(pick: Promise<T>): Promise<T> {
  const mine = ++picks;
  try {
    return await pick;
  } finally {
    // A pick that a newer one took over settles after that one has set the flag: leave it.
    if (mine === picks) setState((s) => (s.isPicking = false), { rebuild: false });
  }
}

async function addPhotos(route: Route<AddMenuResult>, actions: AddMenuActions): Promise<void> {
  setState((s) => (s.isPicking = true), { rebuild: false });
  const photos = await actions.takePics();
  // Each import writes its log lines at once and then runs on its own; none is waited for.
  void importPick(photos, ui.curFilePath);
  route.close('分享 A');
}

function newFolder(route: Route<AddMenuResult>, actions: AddMenuActions): void {
  print('666');
  route.close('分享 B');
  void actions.newCusDir();
}

function AddMenu({ route, actions }: { route: Route<AddMenuResult>; actions: AddMenuActions }) {
  // The sheet stays open under the picker; a second tap there must not start a second import.
  const picking = useRef(false);
  const onAddPhotos = () => {
    if (picking.current) return;
    picking.current = true;
    void addPhotos(route, actions);
  };
  return (
    // A menu of buttons, not of list items: a <ul> may hold only <li>.
    <List disablePadding component="nav">
      <MenuRow icon={<PhotoIcon />} title="添加照片" onClick={onAddPhotos} />
      <Divider />
      <MenuRow icon={<FolderIcon />} title="新建文件夹" onClick={() => newFolder(route, actions)} />
      <Divider />
      <MenuRow icon={<ExitToAppIcon />} title="关闭菜单" onClick={() => route.close('分享 C')} />
    </List>
  );
}

function MenuRow({ icon, title, onClick }: { icon: ReactNode; title: string; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} />
    </ListItemButton>
  );
}
