/*
 * Follows the app's service worker through its life in a real browser: registration, first
 * install, offline start, failed installs and updates, an emptied cache and the offer of a new
 * version. Tests wait for the worker, change what the service answers or cut the network, then
 * judge by the registration's state, the cached addresses and what the page shows. Faults live in
 * the service, not in the page, so they outlast reloads and are cleared around each test. An
 * update is staged by serving the current worker's own text with something added, which must be
 * fetched before the fault takes over that path.
 */
import { active, hashOf, logIn, settled } from './support/screens';
import { cachedUrls, expect, registrationState, test, workerReady } from './support/pwa';
import { clearFaults, resetService, setFault } from './support/service';
import type { Page } from '@playwright/test';
import { at } from '../unit/support/must';

/**
 * The pictures go to one fixed folder under fixed names, so a new run overwrites those of the
 * last.
 */
const SHOTS = '/tmp/shots-pwa';

test.beforeEach(async () => {
  await resetService();
});

// Runs after a failed test too, so a broken worker or picture does not stay in the service for
// whatever runs next.
test.afterEach(async () => {
  await clearFaults();
});

/** Width and height of a PNG, read from its header. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG opens with 8 bytes of signature, then 4 of chunk length and 4 of chunk type, so the
  // width stands at byte 16 and the height at byte 20, both big-endian. Bytes 00 00 00 C0 at 16
  // read as 192.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** A platform whose online state the test sets through the session store, so it holds across reloads. */
async function switchableNetwork(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so the app already
  // meets this getter on its first look at the online state. It must be added before the
  // navigation it is to affect.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      // Anything but '1' counts as online, a key not yet set included. This changes only what the
      // platform reports; the requests themselves are cut by context.setOffline, so an offline
      // test has to do both.
      get: () => sessionStorage.getItem('__offline') !== '1',
    });
  });
}

test.describe('the installable app', () => {
  test('asks for the code of the worker only once the application has started, and registers it', async ({ page }) => {
    // The script runs again at the reload, so both times start over at -1, which stands for "has
    // not happened", and the values read at the end belong to the reload alone.
    await page.addInitScript(() => {
      const seen = { application: -1, register: -1 };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      // The start's log line marks the application's start.
      const page = globalThis.console;
      // The original is bound and kept so that the replacement can still print each line without
      // calling itself.
      const log = page.log.bind(page);
      page.log = (...args: unknown[]) => {
        if (args[0] === 'Start application') seen.application = performance.now();
        log(...args);
      };
      const register = ServiceWorkerContainer.prototype.register;
      // A plain function, not an arrow, because the native method must be called on the very
      // container the app used; apply hands that object on.
      ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, ...args) {
        seen.register = performance.now();
        return register.apply(this, args);
      } as typeof register;
    });
    await page.goto('./');
    await expect(page.locator(`${active} .home`)).toBeVisible();
    // The worker has to be in place before the reload, or the second start would not be a launch
    // from it.
    await workerReady(page);
    // A launch from the worker on a phone's slower processor: there the page's load comes before the
    // application module has run.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.reload();
    await expect(page.locator(`${active} .home`)).toBeVisible();
    // Registration may come after the home screen shows, so its time is polled until it leaves -1
    // before anything is compared.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __seen: { register: number } }).__seen.register))
      .toBeGreaterThan(0);
    // The start time of a resource entry and performance.now() count from the same origin, the
    // start of this navigation, so they can be compared. It marks when the request began, not when
    // the file had arrived. A chunk that was not requested gives -1 and fails the last check.
    const { application, asked } = await page.evaluate(() => ({
      application: (window as unknown as { __seen: { application: number } }).__seen.application,
      asked:
        performance.getEntriesByType('resource').find((entry) => /\/installable-[\w-]+\.js$/.test(entry.name))
          ?.startTime ?? -1,
    }));
    // Without this check a missing log line would leave -1 here, and any request time would pass
    // as later.
    expect(application).toBeGreaterThan(0);
    expect(asked).toBeGreaterThan(application);
  });

  test('links a complete manifest, activates its worker, precaches the shell only and is installable', async ({
    page,
    context,
  }) => {
    await page.goto('./');
    await expect(page.locator(`${active} .home`)).toBeVisible();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('./manifest.webmanifest');
    // The link is relative, so it is resolved against the page; the icons further down are
    // resolved against the manifest's own address, as a browser does.
    const manifestUrl = new URL(href!, page.url()).href;
    const manifest = await (await page.request.get(manifestUrl)).json();
    expect(manifest).toMatchObject({
      name: 'TOLVARA Scoutline',
      short_name: 'Scoutline',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
    });
    // The start screen's own colour, so a launch from the home screen does not flash another.
    const startColour = await page.evaluate(
      () => getComputedStyle(document.getElementById('loading-container')!).backgroundColor,
    );
    expect(startColour).toBe('rgb(255, 255, 255)');
    expect([manifest.theme_color, manifest.background_color]).toEqual(['#ffffff', '#ffffff']);
    const icons = manifest.icons as Array<{ src: string; sizes: string; purpose?: string }>;
    for (const [sizes, purpose] of [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]) {
      // An icon without a purpose counts as "any", the manifest's default. Size alone would not
      // do, as 512x512 is wanted once for "any" and once for "maskable".
      const icon = icons.find((i) => i.sizes === sizes && (i.purpose ?? 'any') === purpose);
      expect(icon, `${sizes} ${purpose}`).toBeTruthy();
      const answer = await page.request.get(new URL(icon!.src, manifestUrl).href);
      expect(answer.headers()['content-type']).toContain('image/png');
      // The picture's real size is compared with the declared one: [192, 192] joins to "192x192".
      expect(pngSize(await answer.body()).join('x')).toBe(sizes);
    }

    await workerReady(page);
    // Neither the chunk graph nor the pictures' sources are shipped.
    for (const path of ['.vite/manifest.json', 'img/src/icon.svg'])
      expect((await page.request.get(`./${path}`)).status(), path).toBe(404);
    const cached = Object.entries(await cachedUrls(page));
    // The list must hold exactly one name, so a second cache of whatever kind fails here.
    expect(cached.map(([name]) => name)).toEqual([expect.stringMatching(/^workbox-precache-v2-/)]);
    // Only the path is kept, which drops the revision query that Workbox adds to the keys of files
    // without a hash in their name.
    const shell = at(cached, 0)[1].map((url) => new URL(url).pathname);
    expect(shell).toContain('/index.html');
    // Makes sure the list really holds scripts; the check after it would also pass on an empty
    // list.
    expect(shell.filter((path) => path.startsWith('/assets/') && path.endsWith('.js')).length).toBeGreaterThan(2);
    // An allow-list: what remains after the filter is whatever does not belong to the shell, so a
    // failure names the strays. "/assets/app-1a2b.js" is dropped by the filter, "/rest/news" would
    // remain. A new kind of file in the precache needs its pattern added here.
    expect(
      shell.filter(
        (path) => !/^\/(index\.html|manifest\.webmanifest|assets\/[\w-]+\.(js|css)|img\/[\w/@-]+\.png)$/.test(path),
      ),
    ).toEqual([]);

    // What Chromium checks before it offers to install: the manifest, its icons, the worker.
    await page.reload();
    await expect(page.locator(`${active} .home`)).toBeVisible();
    const cdp = await context.newCDPSession(page);
    // Polled, since the browser's verdict can lag behind the load.
    await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
  });

  test('caches no service answer or tile after a search, the map and a news read, and nothing of the user after log out', async ({
    page,
  }) => {
    // Granted before the first navigation, so that no permission prompt can hold the app up.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: -33.8688, longitude: 151.2093 });
    await page.goto('./');
    await expect(page.locator(`${active} .home`)).toBeVisible();
    await settled(page, '');
    await workerReady(page);
    await logIn(page, 'subscriber');
    await page.goto('./#search/lat/-33.8688/lon/151.2093');
    await expect(page.locator(`${active} .ui-listview li`).first()).toBeVisible();
    await page.locator(`${active} [data-selector="display"]`).click();
    // Waits for a tile that has really loaded; otherwise the check for cached tiles could run
    // before one was ever fetched.
    await expect(page.locator(`${active} .map-view .leaflet-tile-loaded`).first()).toBeVisible();
    await page.goto('./#news');
    await expect(page.locator(`${active} .news-item`).first()).toBeVisible();

    // A function, because it is asked once while logged in and again after log out. An address is
    // a leak if it lies on another origin, or on the app's own but matches a service path, a tile,
    // a session or the user's name.
    const leaks = async () =>
      Object.values(await cachedUrls(page))
        .flat()
        .filter(
          (url) =>
            !url.startsWith(new URL(page.url()).origin) || /\/rest\/|\/tiles\/|nominatim|sessid|subscriber/.test(url),
        );
    expect(await leaks()).toEqual([]);

    await page.goto('./#user/logout');
    // The class on the body shows that the log out has gone through; only then does the second
    // look at the caches mean anything.
    await expect(page.locator('body')).toHaveClass(/\bnot-logged-in\b/);
    expect(await leaks()).toEqual([]);
    expect(Object.keys(await cachedUrls(page))).toEqual([expect.stringMatching(/^workbox-precache-v2-/)]);
    // The one cached page is the build's start page, not a page with the user in it.
    const startPage = await page.evaluate(
      async () => (await (await caches.match('index.html', { ignoreSearch: true }))?.text()) ?? '',
    );
    expect(startPage).toContain('id="loading-container"');
    expect(startPage).not.toContain('subscriber@');
  });

  test('an offline reload at a Fragment starts from the worker on the home screen; online again it carries on there', async ({
    page,
    context,
  }) => {
    // Has to come before the first goto, as init scripts reach only documents opened after they
    // were added.
    await switchableNetwork(page);
    await page.goto('./#page/about');
    await expect(page.locator(`${active} .node-page`)).toBeVisible();
    await workerReady(page);

    await context.setOffline(true);
    await page.evaluate(() => sessionStorage.setItem('__offline', '1'));
    const answer = await page.reload();
    // Proves that the document itself came from the worker and not from the browser's HTTP cache.
    expect(answer?.fromServiceWorker()).toBe(true);
    await expect(page.locator(`${active} .home`)).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/\boffline\b/);
    await expect(page.locator(`${active} .home-offline`)).toHaveText('No internet connection');
    await expect(page.getByRole('link', { name: 'Find a Fund' })).toBeHidden();
    // The banners' pictures come from the service: offline they would show as broken pictures.
    await expect(page.locator(`${active} .home-banners`)).toBeHidden();
    // The address keeps the page that was asked for although the home screen shows; that is how
    // the restart below finds its way back to it.
    expect(await hashOf(page)).toBe('page/about');
    await page.screenshot({ path: `${SHOTS}/offline-start.png` });

    // The platform says online before the browser's own notice comes, which restarts the app at once.
    await page.evaluate(() => sessionStorage.setItem('__offline', '0'));
    // The wait is set up before the network returns, because the restart may load the page before
    // the next statement runs.
    const restarted = page.waitForEvent('load');
    await context.setOffline(false);
    // The restart can tear down the document while this call is still running, which rejects it;
    // that rejection is expected and swallowed.
    await page.evaluate(() => window.dispatchEvent(new Event('online'))).catch(() => undefined);
    await restarted;
    await expect(page.locator(`${active} .node-page`)).toBeVisible();
    await settled(page, 'page/about');
    await expect(page.locator('body')).toHaveClass(/\bonline\b/);
  });

  // Put in front of the worker's text, so the replacement is in place before the worker's own code
  // stores anything. It rejects as a full storage does, rather than throwing at the call.
  const QUOTA =
    "Cache.prototype.put = () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));\n";
  // Each entry is the wording for the test's title and a function that sets the fault. The
  // function is given the worker's text, which only the quota case uses.
  const firstInstallFaults: Array<[string, (worker: string) => Promise<unknown>]> = [
    // A picture late in the precache list: everything before it would already be in the cache.
    ['a picture of the shell fails to load', () => setFault({ path: '/img/markers/cluster.png', status: 500 })],
    [
      'the browser refuses to store (quota)',
      (worker) => setFault({ path: '/sw.js', status: 200, contentType: 'text/javascript', body: QUOTA + worker }),
    ],
  ];
  for (const [name, fault] of firstInstallFaults) {
    test(`a first install where ${name} leaves the app on the network and nothing cached half-way`, async ({
      page,
    }) => {
      // The argument is evaluated first, so the sound worker is read before the fault begins to
      // answer at the same path.
      await fault(await (await page.request.get('./sw.js')).text());
      const first = await page.goto('./');
      expect(first?.fromServiceWorker()).toBe(false);
      await expect(page.locator(`${active} .home`)).toBeVisible();
      // A first install that failed takes its registration with it.
      await expect.poll(() => registrationState(page), { timeout: 20_000 }).toBeNull();
      // Flattened to addresses, so a cache that was opened but holds nothing is accepted; a single
      // stored file is not.
      await expect.poll(async () => Object.values(await cachedUrls(page)).flat()).toEqual([]);

      await page.reload();
      await expect(page.locator(`${active} .home`)).toBeVisible();
      await expect(page.getByRole('link', { name: 'Find a Fund' })).toBeVisible();

      // Once the fault is gone, the next start installs the worker as usual.
      await clearFaults();
      await page.reload();
      await workerReady(page);
    });
  }

  // The second case throws ahead of the worker's own code, so the script fails while it is being
  // evaluated and never gets as far as installing.
  const updateFaults: Array<[string, (worker: string) => Promise<unknown>]> = [
    ['answers 500', () => setFault({ path: '/sw.js', status: 500 })],
    [
      'fails as it runs',
      (worker) =>
        setFault({
          path: '/sw.js',
          status: 200,
          contentType: 'text/javascript',
          body: `throw new Error('broken build');\n${worker}`,
        }),
    ],
  ];
  for (const [name, fault] of updateFaults) {
    test(`an update whose worker ${name} leaves the running version in place, with nothing offered`, async ({
      page,
    }) => {
      await page.goto('./');
      // A sound version must be active before the fault is set; otherwise this would be a failed
      // first install, not a failed update.
      await workerReady(page);
      await fault(await (await page.request.get('./sw.js')).text());
      // The update is expected to reject, and the rejection is caught inside the page so that it
      // does not fail the test.
      await page.evaluate(async () =>
        (await navigator.serviceWorker.getRegistration())?.update().catch(() => undefined),
      );
      const again = await page.reload();
      expect(again?.fromServiceWorker()).toBe(true);
      await expect(page.locator(`${active} .home`)).toBeVisible();
      // A check of the test's own queues behind the one the browser began at the reload: once it has
      // ended, so has that one.
      await page.evaluate(async () =>
        (await navigator.serviceWorker.getRegistration())?.update().catch(() => undefined),
      );
      // An exact comparison: no worker may be left installing or waiting beside the active one.
      expect(await registrationState(page)).toEqual({ installing: false, waiting: false, active: true });
      await expect(page.locator('.update-banner')).toHaveCount(0);
    });
  }

  test('a cache the browser has evicted gives a normal start from the network', async ({ page }) => {
    await page.goto('./');
    await workerReady(page);
    await page.reload();
    await page.evaluate(async () => {
      // Only the caches go; the registration stays, so the worker still handles the reload but
      // finds nothing stored to answer with.
      for (const name of await caches.keys()) await caches.delete(name);
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('./#page/about');
    // If only the fragment changed, the goto before this did not load a new document, so the
    // reload is what makes the app start again with its cache gone.
    await page.reload();
    await expect(page.locator(`${active} .node-page`)).toBeVisible();
    await expect(page.locator(`${active} .node-body`).first()).not.toBeEmpty();
    expect(errors).toEqual([]);
  });

  test('a new version is offered and applied only when the user taps', async ({ page }) => {
    await page.clock.install();
    await page.goto('./');
    await workerReady(page);
    await page.reload();
    await expect(page.locator(`${active} .home`)).toBeVisible();
    // The page must be under a worker's control first, so that what follows is an update of a
    // running version and not a first install.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // A mark on this document's window. It survives as long as the same run goes on and is gone
    // after any reload, which the checks below use to tell the two apart.
    await page.evaluate(() => ((window as unknown as { __run: number }).__run = 1));

    const worker = await (await page.request.get('./sw.js')).text();
    await setFault({
      path: '/sw.js',
      status: 200,
      contentType: 'text/javascript',
      body: `${worker}\n// the next version\n`,
    });
    // Makes the browser fetch the worker now instead of at a time of its own choosing. It compares
    // the script byte for byte, so the added comment line is enough to count as a new version.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const banner = page.locator('.update-banner');
    await expect(banner).toBeVisible({ timeout: 20_000 });
    await expect(banner).toContainText('A new version of Scoutline is ready.');
    await page.screenshot({ path: `${SHOTS}/update-offer.png` });
    // Waiting, not applied: the same run goes on.
    await page.clock.runFor(1500);
    expect(await registrationState(page)).toMatchObject({ waiting: true, active: true });
    expect(await page.evaluate(() => (window as unknown as { __run?: number }).__run)).toBe(1);

    // The wait and the tap start together; if the tap were awaited first, the load could be over
    // before anyone listened for it.
    await Promise.all([page.waitForEvent('load'), banner.getByRole('button', { name: 'Update' }).click()]);
    expect(await page.evaluate(() => (window as unknown as { __run?: number }).__run)).toBeUndefined();
    await expect(page.locator(`${active} .home`)).toBeVisible();
    await expect(page.locator('.update-banner')).toHaveCount(0);
    expect(await registrationState(page)).toMatchObject({ waiting: false, active: true });
  });

  test('with text typed on the help form, "Update" asks first; the offer sits above the footer, which still works', async ({
    page,
  }) => {
    await page.clock.install();
    await page.goto('./#user/feedback');
    await workerReady(page);
    await page.reload();
    await settled(page, 'user/feedback');
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await page.evaluate(() => ((window as unknown as { __run: number }).__run = 1));
    // Typed only after the reload and once the worker is in control, as a reload would empty the
    // field. This text is what makes "Update" ask before it acts.
    await page.locator(`${active} #feedback-description`).fill('The map of Perth does not show my fund');

    const worker = await (await page.request.get('./sw.js')).text();
    await setFault({ path: '/sw.js', status: 200, contentType: 'text/javascript', body: `${worker}\n// typed\n` });
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const banner = page.locator('.update-banner');
    await expect(banner).toBeVisible({ timeout: 20_000 });

    // Above the footer bar, clear of it; the footer's buttons answer to taps where they show.
    const footer = (await page.locator(`${active} .ui-footer`).boundingBox())!;
    const offer = (await banner.boundingBox())!;
    expect(offer.y + offer.height).toBeLessThanOrEqual(footer.y);
    const help = page.locator(`${active} .ui-footer a[href="#user/feedback"]`);
    // The button's box, used for its middle point; inside this test the name hides the imported
    // helper.
    const at = (await help.boundingBox())!;
    expect(
      await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.ui-footer') !== null, {
        x: at.x + at.width / 2,
        y: at.y + at.height / 2,
      }),
    ).toBe(true);
    // The end of the form can be scrolled clear of the offer.
    const content = page.locator(`${active} .ui-content`);
    await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const send = (await page.locator(`${active} button[type="submit"]`).boundingBox())!;
    // Both boxes are measured after the scroll, so the comparison is between positions on the same
    // screen.
    expect(send.y + send.height).toBeLessThanOrEqual((await banner.boundingBox())!.y);
    await page.screenshot({ path: `${SHOTS}/update-over-footer.png` });

    // "Update" says what would be lost; "Keep typing" keeps the run and the text.
    await banner.getByRole('button', { name: 'Update' }).click();
    await expect(banner).toContainText('what you have typed on this screen will be lost');
    await page.screenshot({ path: `${SHOTS}/update-ask.png` });
    await banner.getByRole('button', { name: 'Keep typing' }).click();
    // Waiting for the offer's wording matters for the next tap: role names match on part of the
    // text, so "Update" would also find "Update now" while the question still stands.
    await expect(banner).toContainText('A new version of Scoutline is ready.');
    // Gives a delayed restart the time to happen, so that the mark still being there means
    // something.
    await page.clock.runFor(500);
    expect(await page.evaluate(() => (window as unknown as { __run?: number }).__run)).toBe(1);
    await expect(page.locator(`${active} #feedback-description`)).toHaveValue('The map of Perth does not show my fund');

    // Asked again and, once read, answered "Update now": the new version takes over.
    await banner.getByRole('button', { name: 'Update' }).click();
    await expect(banner).toContainText('will be lost');
    await page.clock.runFor(500);
    await Promise.all([page.waitForEvent('load'), banner.getByRole('button', { name: 'Update now' }).click()]);
    expect(await page.evaluate(() => (window as unknown as { __run?: number }).__run)).toBeUndefined();
    await expect(page.locator('.update-banner')).toHaveCount(0);
  });

  test('"Later" puts the offer away for this run', async ({ page }) => {
    await page.goto('./');
    await workerReady(page);
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    const worker = await (await page.request.get('./sw.js')).text();
    await setFault({ path: '/sw.js', status: 200, contentType: 'text/javascript', body: `${worker}\n// later\n` });
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const banner = page.locator('.update-banner');
    // The tap waits by itself for the offer to appear, so no separate check of its visibility is
    // needed.
    await banner.getByRole('button', { name: 'Later' }).click();
    await expect(banner).toHaveCount(0);
    // Only the fragment changes, so the same run continues on another page.
    await page.goto('./#page/about');
    await expect(page.locator(`${active} .node-page`)).toBeVisible();
    // Putting the offer away neither applies nor discards the new version: its worker is still
    // waiting.
    expect(await registrationState(page)).toMatchObject({ waiting: true });
  });
});
