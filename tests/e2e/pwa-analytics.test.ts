/*
 * Compares the headers of two kinds of request made in one signed-in run: calls to the service,
 * which must carry the session cookie, and analytics hits, which must not. Requests are collected
 * from before the login, and their headers are read only after the news hit has reached the
 * collector, so both kinds are there to compare.
 */
import { expect, test, type Request } from '@playwright/test';
import { active, logIn } from './support/screens';
import { analyticsHits, resetService } from './support/service';

test.beforeEach(async () => {
  await resetService();
});

test('analytics hits reach the collector without the session cookie that service requests carry', async ({ page }) => {
  const seen: Request[] = [];
  page.on('request', (request) => seen.push(request));
  await logIn(page, 'subscriber');
  await page.goto('./#news');
  await expect(page.locator(`${active} .news-item`).first()).toBeVisible();
  await expect.poll(async () => (await analyticsHits()).filter((hit) => hit.path === '/news').length).toBe(1);

  // allHeaders is asynchronous and includes the cookie, which Playwright's plain headers() leaves
  // out.
  const headersOf = (part: string) =>
    Promise.all(seen.filter((r) => r.url().includes(part)).map((r) => r.allHeaders()));
  // The signed-in session's cookie does travel with the service's own requests…
  const service = await headersOf('/rest/news');
  // every() is true for an empty list, so without this check the cookie test could pass on no
  // requests at all.
  expect(service.length).toBeGreaterThan(0);
  expect(service.every((headers) => /SESSscoutline=/.test(headers.cookie ?? ''))).toBe(true);
  // …and never with a hit.
  const hits = await headersOf('/collect');
  expect(hits.length).toBeGreaterThan(1);
  // A missing cookie header becomes '', and comparing whole lists shows any cookie found in the
  // failure message.
  expect(hits.map((headers) => headers.cookie ?? '')).toEqual(hits.map(() => ''));
});
