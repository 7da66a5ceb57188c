// "使用指纹或面容解锁" under the unlock button, while a passkey is enrolled and the browser can use it.
// The button and the code that asks the authenticator come only then, together: a press reaches
// the prompt in the same task (Safari opens a prompt only from a tap).
import { lazy, Suspense, useEffect, useState } from 'react';
import { passkeyAvailable, readPasskey, subscribePasskey } from './passkey_records';

const PasskeyPressButton = lazy(() => import('./passkey_press_button'));

function usePasskeyOffered(): boolean {
  const [offered, setOffered] = useState(false);
  useEffect(() => {
    let current = true;
    const look = () => {
      void Promise.all([readPasskey(), passkeyAvailable()]).then(
        ([passkey, available]) => current && setOffered(passkey !== null && available),
      );
    };
    look();
    const stop = subscribePasskey(look);
    return () => {
      current = false;
      stop();
    };
  }, []);
  return offered;
}

export function PasskeyButton({ disabled }: { disabled: boolean }) {
  if (!usePasskeyOffered()) return null;
  return (
    <Suspense fallback={null}>
      <PasskeyPressButton disabled={disabled} />
    </Suspense>
  );
}
