import { expect, test } from '@playwright/test';

// The start page names every script the start runs, so none of them waits for the one before it to
// arrive and run: on a phone network each such wait is a round trip of half a second.
test('the start page names every script that the start to the home screen fetches', async ({ page, baseURL }) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === new URL(baseURL ?? '').origin && /^\/assets\/.*\.js$/.test(url.pathname))
      fetched.push(url.pathname);
  });
  const response = await page.goto('./');
  await expect(page.locator('.ui-page-active .home')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('body')).not.toHaveClass(/\bsplash\b/);
  // What the start fetched: the other screens' code is fetched ahead a while after the home screen came in.
  const started = [...fetched];
  // As the start page came, not as the page looks now: the entry adds preload links of its own
  // once it runs, which is too late.
  const html = (await response?.text()) ?? '';
  const named = [
    ...html.matchAll(/<(?:script type="module"[^>]* src|link rel="modulepreload"[^>]* href)="\.([^"]+)"/g),
  ].map((match) => match[1]);
  // The entry and, at least, the application module it loads.
  expect(started.length).toBeGreaterThanOrEqual(2);
  // The service worker's registration is its own chunk, asked for only once the page has loaded: it is
  // not part of the start and needs no preload.
  const start = [...new Set(started)].filter((path) => !/\/installable-[\w-]+\.js$/.test(path));
  expect(start.filter((path) => !named.includes(path))).toEqual([]);
});

// The Session's connect does not wait for the application module: it leaves from the entry, so its
// round trip runs while the rest of the app arrives and runs.
test('the connect leaves before the application module has even arrived', async ({ page }) => {
  const order: string[] = [];
  await page.route(
    (url) => /^\/assets\/app-[\w-]+\.js$/.test(url.pathname),
    async (route) => {
      await new Promise((done) => setTimeout(done, 1500));
      order.push('application module sent');
      await route.continue();
    },
  );
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/rest/system/connect') order.push('connect asked');
  });
  await page.goto('./');
  await expect(page.locator('.ui-page-active .home')).toBeVisible({ timeout: 15_000 });
  // One connect: the Session took over the one the entry sent.
  expect(order).toEqual(['connect asked', 'application module sent']);
});

// The home screen draws only its own templates: the cleaner of the service's markup (DOMPurify, a
// third of the start's code) comes with the screens that draw such markup.
test('the start to the home screen fetches no markup cleaner, the first screen with service markup does', async ({
  page,
}) => {
  const scripts: Array<{ path: string; body: Promise<string> }> = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (/^\/assets\/.*\.js$/.test(path)) scripts.push({ path, body: response.text() });
  });
  await page.goto('./');
  await expect(page.locator('.ui-page-active .home')).toBeVisible({ timeout: 15_000 });
  const atHome = await Promise.all(
    scripts.map(async ({ path, body }) => ({ path, cleaner: (await body).includes('DOMPurify') })),
  );
  expect(atHome.length).toBeGreaterThanOrEqual(2);
  expect(atHome.filter((script) => script.cleaner)).toEqual([]);
  // The about page draws the service's markup, cleaned.
  await page.locator('.ui-page-active a[href="#page/about"]').first().click();
  await expect(page.locator('.ui-page-active .node-body, .ui-page-active article').first()).toBeVisible({
    timeout: 15_000,
  });
  const later = await Promise.all(
    scripts.slice(atHome.length).map(async ({ body }) => (await body).includes('DOMPurify')),
  );
  expect(later).toContain(true);
});
