// Where the inbox key is kept: in the durable store, under "inboxKey", where the service worker
// reads it (share_sealing.ts says what it is). It is made when the vault is encrypted, or at an
// unlock of an encrypted vault that finds none, and forgotten once the vault is plain: at the end
// of a decryption, after the photos waiting have been opened, and at any opening of a plain vault.
// Every change of it, every share the service worker keeps and every pass over the inbox hold one
// lock, the service worker's shared: a share is sealed for the key stored while it is written, and
// a pass sees each share whole.
import { isVaultRecord } from '../../base/vault_record';
import { parseInboxKeyRecord, type InboxKeyRecord } from '../../base/sealed_share';
import { withCrossWindowLock } from '../browser/cross_window_lock';
import { readDurable, removeDurable, writeDurable } from '../browser/durable_store';
import { readVaultChange } from './vault_change_journal';
import { makeInboxKey, unwrapInboxKey, type InboxKey } from './share_sealing';

const INBOX_KEY_LOCK = 'corvane-inbox-key';

/** Runs the section while the inbox key stays as it is: "shared" to use it, "exclusive" to change it. */
export function withInboxKeyLock<T>(mode: LockMode, section: () => Promise<T>): Promise<T> {
  return withCrossWindowLock(INBOX_KEY_LOCK, section, mode);
}

/** The stored inbox key, or null when there is none (or what is stored is not one). */
export async function readInboxKey(): Promise<InboxKeyRecord | null> {
  return parseInboxKeyRecord(await readDurable('inboxKey'));
}

/** The stored inbox key opened with the vault key, or null when none is stored that it opens. */
export async function openInboxKey(vaultKey: CryptoKey): Promise<InboxKey | null> {
  const record = await readInboxKey();
  return record && unwrapInboxKey(vaultKey, record);
}

/**
 * The inbox key of this vault key, made and stored when none is, or when the one stored is
 * another vault key's (what was sealed for that one opens no more). The exclusive lock is held.
 */
export async function keptInboxKey(vaultKey: CryptoKey): Promise<InboxKey> {
  const opened = await openInboxKey(vaultKey);
  if (opened) return opened;
  const record = await makeInboxKey(vaultKey);
  await writeDurable('inboxKey', record, 'strict');
  return (await unwrapInboxKey(vaultKey, record))!;
}

/** Makes the inbox key of this vault key, where none is stored. */
export async function keepInboxKey(vaultKey: CryptoKey): Promise<void> {
  await withInboxKeyLock('exclusive', () => keptInboxKey(vaultKey));
}

/** Forgets the inbox key; the exclusive lock is held. */
export function forgetInboxKey(): Promise<void> {
  return removeDurable('inboxKey');
}

/** Whether the stored password record is an encrypted vault's: the durable copy, written first. */
async function vaultIsEncrypted(): Promise<boolean> {
  const stored = await readDurable('password');
  return typeof stored === 'string' && isVaultRecord(stored);
}

/**
 * At an opening of a plain vault: an inbox key left (nothing could open what is sealed for it)
 * is forgotten, unless the vault has been encrypted meanwhile, in another window.
 */
export function forgetInboxKeyOfPlainVault(): Promise<void> {
  return withInboxKeyLock('exclusive', async () => {
    if ((await readInboxKey()) && !(await vaultIsEncrypted())) await forgetInboxKey();
  });
}

/** The vault is encrypted and no inbox key is stored yet: a share cannot be kept, sealed or plain. */
export class NoInboxKeyError extends Error {
  override readonly name = 'NoInboxKeyError';
  constructor() {
    super('the vault is encrypted and holds no inbox key yet');
  }
}

/**
 * The public key that a share is sealed for, or null where shares are kept as they came (a plain
 * vault, or one whose decryption is ending); throws NoInboxKeyError, and whatever keeps the store
 * from being read (then nothing tells whether the vault is encrypted). A lock is held.
 */
export async function sealingPublicKey(): Promise<Uint8Array<ArrayBuffer> | null> {
  const record = await readInboxKey();
  if (record) return record.publicKey;
  if (!(await vaultIsEncrypted()) || (await readVaultChange())?.direction === 'decrypt') return null;
  throw new NoInboxKeyError();
}
