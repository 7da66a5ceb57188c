// How a tile or a folder row shows that it is selected: a check mark over its corner, and the
// checkbox role with its state for screen readers while the mode is on.
import CheckCircle from '@mui/icons-material/CheckCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { blue } from '@mui/material/colors';

export function selectableProps(selecting: boolean, selected: boolean) {
  return selecting ? { role: 'checkbox', 'aria-checked': selected, 'data-selected': selected } : {};
}

export function SelectedMark({ selected }: { selected: boolean }) {
  const Icon = selected ? CheckCircle : RadioButtonUnchecked;
  return (
    <Icon
      aria-hidden
      data-selected-mark=""
      sx={{
        position: 'absolute',
        top: 4,
        right: 4,
        fontSize: 22,
        color: selected ? blue[700] : 'grey.600',
        bgcolor: 'white',
        borderRadius: '50%',
        pointerEvents: 'none',
        zIndex: 1,
      }}
    />
  );
}
