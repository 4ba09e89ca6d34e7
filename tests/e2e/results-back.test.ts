import { test, expect, type Page } from '@playwright/test';
import { activePage } from './support/content';
import {
  mapArea,
  movedToRest,
  openResults,
  settledBoxCount,
  showMap,
  tileZoom,
  visiblePin,
  watchBoxRequests,
} from './support/maps';
import { keepRequests } from './support/search';

/** The map's centre as the screen shows it: the geographic point under the middle of the map's area. */
function centreTile(page: Page) {
  return mapArea(page).evaluate((map) => {
    const box = map.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const tile = [...map.querySelectorAll<HTMLImageElement>('.leaflet-tile-loaded')].find((img) => {
      const at = img.getBoundingClientRect();
      return x >= at.left && x < at.right && y >= at.top && y < at.bottom && getComputedStyle(img).opacity === '1';
    });
    if (!tile) return '';
    const at = tile.getBoundingClientRect();
    // The tile under the middle and where the middle lies in it, to the pixel.
    return `${new URL(tile.src).pathname.split('/').slice(-3).join('/')}@${Math.round(x - at.left)},${Math.round(y - at.top)}`;
  });
}

/** The badges' numbers and the pins' titles that lie within the map's area, in one order. */
function shownOnMap(page: Page): Promise<string[]> {
  return mapArea(page).evaluate((map) => {
    const area = map.getBoundingClientRect();
    const inside = (el: Element) => {
      const at = el.getBoundingClientRect();
      const x = at.left + at.width / 2;
      const y = at.top + at.height / 2;
      return x > area.left && x < area.right && y > area.top && y < area.bottom;
    };
    const badges = [...map.querySelectorAll('.cluster-wrapper')].filter(inside).map((el) => el.textContent ?? '');
    const pins = [...map.querySelectorAll('img.leaflet-marker-icon')]
      .filter(inside)
      .map((el) => el.getAttribute('title') ?? '');
    return [...badges, ...pins].sort();
  });
}

/** How many investors the badges and pins stand for, give or take the rounding of "k". */
function investorsShown(shown: string[]) {
  let total = 0;
  let slack = 0;
  for (const text of shown) {
    const number = /^([\d.]+)(k?)$/.exec(text);
    if (!number) total += 1;
    else if (number[2]) {
      total += Number(number[1]) * 1000;
      slack += Number(number[1]) < 10 ? 50 : 500;
    } else total += Number(number[1]);
  }
  return {
    total,
    slack,
    within: (other: { total: number; slack: number }) => Math.abs(total - other.total) <= slack + other.slack,
  };
}

async function back(page: Page): Promise<void> {
  // A tap while the page change still runs is not a Back step; the user taps the page they see.
  await expect(page.locator('.ui-page-in, .ui-page-out')).toHaveCount(0);
  await activePage(page).locator('.ui-header [data-rel="back"]').click();
}

test('Back from an investor opened on the map returns to the map as it was, without a new search', async ({
  page,
}, info) => {
  const boxes = watchBoxRequests(page);
  const nearest = keepRequests(page, '/rest/investors?');
  await page.clock.install();
  await openResults(page);
  await showMap(page);
  await settledBoxCount(page, boxes);
  // Somewhere the fit did not choose: clusters tapped open down to a single pin, its area loaded.
  const area = mapArea(page);
  const pin = await visiblePin(page);
  await settledBoxCount(page, boxes);
  await pin.click();
  // The popup may move the map to fit; what the user leaves is the map with it open.
  await expect(area.locator('.leaflet-popup')).toHaveCSS('opacity', '1');
  await page.clock.runFor(500);
  const zoom = await tileZoom(page);
  const centre = await centreTile(page);
  const shown = await shownOnMap(page);
  const asked = boxes.count;
  await area.locator('.leaflet-popup a.map-popup').click();
  await expect(page).toHaveURL(/#investor\/\d+$/);
  // The investor's page has come in: a Back tapped before would be the results page's own.
  await expect(activePage(page).locator('.investor-detail')).toBeVisible();

  await back(page);
  await expect(page).toHaveURL(/#search\/lat\//);
  await expect(page.locator('#page-investors.ui-page-active')).toBeVisible();
  await expect(page.locator('.ui-page-active')).toHaveCount(1);
  await expect(mapArea(page)).toBeVisible();
  await expect(activePage(page).locator('[data-region="list"]')).toBeHidden();
  await expect(mapArea(page).locator('.leaflet-tile-loaded').first()).toBeVisible();
  await expect(page.locator('body')).not.toHaveClass(/\bcluster-loading\b/);
  expect(await tileZoom(page)).toBe(zoom);
  await expect.poll(() => centreTile(page)).toBe(centre);
  await movedToRest(page);
  // The same investors: the clusters they form may differ, as the layer groups pins in the order they come.
  await expect.poll(async () => investorsShown(await shownOnMap(page)).within(investorsShown(shown))).toBe(true);
  await page.screenshot({ path: info.outputPath('map-after-back.png') });
  // The records were those on the map: no nearest search, and the unmoved map asks for no box.
  await page.clock.runFor(1500);
  expect(nearest).toHaveLength(1);
  expect(boxes.count).toBe(asked);
  // The header's display button offers the list, and Back on the map shows it.
  const display = activePage(page).locator('.ui-header [data-selector="display"]');
  await expect(display).toHaveAttribute('data-value', 'list');
  await back(page);
  await expect(activePage(page).locator('li.investor-row').first()).toBeVisible();
  await expect(mapArea(page)).toBeHidden();
});

test('Back from an investor opened on the list returns to the list where it was scrolled', async ({ page }) => {
  const nearest = keepRequests(page, '/rest/investors?');
  await openResults(page);
  const list = activePage(page).locator('[data-region="list"]');
  await expect(activePage(page).locator('li.investor-row')).toHaveCount(50);
  const titles = await activePage(page).locator('li.investor-row .investor-title').allTextContents();
  const row = activePage(page).locator('li.investor-row').nth(20);
  await list.evaluate((el) => el.scrollTo(0, 1200));
  await row.scrollIntoViewIfNeeded();
  const scrolled = await list.evaluate((el) => el.scrollTop);
  expect(scrolled).toBeGreaterThan(600);
  const title = await row.locator('.investor-title').textContent();
  // Tapped where it stands (a pointer click would first scroll it clear of the footer).
  await row.locator('a').evaluate((link: HTMLElement) => link.click());
  await expect(page).toHaveURL(/#investor\/\d+$/);
  await expect(activePage(page).locator('.ui-header .ui-title')).toHaveText(title!);

  await back(page);
  await expect(page).toHaveURL(/#search\/lat\//);
  const again = activePage(page).locator('[data-region="list"]');
  await expect(activePage(page).locator('li.investor-row')).toHaveCount(50);
  await expect.poll(() => again.evaluate((el) => el.scrollTop)).toBe(scrolled);
  expect(await activePage(page).locator('li.investor-row .investor-title').allTextContents()).toEqual(titles);
  expect(nearest).toHaveLength(1);

  // Elsewhere and back again by the search: a fresh results screen, at the top of a new search.
  await page.evaluate(() => (location.hash = '#search'));
  await expect(activePage(page).locator('input[name="address"]')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/#search\/lat\//);
  await expect(activePage(page).locator('li.investor-row').first()).toBeVisible();
  expect(
    await activePage(page)
      .locator('[data-region="list"]')
      .evaluate((el) => el.scrollTop),
  ).toBe(0);
});
