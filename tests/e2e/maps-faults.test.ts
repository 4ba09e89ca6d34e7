import { test, expect } from '@playwright/test';
import { activePage } from './support/content';
import { mapArea, openResults, settledBoxCount, showMap, watchBoxRequests } from './support/maps';

test('a box search refused with 403 says "Access denied" and leaves the map as it was', async ({ page }) => {
  const boxes = watchBoxRequests(page);
  await openResults(page);
  await showMap(page);
  const area = mapArea(page);
  await expect(area.locator('.cluster-wrapper, img.leaflet-marker-icon').first()).toBeVisible();
  await settledBoxCount(page, boxes);
  // The list behind the map follows the collection, so its rows tell what the map holds.
  const rows = activePage(page).locator('li.investor-row');
  const held = await rows.allTextContents();
  expect(held.length).toBeGreaterThan(0);

  // From now on the service refuses the box search, as it does for a session that lost its subscription.
  const appOrigin = new URL(page.url()).origin;
  await page.route('**/rest/investors_box?**', (route) =>
    route.fulfill({
      status: 403,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': appOrigin, 'access-control-allow-credentials': 'true' },
      body: '{"error":"Access denied"}',
    }),
  );
  const before = boxes.count;
  const box = (await area.boundingBox())!;
  await page.mouse.move(box.x + 200, box.y + 400);
  await page.mouse.down();
  await page.mouse.move(box.x + 160, box.y + 350, { steps: 6 });
  await page.mouse.up();
  await expect.poll(() => boxes.count).toBe(before + 1);

  await expect(page.locator('.messages .error')).toHaveText('Access denied');
  expect(await rows.allTextContents()).toEqual(held);
  await expect(area.locator('.cluster-wrapper, img.leaflet-marker-icon').first()).toBeVisible();
  await expect(page.locator('body')).not.toHaveClass(/cluster-loading/);
});
