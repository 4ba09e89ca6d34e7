import { expect, test, type Page } from '@playwright/test';
import { active, messageOverlay, settled } from './support/screens';

/** Runs the page's clock in small steps until the check holds, so answers from the network get their turns. */
async function runUntil(page: Page, check: () => Promise<boolean>, limit = 5000): Promise<number> {
  for (let ran = 0; ran <= limit; ran += 50) {
    if (await check()) return ran;
    await page.clock.runFor(50);
  }
  throw new Error('the page never got there');
}

/** Opens the app at a Fragment with the clock under the test's hand from then on. */
async function openPaused(page: Page, fragment: string): Promise<void> {
  await page.clock.install();
  await page.goto(`./#${fragment}`);
  await settled(page, fragment);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

const shows = (page: Page, text: string) => () => messageOverlay(page).filter({ hasText: text }).isVisible();

test.describe('each message gets its full time', () => {
  test('a message that takes the place of another stays its own 3 s', async ({ page, context }) => {
    await openPaused(page, '');
    await context.setOffline(true);
    await runUntil(page, shows(page, 'No internet connection'));
    await page.clock.runFor(2500);
    // About is not in the store: it is not available offline, said in place of the first message.
    await page.locator(`${active} a[href="#page/about"]`).click();
    await runUntil(page, shows(page, 'Not available offline'), 1000);
    await page.clock.runFor(2800);
    await expect(messageOverlay(page)).toHaveText('Not available offline');
    await page.clock.runFor(300);
    await expect(messageOverlay(page)).toHaveCount(0);
  });
});

test('the progress bar along the bottom edge is not drawn under a message', async ({ page, context }) => {
  await openPaused(page, 'page/about');
  await context.setOffline(true);
  await runUntil(page, shows(page, 'No internet connection'));
  for (const step of [100, 500, 1500]) {
    await page.clock.runFor(step);
    await expect(page.locator('#nprogress')).toHaveCount(0);
  }
});
