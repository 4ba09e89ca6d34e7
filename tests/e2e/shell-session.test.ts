import { expect, test, type Page } from '@playwright/test';
import { ANDROID_WEBVIEW_UA, installFakeShell, nativeCalls, shellCalls } from './support/shell';
import { logIn, settled } from './support/screens';
import { activePage } from './support/search';
import { DEMO_USERS, serviceBase } from './support/service';

test.use({ userAgent: ANDROID_WEBVIEW_UA });

const HARBOURSIDE = { latitude: -33.865143, longitude: 151.2099 };

/** Every request the web view itself sends to the service (native HTTP goes past it). */
function webViewServiceRequests(page: Page): string[] {
  const seen: string[] = [];
  const service = new URL(serviceBase()).origin;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === service && url.pathname.startsWith('/rest/')) seen.push(`${request.method()} ${url.pathname}`);
  });
  return seen;
}

test.describe('the session inside the shell', () => {
  test('a subscriber signs in, searches and reads an investor with the web view holding no cookie, also after a relaunch', async ({
    page,
    context,
  }) => {
    await installFakeShell(page);
    const webView = webViewServiceRequests(page);
    await logIn(page, DEMO_USERS.subscriber.name);
    await expect(page.locator('body')).toHaveClass(/\bsubscriber\b/);

    // The web view would drop a cookie of the service's site (iOS always does): it is never given one.
    await context.clearCookies();
    await page.goto(`./#search/lat/${HARBOURSIDE.latitude}/lon/${HARBOURSIDE.longitude}`);
    await expect(activePage(page).locator('li.investor-row').first()).toBeVisible();
    await activePage(page).locator('a[href="#investor/42"]').first().click();
    await expect(activePage(page).locator('.investor-heading')).toHaveText('Harbourside Resources Capital');
    // The node read went natively, answered as data: no script of the service ran in the page.
    expect((await nativeCalls(page, '/rest/node/42')).map((call) => call.method)).toEqual(['GET']);
    expect(await page.locator('script[src*="/rest/"]').count()).toBe(0);
    // The investor's static map, a subscriber's picture, is read natively and shown from what was read.
    const staticMap = activePage(page).locator('.investor-map-image');
    await staticMap.scrollIntoViewIfNeeded();
    await expect(staticMap).toHaveAttribute('src', /^data:image\/png;base64,/);
    await expect
      .poll(() => staticMap.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBeGreaterThan(0);
    expect(await nativeCalls(page, '/sites/default/files/maps/investor-42.png')).toHaveLength(1);
    await page.screenshot({ path: '/tmp/shots-shell/shell-investor-map.png' });

    // A relaunch: the native cookie store and the stored id keep the subscriber signed in.
    await page.reload();
    await settled(page, 'investor/42');
    await expect(activePage(page).locator('.investor-heading')).toHaveText('Harbourside Resources Capital');
    await expect(page.locator('body')).toHaveClass(/\bsubscriber\b/);

    expect(await context.cookies()).toEqual([]);
    expect(webView).toEqual([]);
    // The relaunch confirmed its session natively.
    expect((await nativeCalls(page, '/rest/system/connect')).length).toBeGreaterThan(0);
  });

  test("a place search through the demo's geocoder, below the service, is a native read taken apart as data", async ({
    page,
  }) => {
    await installFakeShell(page);
    await logIn(page, DEMO_USERS.subscriber.name);
    await page.goto('./#search/q/Perth');
    await expect(activePage(page).locator('li.place-row').first()).toBeVisible();
    expect(await activePage(page).locator('li.place-row').count()).toBeGreaterThan(1);
    const reads = await shellCalls(page, 'CapacitorHttp', 'request');
    const geocoded = reads
      .map((call) => new URL(String(call.options.url)))
      .filter((url) => url.pathname === '/nominatim/search');
    expect(geocoded).toHaveLength(1);
    expect(geocoded[0]?.searchParams.get('json_callback')).toMatch(/^\w+$/);
  });
});
