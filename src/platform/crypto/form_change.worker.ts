// Rewrites one stored file in the other form, into a staging file through a sync access handle:
// encrypted with the vault key, or opened back to plain (form_change_protocol.ts). The page moves
// the staged file over the old one once it is whole (opfs/stored_form.ts). The file is read a piece
// at a time, each piece read while the one before is sealed (or opened), and written while the next
// one is: read, crypto and write go side by side, and the worker holds a few pieces at most.
import { EncryptedFileError } from '../../base/encrypted_layout';
import { openSyncAccess, writeAll, type SyncAccess } from '../workers/sync_access_handle';
import { answerRequests } from '../workers/worker_answer';
import { decryptChunks, encryptChunks, type Source } from './encrypted_file';
import type { FormChangeAnswer, FormChangeRequest } from './form_change_protocol';

async function fileAt(path: string): Promise<File> {
  const names = path.split('/').slice(1);
  let dir = await navigator.storage.getDirectory();
  for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  return (await dir.getFileHandle(names[names.length - 1] ?? '')).getFile();
}

/**
 * The file's bytes as the crypto reads them. Read at once where the engine reads files in workers synchronously, which leaves the worker's
 * thread free of the read's replies while a piece is written.
 */
function sourceOf(file: File): Source {
  const read = async (start: number, end: number) =>
    new Uint8Array(await file.slice(start, end).arrayBuffer());
  if (typeof FileReaderSync !== 'function') return { size: file.size, read };
  const reader = new FileReaderSync();
  return {
    size: file.size,
    read: (start, end) => Promise.resolve(new Uint8Array(reader.readAsArrayBuffer(file.slice(start, end)))),
  };
}

/** The staging file being written, and the last piece of it, held back until "end". */
let begun: { access: SyncAccess; at: number; last: Uint8Array | null } | null = null;

async function begin(request: Extract<FormChangeRequest, { op: 'begin' }>): Promise<FormChangeAnswer> {
  const { from, to, vaultKey, seal } = request;
  const source = sourceOf(await fileAt(from));
  const access = await openSyncAccess(to);
  let at = 0;
  let last: Uint8Array | null = null;
  try {
    for await (const part of seal ? encryptChunks(vaultKey, source) : decryptChunks(vaultKey, source)) {
      if (last) at = writeAll(access, last, at);
      last = part;
    }
  } catch (error) {
    access.close();
    if (error instanceof EncryptedFileError) return { fault: error.fault };
    throw error;
  }
  begun = { access, at, last };
  return {};
}

function end(): FormChangeAnswer {
  if (!begun) throw new DOMException('no rewrite begun', 'InvalidStateError');
  const { access, at, last } = begun;
  begun = null;
  try {
    if (last) writeAll(access, last, at);
  } finally {
    access.close();
  }
  return {};
}

async function run(request: FormChangeRequest): Promise<FormChangeAnswer> {
  if (request.op === 'begin') return begin(request);
  if (request.op === 'end') return end();
  begun?.access.close();
  begun = null;
  return {};
}

answerRequests<FormChangeRequest, FormChangeAnswer>(run, { inTurn: true });
