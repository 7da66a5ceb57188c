// The share target's answer, in the service worker: the photos shared from another app's share
// sheet are kept in the inbox (OPFS, outside the vault, never in a Cache), then the window is
// sent on to the app's start URL, where the lock comes first as at every start. While the vault
// is encrypted each photo is written only sealed for the inbox key (crypto/share_sealing.ts): the
// service worker holds no vault key, and never writes a photo of an encrypted vault in the clear.
import { reportFailure } from '../../base/report_failure';
import { isDiskFull } from '../opfs/file_system_paths';
import { NoInboxKeyError, sealingPublicKey, withInboxKeyLock } from '../crypto/inbox_key_store';
import { sealShare } from '../crypto/share_sealing';
import {
  INBOX_PATH,
  SHARE_FAILED_PARAM,
  SHARE_FILES_FIELD,
  SHARE_RECORD_NAME,
  shareFileName,
  shareFolderName,
  type ShareRecord,
} from '../../base/shared_inbox';

async function writeInto(
  folder: FileSystemDirectoryHandle,
  name: string,
  data: Blob | string | AsyncIterable<Uint8Array<ArrayBuffer>>,
): Promise<void> {
  const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
  try {
    if (typeof data === 'string' || data instanceof Blob) await writable.write(data);
    else for await (const piece of data) await writable.write(piece);
  } catch (error) {
    // The write's own failure is the one to tell; the abort only lets go of the file.
    await writable.abort().catch(() => undefined);
    throw error;
  }
  // Committed whole on close: a reader sees the file complete or not at all.
  await writable.close();
}

/**
 * Keeps the files as one share, its record written last, sealed while the vault is encrypted; on
 * failure nothing of it is left.
 */
export function keepShare(files: readonly File[], received: number): Promise<void> {
  // The inbox key stays as it is until the share is whole (a pass over the inbox waits for it).
  return withInboxKeyLock('shared', async () => writeShare(files, received, await sealingPublicKey()));
}

async function writeShare(
  files: readonly File[],
  received: number,
  sealFor: Uint8Array<ArrayBuffer> | null,
): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const inbox = await root.getDirectoryHandle(INBOX_PATH.slice(1), { create: true });
  const name = shareFolderName(received, crypto.randomUUID());
  const folder = await inbox.getDirectoryHandle(name, { create: true });
  try {
    for (const [index, file] of files.entries()) {
      await writeInto(folder, shareFileName(index), sealFor ? sealShare(sealFor, file) : file);
    }
    const record: ShareRecord = {
      received,
      photos: files.map((file) => ({ name: file.name, type: file.type })),
    };
    await writeInto(folder, SHARE_RECORD_NAME, JSON.stringify(record));
  } catch (error) {
    // What is left of it, if it cannot go now, is dropped as cut off by the next reader.
    await inbox.removeEntry(name, { recursive: true }).catch(() => undefined);
    throw error;
  }
}

/**
 * Answers the share sheet's POST with a redirect to the start URL (303, so the window loads it
 * with GET). A share that could not be kept says so there, in the query, for the app to tell.
 */
export async function receiveShare(request: Request, startUrl: string): Promise<Response> {
  const target = new URL(startUrl);
  try {
    const form = await request.formData();
    const files = form.getAll(SHARE_FILES_FIELD).filter((value): value is File => value instanceof File);
    if (files.length > 0) await keepShare(files, Date.now());
  } catch (error) {
    // A full storage, a body that is no form (a TypeError), or an encrypted vault whose inbox key
    // is not made yet (until its next unlock) is expected; anything else is reported too. Either
    // way the app tells the user (see above).
    const expected = isDiskFull(error) || error instanceof TypeError || error instanceof NoInboxKeyError;
    if (!expected) reportFailure('keeping a share', error);
    target.searchParams.set(SHARE_FAILED_PARAM, '1');
  }
  return Response.redirect(target.href, 303);
}
