/*
 * Shared steps of the map browser tests: open the results screen of a point as the demo subscriber,
 * switch it to the map, and read what the map shows (tiles, pins, clusters) from the page.
 *
 *     await openResults(page, SYDNEY);
 *     await showMap(page);
 *     expect(await tileZoom(page)).toBeGreaterThan(3);
 *     const boxes = watchBoxRequests(page);
 */

import { expect, type Page } from '@playwright/test';
import { activePage, signIn } from './content';

export const SYDNEY = { latitude: -33.8688, longitude: 151.2093 };

export function mapArea(page: Page) {
  return activePage(page).locator('.map-view');
}

export async function openResults(page: Page, at = SYDNEY): Promise<void> {
  await signIn(page, `search/lat/${at.latitude}/lon/${at.longitude}`);
  await expect(activePage(page).locator('.ui-listview li').first()).toBeVisible();
}

export async function showMap(page: Page): Promise<void> {
  await activePage(page).locator('[data-selector="display"]').click();
  await expect(mapArea(page)).toBeVisible();
  await expect(mapArea(page).locator('.leaflet-tile-loaded').first()).toBeVisible();
}

/** The zoom level in the addresses of the tiles on the map. */
export async function tileZoom(page: Page): Promise<number> {
  return mapArea(page).evaluate((map) => {
    const zooms = [...map.querySelectorAll<HTMLImageElement>('.leaflet-tile-loaded')].map((tile) => Number(new URL(tile.src).pathname.split('/').at(-3)));
    return Math.max(...zooms);
  });
}

/** The box requests this page has sent, counted in the page, so maps of tests running beside it do not count. */
export interface BoxRequests {
  readonly count: number;
  /** The query strings, without "?", in the order sent. */
  readonly queries: string[];
}

export function watchBoxRequests(page: Page): BoxRequests {
  const queries: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/rest/investors_box')) queries.push(url.search.replace(/^\?/, ''));
  });
  return {
    get count() {
      return queries.length;
    },
    queries,
  };
}

/** Waits until the map has stopped asking for boxes, and gives the count so far. */
export async function settledBoxCount(page: Page, boxes: BoxRequests): Promise<number> {
  let last = -1;
  for (;;) {
    await page.waitForTimeout(1200);
    if (boxes.count === last) return last;
    last = boxes.count;
  }
}

/** Taps clusters until single pins show, then gives the first pin that lies wholly inside the map. */
export async function visiblePin(page: Page) {
  const area = mapArea(page);
  for (let i = 0; i < 8; i++) {
    const box = (await area.boundingBox())!;
    const inside = (at: { x: number; y: number; width: number; height: number } | null) =>
      !!at && at.x >= box.x && at.x + at.width <= box.x + box.width && at.y >= box.y + 50 && at.y + at.height <= box.y + box.height - 20;
    for (const pin of await area.locator('img.leaflet-marker-icon').all()) {
      if (inside(await pin.boundingBox())) return pin;
    }
    let tapped = false;
    for (const cluster of await area.locator('.cluster-wrapper').all()) {
      if (!inside(await cluster.boundingBox())) continue;
      await cluster.click();
      tapped = true;
      break;
    }
    if (!tapped) break;
    await page.waitForTimeout(900);
  }
  throw new Error('no single pin came into view');
}
