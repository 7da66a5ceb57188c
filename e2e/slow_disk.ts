// A slow disk for the end-to-end tests: the real OPFS move, each one started only after a delay,
// and, if asked, the moves after the first few held back for good (a disk that stops answering).
import type { BrowserContext, Page } from '@playwright/test';

export interface SlowMoves {
  delayMs: number;
  /** Moves after this many never finish. */
  finishing?: number;
}

export async function slowMoves(target: Page | BrowserContext, slow: SlowMoves): Promise<void> {
  await target.addInitScript(({ delayMs, finishing }) => {
    const proto = FileSystemFileHandle.prototype;
    const descriptor = Object.getOwnPropertyDescriptor(proto, 'move')!;
    const move = descriptor.value as (this: FileSystemFileHandle, ...args: unknown[]) => Promise<void>;
    let started = 0;
    Object.defineProperty(proto, 'move', {
      ...descriptor,
      value: async function (this: FileSystemFileHandle, ...args: unknown[]) {
        started++;
        if (finishing !== undefined && started > finishing) return new Promise<never>(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, delayMs));
        return move.apply(this, args);
      },
    });
  }, slow);
}
