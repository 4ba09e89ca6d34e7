/*
 * Switches the service's map tile provider off before the map opens and on again while it is open.
 * The map has to say that its background is missing, keep its pins, and then load tiles on its
 * own.
 */
import { test, expect } from '@playwright/test';
import { resetService, setTileProvider } from './support/service';
import { mapArea, openResults } from './support/maps';
import { activePage } from './support/content';

test.afterEach(async () => {
  await resetService();
});

test('a map opened while no tile provider is on says so, and takes the provider up when it comes back', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await resetService();
  await setTileProvider('osm', false);
  await openResults(page);
  await activePage(page).locator('[data-selector="display"]').click();
  const area = mapArea(page);
  await expect(area).toBeVisible();
  await expect(area.locator('.map-notice')).toHaveText('The map background is not available at the moment.');
  // Its pins show all the same.
  await expect(area.locator('.cluster-wrapper img, img.leaflet-marker-icon').first()).toBeVisible();
  await expect(area.locator('.leaflet-tile')).toHaveCount(0);

  // Nothing in the page is touched after this: the open map itself has to notice the change,
  // within 20 seconds.
  await setTileProvider('osm', true);
  await expect(area.locator('.leaflet-tile-loaded').first()).toBeVisible({ timeout: 20_000 });
  await expect(area.locator('.map-notice')).toHaveCount(0);
  await expect(area.locator('.leaflet-control-attribution')).not.toBeEmpty();
});
