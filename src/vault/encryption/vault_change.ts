// Turning the encrypted vault on and off. Turning it on makes a vault key, stores the encrypted
// vault's password record around it and encrypts every photo, bin entry and thumbnail; turning it
// off decrypts them and then stores the plain vault's record again. Either change is journaled
// before the first file is touched and runs to its end at the next unlock when it is cut off
// (vault_change_run.ts). The other windows are locked as soon as it starts.
import { isVaultRecord } from '../../base/vault_record';
import {
  endVaultChange,
  readVaultChange,
  writeVaultChange,
} from '../../platform/crypto/vault_change_journal';
import { createVault, openVault } from '../../platform/crypto/vault_keys';
import {
  heldSealingKey,
  holdVaultKey,
  onVaultKeyHeld,
  setSealing,
} from '../../platform/crypto/vault_key_holder';
import { keepInboxKey } from '../../platform/crypto/inbox_key_store';
import { reportingFailure } from '../../base/report_failure';
import { hearOtherWindows, tellOtherWindows } from '../../platform/browser/window_channel';
import { lockNow } from '../../lock/lock';
import { turnPasskeyOff } from '../../lock/passkey';
import { makeRecord, verifyPassword } from '../../lock/password_record';
import { readStoredPassword, writeStoredPassword } from '../../lock/stored_password';
import { resumeVaultChange } from './vault_change_run';

export type TurnOutcome = 'started' | 'wrong-password' | 'failed';

const ENCRYPTING = 'vault-encrypting';
const DECRYPTING = 'vault-decrypting';

/** Whether the vault is encrypted now, or being encrypted; not while it is being decrypted. */
export async function isVaultEncrypted(): Promise<boolean> {
  if (!isVaultRecord((await readStoredPassword()) ?? '')) return false;
  return (await readVaultChange())?.direction !== 'decrypt';
}

/** Encrypts the vault; `password` must be the vault's. */
export async function turnEncryptionOn(password: string): Promise<TurnOutcome> {
  const stored = await readStoredPassword();
  if (!stored || isVaultRecord(stored)) return 'failed';
  if (!(await verifyPassword(stored, password)).match) return 'wrong-password';
  const { record, vaultKey } = await createVault(password);
  try {
    await writeVaultChange({ direction: 'encrypt' });
    await writeStoredPassword(record);
    // A passkey enrolled before holds no vault key: it could open the screen but not the photos.
    await turnPasskeyOff();
  } catch (error) {
    // The plain record still stands (a half-stored one is put back at start): no file was touched.
    console.error(error);
    await endVaultChange().catch(() => undefined);
    return 'failed';
  }
  tellOtherWindows(ENCRYPTING);
  holdVaultKey(vaultKey, true);
  return 'started';
}

/** Decrypts the vault; `password` must be the vault's. */
export async function turnEncryptionOff(password: string): Promise<TurnOutcome> {
  const stored = await readStoredPassword();
  if (!stored || !isVaultRecord(stored)) return 'failed';
  const vaultKey = await openVault(stored, password).catch(() => null);
  if (!vaultKey) return 'wrong-password';
  try {
    await writeVaultChange({ direction: 'decrypt', plainRecord: await makeRecord(password) });
  } catch (error) {
    console.error(error);
    return 'failed';
  }
  tellOtherWindows(DECRYPTING);
  holdVaultKey(vaultKey, false);
  return 'started';
}

/**
 * From start: a change under way runs whenever the vault key is held (an unlock, or the change
 * just asked for), as does the making of the inbox key of an encrypted vault, and a change begun in another window locks this one, whose files are written
 * encrypted from then on when the vault is being encrypted.
 */
export function startVaultChanges(): void {
  onVaultKeyHeld(() => {
    void resumeVaultChange();
    // Shares received from now on are sealed for the inbox key: one is made where none is.
    const sealing = heldSealingKey();
    if (sealing) void keepInboxKey(sealing).catch(reportingFailure('making the inbox key'));
  });
  hearOtherWindows((message) => {
    if (message !== ENCRYPTING && message !== DECRYPTING) return;
    if (message === ENCRYPTING) setSealing(true);
    lockNow();
  });
}
