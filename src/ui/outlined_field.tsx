// An outlined text field built from its parts. MUI's TextField draws the same thing but brings in
// every variant it can take (select, filled, standard) and their menus and popovers: about a
// tenth of the first screen's script, which every start has to parse and evaluate.
import { useId, type ClipboardEventHandler, type ReactNode, type Ref } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { InputBaseComponentProps } from '@mui/material/InputBase';
import type { SxProps, Theme } from '@mui/material/styles';

export interface OutlinedFieldProps {
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  type?: string;
  helperText?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
  autoFocus?: boolean;
  onCopy?: ClipboardEventHandler;
  onCut?: ClipboardEventHandler;
  /** Attributes of the <input> itself. */
  htmlInput?: InputBaseComponentProps;
  sx?: SxProps<Theme>;
}

export function OutlinedField(props: OutlinedFieldProps) {
  const id = useId();
  const helperId = props.helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl variant="outlined" fullWidth sx={props.sx}>
      <OutlinedInput
        id={id}
        type={props.type}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        placeholder={props.placeholder}
        inputRef={props.inputRef}
        autoFocus={props.autoFocus}
        onCopy={props.onCopy}
        onCut={props.onCut}
        inputProps={props.htmlInput}
        aria-describedby={helperId}
      />
      {props.helperText ? <FormHelperText id={helperId}>{props.helperText}</FormHelperText> : null}
    </FormControl>
  );
}
