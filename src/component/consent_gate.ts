// At most one consent dialog at a time: every build before consent asks for it, and each of
// those would otherwise stack one more dialog above the last.
import { addPostFrameCallback } from '../platform/browser/frame';

let asked = false;

/** Shows the dialog right after the next frame, unless one is open or on its way already. */
export function askConsentAfterFrame(show: () => Promise<unknown>): void {
  if (asked) return;
  asked = true;
  addPostFrameCallback(() => {
    void show().finally(() => (asked = false));
  });
}
