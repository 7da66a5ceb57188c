// A stored file rewritten in the other form (encrypted with the vault key, or plain) by a worker,
// where workers write through sync access handles (workers/sync_access.ts): the new form is
// written into staging, beside the vault, and then moved over the old file in one step. A writable
// stream would copy every byte once more, into its swap file, and the page would read, seal and
// hand over each byte itself.
import { EncryptedFileError } from '../../base/encrypted_layout';
import type { FormChangeAnswer, FormChangeRequest } from '../crypto/form_change_protocol';
import { WorkerPool } from '../workers/worker_pool';
import { deleteLeftover, replaceFile } from './file_system';
import { createStagingFile, newStagingPath } from './staging';

// Two files are rewritten side by side, each by a worker of its own that ends with it: a worker
// lets go of the buffers a file went through only at its next garbage collection, which they
// (held outside its heap) bring on late, and one kept for a whole vault held some 80 MB of them.
// The next file's worker is started ahead: a start costs some 40 ms, a third of a photo's rewrite.
const rewriters = new WorkerPool<FormChangeRequest, FormChangeAnswer>({
  create: () => new Worker(new URL('../crypto/form_change.worker.ts', import.meta.url), { type: 'module' }),
  size: 3,
  keepIdle: 0,
  ahead: 1,
});

/** A rewrite whose new form is in staging but for its last piece. */
export interface Rewrite {
  /** Writes the last piece and puts the new form in place of the old, in one step. */
  finish(): Promise<void>;
  /** Gives the new form up: the old file stays as it is and nothing is left in staging. */
  drop(): Promise<void>;
}

/**
 * Begins rewriting the file at `path` encrypted (`seal`) or plain; it must be in the other form.
 * On any failure (a full disk, a file that does not open with the key) nothing is left in staging.
 */
export async function beginRewrite(path: string, vaultKey: CryptoKey, seal: boolean): Promise<Rewrite> {
  const staged = await newStagingPath();
  await createStagingFile(staged);
  const worker = await rewriters.lease();
  const giveUp = async () => {
    await worker.call({ op: 'abort' }).catch(() => undefined);
    worker.release(false);
    await deleteLeftover(staged);
  };
  try {
    const { fault } = await worker.call({ op: 'begin', from: path, to: staged, vaultKey, seal });
    if (fault) throw new EncryptedFileError(fault);
  } catch (error) {
    await giveUp();
    throw error;
  }
  return {
    async finish() {
      try {
        await worker.call({ op: 'end' });
        worker.release();
        await replaceFile(staged, path);
      } catch (error) {
        await giveUp();
        throw error;
      }
    },
    drop: giveUp,
  };
}
