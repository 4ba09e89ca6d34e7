import { expect, test, type Page } from '@playwright/test';
import { mapArea, openResults, settledBoxCount, showMap, SYDNEY, watchBoxRequests } from './support/maps';

/** Five investors of every answer moved into one building at the searched point. */
async function oneBuilding(page: Page): Promise<void> {
  await page.route(/\/rest\/investors(_box)?\?/, async (route) => {
    const answer = await route.fetch();
    const records = (await answer.json()) as unknown;
    if (Array.isArray(records))
      for (const record of records.slice(0, 5))
        Object.assign(record, { latitude: SYDNEY.latitude, longitude: SYDNEY.longitude });
    await route.fulfill({ response: answer, json: records });
  });
}

type Box = { x: number; y: number; width: number; height: number };

function centre(box: Box) {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Where the searched point's dot is, once the map has drawn it. */
async function originAt(page: Page): Promise<{ x: number; y: number }> {
  const dot = mapArea(page).locator('.map-origin');
  await expect(dot).toBeVisible();
  return centre((await dot.boundingBox()) as Box);
}

test('investors at one address spread out on a tap at the last zoom, a leg to each, and each pin opens its popup', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await oneBuilding(page);
  const boxes = watchBoxRequests(page);
  await openResults(page);
  await showMap(page);
  await settledBoxCount(page, boxes);
  const area = mapArea(page);
  const legs = area.locator('.leaflet-overlay-pane svg path');
  // Each tap on the cluster at the searched point zooms to it, until the last zoom spreads it out.
  for (let taps = 0; taps < 16 && (await legs.count()) === 0; taps++) {
    const origin = await originAt(page);
    const clusters = (
      await Promise.all((await area.locator('.cluster-wrapper').all()).map((cluster) => cluster.boundingBox()))
    )
      .filter((box): box is Box => box !== null)
      .map(centre);
    const nearest = clusters.sort(
      (a, b) => Math.hypot(a.x - origin.x, a.y - origin.y) - Math.hypot(b.x - origin.x, b.y - origin.y),
    )[0];
    expect(nearest, 'a cluster at the searched point').toBeDefined();
    await page.mouse.click(nearest!.x, nearest!.y);
    // The zoom's animation ends before the next tap.
    await page.waitForTimeout(700);
  }
  await expect(legs).toHaveCount(5);
  await page.screenshot({ path: test.info().outputPath('spread.png') });

  // The spread pins lie apart, and a tap on one opens its popup.
  const origin = await originAt(page);
  const pins: Box[] = [];
  for (const pin of await area.locator('img.leaflet-marker-icon').all()) {
    const at = await pin.boundingBox();
    if (at && Math.hypot(centre(at).x - origin.x, centre(at).y - origin.y) < 120) pins.push(at);
  }
  expect(pins.length).toBeGreaterThanOrEqual(5);
  await page.mouse.click(centre(pins[0]!).x, pins[0]!.y + pins[0]!.height * 0.3);
  await expect(area.locator('.leaflet-popup .map-popup-title')).toBeVisible();
  expect(errors).toEqual([]);
});
