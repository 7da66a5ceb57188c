// The selection mode's pieces of the home screen's frame: the "选择" button among the title
// bar's actions, the title "已选择 N 项", and the bar that stands in place of the bottom
// navigation while the mode is on.
import { useEffect } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import ChecklistIcon from '@mui/icons-material/Checklist';
import { barActions } from './selection';
import {
  enterSelection,
  keepShownSelected,
  leaveSelection,
  selectAllShown,
  useSelection,
} from './selection_store';
import { useShownListing } from '../listing/shown_listing';
import type { FolderListing } from '../listing/listing';
import { binSelection, moveSelection, renameSelected, saveSelection } from './selection_actions';

export function SelectButton() {
  return (
    <Tooltip title="选择">
      <IconButton edge="end" color="inherit" aria-label="选择" onClick={enterSelection}>
        <ChecklistIcon />
      </IconButton>
    </Tooltip>
  );
}

export function SelectionTitle() {
  const { items } = useSelection();
  return <>已选择 {items.size} 项</>;
}

const shownOf = (data: FolderListing) => ({ folders: data.dirArr, photos: data.fileArr });

export function SelectionBar() {
  const state = useSelection();
  const snapshot = useShownListing();
  const data = snapshot.state === 'data' ? snapshot.data : null;
  // A newer listing (another window, an operation just done) no longer shows some of them.
  useEffect(() => {
    if (data) keepShownSelected(shownOf(data));
  }, [data]);
  const can = barActions(state);
  const actions = [
    {
      label: '全选',
      onClick: () => data && selectAllShown(shownOf(data)),
      enabled: data !== null,
      shown: true,
    },
    { label: '移动', onClick: () => void moveSelection(), enabled: can.any, shown: true },
    { label: '删除', onClick: () => void binSelection(), enabled: can.any, shown: true },
    { label: '保存', onClick: () => void saveSelection(), enabled: can.save, shown: can.save },
    { label: '重命名', onClick: () => void renameSelected(), enabled: can.rename, shown: can.rename },
    { label: '取消', onClick: leaveSelection, enabled: true, shown: true },
  ];
  return (
    <Paper
      component="nav"
      aria-label="已选择的项目"
      square
      elevation={0}
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'space-around',
        borderTop: 1,
        borderColor: 'divider',
        minHeight: 56,
        alignItems: 'center',
      }}
    >
      {actions
        .filter((action) => action.shown)
        .map((action) => (
          <Button key={action.label} onClick={action.onClick} disabled={!action.enabled}>
            {action.label}
          </Button>
        ))}
    </Paper>
  );
}
