// The password lock (placeholder until the lock work lands).
import type { AppLifecycleState } from '../platform/lifecycle';
import { print } from '../platform/log';

export function relock(state: AppLifecycleState): void {
  print(`state ${state}`);
}

export function storePassword(_value: string): Promise<void> {
  return Promise.resolve();
}
