// A build that starts an asynchronous read keeps showing the latest completed result until a
// newer one arrives; a result whose read was overtaken by a newer one is dropped.
import { useEffect, useState, type ReactNode } from 'react';

export type Snapshot<T> =
  | { readonly state: 'none' }
  | { readonly state: 'data'; readonly data: T; readonly waiting: boolean }
  | { readonly state: 'error'; readonly error: unknown; readonly waiting: boolean };

type Settled<T> = { readonly future: Promise<T> } & (
  { readonly ok: true; readonly data: T } | { readonly ok: false; readonly error: unknown }
);

// Futures whose failure this hook reports as a snapshot: a failure is handled the moment the
// future is handed over, not only once the effect below has run.
const observed = new WeakSet<Promise<unknown>>();

function observe(future: Promise<unknown>): void {
  if (observed.has(future)) return;
  observed.add(future);
  future.catch(() => undefined);
}

export function useLatest<T>(future: Promise<T>): Snapshot<T> {
  observe(future);
  const [settled, setSettled] = useState<Settled<T> | null>(null);
  useEffect(() => {
    let current = true;
    future.then(
      (data) => current && setSettled({ future, ok: true, data }),
      (error: unknown) => current && setSettled({ future, ok: false, error }),
    );
    return () => {
      current = false;
    };
  }, [future]);
  if (!settled) return { state: 'none' };
  const waiting = settled.future !== future;
  return settled.ok
    ? { state: 'data', data: settled.data, waiting }
    : { state: 'error', error: settled.error, waiting };
}

export function FutureBuilder<T>(props: {
  future: Promise<T>;
  builder: (snapshot: Snapshot<T>) => ReactNode;
}) {
  return props.builder(useLatest(props.future));
}
