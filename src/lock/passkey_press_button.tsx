// The passkey's button itself, loaded with the code it runs (see passkey_button.tsx).
import { useState } from 'react';
import Button from '@mui/material/Button';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { onPasskeyPressed } from './passkey';

export default function PasskeyPressButton({ disabled }: { disabled: boolean }) {
  // One prompt at a time.
  const [asking, setAsking] = useState(false);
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
