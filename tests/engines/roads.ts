/*
 * The roads a new user takes, run the same way in every engine: start, log in, a place search and its
 * results, the map with a cluster tap and a pin's popup, an investor's page, an offline start from the
 * service worker, and, across sites over https, the truth about a sign-in the browser did not keep.
 * Each road gets a fresh page and a freshly reset service, and hands back its screenshots by name.
 */

import { DEMO_PASSWORD, DEMO_USERS } from '../e2e/support/service';
import type { EnginePage } from './driver';
import type { Served } from './service';

export const ACTIVE = '.ui-page.ui-page-active';
export const COOKIE_REFUSED =
  'This browser did not keep your sign-in. Allow cookies for this site, or use the Scoutline app.';

export interface RoadContext {
  page: EnginePage;
  served: Served;
  /** Keeps a screenshot of the viewport under this name (one file per road step and engine). */
  shot(name: string): Promise<void>;
}

export interface Road {
  name: string;
  run(road: RoadContext): Promise<void>;
}

/** What the page shows that helps read a failure: its address, its message box and its body's classes. */
async function pageState(page: EnginePage): Promise<string> {
  return page
    .evaluate(() => {
      const message = document.querySelector('.ui-loader-visible .messages')?.textContent?.trim();
      return `at "${location.hash}", body "${document.body.className}"${message ? `, message "${message}"` : ''}`;
    })
    .catch((error: Error) => `(the page did not answer: ${error.message})`);
}

/** Waits until the page function gives something truthy, and gives it. */
export async function until<T, A extends unknown[]>(
  page: EnginePage,
  what: string,
  fn: (...args: A) => T | Promise<T>,
  args: A,
  timeoutMs = 15_000,
): Promise<NonNullable<Awaited<T>>> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await page.evaluate(fn, ...args);
      if (value) return value;
      last = value;
    } catch (error) {
      // A page between two documents answers nothing for a moment.
      last = error;
    }
    if (Date.now() > deadline) {
      const why = last instanceof Error ? ` (last: ${last.message})` : '';
      throw new Error(`${what}: not within ${timeoutMs / 1000} s, ${await pageState(page)}${why}`);
    }
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** True when an element matching the selector takes room on the screen. */
function shows(selector: string): boolean {
  return [...document.querySelectorAll(selector)].some((el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  });
}

/** The screen has settled: the start screen is gone and no page change is under way. */
function settled(selector: string): boolean {
  const busy = document.body.classList.contains('splash') || document.querySelector('.ui-page-in, .ui-page-out');
  const shown = [...document.querySelectorAll(selector)].some((el) => el.getBoundingClientRect().height > 0);
  return !busy && shown;
}

function fragment(): string {
  return location.hash.replace(/^#/, '');
}

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(what);
}

async function screen(page: EnginePage, selector: string, what: string): Promise<void> {
  await until(page, what, settled, [selector]);
}

async function signIn(road: RoadContext, destination: string, shotName?: string): Promise<void> {
  const { page, served } = road;
  await page.goto(`${served.appUrl}#user/login/${encodeURIComponent(destination)}`);
  await screen(page, `${ACTIVE} #login-username`, 'the log-in screen shows');
  await page.type(`${ACTIVE} #login-username`, DEMO_USERS.subscriber.name);
  await page.type(`${ACTIVE} #login-password`, DEMO_PASSWORD);
  if (shotName) await road.shot(shotName);
  await page.tap(`${ACTIVE} button[type="submit"]`);
  await until(page, 'the subscriber is signed in', () => document.body.classList.contains('subscriber'), []);
  await until(
    page,
    `the log-in screen goes on to "${destination}"`,
    (want: string) => {
      return location.hash.replace(/^#/, '') === want && !document.querySelector('.ui-page-in, .ui-page-out');
    },
    [destination],
  );
}

/** Rows of the results list: heading, distance text, promotion level. */
function resultRows(selector: string): Array<{ title: string; km: string; level: number; cluster: boolean }> {
  return [...document.querySelectorAll(`${selector} li.investor-row`)].map((row) => ({
    title: row.querySelector('.investor-title')?.textContent?.trim() ?? '',
    km: (row.querySelector('.investor-distance')?.textContent ?? '').replace(/\s/g, ' ').trim(),
    level: row.querySelector('.investor-promotion-sponsored')
      ? 2
      : row.querySelector('.investor-promotion-preferred')
        ? 1
        : 0,
    cluster: row.classList.contains('investor-cluster'),
  }));
}

/** The results are a list of investors with their distances, promoted ones first, then the nearest. */
async function checkResults(page: EnginePage): Promise<void> {
  await until(page, 'investor rows show', shows, [`${ACTIVE} li.investor-row`]);
  const rows = (await page.evaluate(resultRows, ACTIVE)).filter((row) => !row.cluster);
  check(rows.length > 0, 'the results list has investors');
  for (const row of rows) check(/^\d+\.\d\d km$/.test(row.km), `${row.title} shows its distance, not "${row.km}"`);
  for (let i = 1; i < rows.length; i++) {
    const [a, b] = [rows[i - 1]!, rows[i]!];
    check(a.level >= b.level, `promoted ${a.title} comes before ${b.title}`);
    if (a.level === b.level && a.level === 0)
      check(parseFloat(a.km) <= parseFloat(b.km), `${a.title} (${a.km}) is no farther than ${b.title} (${b.km})`);
  }
}

/** The map's front zoom and how many single pins and clusters it shows inside its own box. */
function mapState(selector: string): { zoom: number; pins: number; clusters: number; busy: boolean } {
  const map = document.querySelector(selector);
  if (!map) return { zoom: NaN, pins: 0, clusters: 0, busy: true };
  const box = map.getBoundingClientRect();
  const inside = (el: Element) => {
    const at = el.getBoundingClientRect();
    return at.left >= box.left && at.right <= box.right && at.top >= box.top + 50 && at.bottom <= box.bottom - 20;
  };
  const zooms = [...map.querySelectorAll<HTMLImageElement>('.leaflet-tile-loaded')].map((tile) =>
    Number(new URL(tile.src).pathname.split('/').at(-3)),
  );
  return {
    zoom: zooms.length ? Math.max(...zooms) : NaN,
    pins: [...map.querySelectorAll('img.leaflet-marker-icon')].filter(inside).length,
    clusters: [...map.querySelectorAll('.cluster-wrapper')].filter(inside).length,
    busy:
      !!map.querySelector('.leaflet-zoom-anim, .leaflet-cluster-anim') ||
      document.body.classList.contains('cluster-loading'),
  };
}

/** Marks the first cluster (or pin) that lies wholly inside the map, so a tap can find it by selector. */
function markInside(selector: string, kind: string): boolean {
  const map = document.querySelector(selector);
  if (!map) return false;
  const box = map.getBoundingClientRect();
  for (const el of map.querySelectorAll('[data-road-target]')) el.removeAttribute('data-road-target');
  const found = [...map.querySelectorAll(kind)].find((el) => {
    const at = el.getBoundingClientRect();
    return at.left >= box.left && at.right <= box.right && at.top >= box.top + 50 && at.bottom <= box.bottom - 20;
  });
  found?.setAttribute('data-road-target', '');
  return !!found;
}

/** Waits until the map is at rest: no animation, nothing loading, the same pins and clusters for 1.5 s. */
async function restingMap(page: EnginePage, map: string): Promise<ReturnType<typeof mapState>> {
  let previous = '';
  let quietSince = Date.now();
  const deadline = Date.now() + 20_000;
  for (;;) {
    const state = await page.evaluate(mapState, map);
    const now = JSON.stringify(state);
    if (now !== previous || state.busy) {
      previous = now;
      quietSince = Date.now();
    } else if (Date.now() - quietSince >= 1500 && Number.isFinite(state.zoom)) return state;
    if (Date.now() > deadline) throw new Error(`the map kept moving: ${now}`);
    await new Promise((done) => setTimeout(done, 150));
  }
}

export const ROADS: Road[] = [
  {
    name: 'start',
    async run({ page, served, shot }) {
      await page.goto(served.appUrl);
      await screen(page, `${ACTIVE} .home`, 'the home screen shows');
      await until(page, 'the home screen offers the search', shows, [`${ACTIVE} a[href="#search"]`]);
      const layout = await page.evaluate(() => ({
        width: innerWidth,
        scrolls: document.documentElement.scrollWidth,
        signedOut: document.body.classList.contains('not-logged-in'),
      }));
      check(layout.width === 390, `the page is 390 px wide, not ${layout.width}`);
      check(layout.scrolls <= layout.width, `nothing sticks out sideways (${layout.scrolls} px wide)`);
      check(layout.signedOut, 'a new user starts signed out');
      await shot('start');
    },
  },
  {
    name: 'log in',
    async run(road) {
      const { page } = road;
      await signIn(road, 'user', 'log-in');
      await until(
        page,
        'the home screen welcomes the subscriber',
        (s: string) => /Welcome\s+subscriber/.test(document.querySelector<HTMLElement>(s)?.innerText ?? ''),
        [`${ACTIVE} .home`],
      );
      await road.shot('signed-in');
      // The service kept the session, and the browser kept its cookie: a fresh start is still signed in.
      await page.reload();
      await screen(page, `${ACTIVE} .ui-content`, 'the app starts again');
      await until(
        page,
        'the sign-in survives a fresh start',
        () => document.body.classList.contains('subscriber') && !document.body.classList.contains('not-logged-in'),
        [],
      );
    },
  },
  {
    name: 'place search',
    async run(road) {
      const { page } = road;
      await signIn(road, 'search');
      await screen(page, `${ACTIVE} #search-location`, 'the search form shows');
      await page.type(`${ACTIVE} #search-location`, 'Perth', true);
      await until(page, 'the place list shows', shows, [`${ACTIVE} li.place-row`]);
      check((await page.evaluate(fragment)) === 'search/q/Perth', 'the place search has its own address');
      await road.shot('places');
      const picked = await page.evaluate((active: string) => {
        const row = [...document.querySelectorAll(`${active} li.place-row`)].find((el) =>
          el.textContent?.includes('Western Australia'),
        );
        row?.setAttribute('data-road-target', '');
        return !!row;
      }, ACTIVE);
      check(picked, 'Perth, Western Australia is among the places');
      await page.tap(`${ACTIVE} li.place-row[data-road-target] a, ${ACTIVE} li.place-row[data-road-target]`);
      await until(
        page,
        'the results of Perth open',
        () => /^search\/lat\/-31\.9\d*\/lon\/115\.8\d*$/.test(location.hash.slice(1)),
        [],
      );
      await checkResults(page);
      await road.shot('results');
    },
  },
  {
    name: 'map',
    async run(road) {
      const { page } = road;
      await signIn(road, 'search');
      await screen(page, `${ACTIVE} .search-nearest`, 'the search form shows');
      // "Nearest" asks the engine where the phone is.
      await page.tap(`${ACTIVE} .search-nearest`);
      await until(
        page,
        'the results around the phone open',
        () => /^search\/lat\/-33\.8688\/lon\/151\.2093$/.test(location.hash.slice(1)),
        [],
      );
      await checkResults(page);
      await page.tap(`${ACTIVE} [data-selector="display"]`);
      const map = `${ACTIVE} .map-view`;
      await until(page, 'the map shows its tiles', shows, [`${map} .leaflet-tile-loaded`]);
      let state = await restingMap(page, map);
      check(state.clusters + state.pins > 0, 'the map shows investors');
      await road.shot('map');
      let tapped = 0;
      while (state.pins === 0 && tapped < 8) {
        check(await page.evaluate(markInside, map, '.cluster-wrapper'), 'a cluster lies inside the map');
        const before = state;
        await page.tap(`${map} [data-road-target]`);
        tapped += 1;
        state = await restingMap(page, map);
        // A tapped cluster zooms in, or at the last zoom fans its pins out.
        check(
          state.zoom > before.zoom || state.pins > before.pins,
          `the tapped cluster opened (${JSON.stringify(state)})`,
        );
      }
      check(state.pins > 0, 'single pins came into view');
      check(await page.evaluate(markInside, map, 'img.leaflet-marker-icon'), 'a pin lies inside the map');
      const title = await page.evaluate(
        (s: string) => document.querySelector(s)?.getAttribute('title') ?? '',
        `${map} [data-road-target]`,
      );
      await page.tap(`${map} [data-road-target]`);
      const popup = await until(
        page,
        'the pin opens its popup',
        (s: string) => {
          const popups = document.querySelectorAll(`${s} .leaflet-popup`);
          const one = popups[0];
          if (popups.length !== 1 || !one || getComputedStyle(one).opacity !== '1') return null;
          return {
            title: one.querySelector('.map-popup-title')?.textContent?.trim() ?? '',
            href: one.querySelector('a.map-popup')?.getAttribute('href') ?? '',
          };
        },
        [map],
      );
      check(popup.title === title.trim(), `the popup names the pin's investor ("${popup.title}", "${title}")`);
      check(/^#investor\/\d+$/.test(popup.href), `the popup leads to the investor (${popup.href})`);
      await road.shot('popup');
    },
  },
  {
    name: 'investor page',
    async run(road) {
      const { page } = road;
      await signIn(road, 'search/lat/-33.8688/lon/151.2093');
      await checkResults(page);
      const href = await page.evaluate(
        (s: string) => document.querySelector(s)?.getAttribute('href') ?? '',
        `${ACTIVE} li.investor-row:not(.investor-cluster) a[href^="#investor/"]`,
      );
      check(/^#investor\/\d+$/.test(href), `an investor row links to its page (${href})`);
      await page.tap(`${ACTIVE} li.investor-row:not(.investor-cluster) a[href="${href}"]`);
      await until(page, "the investor's page opens", (want: string) => location.hash === want, [href]);
      await screen(page, `${ACTIVE} .investor-detail`, "the investor's details show");
      await until(
        page,
        "the investor's small map shows its tiles",
        (map: string) =>
          !!document.querySelector(`${map} .leaflet-tile-loaded`) &&
          !document.querySelector(`${map} img.leaflet-tile:not(.leaflet-tile-loaded)`),
        [`${ACTIVE} .investor-map`],
      );
      // Leaflet fades its tiles in: the shot waits until they are all drawn in full.
      await until(
        page,
        "the investor's small map has faded its tiles in",
        (map: string) =>
          [...document.querySelectorAll(`${map} img.leaflet-tile-loaded`)].every(
            (tile) => getComputedStyle(tile).opacity === '1',
          ),
        [`${ACTIVE} .investor-map`],
      );
      const head = await page.evaluate(
        (s: string) => document.querySelector(s)?.textContent?.trim() ?? '',
        `${ACTIVE} .investor-head`,
      );
      check(head.length > 0, "the investor's page names the investor");
      await road.shot('investor');
    },
  },
  {
    // Last of its layout: it ends the service.
    name: 'offline start',
    async run({ page, served, shot }) {
      await page.goto(served.appUrl);
      await screen(page, `${ACTIVE} .home`, 'the home screen shows');
      await until(
        page,
        'the service worker is active',
        async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
        [],
        30_000,
      );
      await served.stopService();
      await page.reload();
      await screen(page, `${ACTIVE} .home`, 'the home screen starts without the service');
      check(await page.evaluate(() => !!navigator.serviceWorker.controller), 'the start came from the service worker');
      await until(
        page,
        'no spinner is left',
        () => !document.querySelector('.ui-loader-visible.ui-loader-default'),
        [],
      );
      await shot('offline');
    },
  },
];

/** Across sites with the engine's cookie rules: the sign-in is refused by the browser, and the app says so. */
/** The text of the message box while it shows, or "". */
function shownMessage(): string {
  const box = document.querySelector<HTMLElement>('.ui-loader-visible .messages');
  return box && box.getBoundingClientRect().height > 0 ? (box.textContent ?? '').trim() : '';
}

/** Across sites with the engine's cookie rules: the sign-in is refused by the browser, and the app says so. */
export const CROSS_SITE_ROADS: Road[] = [
  {
    name: 'cross-site sign-in',
    async run({ page, served, shot }) {
      await page.goto(`${served.appUrl}#user/login/search`);
      await screen(page, `${ACTIVE} #login-username`, 'the log-in screen shows');
      await page.type(`${ACTIVE} #login-username`, DEMO_USERS.subscriber.name);
      await page.type(`${ACTIVE} #login-password`, DEMO_PASSWORD);
      await page.tap(`${ACTIVE} button[type="submit"]`);
      await until(
        page,
        'the app says the browser did not keep the sign-in',
        (want: string) => {
          const box = document.querySelector<HTMLElement>('.ui-loader-visible .messages');
          return !!box && box.getBoundingClientRect().height > 0 && (box.textContent ?? '').trim() === want;
        },
        [COOKIE_REFUSED],
      );
      await shot('cross-site');
      // A search after it is refused too, and told the same truth, never to check the connection.
      await until(page, 'the message goes', () => !document.querySelector('.ui-loader-visible .messages'), [], 10_000);
      await until(page, 'the search form shows', shows, [`${ACTIVE} .search-nearest`]);
      await page.tap(`${ACTIVE} .search-nearest`);
      const seen: string[] = [];
      const deadline = Date.now() + 15_000;
      while (!seen.includes(COOKIE_REFUSED) && Date.now() < deadline) {
        const text = await page.evaluate(shownMessage);
        if (text && !seen.includes(text)) seen.push(text);
        await new Promise((done) => setTimeout(done, 100));
      }
      check(seen.includes(COOKIE_REFUSED), `a refused search says the truth too (said: ${JSON.stringify(seen)})`);
      await screen(page, `${ACTIVE} .ui-content`, 'the screen settles');
      const screenText = await page.evaluate(
        (active: string) => document.querySelector<HTMLElement>(active)?.innerText ?? '',
        ACTIVE,
      );
      const wrong = [...seen, screenText].filter((text) => /check your connection|access denied/i.test(text));
      check(!wrong.length, `no wrong advice on the screen or in a message: ${JSON.stringify(wrong)}`);
      await shot('cross-site-search');
    },
  },
];
