// The folder tree to choose a folder from, for the dialogs that put photos somewhere: one row per
// folder (see folder_tree_rows.ts), indented by depth, the chosen one marked.
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import CheckIcon from '@mui/icons-material/Check';
import FolderIcon from '@mui/icons-material/Folder';
import HomeIcon from '@mui/icons-material/Home';
import type { FolderTreeRow } from './folder_tree_rows';

export interface FolderTreeProps {
  readonly rows: readonly FolderTreeRow[];
  /** What the list is for, for screen readers. */
  readonly label: string;
  /** The row shown as chosen, if any. */
  readonly selected?: string;
  /** A tap (or Enter, or Space) on a row. */
  readonly onChoose: (path: string) => void;
  /** Rows that cannot be chosen. */
  readonly isDisabled?: (row: FolderTreeRow) => boolean;
}

export function FolderTree({ rows, label, selected, onChoose, isDisabled }: FolderTreeProps) {
  return (
    <List role="listbox" aria-label={label} disablePadding>
      {rows.map((row) => {
        const chosen = row.path === selected;
        return (
          <ListItemButton
            key={row.path}
            role="option"
            aria-selected={chosen}
            data-folder-path={row.path}
            selected={chosen}
            disabled={isDisabled?.(row) ?? false}
            onClick={() => onChoose(row.path)}
            sx={{ pl: 2 + row.depth * 3 }}
          >
            <ListItemIcon sx={{ minWidth: 40 }}>
              {row.depth === 0 ? <HomeIcon /> : <FolderIcon />}
            </ListItemIcon>
            <ListItemText primary={row.name} slotProps={{ primary: { noWrap: true } }} />
            {chosen && <CheckIcon color="primary" aria-hidden />}
          </ListItemButton>
        );
      })}
    </List>
  );
}
