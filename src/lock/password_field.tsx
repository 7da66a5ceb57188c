// A password field as every screen of the lock draws it: hidden text, the hint as its name, no
// copy or cut (the password cannot leave it), no correction or capitals, and the keyboard's
// Enter or Go key submits the form it stands in.
import type { ClipboardEvent, Ref } from 'react';
import { OutlinedField } from '../ui/outlined_field';

function refuse(event: ClipboardEvent): void {
  event.preventDefault();
}

export interface PasswordFieldProps {
  value: string;
  onChange: (value: string) => void;
  hint: string;
  autoComplete: 'new-password' | 'current-password' | 'off';
  inputRef?: Ref<HTMLInputElement>;
  /** One line under the field. */
  note?: string;
}

export function PasswordField(props: PasswordFieldProps) {
  return (
    <OutlinedField
      inputRef={props.inputRef}
      type="password"
      placeholder={props.hint}
      value={props.value}
      onChange={props.onChange}
      onCopy={refuse}
      onCut={refuse}
      helperText={props.note}
      htmlInput={{
        inputMode: 'numeric',
        autoComplete: props.autoComplete,
        autoCorrect: 'off',
        autoCapitalize: 'off',
        spellCheck: false,
        enterKeyHint: 'go',
        'aria-label': props.hint,
      }}
    />
  );
}
