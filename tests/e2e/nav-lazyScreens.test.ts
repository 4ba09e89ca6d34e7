/*
 * Checks when the app asks for code that it loads apart from its start, and what the user sees
 * when that fails. Requests are noted in arrays, by a route or by the page's `request` event, and
 * the tests compare their number and order. Where order matters, one answer is delayed by 1.5 s,
 * so that work waiting for it is clearly told from work running beside it. Routes and listeners
 * are set before the app is opened, or its first requests would go unrecorded.
 */
import { expect, type Page } from '@playwright/test';
import { settledAt, signIn } from './support/nav';
import { test, expectTold, launch } from './support/faults';
import { active } from './support/screens';

/**
 * Tested against the path without its query, so a retry such as
 * `/assets/screenViews-Ab1.js?retry=1` matches too.
 */
const SCREEN_CODE = /\/assets\/screenViews-[\w-]+\.js$/;

/** Holds back the screens' code while `blocked()` says so; records every request for it. */
async function holdScreenCode(page: Page, blocked: () => boolean): Promise<string[]> {
  // The returned array is live: it goes on growing as requests come, which is why tests can poll
  // its length. Aborted requests are in it as well.
  const asked: string[] = [];
  await page.route(
    (url) => SCREEN_CODE.test(url.pathname),
    (route) => {
      asked.push(route.request().url());
      // `blocked` is asked anew for each request, so a test can switch the code from failing to
      // loading between two taps.
      return blocked() ? route.abort('internetdisconnected') : route.continue();
    },
  );
  return asked;
}

test('the home screen does not load the other screens, and fetches them ahead once it has shown', async ({ page }) => {
  const asked = await holdScreenCode(page, () => false);
  await page.goto('./');
  await settledAt(page, '');
  // Empty once home has settled, then one entry within 10 s: this pair shows that the fetch
  // follows the home screen instead of being part of it.
  expect(asked).toEqual([]);
  await expect.poll(() => asked.length, { timeout: 10_000 }).toBe(1);
  await page.locator(`${active} a[href="#user/register"]`).click();
  await settledAt(page, 'user/register');
  await expect(page.locator(`${active} form`)).toBeVisible();
  // Still one request after the tap, so the screen was built from the code fetched ahead.
  expect(asked).toHaveLength(1);
});

test('a screen whose code cannot load says so, keeps home, and comes at a later tap', async ({ page }) => {
  let blocked = true;
  const asked = await holdScreenCode(page, () => blocked);
  await page.goto('./');
  await settledAt(page, '');
  await page.locator(`${active} a[href="#user/register"]`).click();
  await expectTold(page, 'This screen could not be loaded. Please try again.');
  // The failed tap must leave the address at home too, not just the picture; otherwise the second
  // tap would start from another fragment.
  await settledAt(page, '');
  await expect(page.locator(`${active} .home`)).toBeVisible();

  blocked = false;
  await page.locator(`${active} a[href="#user/register"]`).click();
  await settledAt(page, 'user/register');
  await expect(page.locator(`${active} form`)).toBeVisible();
  // The browser keeps the failed address: the try that worked asked under another one.
  expect(asked.at(-1)).toMatch(/\?retry=\d+$/);
});

test('a results screen opened first asks for its code while the access check is still under way', async ({ page }) => {
  await signIn(page, 'subscriber');
  const order: string[] = [];
  await page.route(
    (url) => url.pathname === '/rest/system/connect',
    async (route) => {
      await new Promise((done) => setTimeout(done, 1500));
      // Noted after the delay but before the request goes on, so the entry stands earlier than any
      // moment at which the page could have the answer.
      order.push('connect answered');
      await route.continue();
    },
  );
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (SCREEN_CODE.test(path)) order.push('code asked');
    if (path.startsWith('/rest/investors')) order.push('investors asked');
  });
  await launch(page, 'search/lat/-33.87/lon/151.21');
  await expect(page.locator(`${active} li.investor-row`).first()).toBeVisible({ timeout: 15_000 });
  // Reads of investors are left out of the comparison because their place is not what is tested;
  // the next line just makes sure that they happened. The first two other steps must be the code,
  // then the access check.
  expect(order.filter((step) => step !== 'investors asked').slice(0, 2)).toEqual(['code asked', 'connect answered']);
  expect(order).toContain('investors asked');
});

test("an investor's page asks for its map's code and its tile service beside its read, not after it", async ({
  page,
}) => {
  await signIn(page, 'subscriber');
  const order: string[] = [];
  await page.route(
    (url) => url.pathname === '/rest/node/42',
    async (route) => {
      await new Promise((done) => setTimeout(done, 1500));
      order.push('read answered');
      await route.continue();
    },
  );
  // Keeps the query of each tile status request, so the checks at the end can tell how many there
  // were and what they asked.
  const statusAsked: URLSearchParams[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (/^\/assets\/map-[\w-]+\.js$/.test(url.pathname)) order.push('map code asked');
    if (url.pathname === '/rest/tiles') {
      order.push('tile service asked');
      statusAsked.push(url.searchParams);
    }
  });
  await launch(page, 'investor/42');
  await expect(page.locator(`${active} .investor-map .leaflet-tile-loaded`).first()).toBeVisible({ timeout: 15_000 });
  for (const step of ['map code asked', 'tile service asked']) {
    // `indexOf` gives -1 for a step that never happened, which would pass the "less than" check
    // below, so presence is checked first. With map code, tile service and read in that order, the
    // positions 0 and 1 are both under 2.
    expect(order.indexOf(step), step).toBeGreaterThan(-1);
    expect(order.indexOf(step), step).toBeLessThan(order.indexOf('read answered'));
  }
  // The map took that answer over: one full status request, naming the investor's page.
  expect(statusAsked).toHaveLength(1);
  expect(statusAsked[0]?.get('verbose')).toBe('1');
  expect(statusAsked[0]?.get('referrer')).toMatch(/#investor\/42$/);
});

test("an investor's page opened first asks for its map's code and its tile service while the access check is under way", async ({
  page,
}) => {
  // Signing in comes before the listener, so `order` holds steps of the launch alone.
  await signIn(page, 'subscriber');
  const order: string[] = [];
  await page.route(
    (url) => url.pathname === '/rest/system/connect',
    async (route) => {
      await new Promise((done) => setTimeout(done, 1500));
      order.push('connect answered');
      await route.continue();
    },
  );
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/^\/assets\/map-[\w-]+\.js$/.test(path)) order.push('map code asked');
    if (path === '/rest/tiles') order.push('tile service asked');
    if (path === '/rest/node/42') order.push('read asked');
  });
  await launch(page, 'investor/42');
  await expect(page.locator(`${active} .investor-map .leaflet-tile-loaded`).first()).toBeVisible({ timeout: 15_000 });
  // The read waits for the access check; what needs nothing of it does not.
  expect(order.indexOf('read asked')).toBeGreaterThan(order.indexOf('connect answered'));
  for (const step of ['map code asked', 'tile service asked'])
    expect(order.indexOf(step), step).toBeLessThan(order.indexOf('connect answered'));
  // Exactly one: the map, drawn by now, made no second status request of its own.
  expect(order.filter((step) => step === 'tile service asked')).toHaveLength(1);
});
