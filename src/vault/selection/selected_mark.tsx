// How a tile or a folder row shows that it is selected: a check mark over its corner, and the
// checkbox role with its state for screen readers while the mode is on. Drawn as a plain element
// with fixed styles: a folder of thousands draws many of them at once.
import type { CSSProperties } from 'react';
import { blue, grey } from '@mui/material/colors';

export function selectableProps(selecting: boolean, selected: boolean) {
  return selecting ? { role: 'checkbox', 'aria-checked': selected, 'data-selected': selected } : {};
}

const MARK: CSSProperties = {
  position: 'absolute',
  top: 4,
  right: 4,
  width: 22,
  height: 22,
  boxSizing: 'border-box',
  borderRadius: '50%',
  border: `2px solid ${grey[600]}`,
  background: '#fff',
  color: '#fff',
  fontSize: 14,
  lineHeight: '18px',
  textAlign: 'center',
  pointerEvents: 'none',
  zIndex: 1,
};
const SELECTED: CSSProperties = { ...MARK, borderColor: blue[700], background: blue[700] };

export function SelectedMark({ selected }: { selected: boolean }) {
  return (
    <span aria-hidden data-selected-mark="" style={selected ? SELECTED : MARK}>
      {selected ? '✓' : ''}
    </span>
  );
}
