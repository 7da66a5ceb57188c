// The line under the unlock field while tries are refused: "请在 N 秒后重试", counting down.
import { useEffect, useSyncExternalStore } from 'react';
import {
  currentWrongEntries,
  knownWrongEntries,
  subscribeWrongEntries,
  watchWrongEntries,
} from './unlock_wait';

/** The text of the line, or none while a try is allowed. */
export function retryNote(left: number): string | undefined {
  return left > 0 ? `请在 ${Math.ceil(left / 1000)} 秒后重试` : undefined;
}

/** The line while the unlock screen shows; the screen redraws each time its number changes. */
export function useRetryNote(): string | undefined {
  useSyncExternalStore(subscribeWrongEntries, knownWrongEntries);
  // The stored run counts from the start: a reload must not give fresh tries.
  useEffect(watchWrongEntries, []);
  return retryNote(currentWrongEntries().left);
}
