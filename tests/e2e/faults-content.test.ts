/*
 * Makes reads of records and lists fail inside the running app, by missing ids, refused
 * connections and error statuses. The pattern is to open a screen that works, cause the failure by
 * changing the hash or following a link, then check that the message appears, the earlier screen
 * stays and the address returns to it. For lists, the watchdog requests are also recorded before
 * the failure, to show that one fault gives one message and one report.
 */
import { expect, type Page } from '@playwright/test';
import { active, hashOf, logIn, messageOverlay, openScreen, settled } from './support/screens';
import { test, expectTold, unreachable } from './support/faults';

/** The error reports this page sends, by their error text. */
function reports(page: Page): string[] {
  const seen: string[] = [];
  // Collects into an array that keeps growing after it is returned, so it is compared at the end
  // of a test, once the clock has been run on.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/rest/watchdog') seen.push(url.searchParams.get('variables[@error]') ?? '');
  });
  return seen;
}

// Inside the app a failed read leaves the user on the screen they see, with the address back to it.
test.describe('a record read that fails inside the app', () => {
  test('a missing article keeps the news list, says so and puts the address back', async ({ page }) => {
    await openScreen(page, 'news', '.news-list');
    await page.evaluate(() => (location.hash = 'news/article/999999'));
    await expectTold(page, 'This page could not be found');
    await expect(page.locator(`${active} .news-list`)).toBeVisible();
    // Polled, because the address may be put back a moment after the message appears.
    await expect.poll(() => hashOf(page)).toBe('news');
    // Back now leads where the screen says: the news list's own Back goes home.
    await page.locator(`${active} [data-rel="back"]`).click();
    await settled(page, '');
  });

  test('a missing consultant keeps the list; a reload then shows the list again', async ({ page }) => {
    await openScreen(page, 'consultants', '.consultants-view');
    await page.evaluate(() => (location.hash = 'consultants/profile/999999'));
    await expectTold(page, 'This page could not be found');
    await expect.poll(() => hashOf(page)).toBe('consultants');
    // A reload starts from the address alone, so it shows that the address itself was restored and
    // not just the visible list.
    await page.reload();
    await settled(page, 'consultants');
  });

  test('a missing investor keeps the screen before it', async ({ page }) => {
    await logIn(page, 'subscriber');
    await page.evaluate(() => (location.hash = 'search'));
    await settled(page, 'search');
    await page.evaluate(() => (location.hash = 'investor/999999'));
    await expectTold(page, 'This page could not be found');
    await expect.poll(() => hashOf(page)).toBe('search');
    await expect(page.locator(`${active} .search-form`)).toBeVisible();
  });

  test('an article while the service is down says it could not be reached', async ({ page }) => {
    await openScreen(page, 'news', '.news-list');
    // Matches by prefix because the id of the first article in the list is not known here. The
    // abort is a network failure, with no status for the app to read.
    await page.route(
      (url) => url.pathname.startsWith('/rest/node/'),
      (route) => route.abort('connectionrefused'),
    );
    await page.locator(`${active} .news-item a`).first().click();
    await expectTold(page, 'The service could not be reached');
    await expect.poll(() => hashOf(page)).toBe('news');
  });
});

test.describe('a list read that fails', () => {
  // The first entry serves as both test title and hash, the second is the path that fails, the
  // third the title that must not appear. With as const, the entries keep their exact types when
  // taken apart.
  for (const [name, path, screen] of [
    ['news', '/rest/news', 'News'],
    ['consultants', '/rest/consultants', 'Consultants'],
  ] as const) {
    test(`${name} with the service down: one message, one report, home stays`, async ({ page }) => {
      const sent = reports(page);
      await openScreen(page, '', '.home');
      await unreachable(page, path);
      // The name is passed as an argument because the function runs in the page and cannot see the
      // test's variables.
      await page.evaluate((fragment) => (location.hash = fragment), name);
      await expectTold(page, 'The service could not be reached');
      await expect.poll(() => hashOf(page)).toBe('');
      // Its 3 s over, nothing more is said.
      await page.clock.runFor(2000);
      await expect(messageOverlay(page)).toHaveCount(0);
      expect(sent).toEqual(['The service could not be reached']);
      await expect(page.locator(`${active} .ui-title`, { hasText: screen })).toHaveCount(0);
    });

    // Runs inside the outer loop: two lists by two statuses make four tests.
    for (const [status, said] of [
      [404, 'Page not found'],
      [500, 'Internal Server Error'],
    ] as const) {
      test(`${name} answered ${status}: "${said}" once and one report`, async ({ page }) => {
        const sent = reports(page);
        await openScreen(page, '', '.home');
        // The body's own error text, "x", is in neither expected message, so what the user reads
        // must come from the status.
        await page.route(
          (url) => url.pathname === path,
          (route) => route.fulfill({ status, body: '{"error":"x"}', contentType: 'application/json' }),
        );
        await page.evaluate((fragment) => (location.hash = fragment), name);
        await expectTold(page, said);
        // Runs the clock on so that the message can end; a second message or report would show up
        // in the two checks after it.
        await page.clock.runFor(2300);
        await expect(messageOverlay(page)).toHaveCount(0);
        expect(sent).toEqual([said]);
      });
    }
  }
});
