/*
 * Checks that an investor record from the service's `/rest/node` path opens in the app on the
 * service's origin but yields nothing to a page on another port of the same host. A subscriber
 * signs in and reads one investor, then a small local server hands a second tab a page that loads
 * two records as script. Both tabs share one browser context, and so its cookies.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { active, settled, submitLogin } from './support/screens';
import { activePage } from './support/search';
import { DEMO_USERS, serviceBase } from './support/service';

/** A page of another origin on the service's own host (another port), as any program there could serve. */
function servePageOnAnotherPort(html: string): Promise<{ url: string; server: Server }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(html);
  });
  return new Promise((resolve) => {
    // Port 0 asks the system for a free port, so the address is known, and the URL can be built,
    // only once the server listens.
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server }),
    );
  });
}

test.describe('investor records read as script', () => {
  let other: { url: string; server: Server } | undefined;
  // `other` is still undefined when the test fails before its server starts; the hook then
  // resolves at once.
  test.afterEach(() => new Promise<void>((resolve) => (other ? other.server.close(() => resolve()) : resolve())));

  test("reach the app on the service's own origin, and not a page on another port of that host with the user's cookie", async ({
    context,
    page,
  }) => {
    // The one-origin layout: the service serves the app, and its cookie belongs to the service's site.
    const service = serviceBase();
    await page.goto(`${service}/#user/login`);
    await expect(page.locator(`${active} .login-form`)).toBeVisible();
    await submitLogin(page, DEMO_USERS.subscriber.name);
    await expect(page.locator('body')).toHaveClass(/\bsubscriber\b/);
    await settled(page, 'user');
    await page.evaluate(() => (location.hash = '#investor/42'));
    await settled(page, 'investor/42');
    await expect(activePage(page).locator('.investor-heading')).toHaveText('Harbourside Resources Capital');

    other = await servePageOnAnotherPort(`<!doctype html><title>elsewhere</title>
      <script>window.read = null; window.failed = false; function steal(value) { window.read = value; }</script>
      <script src="${service}/rest/node/42?callback=steal&_=1" onerror="window.failed = true"></script>
      <script src="${service}/rest/node/43?callback=steal&_=2" referrerpolicy="no-referrer" onerror="window.failed = true"></script>`);
    const stranger = await context.newPage();
    // The load carries the subscriber's cookie: the host is the service's own site.
    const carried = stranger.waitForRequest(
      async (request) => request.url().includes('/rest/node/42') && !!(await request.allHeaders()).cookie,
    );
    // The cookie wait is set up before this navigation, since the script requests go out while the
    // page loads.
    await stranger.goto(other.url);
    await carried;
    await expect.poll(() => stranger.evaluate(() => (window as unknown as { failed: boolean }).failed)).toBe(true);
    // Either script's error sets `failed`, but `goto` waits for the load event, which follows both
    // scripts, so a null `read` covers both records.
    expect(await stranger.evaluate(() => (window as unknown as { read: unknown }).read)).toBeNull();

    // The app itself still reads the next investor.
    await page.evaluate(() => (location.hash = '#investor/43'));
    await expect(activePage(page).locator('.investor-heading')).toHaveText('Parramatta Angel Network');
  });
});
