// The password screens: one hidden-text field with a filled button below it, in the upper part
// of the body. The field refuses copy and cut so the password cannot leave it. The field and its
// button are one form, so the keyboard's Enter or Go key presses the button; the field takes focus
// when its screen appears (a phone's keyboard comes up at once) and gets it back after a press,
// so a wrong entry can be typed again straight away. While tries are refused the unlock button is
// disabled, and the line under the field counts the seconds down.
import { useEffect, useRef, type ClipboardEvent, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import {
  _passwordControl,
  _passwordControl2,
  useControllerText,
  type TextEditingController,
} from '../app/ui_state';
import { beforeNextFrame } from '../platform/browser/frame';
import { OutlinedField } from '../ui/outlined_field';
import { useRetryNote } from './retry_note';

function refuse(event: ClipboardEvent): void {
  event.preventDefault();
}

interface PasswordFormProps {
  controller: TextEditingController;
  hint: string;
  label: string;
  autoComplete: 'new-password' | 'off';
  onPressed: () => void;
  /** One line under the field. */
  note?: string;
  /** The button refuses presses (the field stays usable). */
  disabled?: boolean;
}

function setText(controller: TextEditingController, text: string): void {
  controller.text = text;
}

function PasswordForm(props: PasswordFormProps) {
  const text = useControllerText(props.controller);
  const input = useRef<HTMLInputElement>(null);
  // Focused as the frame that shows the screen is drawn, not while React mounts it: a focus there
  // lays the whole page out and redraws the field inside the same long task.
  useEffect(() => beforeNextFrame(() => input.current?.focus()), []);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    input.current?.focus();
    props.onPressed();
  };
  return (
    <Box
      component="form"
      noValidate
      onSubmit={submit}
      sx={{ px: 2, pt: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <OutlinedField
        inputRef={input}
        type="password"
        placeholder={props.hint}
        value={text}
        onChange={(value) => setText(props.controller, value)}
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
      <Button type="submit" variant="contained" fullWidth disabled={props.disabled}>
        {props.label}
      </Button>
    </Box>
  );
}

export function SetPasswordScreen({ step, onPressed }: { step: 1 | 2; onPressed: () => void }) {
  return step === 2 ? (
    <PasswordForm
      key="step2"
      controller={_passwordControl2}
      hint="请再次输入密码"
      label="确认密码"
      autoComplete="new-password"
      onPressed={onPressed}
    />
  ) : (
    <PasswordForm
      key="step1"
      controller={_passwordControl}
      hint="请设置密码"
      label="再次输入"
      autoComplete="new-password"
      onPressed={onPressed}
    />
  );
}

export function UnlockScreen({ onPressed }: { onPressed: () => void }) {
  const note = useRetryNote();
  return (
    <PasswordForm
      controller={_passwordControl}
      hint="请输入密码"
      label="确认"
      autoComplete="off"
      onPressed={onPressed}
      note={note}
      disabled={note !== undefined}
    />
  );
}
