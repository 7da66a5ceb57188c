/// <reference types="vite-plugin-pwa/vanillajs" />
// The service worker that makes the app start offline and installable (Workbox, precached shell).
// A new version is never forced on a running app: it waits until every window of the app has
// closed and takes over at the next cold start, so an import in progress is never cut off by a
// reload or by files changing under it.
// The console carries the app's own lines only: the worker's state is for the browser's tools
// (see the README), not for the log.
import { registerSW } from 'virtual:pwa-register';

/** Registers the service worker; settles once the browser accepted or refused it. */
export function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) {
    // Some browsers (private windows, plain-http hosts) have none: the app simply stays online-only.
    return Promise.resolve();
  }
  return new Promise((resolve, reject) => {
    registerSW({
      // Registered after the page's load event, so precaching never competes with the first screen.
      immediate: false,
      onRegisteredSW: () => resolve(),
      onRegisterError: (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
      // Without this Workbox would reload the page when another version takes control.
      onNeedReload: () => undefined,
    });
  });
}
