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
