import { test, expect } from '@playwright/test';
import { active, hashOf, settled } from './support/screens';

// The home screen of a fresh launch comes in only after the start screen has faded. A screen asked for
// meanwhile (a link, a notification, the user's own typing) must win over that late home screen.
test.describe('a Fragment change while the first screen is still coming in', () => {
  test('ends on the screen asked for, and Back then leads home', async ({ page }) => {
    await page.clock.install();
    await page.goto('./');
    // Home is composed and waits for the start screen to fade out.
    await page.waitForFunction(
      () =>
        document.getElementById('loading-container')?.style.opacity === '0' &&
        document.body.classList.contains('splash'),
      undefined,
      { polling: 10 },
    );
    await page.evaluate(() => {
      location.hash = '#page/about';
    });
    await settled(page, 'page/about');
    await expect(page.locator(`${active} .node`)).toBeVisible();
    // Nothing comes in later to take its place.
    await page.clock.runFor(1_000);
    expect(await hashOf(page)).toBe('page/about');
    await expect(page.locator(`${active} .node`)).toBeVisible();
    await expect(page.locator(`${active} .home`)).toHaveCount(0);

    await page.goBack();
    await settled(page, '');
    await expect(page.locator(`${active} .home`)).toBeVisible();
  });
});
