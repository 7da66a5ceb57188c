// The journal of a change of the vault's stored form, kept in the durable store while photos are
// being encrypted or decrypted, so a change cut off (a reload, a closed app, a full disk) is taken
// up again at the next unlock. Each file is rewritten whole, one at a time, and a file already in
// the new form is passed over: the journal needs only the direction. Turning encryption off also
// keeps the plain vault's password record, made when the password was given, which replaces the
// encrypted vault's record once every file is plain (until then the vault key must stay reachable).
import { readDurable, removeDurable, writeDurable } from '../browser/durable_store';

export type VaultChange =
  { readonly direction: 'encrypt' } | { readonly direction: 'decrypt'; readonly plainRecord: string };

function isVaultChange(value: unknown): value is VaultChange {
  if (typeof value !== 'object' || value === null) return false;
  const { direction, plainRecord } = value as Record<string, unknown>;
  return direction === 'encrypt' || (direction === 'decrypt' && typeof plainRecord === 'string');
}

/** The change under way, or null when there is none (or the store cannot be read). */
export async function readVaultChange(): Promise<VaultChange | null> {
  try {
    const value = await readDurable('vaultChange');
    return isVaultChange(value) ? value : null;
  } catch {
    // Without IndexedDB no change can have been started: it is written before any file changes.
    return null;
  }
}

/** Written, on disk, before the first file of the change is touched. */
export function writeVaultChange(change: VaultChange): Promise<void> {
  return writeDurable('vaultChange', change, 'strict');
}

export function endVaultChange(): Promise<void> {
  return removeDurable('vaultChange');
}
