import { test, expect, type Page } from '@playwright/test';
import { SYDNEY, mapArea, openResults, settledBoxCount, showMap, tileZoom, watchBoxRequests } from './support/maps';

test.use({ geolocation: SYDNEY, permissions: ['geolocation'] });

/** The clusters and pins that lie inside the map's box, each by its badge (a single pin by its title). */
function shownInside(page: Page): Promise<string[]> {
  return mapArea(page).evaluate((map) => {
    const box = map.getBoundingClientRect();
    return [...map.querySelectorAll<HTMLElement>('.leaflet-marker-icon:not(.map-origin)')]
      .filter((icon) => {
        const at = icon.getBoundingClientRect();
        return at.right > box.left && at.left < box.right && at.bottom > box.top && at.top < box.bottom;
      })
      .map((icon) => icon.textContent?.trim() || icon.getAttribute('title') || '')
      .sort();
  });
}

/** Drags the map by `dx` pixels in moves that end at rest, so that no throw carries it farther. */
async function dragBy(page: Page, dx: number): Promise<void> {
  const box = (await mapArea(page).boundingBox())!;
  const y = box.y + box.height * 0.6;
  const from = box.x + box.width / 2 + dx / 2;
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(from - dx, y, { steps: 8 });
  // Held still: the drag ends without inertia.
  await page.waitForTimeout(150);
  await page.mouse.up();
}

// At the world's zoom the map is one world (1,024 px at zoom 2) wide and repeats sideways: dragged
// by a whole world it shows the same lands again, and with them the same investors.
test('the world view dragged east across the 180th meridian by one world shows the same investors again', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const boxes = watchBoxRequests(page);
  await openResults(page, SYDNEY);
  await showMap(page);
  await settledBoxCount(page, boxes);
  const area = mapArea(page);
  await area.focus();
  for (let i = 0; i < 8 && (await tileZoom(page)) > 2; i++) {
    const zoom = await tileZoom(page);
    await page.keyboard.press('-');
    await expect.poll(() => tileZoom(page)).toBeLessThan(zoom);
  }
  await settledBoxCount(page, boxes);
  expect(await tileZoom(page)).toBe(2);
  const before = await shownInside(page);
  expect(before.length).toBeGreaterThan(3);

  // Four quarters of a world, each coming to rest: the view passes the 180th meridian on the way.
  const seen: string[][] = [];
  for (let i = 0; i < 4; i++) {
    await dragBy(page, 256);
    await settledBoxCount(page, boxes);
    seen.push(await shownInside(page));
  }
  expect(await tileZoom(page)).toBe(2);
  // Half a world on, the view shows the Americas and Europe, which have investors too.
  expect(seen[1]!.length).toBeGreaterThan(0);
  expect(await shownInside(page)).toEqual(before);

  // A cluster tapped there zooms in where it was tapped, not on another copy of the world.
  const target = await area.evaluate((map) => {
    const box = map.getBoundingClientRect();
    const inside = [...map.querySelectorAll('.cluster-wrapper')]
      .map((cluster) => cluster.getBoundingClientRect())
      .find((at) => at.left > box.left && at.right < box.right && at.top > box.top + 50 && at.bottom < box.bottom - 20);
    return inside && { x: inside.left + inside.width / 2, y: inside.top + inside.height / 2 };
  });
  expect(target).toBeTruthy();
  await page.mouse.click(target!.x, target!.y);
  await settledBoxCount(page, boxes);
  expect(await tileZoom(page)).toBeGreaterThan(2);
  expect((await shownInside(page)).length).toBeGreaterThan(0);
});
