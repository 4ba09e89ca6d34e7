/*
 * Opens screens in their finished state, keeps a screenshot of each, and then judges layout and
 * accessibility. The table of screens yields one test per row, while the signed-in home and the
 * refused feedback form have tests of their own because they need steps before the look is judged.
 * Screenshots come before the checks, so a failing check still leaves a picture.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { active, logIn, openScreen, settled } from './support/screens';
import { expectLaidOut } from './support/look';

/** No serious or critical violation of the usual rules on the screen as it shows now. */
async function expectAccessible(page: Page): Promise<void> {
  // Only the active page is scanned.
  const result = await new AxeBuilder({ page }).include(active).analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Mapped to the rule id and its selectors and compared with an empty list, so a failure prints
  // what is wrong and where instead of a bare count.
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

const screens: Array<[string, string, string]> = [
  ['home', '', '.home'],
  ['log-in', 'user/login', '.login-form'],
  ['registration', 'user/register', '.register-form'],
  ['feedback', 'user/feedback', '.feedback-form'],
  ['static page', 'page/about', '.node-page'],
];

for (const [name, fragment, screen] of screens) {
  test(`the ${name} screen looks finished and passes axe`, async ({ page }, info) => {
    await openScreen(page, fragment, screen);
    // Let the pictures arrive before the look is judged.
    await page.waitForLoadState('networkidle');
    // Spaces become hyphens for the file name: "static page" is saved as static-page.png.
    await page.screenshot({ path: info.outputPath(`${name.replace(/\s/g, '-')}.png`) });
    await expectLaidOut(page);
    await expectAccessible(page);
  });
}

test('the home screen of a signed-in member and subscriber', async ({ page }, info) => {
  await page.clock.install();
  await logIn(page, 'member');
  // Changing only the hash moves to home without reloading the document.
  await page.evaluate(() => (location.hash = ''));
  await settled(page, '');
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: info.outputPath('home-member-message.png') });
  // The first picture holds the welcome message; 3 s of page time later it must be gone, so the
  // checks judge the bare screen.
  await page.clock.runFor(3000);
  await expect(page.locator('.ui-loader-visible')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('home-member.png') });
  await expectLaidOut(page);
  await expectAccessible(page);
});

test('a form with marked fields and a refused feedback', async ({ page }, info) => {
  await openScreen(page, 'user/feedback', '.feedback-form');
  // Sent with nothing filled in, which is what marks the name field.
  await page.locator(`${active} button[type="submit"]`).click();
  await expect(page.locator(`${active} input[name="name"].error`)).toBeVisible();
  await page.screenshot({ path: info.outputPath('feedback-marked.png') });
  await expectLaidOut(page);
  await expectAccessible(page);
});
