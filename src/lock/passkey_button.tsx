// "使用指纹或面容解锁" under the unlock button, while a passkey is enrolled and the browser can use it.
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { onPasskeyPressed, passkeyAvailable, readPasskey, subscribePasskey } from './passkey';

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
  const offered = usePasskeyOffered();
  // One prompt at a time.
  const [asking, setAsking] = useState(false);
  if (!offered) return null;
  const press = async () => {
    setAsking(true);
    try {
      await onPasskeyPressed();
    } finally {
      setAsking(false);
    }
  };
  return (
    <Button
      variant="outlined"
      fullWidth
      startIcon={<FingerprintIcon />}
      disabled={disabled || asking}
      onClick={() => void press()}
    >
      使用指纹或面容解锁
    </Button>
  );
}
