/*
 * The help and feedback form against the demo service: the message limit in characters as the user
 * counts them, the count near the limit, the way on after a sent message, and the form at 200 % text.
 */
import { expect, test, type Page } from '@playwright/test';
import { active, openScreen, settled } from './support/screens';

async function fillSender(page: Page): Promise<void> {
  await page.locator(`${active} [name="name"]`).fill('Ana Lima');
  await page.locator(`${active} [name="email"]`).fill('ana@demo.test');
}

/**
 * These helpers return locators, which look the element up anew at each use. The same call
 * therefore finds the new box after the form has been replaced.
 */
const message = (page: Page) => page.locator(`${active} [name="description"]`);
const count = (page: Page) => page.locator(`${active} .form-count`);
const thanks = (page: Page) => page.locator(`${active} .form-success`);

test.describe('the message limit counts characters as the user does', () => {
  // Each text tells one way of counting from another. An emoji here takes two UTF-16 units, so
  // 2,600 of them have a string length of 5,200 and 5,000 have 10,000, though the user sees no
  // more than 5,000 characters. The last text is exactly 5,000 characters with 1,000 line breaks;
  // counting each break as two would make it 6,000.
  for (const [name, text] of [
    ['2,600 emoji', '😀'.repeat(2600)],
    ['5,000 emoji, the limit', '🎉'.repeat(5000)],
    ['5,000 characters over 1,000 lines', 'abcd\n'.repeat(1000).slice(0, 5000)],
  ] as const) {
    test(`${name} are taken by the app and the service`, async ({ page }) => {
      await openScreen(page, 'user/feedback', '.feedback-form');
      await fillSender(page);
      await message(page).fill(text);
      await page.locator(`${active} button[type="submit"]`).click();
      // The thanks appear only if neither the form's own check nor the service turns the text
      // down.
      await expect(thanks(page)).toBeVisible();
    });
  }

  test('near the limit the count shows while typing; over it, the form says so beside the box', async ({ page }) => {
    await openScreen(page, 'user/feedback', '.feedback-form');
    await fillSender(page);
    // With 4,000 characters 1,000 are still free and the count stays hidden; with 4,700 it shows
    // the remaining 300. Emoji are used again, so a count by string length would already be far
    // past the limit.
    await message(page).fill('😀'.repeat(4000));
    await expect(count(page)).toBeHidden();
    await message(page).fill('😀'.repeat(4700));
    await expect(count(page)).toHaveText('300 characters left');
    // Puts the caret at the end before typing; the two letters then take the count from 300 to
    // 298.
    await message(page).press('End');
    await page.keyboard.type('ab');
    await expect(count(page)).toHaveText('298 characters left');
    await page.screenshot({ path: 'test-results/shots/help-count.png' });
    // The box accepts text over the limit instead of cutting it, unlike the log-in fields: 5,003
    // characters stay in and are reported as 3 too many.
    await message(page).fill('é'.repeat(5003));
    await expect(count(page)).toHaveText('3 characters too many');
    // Requests are collected from just before the submit. The list is compared after the note and
    // the focus have appeared, and being empty it shows that the form refused the text by itself.
    const posts: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/rest/form/feedback') posts.push(request.method());
    });
    await page.locator(`${active} button[type="submit"]`).click();
    await expect(page.locator(`${active} [name="description"] + .ui-field-error`)).toHaveText(
      'Message cannot be longer than 5,000 characters.',
    );
    await expect(message(page)).toBeFocused();
    expect(posts).toEqual([]);
  });
});

test.describe('after a sent message', () => {
  async function sendOne(page: Page): Promise<void> {
    await openScreen(page, 'user/feedback', '.feedback-form');
    await fillSender(page);
    await message(page).fill('First message');
    await page.locator(`${active} button[type="submit"]`).click();
    await expect(thanks(page)).toBeVisible();
  }

  test('"Send another message" offers a fresh form that sends again', async ({ page }) => {
    await sendOne(page);
    await page.screenshot({ path: 'test-results/shots/help-thanks.png' });
    await page.getByRole('button', { name: 'Send another message' }).click();
    // The thanks must be gone from the document, not merely hidden.
    await expect(thanks(page)).toHaveCount(0);
    await expect(message(page)).toHaveValue('');
    await expect(page.locator(`${active} [name="name"]`)).toHaveValue('');
    // The fresh form also returns to its default subject and has forgotten the sender, which is
    // why the sender is filled in again before the second message.
    await expect(page.locator(`${active} [name="subject"][value="general"]`)).toBeChecked();
    await fillSender(page);
    await message(page).fill('Second message');
    await page.locator(`${active} button[type="submit"]`).click();
    await expect(thanks(page)).toBeVisible();
  });

  test('Help in the footer opens a fresh form', async ({ page }) => {
    await sendOne(page);
    // The link leads to the fragment the form was opened with, so the address may not change at
    // all; the click still has to replace the thanks with an empty form.
    await page.locator(`${active} footer a[href="#user/feedback"]`).click();
    await expect(page.locator(`${active} .feedback-form [name="name"]`)).toBeVisible();
    await expect(thanks(page)).toHaveCount(0);
    await settled(page, 'user/feedback');
  });
});

test.describe('at 200 % text the help form is whole and on screen', () => {
  /** The browser's text size at 200 %, which the app's rem sizes follow. */
  async function doubleText(page: Page): Promise<void> {
    // Font sizes are set over the DevTools protocol, which ties these tests to Chromium. Its usual
    // defaults are 16 and 13 px, hence 32 and 26. The call comes before openScreen, so the form is
    // laid out at the large size from the start.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  }

  /** Parts of the form outside the screen's width or cut inside their box, and whether the page pans sideways. */
  function outOfView(page: Page): Promise<{ cut: string[]; pans: boolean }> {
    return page.locator(`${active} .feedback-form`).evaluate((form) => {
      const width = document.documentElement.clientWidth;
      const cut: string[] = [];
      for (const el of Array.from(form.querySelectorAll<HTMLElement>('p, label, span, input, textarea, button'))) {
        const box = el.getBoundingClientRect();
        // Elements without a width are not drawn, and text for screen readers is clipped on
        // purpose; neither counts as cut.
        if (!box.width || el.closest('.ui-sr-only')) continue;
        const style = getComputedStyle(el);
        // One pixel of slack absorbs rounding: content 301 px wide in a 300 px box passes, 302 px
        // does not. With visible overflow the text spills out but is not cut, so such an element
        // is judged by its position alone.
        const clipped = el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible';
        if (box.left < -1 || box.right > width + 1 || clipped)
          cut.push(`${el.tagName.toLowerCase()} "${(el.textContent || el.getAttribute('placeholder') || '').trim()}"`);
      }
      const scroller = document.scrollingElement!;
      const content = form.closest('.ui-content') as HTMLElement | null;
      // Sideways panning can come from the document or from the content box around the form. A
      // content box that hides its overflow is left out, since the user cannot pan it.
      const pans =
        scroller.scrollWidth > scroller.clientWidth + 1 ||
        (!!content &&
          content.scrollWidth > content.clientWidth + 1 &&
          getComputedStyle(content).overflowX !== 'hidden');
      return { cut, pans };
    });
  }

  for (const [name, viewport] of [
    ['portrait', { width: 390, height: 844 }],
    ['landscape', { width: 844, height: 390 }],
  ] as const) {
    test(name, async ({ page }) => {
      await page.setViewportSize(viewport);
      await doubleText(page);
      await openScreen(page, 'user/feedback', '.feedback-form');
      await page.screenshot({ path: `test-results/shots/help-200-${name}.png`, fullPage: true });
      // Comparing the whole result makes a failure list the tag and text of each part that is cut.
      expect(await outOfView(page)).toEqual({ cut: [], pans: false });
      await page.locator(`${active} .subject-choice`, { hasText: 'Suggestion' }).click();
      await expect(page.locator(`${active} [name="subject"][value="suggestion"]`)).toBeChecked();
    });
  }
});
