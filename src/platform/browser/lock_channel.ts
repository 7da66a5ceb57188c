// Messages between the windows of this browser profile about the lock (BroadcastChannel): a
// window never hears its own. Where the browser has none, a window is alone with its messages.
const CHANNEL = 'corvane-lock';

let channel: BroadcastChannel | null | undefined;

function open(): BroadcastChannel | null {
  channel ??= typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  return channel;
}

/** Tells every other window; a message that cannot be cloned throws. */
export function postLockMessage(message: unknown): void {
  open()?.postMessage(message);
}

/** Calls the listener with each message another window posts; gives the function that stops it. */
export function onLockMessage(listener: (message: unknown) => void): () => void {
  const opened = open();
  if (!opened) return () => undefined;
  const receive = (event: MessageEvent) => listener(event.data);
  opened.addEventListener('message', receive);
  return () => opened.removeEventListener('message', receive);
}
