// The vault's folders as a list indented by depth, "根目录" first: a tap on a row picks that
// folder. Rows that cannot be picked are shown disabled.
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { HomeIcon, HomeIconGlyph } from '../../assets/home_icons';
import type { TreeRow } from './folder_tree_list';

export interface FolderTreeProps {
  root: string;
  rows: readonly TreeRow[];
  disabled: (path: string) => boolean;
  onPick: (path: string) => void;
}

export function FolderTree({ root, rows, disabled, onPick }: FolderTreeProps) {
  const all = [{ path: root, name: '根目录', depth: 0 }, ...rows];
  return (
    <List dense component="div" role="group" aria-label="文件夹">
      {all.map((row) => (
        <ListItemButton
          key={row.path}
          disabled={disabled(row.path)}
          onClick={() => onPick(row.path)}
          data-tree-path={row.path}
          sx={{ pl: 2 + row.depth * 2 }}
        >
          <ListItemIcon sx={{ minWidth: 34 }}>
            <HomeIcon codePoint={HomeIconGlyph.folder} size={22} />
          </ListItemIcon>
          <ListItemText primary={row.name} />
        </ListItemButton>
      ))}
    </List>
  );
}
