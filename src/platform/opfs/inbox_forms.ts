// The inbox's photos in a change of the vault's stored form. Encrypting, a photo shared in before
// (and left waiting) is sealed for the inbox key; decrypting, every sealed photo is opened into the
// clear and the inbox key is then forgotten: once the vault is plain nothing can unwrap it, and a
// key kept unwrapped would be a key in the clear. Each photo is rewritten whole in one step, so a
// pass cut off leaves it wholly old or wholly new, and the next pass goes on from there.
import { EncryptedFileError } from '../../base/encrypted_layout';
import { forgetInboxKey, keptInboxKey, openInboxKey, withInboxKeyLock } from '../crypto/inbox_key_store';
import { openSealedShare, sealShareWhole, type InboxKey } from '../crypto/share_sealing';
import { writeFile } from './file_system';
import { isSealedFile } from './sealed_inbox';
import { readInbox, withSharesInHand } from './shared_inbox';

async function changeOne(path: string, file: Blob, seal: boolean, key: InboxKey | null): Promise<void> {
  if ((await isSealedFile(file)) === seal) return;
  if (seal) return writeFile(path, await sealShareWhole(key!.publicKey, file));
  try {
    // Without the key, or damaged, it opens no more than it did: it stays, to be told at the take.
    if (key) await writeFile(path, await openSealedShare(key, file));
  } catch (error) {
    if (!(error instanceof EncryptedFileError)) throw error;
    console.error(error);
  }
}

/**
 * Rewrites the photos waiting in the form the vault is turning to (decrypting, then forgets the
 * inbox key). Runs once no window has the shares in hand, and while the service worker keeps none;
 * throws VaultLockedError, from `vaultKey`, when the vault was locked before it could begin.
 */
export function changeInboxForm(seal: boolean, vaultKey: () => CryptoKey): Promise<void> {
  return withSharesInHand(() =>
    withInboxKeyLock('exclusive', async () => {
      const key = seal ? await keptInboxKey(vaultKey()) : await openInboxKey(vaultKey());
      for (const share of await readInbox(Date.now())) {
        for (const { photo, path } of share.photos) await changeOne(path, photo.file, seal, key);
      }
      if (!seal) await forgetInboxKey();
    }),
  );
}
