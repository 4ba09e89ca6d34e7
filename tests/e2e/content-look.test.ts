import { test, expect, type Page } from '@playwright/test';
import { activePage, collectPageErrors, signIn } from './support/content';
import { expectLaidOut } from './support/look';

/**
 * What a finished phone screen keeps to: nothing wider than the phone, every tap target at least
 * 44 px high, the blocks of the content apart from each other, bold where the screen says bold, and
 * no busy indicator once the screen has come.
 */
async function measure(page: Page) {
  return activePage(page).evaluate((screen) => {
    const content = screen.querySelector<HTMLElement>('.ui-content') ?? screen;
    const small = [...content.querySelectorAll<HTMLElement>('.ui-btn, .ui-li-link, .investor-contact a')]
      .filter((el) => el.getBoundingClientRect().height < 44)
      .map((el) => `${el.className}: ${Math.round(el.getBoundingClientRect().height)}`);
    // Blocks that follow each other in the content: cards, lists, button rows, pictures.
    const blocks = [
      ...content.querySelectorAll<HTMLElement>(
        '.investor-head, .investor-actions, .investor-detail-list, .investor-maps, .consultant-head, .consultant-actions, .consultant-about',
      ),
    ];
    const gaps = blocks.flatMap((el, i) => {
      const next = blocks[i + 1];
      return next ? [Math.round(next.getBoundingClientRect().top - el.getBoundingClientRect().bottom)] : [];
    });
    const weights = Object.fromEntries(
      ['.news-source strong', '.article-source strong', '.article-author strong', '.investor-organisation']
        .map((selector) => [selector, content.querySelector(selector)])
        .filter(([, el]) => el)
        .map(([selector, el]) => [selector, Number(getComputedStyle(el as Element).fontWeight)]),
    );
    return {
      overflow: document.documentElement.scrollWidth - window.innerWidth,
      contentOverflow: content.scrollWidth - content.clientWidth,
      small,
      gaps,
      weights,
    };
  });
}

async function expectFinished(page: Page) {
  await page.waitForLoadState('networkidle');
  await expect(page.locator('.ui-loader.ui-loader-visible')).toHaveCount(0, { timeout: 6000 });
  const look = await measure(page);
  expect(look.overflow).toBeLessThanOrEqual(0);
  expect(look.contentOverflow).toBeLessThanOrEqual(0);
  expect(look.small).toEqual([]);
  for (const gap of look.gaps) expect(gap).toBeGreaterThanOrEqual(12);
  for (const weight of Object.values(look.weights)) expect(weight).toBeGreaterThanOrEqual(600);
  // The map's tiles reach past its frame, which clips them. A long heading is shortened in the header
  // (the screen shows it whole), and the location strip keeps its attribution to one line.
  await expectLaidOut(page, {
    skip: ['.leaflet-pane'],
    shortened: ['.ui-header .ui-title', '.investor-map .leaflet-control-attribution'],
  });
}

/** Screenshots of the whole content, one screen height at a time. */
async function shoot(page: Page, name: string) {
  const content = activePage(page).locator('.ui-content');
  const { height, view } = await content.evaluate((el) => ({ height: el.scrollHeight, view: el.clientHeight }));
  for (let top = 0, n = 0; top < height && n < 4; top += view, n += 1) {
    await content.evaluate((el, y) => el.scrollTo(0, y), top);
    await page.screenshot({ path: test.info().outputPath(`${name}-${n}.png`) });
  }
  await content.evaluate((el) => el.scrollTo(0, 0));
}

test.describe('the content screens at phone size', () => {
  test.use({ geolocation: { latitude: -33.8688, longitude: 151.2093 }, permissions: ['geolocation'] });

  test('the investor detail', async ({ page }) => {
    const errors = collectPageErrors(page);
    await signIn(page, 'search/lat/-33.865143/lon/151.2099');
    await activePage(page).locator('a[href="#investor/42"]').first().click();
    await expect(activePage(page).locator('.investor-map .leaflet-tile-loaded').first()).toBeVisible();
    await expectFinished(page);
    await shoot(page, 'detail');
    expect(errors).toEqual([]);
  });

  for (const [nid, ready] of [
    [43, '.investor-map .leaflet-tile-loaded'],
    // Without a location the strip says so instead of showing a map.
    [45, '.investor-map-note'],
  ] as const) {
    test(`a sparser investor detail (${nid})`, async ({ page }) => {
      const errors = collectPageErrors(page);
      await signIn(page, `investor/${nid}`);
      await expect(activePage(page).locator(ready).first()).toBeVisible();
      await expectFinished(page);
      await shoot(page, `detail-${nid}`);
      expect(errors).toEqual([]);
    });
  }

  for (const [name, fragment, ready] of [
    ['news', 'news', '.news-divider'],
    ['consultants', 'consultants', '.consultant-item'],
  ] as const) {
    test(`the ${name} list and the screen it leads to`, async ({ page }) => {
      const errors = collectPageErrors(page);
      await page.goto(`/#${fragment}`);
      await expect(activePage(page).locator(ready).first()).toBeVisible();
      await expectFinished(page);
      await shoot(page, name);
      await activePage(page).locator('.ui-content li:not(.news-divider) a').first().click();
      await expect(page).toHaveURL(new RegExp(`#${fragment}/(article|profile)/\\d+$`));
      await expect(activePage(page).locator('.article-view, .consultant-view')).toBeVisible();
      await expectFinished(page);
      await shoot(page, `${name}-item`);
      expect(errors).toEqual([]);
    });
  }
});
