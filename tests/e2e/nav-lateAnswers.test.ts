/*
 * Checks that an answer arriving after the user has left its screen leaves the current screen
 * alone, yet still fills the cache. The tests share one path: settle on the about page, hold the
 * next screen's read, change the address, wait for the request, go back, then release the answer.
 * That order matters: a hold placed after the address change could miss the read, and going back
 * before the request is seen could leave no late answer to test.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { signIn } from './support/content';
import { active, hashOf, messageOverlay, settled } from './support/screens';

/**
 * Holds every read whose address matches until `release` is called; then each goes on to the service
 * (or gets the answer given). `seen` lists what was asked meanwhile and after.
 */
async function holdReads(page: Page, path: RegExp) {
  // A promise runs its executor at once, so `open` is already the real resolver when `holdReads`
  // returns; the empty function is just a starting value.
  let open: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (open = resolve));
  const seen: Request[] = [];
  let answer: { status: number } | undefined;
  await page.route(path, async (route) => {
    // Recorded before the wait, so a test can see that a read was asked while its answer is still
    // held.
    seen.push(route.request());
    await released;
    if (answer) await route.fulfill({ status: answer.status, body: '' });
    else await route.continue();
  });
  return {
    seen,
    // Opens the gate for good: reads that match later pass without being held. Given a status,
    // held and later reads alike get that status with an empty body, as `release(500)` does for
    // the late failure.
    release(failWith?: number) {
      if (failWith !== undefined) answer = { status: failWith };
      open();
    },
  };
}

/**
 * Waits until a held read's answer has reached the page and been taken in (a good answer is in the
 * cache then), then runs the page's clock on past anything the answer could have set going.
 */
async function takenIn(page: Page, request: Request | undefined, cached: boolean): Promise<void> {
  // `response()` resolves once the headers are in; `finished()` waits for the body too.
  const response = await request?.response();
  await response?.finished();
  // The cache entry is looked up by path alone, so the query of the request plays no part. Polling
  // is needed because the page stores the answer some time after the body has arrived.
  const path = new URL(request!.url()).pathname;
  if (cached)
    await expect
      .poll(() =>
        page.evaluate((p) => Object.keys(localStorage).some((k) => k.startsWith('ajax_') && k.includes(p)), path),
      )
      .toBe(true);
  // Timers due in the next 600 ms fire now, so a late page change or message would show before the
  // checks that follow.
  await page.clock.runFor(600);
}

/** The help form with a name typed into it, reached from the footer of the screen showing. */
async function openHelpAndType(page: Page, name: string): Promise<void> {
  // Needs a screen whose footer has the Help link. The selector keeps to the active screen, as
  // others may remain in the document.
  await page.locator(`${active} .ui-footer a[href="#user/feedback"]`).click();
  await settled(page, 'user/feedback');
  await page.locator(`${active} #feedback-name`).fill(name);
}

/**
 * The ending `(\?|$)` keeps a pattern to one address: the one for `/rest/node/42` matches with or
 * without a query, but not `/rest/node/420`.
 */
const SCREENS: Array<{ name: string; fragment: string; read: RegExp; subscriber?: boolean }> = [
  { name: 'Terms', fragment: 'page/terms', read: /\/rest\/node\/150919(\?|$)/ },
  { name: 'the news list', fragment: 'news', read: /\/rest\/news(\?|$)/ },
  { name: 'an article', fragment: 'news/article/160001', read: /\/rest\/node\/160001(\?|$)/ },
  { name: 'the consultants', fragment: 'consultants', read: /\/rest\/consultants(\?|$)/ },
  { name: 'a consultant', fragment: 'consultants/profile/170001', read: /\/rest\/node\/170001(\?|$)/ },
  { name: 'an investor', fragment: 'investor/42', read: /\/rest\/node\/42(\?|$)/, subscriber: true },
];

test.describe('an answer for a screen the user has left', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}: dropped, and the help form keeps what was typed`, async ({ page }) => {
      // Installed before the first load, so the app's timers run on this clock from the start and
      // `takenIn` can move them on.
      await page.clock.install();
      if (screen.subscriber) await signIn(page, 'page/about');
      else await page.goto('./#page/about');
      await expect(page.locator(`${active} .node-page`)).toBeVisible();
      await settled(page, 'page/about');
      const held = await holdReads(page, screen.read);

      await page.evaluate((fragment) => (location.hash = fragment), screen.fragment);
      await expect.poll(() => held.seen.length).toBe(1);
      // Back within a second: the screen before comes back, and Help opens from its footer.
      await page.goBack();
      await settled(page, 'page/about');
      await openHelpAndType(page, 'Zoë Fairweather');

      // Released only after the name is typed: a screen drawn or an address changed by the late
      // answer would then show as a lost form, an emptied field or another fragment.
      held.release();
      await expect.poll(() => held.seen[0]?.response().then((r) => r?.status())).toBe(200);
      await takenIn(page, held.seen[0], true);
      expect(await hashOf(page)).toBe('user/feedback');
      await expect(page.locator(`${active} .feedback-form`)).toBeVisible();
      await expect(page.locator(`${active} #feedback-name`)).toHaveValue('Zoë Fairweather');
    });
  }

  test('its read still fills the cache, and the screen opened again shows it without asking', async ({ page }) => {
    await page.goto('./#page/about');
    await settled(page, 'page/about');
    const held = await holdReads(page, /\/rest\/node\/150919(\?|$)/);
    await page.evaluate(() => (location.hash = 'page/terms'));
    await expect.poll(() => held.seen.length).toBe(1);
    await page.goBack();
    await settled(page, 'page/about');
    held.release();
    await expect.poll(() => held.seen[0]?.response().then((r) => r?.status())).toBe(200);

    await page.evaluate(() => (location.hash = 'page/terms'));
    await expect(page.locator(`${active} .node-page`)).toBeVisible();
    await settled(page, 'page/terms');
    // Counts both visits. The route is still in place, so a second read would have been recorded;
    // one entry means the screen came from the cache.
    expect(held.seen).toHaveLength(1);
    await expect(page.locator(`${active} .ui-title`)).toHaveText('Terms of Use');
  });

  test('a late failure neither moves the address nor says anything over the help form', async ({ page }) => {
    await page.clock.install();
    await page.goto('./#page/about');
    await settled(page, 'page/about');
    const held = await holdReads(page, /\/rest\/news(\?|$)/);
    await page.evaluate(() => (location.hash = 'news'));
    await expect.poll(() => held.seen.length).toBe(1);
    await page.goBack();
    await settled(page, 'page/about');
    await openHelpAndType(page, 'Ana');
    held.release(500);
    await expect.poll(() => held.seen[0]?.response().then((r) => r?.status())).toBe(500);
    // A failed read has no cache entry to wait for, so `false` skips that poll and just the clock
    // is run on.
    await takenIn(page, held.seen[0], false);
    expect(await hashOf(page)).toBe('user/feedback');
    await expect(messageOverlay(page)).toHaveCount(0);
    await expect(page.locator(`${active} #feedback-name`)).toHaveValue('Ana');
  });

  test('Help in the footer still opens the help form afterwards', async ({ page }) => {
    await page.clock.install();
    await page.goto('./#page/about');
    await settled(page, 'page/about');
    const held = await holdReads(page, /\/rest\/node\/150919(\?|$)/);
    await page.evaluate(() => (location.hash = 'page/terms'));
    await expect.poll(() => held.seen.length).toBe(1);
    await page.goBack();
    await settled(page, 'page/about');
    held.release();
    await expect.poll(() => held.seen[0]?.response().then((r) => r?.status())).toBe(200);
    await takenIn(page, held.seen[0], true);
    await expect(page.locator(`${active} .ui-title`)).toHaveText('About TOLVARA');
    // Here the form is opened after the late answer has been taken in, whereas the tests above
    // open it before.
    await openHelpAndType(page, 'Kim');
    await expect(page.locator(`${active} .feedback-form`)).toBeVisible();
  });
});
