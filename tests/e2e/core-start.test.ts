/*
 * Launches the app in a browser and checks how its start ends: on the first screen, offline, with
 * a late module, or after an uncaught failure. The expectations rest on body classes, the start
 * screen's elements and the watchdog requests that leave the page. Listeners and waits are
 * attached before the action they observe, because Playwright delivers just the events that happen
 * afterwards. Where a timer decides the result, the page's clock is installed before the
 * navigation, so that the app's timers are created on it.
 */
import { expect, test, type Page, type Request } from '@playwright/test';

/** Records watchdog reports and policy violations seen by the page. */
function watch(page: Page) {
  const reports: URL[] = [];
  const violations: string[] = [];
  // The arrays are returned while still empty and filled by these listeners later, so they must be
  // read after the actions under test, and watch must be called before the navigation.
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === '/rest/watchdog') reports.push(url);
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return { reports, violations };
}

test.describe('start-up', () => {
  test('shows the start screen, then leaves it for the first screen with no failures reported', async ({ page }) => {
    const seen = watch(page);
    await page.clock.install();
    const response = await page.goto('./');
    expect(response?.ok()).toBe(true);
    await expect(page).toHaveTitle(/TOLVARA/);
    const logo = page.locator('#splash');
    await expect(logo).toHaveAttribute('alt', 'TOLVARA');
    // The expression gives false while the image is still loading and 0 for a broken one, so 250
    // proves both that it loaded and that it has its full width.
    expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(250);
    const body = page.locator('body');
    await expect(body).toHaveClass(/\bonline\b/);
    await expect(body).toHaveClass(/\bnot-logged-in\b/);
    await expect(page.getByText('No internet connection').first()).toBeHidden();
    // The first hide of the loader took the start spinner's place away.
    await expect(page.locator('#spinner')).toHaveCount(0);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toMatch(/script-src 'self' http:\/\/127\.0\.0\.1:\d+(;|$)/);
    // [^;]* stops at the end of the directive, so an unsafe source in some other directive does
    // not count here.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    await expect(body).not.toHaveClass(/\bsplash\b/, { timeout: 15_000 });
    // Half a second more on the page's clock lets timers that follow the start screen fire before
    // the two lists are compared.
    await page.clock.runFor(500);
    expect(seen.violations).toEqual([]);
    expect(seen.reports.map((u) => u.searchParams.get('variables[@error]'))).toEqual([]);
  });

  test('an uncaught failure sends exactly one watchdog report and the app keeps running', async ({ page }) => {
    const seen = watch(page);
    await page.goto('./');
    await expect(page.locator('#spinner')).toHaveCount(0);
    // Not awaited here: the wait has to be listening before the failure is thrown, or the request
    // could pass unseen.
    const report = page.waitForRequest((r) => new URL(r.url()).pathname === '/rest/watchdog');
    await page.evaluate(() => {
      // The timer makes the error uncaught in the page. Thrown directly, it would reject this
      // evaluate call and fail the test instead.
      setTimeout(() => {
        throw new Error('core-start probe');
      });
    });
    const url = new URL((await report).url());
    expect(url.searchParams.get('message')).toBe('JavaScript error occurred on line @line: @error (@url) [@href]');
    expect(url.searchParams.get('variables[@error]')).toContain('core-start probe');
    expect(url.searchParams.get('variables[@line]')).toMatch(/^\d+$/);
    expect(url.searchParams.has('variables[@url]')).toBe(true);
    expect(url.searchParams.get('variables[@href]')).toBe(page.url());
    expect(url.searchParams.get('type')).toBe('quillstone');
    expect(url.searchParams.get('severity')).toBe('error');
    // Compares the whole list in order, so an added, missing or moved parameter fails.
    expect([...url.searchParams.keys()]).toEqual([
      'callback',
      'message',
      'variables[@error]',
      'variables[@url]',
      'variables[@line]',
      'variables[@href]',
      'type',
      'severity',
      '_',
    ]);
    // The report's script and its callback are gone once it answered.
    await expect.poll(() => page.locator('script[src*="/rest/watchdog"]').count()).toBe(0);
    // Still running: a later failure is reported as well.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('core-start second probe');
      });
    });
    await expect
      .poll(() => seen.reports.filter((u) => u.searchParams.get('variables[@error]')?.includes('second probe')).length)
      .toBe(1);
    // Counted once a later failure has gone all the way round: the first was reported once.
    // (A failure thrown from a timer reaches the page's error hook only on the page's own clock.)
    const probes = seen.reports.filter((u) => u.searchParams.get('variables[@error]')?.includes('core-start probe'));
    // The second probe's text, "core-start second probe", does not contain "core-start probe", so
    // it is not counted here.
    expect(probes).toHaveLength(1);
  });

  test('an offline launch shows the notice, hides the spinner, and restarts once at the first online notice', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts on every load. The mark in sessionStorage
    // outlives the reload, so the first load reads onLine as false and the restarted one reads the
    // browser's real value.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('launched')) {
        sessionStorage.setItem('launched', '1');
        Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true });
      }
    });
    await page.goto('./#page/about');
    const body = page.locator('body');
    await expect(body).toHaveClass(/\boffline\b/);
    await expect(page.locator('#loading-container').getByText('No internet connection')).toBeVisible();
    await expect(page.locator('#spinner')).toBeHidden();
    // Waiting starts before the event is sent, since the restart may finish before a later wait
    // began.
    const reload = page.waitForEvent('load');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await reload;
    await expect(body).toHaveClass(/\bonline\b/);
    expect(new URL(page.url()).hash).toBe('#page/about');
  });

  test('an application module that has not loaded after 30 s fails the start once, and the app starts when it comes', async ({
    page,
  }) => {
    await page.clock.install();
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is already the real resolver when the
    // route below is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/app-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('./');
    // The fake clock hands a timer's uncaught failure to the test rather than to the page's error hook,
    // which the test above follows from a timer to its one report.
    const failures: string[] = [];
    // runFor rejects with the error a timer threw. Catching it here keeps the test going and turns
    // the failure into an entry that can be counted.
    const run = (ms: number) => page.clock.runFor(ms).catch((error: Error) => void failures.push(error.message));
    // 29 s stays a second short of the limit with no failure; 1.5 s more makes 30.5 s, just past
    // it.
    await run(29_000);
    expect(failures).toEqual([]);
    await run(1_500);
    expect(failures).toHaveLength(1);
    expect(failures[0]).toContain('Load timeout for module: app');
    release();
    await expect
      .poll(async () => {
        // Each round of the poll moves the clock on by a second, so that start-up work waiting on
        // timers can proceed; isVisible itself does not wait.
        await run(1_000);
        return page.getByRole('link', { name: /Find a Fund/ }).isVisible();
      })
      .toBe(true);
    expect(failures).toHaveLength(1);
  });

  test('a launch online does not restart when the connection comes and goes', async ({ page }) => {
    await page.clock.install();
    await page.goto('./');
    let loads = 0;
    // Attached after the first load, so that one is not counted. A restart would add to the count
    // by its navigation request and again by its load event.
    page.on('request', (request) => void (request.isNavigationRequest() && loads++));
    page.on('load', () => loads++);
    await page.evaluate(() => {
      window.dispatchEvent(new Event('offline'));
      window.dispatchEvent(new Event('online'));
    });
    // Past the second the app waits for the network to settle.
    await page.clock.runFor(1500);
    expect(loads).toBe(0);
    await expect(page.locator('body')).toHaveClass(/\bonline\b/);
  });
});

test.describe('on Android', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  });

  test('marks the body and shows no progress bar', async ({ page }) => {
    await page.goto('./');
    await expect(page.locator('body')).toHaveClass(/\bmobile-android\b/, { timeout: 15_000 });
    // Checked after the class has appeared: an absent element passes at once, so asked earlier
    // this would prove nothing.
    await expect(page.locator('#nprogress')).toHaveCount(0);
  });
});
