import { expect, test, type Page } from '@playwright/test';
import { active, fragment, loaderGone, openAs, settled } from './support/a11y';

const SYDNEY = { latitude: -33.8688, longitude: 151.2093 };
const SHOTS = process.env.A11Y_SHOTS;

/** The browser's text size set to 200 %: the size a user picks for all pages, which the app's rem sizes follow. */
async function doubleText(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/**
 * Texts and controls on the active page that are cut off: wider than their box (an ellipsis counts, but
 * for the header's title, which truncates by design), cut to a number of lines, or outside the screen.
 */
function cutOff(page: Page): Promise<string[]> {
  return page.locator(active).evaluate((root) => {
    const cut: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const el of Array.from(
      root.querySelectorAll<HTMLElement>('h1, h2, h3, p, a, button, label, input, .ui-btn, li'),
    )) {
      const box = el.getBoundingClientRect();
      if (!box.width || getComputedStyle(el).visibility === 'hidden') continue;
      const style = getComputedStyle(el);
      const clipped =
        (el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible' && !el.matches('.ui-title')) ||
        (style.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight + 1);
      const outside = box.left < -1 || box.right > width + 1;
      if ((clipped || outside) && !el.closest('.leaflet-container'))
        cut.push(`${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').trim().slice(0, 30)}"`);
    }
    return cut;
  });
}

async function look(page: Page, name: string): Promise<void> {
  await loaderGone(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
  expect(await cutOff(page)).toEqual([]);
}

test.use({ geolocation: SYDNEY, permissions: ['geolocation'] });

test.describe('at 200 % text nothing is cut off', () => {
  test('the home screen of a subscriber', async ({ page }) => {
    await doubleText(page);
    await openAs(page, 'subscriber', '');
    await look(page, 'home-200');
    await page.locator(`${active} .ui-content`).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await look(page, 'home-200-end');
  });

  test('the results list and an investor page', async ({ page }) => {
    await doubleText(page);
    await openAs(page, 'subscriber', `search/lat/${SYDNEY.latitude}/lon/${SYDNEY.longitude}`);
    await expect(page.locator(`${active} li.investor-row`).first()).toBeVisible();
    await look(page, 'results-200');
    await page.locator(`${active} li.investor-row:not(.investor-cluster) a`).first().click();
    await expect.poll(() => fragment(page)).toMatch(/^investor\/\d+$/);
    await settled(page);
    await look(page, 'investor-200');
    await page.locator(`${active} .ui-content`).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await look(page, 'investor-200-end');
  });
});
