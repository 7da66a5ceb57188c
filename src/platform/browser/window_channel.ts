// Messages to the app's other windows (tabs, the installed app) of the same profile, over one
// BroadcastChannel; a window never hears its own. Without BroadcastChannel nothing is sent.
type Listener = (message: string) => void;

const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel('corvane-windows');

export function tellOtherWindows(message: string): void {
  channel?.postMessage(message);
}

/** Hears each message another window sends. */
export function hearOtherWindows(listener: Listener): void {
  channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (typeof event.data === 'string') listener(event.data);
  });
}
