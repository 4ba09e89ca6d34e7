/*
 * Drives the app through launches that go wrong: deep links to records that do not exist, a
 * service that cannot be reached, Back with no earlier screen, and pages asked for without a
 * network. Faults are set up as routes before launch, so the first requests already meet them, and
 * an account is logged in before launch too. The tests then wait for a screen, a message or a
 * settled fragment, and only after that read the hash or the history, because those reads are
 * taken once and do not retry.
 */
import { expect } from '@playwright/test';
import { active, logIn, messageOverlay, settled, hashOf } from './support/screens';
import { test, expectTold, launch } from './support/faults';

// At launch there is no earlier screen to stay on: the home screen comes in, with the reason over it.
test.describe('a deep link that cannot be shown', () => {
  // Only the investor row names an account; the other rows run without logIn.
  for (const [fragment, who] of [
    ['news/article/999999', ''],
    ['consultants/profile/999999', ''],
    ['investor/999999', 'subscriber'],
    ['page/contact', ''],
  ] as const) {
    test(`#${fragment}${who ? ` as ${who}` : ''} shows home saying it could not be found`, async ({ page }) => {
      if (who) await logIn(page, who);
      await launch(page, fragment);
      await expect(page.locator(`${active} .home`)).toBeVisible();
      await expectTold(page, 'This page could not be found');
      expect(await hashOf(page)).toBe('');
      await expect(page.locator('body')).not.toHaveClass(/\bsplash\b/);
    });
  }

  test('a record read that cannot reach the service says so over home, and a reload does the same', async ({
    page,
  }) => {
    // The test on the pathname catches record reads whatever their host or query. The route
    // outlives the reload below, so the second start runs under the same fault.
    await page.route(
      (url) => url.pathname.startsWith('/rest/node/'),
      (route) => route.abort('connectionrefused'),
    );
    await launch(page, 'news/article/1');
    await expect(page.locator(`${active} .home`)).toBeVisible();
    await expectTold(page, 'The service could not be reached');
    await page.reload();
    await settled(page, '');
    await expect(page.locator(`${active} .home`)).toBeVisible();
  });
});

test.describe('Back on a screen opened as the first entry', () => {
  for (const [fragment, screen, who] of [
    ['page/about', '.node', ''],
    ['user/feedback', '.feedback-form', ''],
    ['investor/1', '.investor-detail', 'subscriber'],
  ] as const) {
    test(`#${fragment} goes home instead of leaving the app`, async ({ page }) => {
      if (who) await logIn(page, who);
      await launch(page, fragment);
      // A locator that matches several elements fails a visibility check, so the first match
      // stands for the screen.
      await expect(page.locator(`${active} ${screen}`).first()).toBeVisible();
      await settled(page, fragment);
      await page.locator(`${active} [data-rel="back"]`).click();
      await settled(page, '');
      await expect(page.locator(`${active} .home`)).toBeVisible();
      expect(page.url()).toMatch(/^http:\/\/localhost:\d+\//);
      // Home took the first entry's place: the app's history holds nothing behind it.
      expect(await page.evaluate(() => (history.state as { appDepth?: number } | null)?.appDepth)).toBe(0);
    });
  }

  test('a screen reached from home still steps back one entry', async ({ page }) => {
    // The history is now about:blank, then home. The link adds the About entry, and the screen's
    // Back has to step off it. Had Back added a second home entry instead, goBack would land on
    // About and not on about:blank.
    await launch(page, '');
    await settled(page, '');
    await page.getByRole('link', { name: 'About' }).click();
    await settled(page, 'page/about');
    await page.locator(`${active} [data-rel="back"]`).click();
    await settled(page, '');
    await page.goBack();
    // One step back from home leaves the app's entries: nothing of the app is left to go back to.
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

test.describe('offline launch', () => {
  test('a banner whose picture does not load is hidden, not shown as a broken image', async ({ page }) => {
    await page.route(
      (url) => url.pathname.includes('/img/banner'),
      (route) => route.abort('internetdisconnected'),
    );
    await launch(page, '');
    await settled(page, '');
    // Attached, not visible, since the banner is meant to be hidden. Without this check the count
    // of zero below would also pass on a home screen with no banner at all.
    await expect(page.locator(`${active} .home-banner`).first()).toBeAttached();
    await expect(page.locator(`${active} .home-banner:not([hidden])`)).toHaveCount(0);
    await page.screenshot({ path: '/tmp/shots-stuck/home-no-banner.png' });
  });

  test('About, Terms and Privacy that are not in the store say "Not available offline"', async ({ page, context }) => {
    await launch(page, '');
    await settled(page, '');
    await context.setOffline(true);
    // Going offline is told first ("No internet connection"); the pages are tried once it has gone.
    await expect(messageOverlay(page)).toContainText('No internet connection');
    await page.clock.runFor(3000);
    await expect(messageOverlay(page)).toHaveCount(0);
    for (const name of ['About', 'Terms', 'Privacy']) {
      await page.getByRole('link', { name }).click();
      await expectTold(page, 'Not available offline');
      await expect(page.locator(`${active} .home`)).toBeVisible();
      expect(await hashOf(page)).toBe('');
      await page.clock.runFor(2000);
      // The three links give the same message, so the old one has to be gone before the next
      // click; otherwise expectTold could be met by what the previous link left behind.
      await expect(messageOverlay(page)).toHaveCount(0);
    }
    await context.setOffline(false);
  });
});
