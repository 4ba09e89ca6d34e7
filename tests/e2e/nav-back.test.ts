import { expect, test, type Page } from '@playwright/test';
import { recordTransitions, settledAt, signIn, swipe, transitions, watchdogErrors } from './support/nav';
import { at } from '../unit/support/must';

const backButton = '.ui-page-active [data-rel="back"]';

test.describe('going back', () => {
  test.beforeEach(async ({ page }) => {
    // The Back step waits 300 ms: the page's clock runs on past it at once when a test looks for what follows.
    await page.clock.install();
    await recordTransitions(page);
    await signIn(page, 'subscriber');
    await page.evaluate(() => (location.hash = ''));
    await settledAt(page, '');
  });

  test('Back from the search screen brings home back with the change reversed', async ({ page }) => {
    await page.evaluate(() => (location.hash = 'search'));
    await settledAt(page, 'search');
    const before = (await transitions(page)).length;
    await page.locator(backButton).click();
    await settledAt(page, '');
    const played = (await transitions(page)).slice(before - 1);
    expect(played[0]).toMatchObject({ hash: '#search', reverse: false });
    expect(played[1]).toMatchObject({ reverse: true });
    expect(at(played, 1).hash.replace(/^#/, '')).toBe('');
    await expect(page.locator('.ui-page-active .ui-header')).toHaveCount(0);
  });

  test('two taps on Back within 300 ms make one step', async ({ page }) => {
    await page.evaluate(() => (location.hash = 'search'));
    await settledAt(page, 'search');
    await page.evaluate(() => (location.hash = 'user/feedback'));
    await settledAt(page, 'user/feedback');
    const before = (await transitions(page)).length;
    // The help screen's Back is one step back in the history: two steps would reach home.
    const back = page.locator(backButton);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await back.click();
    await page.clock.runFor(100);
    await back.click();
    await page.clock.resume();
    await settledAt(page, 'search');
    await page.clock.runFor(900);
    expect(await page.evaluate(() => location.hash)).toBe('#search');
    const played = (await transitions(page)).slice(before);
    expect(played).toEqual([expect.objectContaining({ hash: '#search', reverse: true })]);
  });

  test('a right swipe acts as Back; a short or slow one does nothing', async ({ page }) => {
    await page.evaluate(() => (location.hash = 'search'));
    await settledAt(page, 'search');
    await swipe(page, { x: 60, y: 420 }, { x: 130, y: 425 });
    await swipe(page, { x: 60, y: 420 }, { x: 300, y: 425 }, 900);
    await page.clock.runFor(700);
    expect(await page.evaluate(() => location.hash)).toBe('#search');
    await swipe(page, { x: 40, y: 420 }, { x: 320, y: 430 });
    await settledAt(page, '');
  });

  // The browser's own back gesture moves the address while the finger is down or just after it lifts.
  const browserBacks: Array<
    [string, (page: Page, stroke: (midway?: () => Promise<unknown>) => Promise<void>) => Promise<void>]
  > = [
    ['while the finger is down', (page, stroke) => stroke(() => page.evaluate(() => history.back()))],
    [
      'just after the finger lifts',
      async (page, stroke) => {
        await stroke();
        await page.evaluate(() => history.back());
      },
    ],
  ];
  for (const [when, gesture] of browserBacks) {
    test(`a right swipe that the browser took back ${when} steps back once`, async ({ page }) => {
      await page.evaluate(() => (location.hash = 'page/about'));
      await settledAt(page, 'page/about');
      await page.evaluate(() => (location.hash = 'page/terms'));
      await settledAt(page, 'page/terms');
      await gesture(page, (midway) => swipe(page, { x: 40, y: 500 }, { x: 320, y: 505 }, 150, midway));
      await settledAt(page, 'page/about');
      await page.clock.runFor(700);
      expect(await page.evaluate(() => location.hash)).toBe('#page/about');
      await expect(page.locator('.ui-page-active .ui-title')).toHaveText('About TOLVARA');
    });
  }
});

test.describe('a tap on Back while the page change runs', () => {
  const RESULTS = 'search/lat/-33.8688/lon/151.2093';

  /** Runs the paused clock in small steps, so answers from the network get their turns between them. */
  async function run(page: Page, ms: number): Promise<void> {
    for (let ran = 0; ran < ms; ran += 20) await page.clock.runFor(20);
  }

  test('is for the screen being left: its step was taken already, and the screen Back leads to comes in', async ({
    page,
  }) => {
    await page.clock.install();
    await signIn(page, 'subscriber');
    for (const fragment of ['search', RESULTS, 'investor/42']) {
      await page.evaluate((to) => (location.hash = to), fragment);
      await settledAt(page, fragment);
    }
    await expect(page.locator('.ui-page-active .ui-title')).toHaveText('Harbourside Resources Capital');
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const box = (await page.locator(backButton).boundingBox())!;
    const tap = () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await tap();
    await page.clock.runFor(300);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#${RESULTS}`);
    // The investor's page is still the one on screen: the user taps its Back again.
    await expect(page.locator('.ui-page-active .ui-title')).toHaveText('Harbourside Resources Capital');
    await tap();
    // Time for both steps and their page changes: one step was asked for, and one is taken.
    await run(page, 1500);
    expect(await page.evaluate(() => location.hash)).toBe(`#${RESULTS}`);
    await expect(page.locator('.ui-page-in, .ui-page-out')).toHaveCount(0);
    await expect(page.locator('#page-investors.ui-page-active .ui-title')).toHaveText('Results');
  });
});

test('a Fragment with a malformed percent-escape is reported once and the app stays usable', async ({ page }) => {
  const errors = watchdogErrors(page);
  await signIn(page, 'subscriber');
  await page.evaluate(() => (location.hash = 'search/q/%E0%A4%A'));
  await expect.poll(() => errors.length).toBeGreaterThan(0);
  await page.evaluate(() => (location.hash = 'page/about'));
  await settledAt(page, 'page/about');
  await expect(page.locator('.ui-page-active .ui-content')).not.toBeEmpty();
  // Counted once the next Fragment has been dispatched and shown: the malformed one was not run again.
  // (A failure the app reports from a timer reaches its error hook only on the page's own clock.)
  expect(errors.filter((e) => /URI/i.test(e))).toHaveLength(1);
});
