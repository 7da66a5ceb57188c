// The share target's answer, in the service worker: the photos shared from another app's share
// sheet are kept in the inbox (OPFS, outside the vault, never in a Cache), then the window is
// sent on to the app's start URL, where the lock comes first as at every start.
import { reportFailure } from '../../base/report_failure';
import { isDiskFull } from '../opfs/file_system_paths';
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
  data: Blob | string,
): Promise<void> {
  const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
  try {
    await writable.write(data);
  } catch (error) {
    // The write's own failure is the one to tell; the abort only lets go of the file.
    await writable.abort().catch(() => undefined);
    throw error;
  }
  // Committed whole on close: a reader sees the file complete or not at all.
  await writable.close();
}

/** Keeps the files as one share, its record written last; on failure nothing of it is left. */
export async function keepShare(files: readonly File[], received: number): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const inbox = await root.getDirectoryHandle(INBOX_PATH.slice(1), { create: true });
  const name = shareFolderName(received, crypto.randomUUID());
  const folder = await inbox.getDirectoryHandle(name, { create: true });
  try {
    for (const [index, file] of files.entries()) await writeInto(folder, shareFileName(index), file);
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
    // A full storage, or a body that is no form (a TypeError), is expected; anything else is
    // reported too. Either way the app tells the user (see above).
    if (!isDiskFull(error) && !(error instanceof TypeError)) reportFailure('keeping a share', error);
    target.searchParams.set(SHARE_FAILED_PARAM, '1');
  }
  return Response.redirect(target.href, 303);
}
