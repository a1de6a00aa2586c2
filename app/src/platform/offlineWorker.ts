import { ExpirationPlugin } from "workbox-expiration";
import { cleanupOutdatedCaches, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { NetworkFirst, StaleWhileRevalidate } from "workbox-strategies";

/**
 * The service worker, built on its own into sw.js. It keeps the build's files (listed into it at
 * build time), the app's page as the club server last sent it, and recent pictures, so the app
 * opens without a network. The club's replies are not its business: commands are POSTs, which it
 * lets through untouched, and the app keeps the last ones it needs itself (backend/lastSeen.ts).
 *
 * A new version installs in the background and waits: it takes over only once every window of the
 * old one has closed (no skipWaiting), so nothing is swapped under the member's hands.
 */

/** The few members of the worker's global scope used here (the app is typed with the DOM's). */
interface WorkerScope {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
  registration: { scope: string };
  location: Location;
  clients: { claim(): Promise<void> };
  addEventListener(type: "install" | "activate", listener: (event: WaitingEvent) => void): void;
}
interface WaitingEvent {
  waitUntil(promise: Promise<unknown>): void;
}
declare const self: WorkerScope;

const PAGES = "zelvora-pages";
const PICTURES = "zelvora-pictures";
/** The app's page at the root of its scope: what every address of the app opens on offline. */
const startPage = new URL("./", self.registration.scope).href;

cleanupOutdatedCaches();
// The scripts, styles, type faces and pictures of this build. index.html is left out on purpose:
// the club server writes the settings into the page, so the page is kept as served (below).
precacheAndRoute(self.__WB_MANIFEST);

// The page from the network while there is one (its settings may change); without one, the copy
// last served for that address, or else the start page.
registerRoute(
  new NavigationRoute(
    new NetworkFirst({
      cacheName: PAGES,
      networkTimeoutSeconds: 5,
      plugins: [
        new ExpirationPlugin({ maxEntries: 20 }),
        { handlerDidError: async () => (await caches.match(startPage, { cacheName: PAGES })) ?? undefined },
      ],
    }),
  ),
);

// A static host has no page with the settings written in: the app reads config.json instead.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.endsWith("/config.json"),
  new NetworkFirst({ cacheName: PAGES, networkTimeoutSeconds: 5 }),
);

// Campaign pictures from the club's own address: shown from the cache at once, refreshed behind,
// at most a few hundred kept. Pictures on other hosts go to the network as the page asks for them.
registerRoute(
  ({ request, url }) => request.destination === "image" && url.origin === self.location.origin,
  new StaleWhileRevalidate({
    cacheName: PICTURES,
    plugins: [
      new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
);

// The first visit's page came before this worker: fetch it once, so the next start without a
// network has it. A failure leaves the install as it is; the next visit caches the page anyway.
self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(PAGES)
      .then((cache) => cache.add(new Request(startPage, { cache: "reload" })))
      .catch(() => undefined),
  );
});

// Only the first install takes over the open window at once (nothing older controls it); an update
// activates after the old version's windows have all closed, when there is nothing left to claim.
self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});
