import { expect, test, type Page } from '@playwright/test';
import { active, settled } from './support/screens';

/** The element holding the focus, and whether a focus ring is drawn around it. */
function focusRing(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const style = el ? getComputedStyle(el) : null;
    return {
      focused: el ? `${el.tagName.toLowerCase()}.${el.className}` : '',
      ring: !!style && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0,
    };
  });
}

test.describe('the focus a screen is given as it comes in', () => {
  for (const fragment of ['', 'page/about']) {
    test(`draws no ring around the whole screen at launch (${fragment || 'home'})`, async ({ page }) => {
      await page.goto(`./#${fragment}`);
      await settled(page, fragment);
      const at = await focusRing(page);
      // The screen holds the focus, so a keyboard starts there, without a frame around it.
      expect(at.focused).toMatch(/ui-page|ui-content/);
      expect(at.ring).toBe(false);
    });
  }

  test('a keyboard still sees where it is: the ring shows once it moves the focus', async ({ page }) => {
    await page.goto('./#page/about');
    await settled(page, 'page/about');
    await page.keyboard.press('Tab');
    expect((await focusRing(page)).ring).toBe(true);
    // A screen reached from the keyboard marks the screen it lands on.
    await page.locator(`${active} .ui-footer a[href="#user/feedback"]`).focus();
    await page.keyboard.press('Enter');
    await settled(page, 'user/feedback');
    expect(await focusRing(page)).toMatchObject({ ring: true });
  });
});
