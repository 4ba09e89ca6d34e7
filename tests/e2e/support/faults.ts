/*
 * Helpers of the failure browser tests: the one check every failure must pass (the loader gone a
 * second later, a message in words, a way back), service paths that stop answering for one page, and
 * a fresh launch at a Fragment. Their pages run on a clock the test moves on, so "a second later" and
 * the end of a message take no time of their own.
 *
 *     await unreachable(page, '/rest/news');
 *     await expectTold(page, /could not be reached/);
 */

import { expect, test as base, type Page } from '@playwright/test';
import { active, messageOverlay, spinnerShowing } from './screens';

/** The tests of failures: the page's clock is installed before it opens, running on until moved on. */
export const test = base.extend({
  page: async ({ page }, use) => {
    await page.clock.install();
    await use(page);
  },
});

/** The service stops answering these paths (any query) for this page: the request fails at once. */
export async function unreachable(page: Page, ...paths: string[]): Promise<void> {
  for (const path of paths)
    await page.route(
      (url) => url.pathname === path,
      (route) => route.abort('connectionrefused'),
    );
}

/** Starts the app afresh at a Fragment, as a tap on a link from outside would. */
export async function launch(page: Page, fragment: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`./#${fragment}`);
}

/**
 * A failure was told in words: the message shows with the text, no spinner is up a second later, and
 * the screen shown has a way on (a Back button, or the home screen itself).
 */
export async function expectTold(page: Page, text: string | RegExp): Promise<void> {
  await expect(messageOverlay(page)).toContainText(text);
  await expect(messageOverlay(page)).not.toHaveText(/^\s*$/);
  await page.clock.runFor(1000);
  await expect(spinnerShowing(page)).toHaveCount(0);
  await expectWayBack(page);
}

export async function expectWayBack(page: Page): Promise<void> {
  await expect(page.locator(`${active} [data-rel="back"], ${active} .home`).first()).toBeVisible();
}
