// The passkey that opens the vault as the password does: fingerprint or face. Turning it on takes
// the password, then makes a passkey with PRF and keeps, under "passkey" in the durable store,
// its credential, the random PRF input and a one-way check of the PRF result (never the result).
// At the unlock screen the authenticator gives the result again once the user is verified; the
// vault opens when its check is the enrolled one. A prompt that fails or is cancelled counts
// nothing (the page cannot tell the two apart, and the authenticator keeps its own count); a
// result that does not match counts as a wrong entry, in turn with every other check.
import { toBase64 } from '../base/base64';
import { reportFailure } from '../base/report_failure';
import { removeDurable, writeDurable } from '../platform/browser/durable_store';
import { randomBytes } from '../platform/crypto/password_hashing';
import { isVaultRecord, parsePasskeyRecord } from '../base/vault_record';
import {
  enrolPasskey as passkeyVaultRecord,
  openVaultWithPasskey,
  passkeyCheckRecord,
  passkeyMatches,
} from '../platform/crypto/vault_keys';
import { createPasskey, forgetPasskey, passkeyPrf } from '../platform/webauthn/passkey';
import { setState } from '../app/ui_state';
import { checkEntry, type CheckOutcome } from './entry_check';
import { relockCount } from './lock';
import {
  INPUT_BYTES,
  noPrfFound,
  passkeyChanged,
  readPasskey,
  samePasskey,
  type StoredPasskey,
} from './passkey_records';
import { checkPassword, openWithVerdict, type UnlockVerdict } from './vault_unlock';

/**
 * "cancelled": the prompt was refused or cancelled; "no prf": the authenticator has no PRF;
 * "failed": the passkey could not be kept; the others as the password's check gives them.
 */
export type EnrolOutcome = 'enrolled' | 'cancelled' | 'no prf' | 'failed' | Exclude<CheckOutcome, 'match'>;

/** Keeps the records of a new passkey in place of any earlier one. */
async function keep(
  id: Uint8Array<ArrayBuffer>,
  input: Uint8Array<ArrayBuffer>,
  prf: Uint8Array,
  vault: { record: string; password: string } | null,
) {
  // An encrypted vault's passkey holds the vault key wrapped by its PRF result as well: it opens
  // the photos, not only the screen.
  const record = vault
    ? await passkeyVaultRecord(vault.record, vault.password, prf)
    : await passkeyCheckRecord(prf);
  if (record === null) throw new Error('the vault record no longer opens with the password');
  const before = await readPasskey();
  const stored: StoredPasskey = { id: toBase64(id), input: toBase64(input), record };
  await writeDurable('passkey', stored, 'strict');
  if (before) forgetPasskey(before.id);
}

/** Turning the passkey on: the password first, then the prompt that makes the passkey. */
export async function enrolPasskey(password: string): Promise<EnrolOutcome> {
  let vault: { record: string; password: string } | null = null;
  const proved = await checkEntry({
    verify: async (stored) => {
      const verdict = await checkPassword(stored, password);
      if (verdict.match && isVaultRecord(stored)) vault = { record: stored, password };
      return verdict;
    },
  });
  if (proved !== 'match') return proved;
  const input = randomBytes(INPUT_BYTES);
  const created = await createPasskey(input);
  if (!created) return 'cancelled';
  if (!created.prfEnabled) {
    forgetPasskey(created.id);
    noPrfFound();
    return 'no prf';
  }
  // Where making it gave no result yet, the first use gives it (a second prompt).
  const prf = created.prf ?? (await passkeyPrf(created.id, input));
  if (!prf) {
    forgetPasskey(created.id);
    return 'cancelled';
  }
  try {
    await keep(created.id, input, prf, vault);
  } catch (error) {
    reportFailure('keeping the passkey', error);
    forgetPasskey(created.id);
    return 'failed';
  } finally {
    prf.fill(0);
  }
  passkeyChanged();
  return 'enrolled';
}

/** Turning the passkey off: forgets its records. False when they could not be removed. */
export async function turnPasskeyOff(): Promise<boolean> {
  const before = await readPasskey();
  try {
    await removeDurable('passkey');
  } catch (error) {
    reportFailure('forgetting the passkey', error);
    return false;
  }
  if (before) forgetPasskey(before.id);
  passkeyChanged();
  return true;
}

/** The passkey button of the unlock screen. */
export async function onPasskeyPressed(): Promise<void> {
  const enrolled = await readPasskey();
  if (!enrolled) return;
  const prf = await passkeyPrf(enrolled.id, enrolled.input);
  if (!prf) return;
  // Taken only now: on some phones the prompt itself takes the page out of sight for a moment.
  const pressedAt = relockCount();
  try {
    const outcome = await checkEntry({
      verify: async (stored): Promise<UnlockVerdict | null> => {
        const current = await readPasskey();
        // Turned off or made anew meanwhile, perhaps in another window: nothing to judge.
        if (!current || !samePasskey(current, enrolled)) return null;
        if (!isVaultRecord(stored)) return { match: await passkeyMatches(current.record, prf), renew: false };
        // An encrypted vault opens only with a passkey that holds its key.
        if (!parsePasskeyRecord(current.record)) return null;
        const vaultKey = await openVaultWithPasskey(current.record, prf);
        return vaultKey ? { match: true, renew: false, vaultKey } : { match: false, renew: false };
      },
      onMatch: async (_stored, verdict) => {
        if (pressedAt === relockCount()) await openWithVerdict(verdict);
      },
    });
    if (outcome === 'match' && pressedAt === relockCount()) setState((s) => (s.isLock = false));
  } finally {
    prf.fill(0);
  }
}
