// The service worker. It precaches every file of the app, so the app starts and imports with no
// network, answers every navigation with index.html, and is the share target that other apps'
// share sheets post photos to. A new version never takes over by itself (no skipWaiting, no
// clientsClaim): it waits until every window of the app has closed.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { SHARE_TARGET_ACTION } from '../../base/shared_inbox';
import { receiveShare } from './share_target';

declare const self: ServiceWorkerGlobalScope & {
  // The build puts the list of files to precache here (vite-plugin-pwa, injectManifest).
  readonly __WB_MANIFEST: { url: string; revision: string | null }[];
};

// Only an explicit request from the page lets a waiting version take over (the app sends none).
self.addEventListener('message', (event: ExtendableMessageEvent) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

const shareTarget = new URL(SHARE_TARGET_ACTION, self.registration.scope);
registerRoute(
  ({ url }) => url.origin === shareTarget.origin && url.pathname === shareTarget.pathname,
  ({ request }) => receiveShare(request, self.registration.scope),
  'POST',
);
