/*
 * Drives the results map through a change of tile provider while the map stays open. The provider
 * setting is held by the service rather than the page, so the test changes it there, then drags
 * the map until tiles from the next provider turn up. The helpers read the live map: one tells
 * whose tiles are loaded, the other when loading has come to rest. Because the service outlives
 * the page, its state is reset before the scenario and again after the test.
 */
import { test, expect } from '@playwright/test';
import { analyticsHits, resetService, setTileProvider } from './support/service';
import { mapArea, openResults, showMap } from './support/maps';

test.afterEach(async () => {
  await resetService();
});

/** The tile services whose tiles are on the map now. */
function providersShown(page: Parameters<typeof mapArea>[0]) {
  // A tile path such as /tiles/cloudmade/demo/997/256/1/2/3.png splits into '', 'tiles',
  // 'cloudmade' and so on, so index 2 is the provider. The Set folds many tiles into one entry per
  // provider.
  return mapArea(page).evaluate((map) => [
    ...new Set(
      [...map.querySelectorAll<HTMLImageElement>('.leaflet-tile-loaded')].map(
        (tile) => new URL(tile.src).pathname.split('/')[2],
      ),
    ),
  ]);
}

/** Every tile on the map has loaded or failed. */
function tilesSettled(page: Parameters<typeof mapArea>[0]) {
  return mapArea(page).evaluate((map) =>
    [...map.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].every((tile) => tile.complete),
  );
}

test('a provider switched off while the map is in use gives way to the next one at the next re-check', async ({
  page,
}) => {
  await resetService();
  await setTileProvider('cloudmade', true, { key: 'demo', styleId: 997 });
  await openResults(page);
  await showMap(page);
  await expect.poll(() => providersShown(page)).toEqual(['cloudmade']);
  const first = await mapArea(page).locator('.leaflet-tile-loaded').first().getAttribute('src');
  expect(first).toMatch(/\/tiles\/cloudmade\/demo\/997\/256\/\d+\/\d+\/\d+(@2x)?\.png$/);

  await setTileProvider('cloudmade', false);
  // Moving the map loads new tiles; the fifteenth since the start asks the service again.
  const box = (await mapArea(page).boundingBox())!;
  // At most eight drags, ending early once an osm tile shows. Each goes 400 px up, while the
  // sideways part alternates (-250, then +250), so the map keeps reaching fresh ground without
  // drifting far to one side.
  for (let i = 0; i < 8 && !(await providersShown(page)).includes('osm'); i++) {
    await page.mouse.move(box.x + 195, box.y + 600);
    await page.mouse.down();
    await page.mouse.move(box.x + 195 + (i % 2 ? 250 : -250), box.y + 200, { steps: 6 });
    await page.mouse.up();
    // Without this wait the next pass could look for osm while its tiles are still on their way.
    await expect.poll(() => tilesSettled(page)).toBe(true);
  }
  await expect.poll(() => providersShown(page)).toEqual(['osm']);
  await expect(mapArea(page).locator('.leaflet-control-attribution')).toHaveText(
    '© OpenStreetMap contributors, Natural Earth, GeoNames',
  );
  await expect
    .poll(async () => JSON.stringify(await analyticsHits()).match(/"Map"[^}]*"Load"/g)?.length ?? 0)
    .toBeGreaterThanOrEqual(2);
});
