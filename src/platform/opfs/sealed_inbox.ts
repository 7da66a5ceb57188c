// The photos of the inbox that the service worker sealed for the inbox key (a share received while
// the vault is encrypted), as the page reads and rewrites them: opened with the inbox key that the
// vault key held unwraps, and sealed for it where a photo waits in the clear.
import { EncryptedFileError } from '../../base/encrypted_layout';
import { isSealedShare, SEALED_SHARE_MAGIC } from '../../base/sealed_share';
import { reportFailure } from '../../base/report_failure';
import { openInboxKey } from '../crypto/inbox_key_store';
import { vaultKey } from '../crypto/vault_key_holder';
import { openSealedShare, type InboxKey } from '../crypto/share_sealing';

export async function isSealedFile(file: Blob): Promise<boolean> {
  return isSealedShare(new Uint8Array(await file.slice(0, SEALED_SHARE_MAGIC.length).arrayBuffer()));
}

/** Opens the inbox key once, at the first sealed photo; throws VaultLockedError while locked. */
export function inboxKeyOnce(): () => Promise<InboxKey | null> {
  let opening: Promise<InboxKey | null> | null = null;
  return () => (opening ??= openInboxKey(vaultKey()));
}

/**
 * The photo as it was shared: a plain one as it lies, a sealed one opened (in memory: a photo shared
 * is tens of MB at most). A sealed photo that does not open (damaged, or sealed for a key no longer
 * stored) is given empty, so that the import tells it as a photo it could not import. Throws
 * VaultLockedError while the vault is locked.
 */
export async function sharedAsItCame(file: Blob, inboxKey: () => Promise<InboxKey | null>): Promise<Blob> {
  const { type } = file;
  if (!(await isSealedFile(file))) return file;
  const key = await inboxKey();
  try {
    if (!key) throw new EncryptedFileError('header', 'no inbox key opens it');
    return await openSealedShare(key, file, type);
  } catch (error) {
    if (!(error instanceof EncryptedFileError)) throw error;
    reportFailure('opening a shared photo', error);
    return new Blob([], { type });
  }
}
