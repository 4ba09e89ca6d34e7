/*
 * Measures the active screen's header in the page and checks that title and Back fit: at doubled
 * text in both orientations of a phone-sized viewport, then at the usual size with a title too
 * long for its room. Both groups open a screen by its fragment, wait until it has settled, and
 * read its layout through `bar`, which turns live boxes into plain numbers and flags. The wait
 * comes first because boxes taken during a page change would describe a header still moving.
 */
import { expect, test, type Page } from '@playwright/test';
import { active, settled } from './support/screens';

/**
 * Unset or empty, this turns the screenshots off. Otherwise it is the folder they go to, with the
 * slash of a fragment made a hyphen: `page/terms` in portrait gives
 * `header-portrait-page-terms.png`.
 */
const SHOTS = process.env.A11Y_SHOTS;

/** The browser's text size set to 200 %: the size a user picks for all pages, which the app's rem sizes follow. */
async function doubleText(page: Page): Promise<void> {
  // CDP sessions exist in Chromium-based browsers alone; elsewhere this call throws.
  const cdp = await page.context().newCDPSession(page);
  // Twice Chromium's usual 16 px for standard and 13 px for fixed-width text.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

interface Bar {
  title: string;
  /** The title is cut: it ends in "…" or runs under a button. */
  cut: boolean;
  /** Whether Back shows its label, where its arrow and label lie on the screen, and whether they are cut. */
  backLabel: boolean;
  /**
   * Null when the header has no Back button.
   */
  back: { left: number; right: number; cut: boolean } | null;
  width: number;
}

/**
 * Takes all measurements in one synchronous call, so they belong to the same layout. The locator
 * must match exactly one header, and that header needs a title.
 */
function bar(page: Page): Promise<Bar> {
  return page.locator(`${active} .ui-header`).evaluate((header) => {
    const title = header.querySelector<HTMLElement>('.ui-title')!;
    const back = header.querySelector<HTMLElement>('.ui-btn-back');
    // The range gives the extent of the words themselves, which can differ from the title's own
    // box.
    const text = document.createRange();
    text.selectNodeContents(title);
    const words = text.getBoundingClientRect();
    const at = title.getBoundingClientRect();
    const buttons = [...header.querySelectorAll<HTMLElement>('.ui-btn')].map((b) => b.getBoundingClientRect());
    // Compares horizontal extents alone, and touching edges do not count: a button ending at 90
    // overlaps words starting at 85, but not words starting at 90.
    const under = buttons.some((b) => b.right > words.left && b.left < words.right);
    const box = back?.getBoundingClientRect();
    const icon = back?.querySelector('.ui-icon')?.getBoundingClientRect();
    // The 1 px allowances absorb rounding, since `scrollWidth` and `clientWidth` are whole
    // numbers. Words spilling out on the left do not add to `scrollWidth`, hence the separate
    // check of the left edge. The arrow may stick out of the button, so both boxes are merged for
    // `left` and `right`. A label counts as hidden when the button's font size is 0.
    return {
      title: title.textContent ?? '',
      cut: title.scrollWidth > title.clientWidth + 1 || words.left < at.left - 1 || under,
      backLabel: !!back && parseFloat(getComputedStyle(back).fontSize) > 0,
      back: box
        ? {
            left: Math.min(box.left, icon?.left ?? box.left),
            right: Math.max(box.right, icon?.right ?? box.right),
            cut: back!.scrollWidth > back!.clientWidth + 1 || (!!icon && icon.width < 16),
          }
        : null,
      width: document.documentElement.clientWidth,
    };
  });
}

const SCREENS: Array<[string, string]> = [
  ['consultants', 'Consultants'],
  ['page/terms', 'Terms of Use'],
  ['user/login', 'User Login'],
  ['user/feedback', 'Help'],
  ['news', 'News'],
];

for (const [orientation, viewport] of [
  ['portrait', { width: 390, height: 844 }],
  ['landscape', { width: 844, height: 390 }],
] as const) {
  test.describe(`the header at 200 % text, ${orientation}`, () => {
    test.use({ viewport });

    test('short titles show whole, and Back stays inside the screen', async ({ page }) => {
      await doubleText(page);
      for (const [fragment, title] of SCREENS) {
        await page.goto(`./#${fragment}`);
        await settled(page, fragment);
        await expect(page.locator(`${active} .ui-title`)).toHaveText(title);
        const seen = await bar(page);
        if (SHOTS) await page.screenshot({ path: `${SHOTS}/header-${orientation}-${fragment.replace('/', '-')}.png` });
        // The fragment stands on both sides so that a failure names the screen it came from.
        expect({ fragment, cut: seen.cut }).toEqual({ fragment, cut: false });
        expect(seen.back).not.toBeNull();
        expect(seen.back!.left).toBeGreaterThanOrEqual(0);
        expect(seen.back!.right).toBeLessThanOrEqual(seen.width);
        expect({ fragment, backCut: seen.back!.cut }).toEqual({ fragment, backCut: false });
      }
    });
  });
}

test.describe('the header at the usual text size', () => {
  test('Back keeps its label where the title has room, and a long title ends in "…" clear of it', async ({ page }) => {
    await page.goto('./#consultants');
    await settled(page, 'consultants');
    expect(await bar(page)).toMatchObject({ title: 'Consultants', cut: false, backLabel: true });

    await page.route(/\/rest\/node\/170001(\?|$)/, async (route) => {
      // The read is answered as JSONP: a script that calls the function the page named in
      // `callback`. The route is in place before the address changes, so the profile's read meets
      // it.
      const callback = new URL(route.request().url()).searchParams.get('callback');
      const record = {
        nid: '170001',
        type: 'consultant',
        title: 'Bartholomew Fitzwilliam-Montgomery Investment Advisory Partners',
      };
      await route.fulfill({ contentType: 'application/javascript', body: `${callback}(${JSON.stringify(record)});` });
    });
    await page.evaluate(() => (location.hash = 'consultants/profile/170001'));
    await settled(page, 'consultants/profile/170001');
    const long = await bar(page);
    // The label gives way first; what still does not fit ends in "…", never under the arrow.
    expect(long.backLabel).toBe(false);
    // `bar` counts a title ending in "…" as cut, so the boxes are compared directly. With the 1 px
    // allowance, a Back ending at 48 and a title starting at 47.5 pass.
    const clear = await page.locator(`${active} .ui-header`).evaluate((header) => {
      const title = header.querySelector('.ui-title')!.getBoundingClientRect();
      const back = header.querySelector('.ui-btn-back')!.getBoundingClientRect();
      return back.right <= title.left + 1 && title.right <= header.getBoundingClientRect().right;
    });
    expect(clear).toBe(true);
  });
});
