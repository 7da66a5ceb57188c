// Changing the password. The old one is proved as at the unlock screen (in turn with every other
// check, and a wrong one counts toward the wait); the new one follows the rules of setting one.
// The new record is stored in both places before the page says so, and where that fails the old
// password still opens the vault. The other windows lock, and open with the new password. A change
// of how the photos are stored may be running meanwhile: it goes on with the same vault key.
import { reportFailure } from '../base/report_failure';
import { postLockMessage } from '../platform/browser/lock_channel';
import { checkEntry } from './entry_check';
import { isVaultRecord } from '../base/vault_record';
import { changeVaultPassword } from '../platform/crypto/vault_keys';
import { readVaultChange } from '../platform/crypto/vault_change_journal';
import { makeRecord, MIN_PASSWORD_LENGTH, verifyPassword } from './password_record';
import { replaceStoredPassword, type AlongsideRecord } from './stored_password';

/** What a window posts once it has stored a new password: the others lock. */
export const PASSWORD_CHANGED = 'password changed';

/**
 * "short" and "mismatch": the new password breaks a rule of setting one; "wrong": the old one
 * is not the password (counted); "refused": tries are refused while the wait runs; "failed":
 * nothing was changed.
 */
export type ChangeOutcome = 'changed' | 'short' | 'mismatch' | 'wrong' | 'refused' | 'failed';

/**
 * What a change of password stores besides the record: while the vault is being decrypted, the
 * journal's plain record, which replaces the encrypted vault's once every file is plain, must be
 * the new password's too (or the end of the decryption would bring the old password back).
 */
async function alongsideRecord(plainRecord: Promise<string>): Promise<AlongsideRecord | undefined> {
  const change = await readVaultChange();
  if (change?.direction !== 'decrypt') return undefined;
  return {
    values: { vaultChange: { ...change, plainRecord: await plainRecord } },
    before: { vaultChange: change },
  };
}

export async function changePassword(old: string, next: string, again: string): Promise<ChangeOutcome> {
  if (next.length < MIN_PASSWORD_LENGTH) return 'short';
  if (again !== next) return 'mismatch';
  // Derived while the old one is being checked; dropped if that one is wrong (a failure to derive
  // it is heard where it is awaited).
  const record = makeRecord(next);
  record.catch(() => undefined);
  let outcome;
  try {
    let vaultRecord: string | null = null;
    // In turn with every check: the end of a change of how the photos are stored, which may
    // replace the record, takes the same turn, so the record and the journal read here stand.
    outcome = await checkEntry({
      verify: async (stored) => {
        if (!isVaultRecord(stored)) return verifyPassword(stored, old);
        // The encrypted vault's key, wrapped anew for the new password; no photo changes.
        vaultRecord = await changeVaultPassword(stored, old, next);
        return { match: vaultRecord !== null, renew: false };
      },
      onMatch: async (stored) =>
        vaultRecord === null
          ? replaceStoredPassword(stored, await record)
          : replaceStoredPassword(stored, vaultRecord, await alongsideRecord(record)),
    });
  } catch (error) {
    reportFailure('changing the password', error);
    return 'failed';
  }
  if (outcome === 'none') return 'failed';
  if (outcome !== 'match') return outcome;
  postLockMessage({ kind: PASSWORD_CHANGED });
  return 'changed';
}
