import { active } from './support/screens';
import { cachedUrls, expect, test, workerReady } from './support/pwa';
import { resetService } from './support/service';

test.beforeEach(async () => {
  await resetService();
});

test('a worker taking over from an earlier version keeps the files that did not change and removes the rest', async ({
  page,
}) => {
  // A page of the app's origin that does not start the app, so nothing registers before the caches are laid out.
  await page.goto('./manifest.webmanifest');
  const scope = new URL('./', page.url()).href;
  const startPage = await (await page.request.get('./index.html')).text();
  const entry = /<script type="module"[^>]* src="\.\/(assets\/[^"]+\.js)"/.exec(startPage)?.[1];
  expect(entry).toBeTruthy();
  // What an earlier version left: its precache with a script since replaced, the start page of an older
  // revision and a script that is still current; the precache of an older worker; a cache of the app's own.
  await page.evaluate(
    async ({ scope, entry }) => {
      const precache = await caches.open(`workbox-precache-v2-${scope}`);
      await precache.put(`${scope}assets/app-0ld0ld00.js`, new Response('replaced'));
      await precache.put(`${scope}index.html?__WB_REVISION__=0ld`, new Response('older start page'));
      await precache.put(`${scope}${entry}`, new Response('kept'));
      await (await caches.open(`workbox-precache-${scope}`)).put(`${scope}index.html`, new Response('oldest'));
      await (await caches.open('scoutline-notes')).put(`${scope}note`, new Response('not the worker’s'));
    },
    { scope, entry },
  );

  await page.goto('./');
  await expect(page.locator(`${active} .home`)).toBeVisible();
  await workerReady(page);
  const cached = await cachedUrls(page);
  expect(Object.keys(cached).sort()).toEqual(['scoutline-notes', `workbox-precache-v2-${scope}`]);
  const urls = cached[`workbox-precache-v2-${scope}`] ?? [];
  expect(urls).not.toContain(`${scope}assets/app-0ld0ld00.js`);
  expect(urls).not.toContain(`${scope}index.html?__WB_REVISION__=0ld`);
  expect(urls.filter((url) => url.startsWith(`${scope}index.html?__WB_REVISION__=`))).toHaveLength(1);
  // The script under the same key was not asked for again.
  const kept = await page.evaluate(
    async ({ scope, entry }) =>
      (await (await caches.open(`workbox-precache-v2-${scope}`)).match(`${scope}${entry}`))?.text(),
    { scope, entry },
  );
  expect(kept).toBe('kept');
});

test('without a network, the start page answers at each address of its own, and only there', async ({
  page,
  context,
}) => {
  await page.goto('./');
  await workerReady(page);
  await context.setOffline(true);
  // The app may tidy its address once it runs: the page's first answer is the one that counts.
  const { origin } = new URL(page.url());
  const answers: Array<[string, boolean]> = [];
  page.on('response', (answer) => {
    if (answer.request().isNavigationRequest()) answers.push([answer.url(), answer.fromServiceWorker()]);
  });
  const addresses = ['./index.html?utm_source=homescreen', './?from=launcher', './index.html#page/about'];
  for (const address of addresses) {
    await page.goto(address);
    await expect(page.locator(`${active} .home`)).toBeVisible();
  }
  expect(answers.map(([url]) => url)).toEqual(
    expect.arrayContaining([`${origin}/index.html?utm_source=homescreen`, `${origin}/?from=launcher`]),
  );
  expect(answers.filter(([, fromWorker]) => !fromWorker)).toEqual([]);
  // A page of the service on the same host is not the app's: the worker leaves it to the network.
  await expect(page.goto('./rest/news')).rejects.toThrow();
  await context.setOffline(false);
});
