/*
 * The app-shell service worker, seen from the page: registers it outside the phone shell, and when a
 * new version has installed, announces it and applies it only when the user taps (never behind the
 * user's back mid-session). A worker that cannot be registered or installed changes nothing: the app
 * keeps working from the network, and a first install that failed leaves no half-filled cache behind.
 *
 *     registerServiceWorker({ announce: (apply) => showUpdateBanner(apply) });
 */

export interface ServiceWorkerOptions {
  /** The worker's address, relative to the start page. */
  url?: string;
  /** Tells the user a new version is ready; `apply` switches to it and reloads. */
  announce: (apply: () => void) => void;
  /** How often a long-open app asks for a new version, in milliseconds. */
  checkEvery?: number;
  /** Starts the page afresh once the new version has taken over. */
  reload?: () => void;
}

/** Caches a first install fills; without an active worker nothing may read them, so they go. */
const PRECACHE = /^workbox-precache/;
const HOUR = 3_600_000;

interface CapacitorGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** Inside the native shell the app's files are local already; a worker would only get in the way. */
function insideNativeShell(): boolean {
  try {
    return (window as unknown as CapacitorGlobal).Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

function supported(): boolean {
  try {
    return 'serviceWorker' in navigator && /^https?:$/.test(location.protocol) && !insideNativeShell();
  } catch {
    return false;
  }
}

/** Removes the precache of an install that failed before any worker became active. */
async function dropHalfFilledCaches(registration: ServiceWorkerRegistration): Promise<void> {
  if (registration.active || registration.installing || registration.waiting) return;
  if (typeof caches === 'undefined') return;
  for (const name of await caches.keys()) if (PRECACHE.test(name)) await caches.delete(name);
}

/** Follows a worker through its install: a waiting one is announced, a failed one cleaned up after. */
function follow(
  registration: ServiceWorkerRegistration,
  worker: ServiceWorker,
  offer: (waiting: ServiceWorker) => void,
): void {
  worker.addEventListener('statechange', () => {
    if (worker.state === 'installed' && registration.waiting === worker) offer(worker);
    else if (worker.state === 'redundant') dropHalfFilledCaches(registration).catch(() => undefined);
  });
}

/**
 * Registers the worker once the page has loaded, so it never competes with the start for the network.
 * Does nothing in the phone shell, without service worker support, or when not served over http(s).
 */
export function registerServiceWorker(options: ServiceWorkerOptions): void {
  if (!supported()) return;
  const container = navigator.serviceWorker;
  let announced: ServiceWorker | undefined;
  let reloading = false;

  const offer = (waiting: ServiceWorker) => {
    // The first install has no page to update: it is the version already showing.
    if (!container.controller || announced === waiting) return;
    announced = waiting;
    options.announce(() => {
      container.addEventListener('controllerchange', () => {
        if (reloading) return;
        reloading = true;
        (options.reload ?? (() => location.reload()))();
      });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    });
  };

  const start = async () => {
    const registration = await container.register(options.url ?? './sw.js', { scope: './' });
    // A test or policy may stand in a registration that does nothing.
    if (!registration) return;
    if (registration.waiting) offer(registration.waiting);
    if (registration.installing) follow(registration, registration.installing, offer);
    registration.addEventListener('updatefound', () => {
      if (registration.installing) follow(registration, registration.installing, offer);
    });
    let lastCheck = Date.now();
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible' || Date.now() - lastCheck < (options.checkEvery ?? HOUR)) return;
      lastCheck = Date.now();
      registration.update().catch(() => undefined);
    });
  };

  const run = () => {
    start().catch(() => {
      /* no worker: the app runs from the network as before */
    });
  };
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}
