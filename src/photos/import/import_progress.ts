// How far the picks under way have got: each pick counts its photos as each one is stored or has
// failed, and is done when the last one has. The bar under the title bar shows the picks of more
// than BAR_FROM photos (a few photos land before a bar would be read).
import { useSyncExternalStore } from 'react';
import { Listeners } from '../../base/listeners';

export const BAR_FROM = 4;

export interface Pick {
  /** Counts the import's outcome when it settles; gives back the import, failure and all. */
  follow(importing: Promise<void>): Promise<void>;
}

export interface ProgressView {
  readonly settled: number;
  readonly total: number;
}

interface Counts {
  readonly total: number;
  settled: number;
}

const running = new Set<Counts>();
let view: ProgressView | null = null;
const listeners = new Listeners();

function publish(): void {
  const shown = [...running].filter((counts) => counts.total >= BAR_FROM);
  view =
    shown.length === 0
      ? null
      : {
          settled: shown.reduce((sum, counts) => sum + counts.settled, 0),
          total: shown.reduce((sum, counts) => sum + counts.total, 0),
        };
  listeners.notify();
}

/** Starts counting a pick of `total` photos. */
export function startPick(total: number): Pick {
  const counts: Counts = { total, settled: 0 };
  if (total > 0) {
    running.add(counts);
    publish();
  }
  const settle = () => {
    if (counts.settled >= counts.total) return;
    counts.settled++;
    if (counts.settled === counts.total) running.delete(counts);
    publish();
  };
  return {
    follow: (importing) =>
      importing.then(settle, (error: unknown) => {
        settle();
        throw error;
      }),
  };
}

/** The counts that the bar shows, or null while no pick large enough is under way. */
export function importProgress(): ProgressView | null {
  return view;
}

function subscribe(listener: () => void): () => void {
  return listeners.subscribe(listener);
}

export function useImportProgress(): ProgressView | null {
  return useSyncExternalStore(subscribe, importProgress);
}
