// The installed app's service worker: the client's files come from the cache, so the app starts
// (on its no-connection screen when the service cannot be reached) without the network. The
// service's actions are never routed here, and the payment pages always go to the network.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkOnly, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import {
  clientPageFile,
  client_page_base,
  is_client_page,
  is_payment_page,
  paymentOfflineFile,
  tile_pattern,
  with_base,
} from './routes';
import { map_tiles } from '../core/config';

interface WorkerScope {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: string, listener: (event: any) => void): void;
}
declare const self: WorkerScope;

const scopePath = new URL(self.registration.scope).pathname;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// A new worker waits until the user chooses to reload (the app asks); never swapped in on its own.
self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') void self.skipWaiting();
});
// The first worker takes the page that installed it, so that page's next start is served offline.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

/** The client's page from the cache, with the `<base>` its address below the scope needs. */
async function clientPage(url: URL): Promise<Response> {
  const cached = await matchPrecache(clientPageFile);
  if (!cached) return fetch(url.href);
  const base = client_page_base(url, scopePath);
  if (base === undefined) return cached;
  const headers = new Headers(cached.headers);
  headers.delete('content-length');
  return new Response(with_base(await cached.text(), base), { status: 200, headers });
}

registerRoute(
  ({ request, url }) =>
    request.mode === 'navigate' && url.origin === location.origin && is_client_page(url, scopePath),
  ({ url }) => clientPage(url),
);

// The payment pages, and the forms posted to them, always go to the network; when it cannot be
// reached the user gets our own page instead of the browser's error page.
const paymentPages = new NetworkOnly({
  plugins: [{ handlerDidError: async () => matchPrecache(paymentOfflineFile) }],
});
const paymentNavigation = ({ request, url }: { request: Request; url: URL }) =>
  request.mode === 'navigate' && url.origin === location.origin && is_payment_page(url, scopePath);
registerRoute(paymentNavigation, paymentPages, 'GET');
registerRoute(paymentNavigation, paymentPages, 'POST');

// Category pictures the operator adds after the build: kept, and refreshed in the background.
registerRoute(
  ({ url }) =>
    url.origin === location.origin && url.pathname.startsWith(`${scopePath}uploads/specialty_icon/`),
  new StaleWhileRevalidate({
    cacheName: 'vantel-category-pictures',
    plugins: [new ExpirationPlugin({ maxEntries: 100, purgeOnQuotaError: true })],
  }),
);

// Map tiles: the tile server's pictures come without CORS, so they are kept as opaque replies
// (status 0); the bound keeps the cache from growing without end.
const tiles = tile_pattern(map_tiles);
registerRoute(
  ({ url }) => tiles.test(url.href),
  new CacheFirst({
    cacheName: 'vantel-map-tiles',
    plugins: [
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
);
