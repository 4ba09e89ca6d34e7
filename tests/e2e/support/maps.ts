/*
 * Shared steps of the map browser tests: open the results screen of a point as the demo subscriber,
 * switch it to the map, and read what the map shows (tiles, pins, clusters) from the page.
 *
 *     await openResults(page, SYDNEY);
 *     await showMap(page);
 *     expect(await tileZoom(page)).toBeGreaterThan(3);
 *     const boxes = watchBoxRequests(page);
 */

import { expect, type Page, type Request } from '@playwright/test';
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
    const zooms = [...map.querySelectorAll<HTMLImageElement>('.leaflet-tile-loaded')].map((tile) =>
      Number(new URL(tile.src).pathname.split('/').at(-3)),
    );
    return Math.max(...zooms);
  });
}

/** The box requests this page has sent, counted in the page, so maps of tests running beside it do not count. */
export interface BoxRequests {
  readonly count: number;
  /** The query strings, without "?", in the order sent. */
  readonly queries: string[];
  /** Box requests sent and not yet answered or failed. */
  readonly open: number;
  /** When a box request was last sent, answered or failed (Date.now()). */
  readonly lastActivity: number;
}

export function watchBoxRequests(page: Page): BoxRequests {
  const queries: string[] = [];
  let open = 0;
  let lastActivity = Date.now();
  const isBox = (request: Request) => new URL(request.url()).pathname.endsWith('/rest/investors_box');
  page.on('request', (request) => {
    if (!isBox(request)) return;
    queries.push(new URL(request.url()).search.replace(/^\?/, ''));
    open += 1;
    lastActivity = Date.now();
  });
  const ended = (request: Request) => {
    if (!isBox(request)) return;
    open -= 1;
    lastActivity = Date.now();
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return {
    get count() {
      return queries.length;
    },
    queries,
    get open() {
      return open;
    },
    get lastActivity() {
      return lastActivity;
    },
  };
}

/**
 * How long the map must stay without a box request, sent or answered, to count as settled: well past
 * the map's 700 ms wait after a move, a zoom's animation and the pins' batches after an answer.
 */
const BOX_QUIET_MS = 2400;

/** Waits until every box request has its answer and the map has stopped asking, and gives the count so far. */
export async function settledBoxCount(page: Page, boxes: BoxRequests): Promise<number> {
  const since = Date.now();
  await expect
    .poll(() => boxes.open === 0 && Date.now() - Math.max(since, boxes.lastActivity) >= BOX_QUIET_MS, {
      intervals: [100],
      timeout: 20_000,
      message: 'the map kept asking for boxes',
    })
    .toBe(true);
  await expect(page.locator('body')).not.toHaveClass(/\bcluster-loading\b/);
  await movedToRest(page);
  return boxes.count;
}

/** Waits until the map's zoom and the clusters' own animations have ended. */
export async function movedToRest(page: Page): Promise<void> {
  await expect(mapArea(page).locator('.leaflet-zoom-anim, .leaflet-cluster-anim')).toHaveCount(0);
}

/** The zoom the map shows now: that of its front tile level, which the tile layer stacks highest. */
function frontZoom(page: Page): Promise<number> {
  return mapArea(page).evaluate((map) => {
    const levels = [...map.querySelectorAll<HTMLElement>('.leaflet-tile-container')].filter((level) =>
      level.querySelector('img.leaflet-tile'),
    );
    const front = levels.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0];
    const tile = front?.querySelector<HTMLImageElement>('img.leaflet-tile');
    return tile ? Number(new URL(tile.src).pathname.split('/').at(-3)) : NaN;
  });
}

/** Turns the mouse wheel over the map's point and waits until the map has zoomed out and come to rest. */
export async function wheelOut(page: Page, at: { x: number; y: number }, delta: number): Promise<void> {
  const zoom = await frontZoom(page);
  await page.mouse.move(at.x, at.y);
  // A turn that comes while the map is still busy with its last change can be lost: turn again.
  await expect(async () => {
    await page.mouse.wheel(0, delta);
    await expect.poll(() => frontZoom(page), { timeout: 2000 }).toBeLessThan(zoom);
  }).toPass();
  await movedToRest(page);
}

/** Taps clusters until single pins show, then gives the first pin that lies wholly inside the map. */
export async function visiblePin(page: Page) {
  const area = mapArea(page);
  for (let i = 0; i < 8; i++) {
    const box = (await area.boundingBox())!;
    const inside = (at: { x: number; y: number; width: number; height: number } | null) =>
      !!at &&
      at.x >= box.x &&
      at.x + at.width <= box.x + box.width &&
      at.y >= box.y + 50 &&
      at.y + at.height <= box.y + box.height - 20;
    for (const pin of await area.locator('img.leaflet-marker-icon').all()) {
      if (inside(await pin.boundingBox())) return pin;
    }
    let tapped = false;
    for (const cluster of await area.locator('.cluster-wrapper').all()) {
      if (!inside(await cluster.boundingBox())) continue;
      const zoom = await tileZoom(page);
      const pins = () => area.locator('img.leaflet-marker-icon').count();
      const shown = await pins();
      await cluster.click();
      // A tapped cluster zooms in, or at the last zoom fans its pins out.
      await expect.poll(async () => (await tileZoom(page)) > zoom || (await pins()) > shown).toBe(true);
      await movedToRest(page);
      tapped = true;
      break;
    }
    if (!tapped) break;
  }
  throw new Error('no single pin came into view');
}
