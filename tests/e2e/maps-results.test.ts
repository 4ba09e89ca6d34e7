import { test, expect } from '@playwright/test';
import { activePage } from './support/content';
import {
  SYDNEY,
  mapArea,
  openResults,
  settledBoxCount,
  showMap,
  tileZoom,
  visiblePin,
  watchBoxRequests,
  wheelOut,
} from './support/maps';

const WORLD_QUERY = 'box%5Blat_min%5D=-60&box%5Blat_max%5D=85&box%5Blon_min%5D=-170&box%5Blon_max%5D=179';

test.describe('the investors map', () => {
  test('shows tiles, pins and clusters, loads the visible box after a drag and the world far out', async ({
    page,
  }, info) => {
    const boxes = watchBoxRequests(page);
    await page.clock.install();
    await openResults(page);
    await showMap(page);
    const area = mapArea(page);
    const tile = await area.locator('.leaflet-tile-loaded').first().getAttribute('src');
    // The screen has twice the density, so the map asks for the service's 512 px tiles.
    expect(tile).toMatch(/^http:\/\/[abc]\.localhost:\d+\/tiles\/osm\/\d+\/\d+\/\d+@2x\.png$/);
    expect(
      await area
        .locator('.leaflet-tile-loaded')
        .first()
        .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.width]),
    ).toEqual([512, 256]);
    await expect(area.locator('.leaflet-control-attribution')).toHaveText(
      '© OpenStreetMap contributors, Natural Earth, GeoNames',
    );
    await expect(area.locator('.cluster-wrapper .count').first()).toHaveText(/^\d+$/);
    const before = await settledBoxCount(page, boxes);
    await expect(page.locator('body')).not.toHaveClass(/cluster-loading/);
    await page.screenshot({ path: info.outputPath('map.png') });

    // A drag ends, and 700 ms later exactly one box request asks for what is visible.
    const box = (await area.boundingBox())!;
    await page.mouse.move(box.x + 200, box.y + 400);
    await page.mouse.down();
    await page.mouse.move(box.x + 150, box.y + 330, { steps: 8 });
    await page.mouse.up();
    await page.clock.runFor(650);
    expect(boxes.count).toBe(before);
    await page.clock.runFor(100);
    await expect.poll(() => boxes.count).toBe(before + 1);
    await page.clock.runFor(900);
    expect(boxes.count).toBe(before + 1);
    expect(boxes.queries.at(-1)!).toMatch(
      /^box%5Blat_min%5D=-3\d[.\d]*&box%5Blat_max%5D=-3\d[.\d]*&box%5Blon_min%5D=1[45]\d[.\d]*&box%5Blon_max%5D=1[45]\d[.\d]*&zoom=\d+&multi=0&cluster=0$/,
    );

    // Far out, the map asks for the world box.
    for (let i = 0; i < 6 && (await tileZoom(page)) > 3; i++)
      await wheelOut(page, { x: box.x + 195, y: box.y + 400 }, 400);
    await settledBoxCount(page, boxes);
    expect(boxes.queries.at(-1)!.startsWith(WORLD_QUERY)).toBe(true);
  });

  test('map code that arrives after the answer still shows the search area fitted with numbered clusters', async ({
    page,
  }, info) => {
    // A slow network: the list is drawn and filled before the map's code is in.
    let arrived = false;
    await page.route(/\/assets\/map-[^/]*\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await route.continue();
      arrived = true;
    });
    await openResults(page);
    await expect.poll(() => arrived, { timeout: 10_000 }).toBe(true);
    // The map's code has run once its view stands, hidden, on the results screen.
    await expect(mapArea(page)).toBeAttached();
    await showMap(page);
    await expect(mapArea(page).locator('.cluster-wrapper .count').first()).toHaveText(/^\d+$/);
    const zoom = await tileZoom(page);
    expect(zoom).toBeGreaterThanOrEqual(6);
    expect(zoom).toBeLessThanOrEqual(12);
    // The searched point lies inside what the map shows: its tile is among those loaded.
    const n = 2 ** zoom;
    const x = Math.floor(((SYDNEY.longitude + 180) / 360) * n);
    const rad = (SYDNEY.latitude * Math.PI) / 180;
    const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
    await expect(mapArea(page).locator(`.leaflet-tile-loaded[src$="/${zoom}/${x}/${y}@2x.png"]`)).toHaveCount(1);
    await page.screenshot({ path: info.outputPath('map-late-code.png') });
  });

  test('a tapped pin opens one popup whose link leads to the investor', async ({ page }, info) => {
    const boxes = watchBoxRequests(page);
    await openResults(page);
    await showMap(page);
    await settledBoxCount(page, boxes);
    const pin = await visiblePin(page);
    const title = await pin.getAttribute('title');
    await pin.click();
    const popup = mapArea(page).locator('.leaflet-popup');
    await expect(popup).toHaveCount(1);
    await expect(popup.locator('.map-popup-title')).toHaveText(`${title} `);
    await expect(popup.locator('.map-popup-address')).not.toBeEmpty();
    await expect(popup).toHaveCSS('opacity', '1');
    await page.screenshot({ path: info.outputPath('popup.png') });
    const href = await popup.locator('a.map-popup').getAttribute('href');
    expect(href).toMatch(/^#investor\/\d+$/);
    await popup.locator('a.map-popup').click();
    await expect(page).toHaveURL(new RegExp(`${href}$`));
  });

  test('Back while the map shows returns to the list on the same results page', async ({ page }) => {
    await openResults(page);
    const url = page.url();
    await showMap(page);
    await activePage(page).locator('[data-rel="back"]').click();
    await expect(activePage(page).locator('.ui-listview').first()).toBeVisible();
    await expect(mapArea(page)).toBeHidden();
    expect(page.url()).toBe(url);
  });

  test('a cluster row switches to the map centred on it, two levels deeper', async ({ page }) => {
    // Far from the other records, so the clustering layer leaves its badge alone.
    const cluster = {
      nid: 'cluster-7',
      title: '7 investors',
      latitude: -31.95,
      longitude: 115.86,
      count: 7,
      contains: [1, 2],
      distance: 30,
    };
    // Box loads fail, so the records stay those of the nearest search.
    await page.route(/\/rest\/investors_box\?/, (route) => route.abort());
    await page.route(/\/rest\/investors\?/, async (route) => {
      const answer = await route.fetch();
      const list = (await answer.json()) as unknown[];
      await route.fulfill({ response: answer, json: [cluster, ...list.slice(0, 20)] });
    });
    await openResults(page, SYDNEY);
    // The map has not been shown yet, so it still has its starting zoom, 4.
    await activePage(page).locator('.investor-link-cluster').first().click();
    await expect(mapArea(page)).toBeVisible();
    await expect.poll(() => tileZoom(page), { timeout: 20_000 }).toBe(6);
    // The service's cluster is drawn as its badge with its own count, at its point, which is now the map's centre.
    await expect(mapArea(page).locator('.cluster-wrapper .count', { hasText: /^7$/ })).toHaveCount(1);
    const offset = await mapArea(page).evaluate((map) => {
      const box = map.getBoundingClientRect();
      const badges = [...map.querySelectorAll<HTMLElement>('.cluster-wrapper img[src*="cluster"]')];
      const centre = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      return Math.min(
        ...badges.map((badge) => {
          const at = badge.getBoundingClientRect();
          return Math.hypot(at.left + at.width / 2 - centre.x, at.top + at.height / 2 - centre.y);
        }),
      );
    });
    expect(offset).toBeLessThan(3);
  });
});
