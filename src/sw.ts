/*
 * The app-shell service worker: it precaches the build's start page, scripts, styles and pictures (the
 * list with their revisions is written in at build time), answers them from the cache, and answers a
 * navigation to the app's own start page with the cached one, so a launch without a network still
 * shows the start screen. Nothing else is cached, at any time: service answers, tiles and anything of
 * the user's always go to the network. A new version waits until the page posts SKIP_WAITING (the user
 * tapped "Update"); once active it removes what the versions before it cached.
 *
 * The cache and its keys are those of the Workbox worker the app shipped before, so an update from that
 * version keeps the files that did not change and cleans the rest:
 *
 *     workbox-precache-v2-https://app.example/    one cache per scope
 *     https://app.example/index.html?__WB_REVISION__=5f0c…   a file whose name does not change
 *     https://app.example/assets/app-Bx12.js       a file whose name carries its content's hash
 */

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface WorkerScope {
  readonly location: Location;
  readonly registration: { readonly scope: string };
  /** The precache list, written in by the build. */
  readonly __WB_MANIFEST: ReadonlyArray<{ url: string; revision: string | null }>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

// A module, so that this `self` is the worker's scope rather than the page's window.
export {};
declare const self: WorkerScope;

const CACHE = `workbox-precache-v2-${self.registration.scope}`;
/** A cache of this scope kept by an earlier version of the worker. */
const isOldPrecache = (name: string) =>
  name !== CACHE && name.includes('-precache-') && name.includes(self.registration.scope);
/** Only the app's own start page falls back to the cached one; the service's pages go to the network. */
const START_PAGE = /\/(index\.html)?(\?.*)?$/;
/** Campaign parameters do not make another file. */
const IGNORED_PARAMETERS = /^(utm_|fbclid$)/;

/** Each file's address and the key it is cached under (the address with its revision, if it has one). */
const keys = new Map<string, string>();
for (const { url, revision } of self.__WB_MANIFEST) {
  const address = new URL(url, self.location.href);
  const key = new URL(address);
  if (revision) key.searchParams.set('__WB_REVISION__', revision);
  keys.set(address.href, key.href);
}
const startPageKey = keys.get(new URL('index.html', self.location.href).href);

/** The cache key of a request's address: as asked, without campaign parameters, or its folder's start page. */
function keyOf(href: string): string | undefined {
  const url = new URL(href);
  url.hash = '';
  for (const name of [...url.searchParams.keys()]) if (IGNORED_PARAMETERS.test(name)) url.searchParams.delete(name);
  if (url.pathname.endsWith('/')) url.pathname += 'index.html';
  return keys.get(url.href) ?? keys.get(`${url.origin}${url.pathname}.html`);
}

/** Fetches one file of the list, past the HTTP cache when its name does not change with its content. */
async function download(address: string, key: string): Promise<Response> {
  const answer = await fetch(address, { credentials: 'same-origin', cache: key === address ? 'default' : 'reload' });
  if (!answer.ok) throw new Error(`${address} answered ${answer.status}`);
  // A redirected answer cannot stand for a page; a copy of it can.
  return answer.redirected
    ? new Response(await answer.blob(), { headers: answer.headers, status: answer.status })
    : answer;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const held = new Set((await cache.keys()).map((request) => request.url));
      // The first file that cannot be stored fails the install at once; the page then removes what an
      // install that never became active left in the cache.
      await Promise.all(
        [...keys]
          .filter(([, key]) => !held.has(key))
          .map(async ([address, key]) => cache.put(key, await download(address, key))),
      );
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (isOldPrecache(name)) await caches.delete(name);
      const cache = await caches.open(CACHE);
      const current = new Set(keys.values());
      for (const request of await cache.keys()) if (!current.has(request.url)) await cache.delete(request);
    })(),
  );
});

/** The cache, opened once for all the answers this worker gives while it runs. */
let opened: Promise<Cache> | undefined;
function precache(): Promise<Cache> {
  opened ??= caches.open(CACHE).catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  let key = keyOf(request.url);
  if (!key && request.mode === 'navigate') {
    const url = new URL(request.url);
    if (url.origin === self.location.origin && START_PAGE.test(url.pathname + url.search)) key = startPageKey;
  }
  if (!key) return;
  // A cache the browser has emptied leaves the network.
  event.respondWith(
    precache()
      .then((cache) => cache.match(key))
      .then((cached) => cached ?? fetch(request)),
  );
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
