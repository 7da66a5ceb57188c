// The line under the unlock field while tries are refused: "请在 N 秒后重试", counting down.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { getPreferences } from '../platform/browser/preferences';
import { knownWrongEntries, loadWrongEntries, remainingWait, subscribeWrongEntries } from './unlock_wait';

function now(): number {
  return Date.now();
}

/** The text of the line, or none while a try is allowed. */
export function retryNote(left: number): string | undefined {
  return left > 0 ? `请在 ${Math.ceil(left / 1000)} 秒后重试` : undefined;
}

export function useRetryNote(): string | undefined {
  const entries = useSyncExternalStore(subscribeWrongEntries, knownWrongEntries);
  const [, setTick] = useState(0);
  const left = remainingWait(entries, now());

  // The stored run counts from the start: a reload must not give fresh tries.
  useEffect(() => {
    getPreferences()
      .then((prefs) => loadWrongEntries(prefs, now()))
      .catch(() => undefined);
  }, []);

  // Redraw when the shown number of seconds changes, and once more when the wait is over.
  useEffect(() => {
    if (left <= 0) return;
    const timer = setTimeout(() => setTick((tick) => tick + 1), left % 1000 || 1000);
    return () => clearTimeout(timer);
  });

  return retryNote(left);
}
