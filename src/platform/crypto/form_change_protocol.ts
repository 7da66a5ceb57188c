// What the page asks of the worker that rewrites a stored file in the other form
// (form_change.worker.ts), and what it answers. A rewrite takes two requests: "begin" writes all of
// the new form into its staging file but its last piece, which "end" writes when the page is ready
// to put the file in place; so the files rewritten side by side get their times (the time of their
// last write) in the page's order. "abort" gives a begun one up.
import type { EncryptedFileFault } from '../../base/encrypted_layout';

export type FormChangeRequest =
  | {
      readonly op: 'begin';
      /** The stored file, by its path: workers are handed paths, never handles. */
      readonly from: string;
      /** The staging file to write, made by the page. */
      readonly to: string;
      readonly vaultKey: CryptoKey;
      /** Encrypt (true) or decrypt (false). */
      readonly seal: boolean;
    }
  | { readonly op: 'end' | 'abort' };

/** A file that does not open with the vault key says why; nothing is then left open. */
export interface FormChangeAnswer {
  readonly fault?: EncryptedFileFault;
}
