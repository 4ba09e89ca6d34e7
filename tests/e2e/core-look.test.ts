/*
 * Checks measured positions and sizes on the start screen, a static page and the loader. The
 * expected numbers rest on a viewport of 390 x 844. To keep a passing state in view, the tests
 * hold a request open: the application module for the start screen, the news answer for the
 * loader. Each hold must be set up before the step that sends the request.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectLaidOut } from './support/look';

/** Holds the application module back, so the start screen stays in view. */
async function holdApplication(page: Page): Promise<void> {
  // The handler neither answers, continues nor aborts, so the request stays pending for the rest
  // of the test.
  await page.route(/\/assets\/app-[^/]*\.js$/, () => undefined);
}

test.describe('start screen', () => {
  test('the logo sits 15 px below the top, centred, at 250 x 52', async ({ page }, info) => {
    await holdApplication(page);
    await page.goto('./');
    const logo = page.locator('#splash');
    const box = await logo.boundingBox();
    expect(box).not.toBeNull();
    expect(box!.y).toBe(15);
    expect([box!.width, box!.height]).toEqual([250, 52]);
    // With no decimal places the centre may be off by less than half a pixel. A 250 px logo at x =
    // 70 has its centre at 195, half of 390.
    expect(box!.x + box!.width / 2).toBeCloseTo(390 / 2, 0);
    await expect(page.locator('body')).toHaveClass(/\bsplash\b/);
    await page.screenshot({ path: info.outputPath('start-online.png') });
  });

  test('offline: the notice under the logo, no spinner', async ({ page }, info) => {
    // Runs before the page's own scripts, so their first look at onLine already gives false. The
    // network itself still works, which lets the page load.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true });
    });
    await holdApplication(page);
    await page.goto('./');
    const notice = page.locator('#loading-container').getByText('No internet connection');
    await expect(notice).toBeVisible();
    const [logo, text] = await Promise.all([page.locator('#splash').boundingBox(), notice.boundingBox()]);
    expect(text!.y).toBeGreaterThan(logo!.y + logo!.height);
    await expect(page.locator('#spinner')).toBeHidden();
    await page.screenshot({ path: info.outputPath('start-offline.png') });
  });
});

test('a static page shows its body values as finished text below the header', async ({ page }, info) => {
  await page.goto('./#page/about');
  const body = page.locator('.node-page .node-body').first();
  await expect(body).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('body')).not.toHaveClass(/\bsplash\b/);
  await expectLaidOut(page);
  const [header, text] = await Promise.all([
    page.locator('.ui-page-active .ui-header').boundingBox(),
    body.boundingBox(),
  ]);
  expect(text!.y).toBeGreaterThanOrEqual(header!.y + header!.height);
  // Finished text: the service's values as paragraphs, not markup shown as text.
  await expect(body).not.toContainText('<');
  await page.screenshot({ path: info.outputPath('static-page.png') });
});

test('while the loader shows, the spinner turns in it and a 2 px bar runs along the bottom edge', async ({
  page,
}, info) => {
  await page.goto('./');
  // Waits for the start to finish, so that the loader seen later belongs to the news request.
  await expect(page.locator('#spinner')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('body')).not.toHaveClass(/\bsplash\b/);
  let release: () => void = () => undefined;
  // The promise runs its function at once, so release is the real resolver before the route can
  // use it.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/rest\/news(\?|$)/, async (route) => {
    await held;
    await route.continue();
  });
  await page.evaluate(() => {
    location.hash = '#news';
  });
  const bar = page.locator('#nprogress .bar');
  await expect(bar).toBeVisible();
  const box = await bar.boundingBox();
  expect(box!.height).toBe(2);
  // The bar's lower edge meets the bottom of the viewport: 842 + 2 = 844.
  expect(box!.y + box!.height).toBe(844);
  // The one spinner turns inside the loader now; its lines are what shows.
  await expect(page.locator('.ui-loader-spinner .spinner > div').first()).toBeVisible();
  await page.screenshot({ path: info.outputPath('loader.png') });
  release();
  await expect(bar).toHaveCount(0);
});
