// The password screens (placeholders until the lock work lands).
export function SetPasswordScreen({ step }: { step: 1 | 2 }) {
  return <div data-screen={`set-password-${step}`} />;
}

export function UnlockScreen() {
  return <div data-screen="unlock" />;
}
