// The check of an unlock entry against either kind of password record: the plain vault's (its
// digest, password_record.ts) or the encrypted vault's, whose one PBKDF2 run both checks the entry
// and unwraps the vault key (platform/crypto/vault_keys.ts). The vault key is held from here until
// the next relock.
import { isVaultRecord } from '../base/vault_record';
import { endVaultChange, readVaultChange } from '../platform/crypto/vault_change_journal';
import { openVault } from '../platform/crypto/vault_keys';
import { holdVaultKey } from '../platform/crypto/vault_key_holder';
import { forgetInboxKeyOfPlainVault } from '../platform/crypto/inbox_key_store';
import { reportingFailure } from '../base/report_failure';
import { verifyPassword, type Verdict } from './password_record';

export interface UnlockVerdict extends Verdict {
  /** The vault key, for a record of an encrypted vault that the entry opened. */
  readonly vaultKey?: CryptoKey;
}

/** Checks an entry against the stored value; never throws (any failure is no match). */
export async function checkPassword(stored: string, entry: string): Promise<UnlockVerdict> {
  if (!isVaultRecord(stored)) return verifyPassword(stored, entry);
  try {
    const vaultKey = await openVault(stored, entry);
    return vaultKey ? { match: true, renew: false, vaultKey } : { match: false, renew: false };
  } catch {
    return { match: false, renew: false };
  }
}

/**
 * Once the vault opens: the vault key is held, and new files are encrypted unless the vault is
 * being decrypted. A plain record with a change still journaled is one whose change ended (or never
 * began) before the journal could go: nothing is left to do but to drop it. A plain vault keeps no
 * inbox key.
 */
export async function openWithVerdict(verdict: UnlockVerdict): Promise<void> {
  const change = await readVaultChange();
  if (verdict.vaultKey) {
    holdVaultKey(verdict.vaultKey, change?.direction !== 'decrypt');
  } else {
    if (change) await endVaultChange().catch(() => undefined);
    // A plain vault keeps shares as they came: an inbox key left would seal them for nothing.
    void forgetInboxKeyOfPlainVault().catch(reportingFailure('forgetting the inbox key'));
  }
}
