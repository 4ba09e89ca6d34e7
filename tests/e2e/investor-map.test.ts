/*
 * Checks that an investor's small map asks for its tiles early enough, both when opened from the
 * list and at a launch on its own page. Scripts added to the page ahead of its own code note on
 * window what the map had done at the moment of insertion, of showing and of the first tile. The
 * tests open the investor, wait for a loaded tile, then read those notes back and compare them. A
 * probe works only in documents loaded after it was added, so its place relative to sign-in and
 * reload matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { activePage, signIn } from './support/content';

const HARBOURSIDE = { latitude: -33.865143, longitude: 151.2099 };

/**
 * When the investor's page has come in, notes whether the tiles its small map has asked for cover the
 * map's whole area. Each tile left out waits for a re-measure after the page is in, a round trip later
 * on a phone network.
 */
async function watchCoverAtShow(page: Page): Promise<void> {
  // An init script runs again in each new document before the page's own scripts, so the list
  // starts empty after a reload and the listener is there before the app shows anything.
  await page.addInitScript(() => {
    const seen: boolean[] = [];
    (window as unknown as { coveredAtShow: boolean[] }).coveredAtShow = seen;
    document.addEventListener('pageshow', (event) => {
      const map = (event.target as Element | null)?.querySelector?.('.investor-map');
      // Screens without an investor map add nothing, so the list has one entry for each showing of
      // a page that has one.
      if (!map) return;
      const area = map.getBoundingClientRect();
      const tiles = [...map.querySelectorAll('img.leaflet-tile')].map((tile) => tile.getBoundingClientRect());
      const inside = (x: number, y: number) =>
        tiles.some((t) => x >= t.left && x <= t.right && y >= t.top && y <= t.bottom);
      const corners: Array<[number, number]> = [
        [area.left + 1, area.top + 1],
        [area.right - 1, area.top + 1],
        [area.left + 1, area.bottom - 1],
        [area.right - 1, area.bottom - 1],
      ];
      // The corners are taken one pixel inside the map, so rounding at its edges does not matter.
      // A map without width or height counts as not covered.
      seen.push(area.width > 0 && area.height > 0 && corners.every(([x, y]) => inside(x, y)));
    });
  });
}

const coveredAtShow = (page: Page) =>
  page.evaluate(() => (window as unknown as { coveredAtShow: boolean[] }).coveredAtShow);

/**
 * Notes the tiles the investor's map had asked for when its page was put into the document, and those
 * that cover the map's area once the page has come in.
 */
async function watchTilesAtInsert(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const noted: { atInsert?: string[]; atShow?: string[] } = {};
    (window as unknown as { tilesNoted: typeof noted }).tilesNoted = noted;
    // Without an area, the addresses of all the map's tiles are returned; with one, only those of
    // tiles that overlap it. A tile that merely touches the edge, such as one ending at 0 where
    // the map begins at 0, is left out, since nothing of it is seen.
    const sources = (map: Element, within?: DOMRect) =>
      [...map.querySelectorAll<HTMLImageElement>('img.leaflet-tile')]
        .filter((tile) => {
          if (!within) return true;
          const box = tile.getBoundingClientRect();
          return (
            box.right > within.left && box.left < within.right && box.bottom > within.top && box.top < within.bottom
          );
        })
        .map((tile) => tile.src)
        .sort();
    new MutationObserver(() => {
      const map = document.querySelector('.ui-page .investor-map');
      // Only the first sighting is kept. An empty list counts as set too, so a map inserted
      // without tiles stays noted as such and is not filled in by later changes.
      if (map && !noted.atInsert) noted.atInsert = sources(map);
    }).observe(document, { childList: true, subtree: true });
    document.addEventListener('pageshow', (event) => {
      const map = (event.target as Element | null)?.querySelector?.('.investor-map');
      if (map) noted.atShow = sources(map, map.getBoundingClientRect());
    });
  });
}

test.describe("an investor's small map", () => {
  test('has asked for every tile of its area by the time the page is in, opened from the list', async ({ page }) => {
    // Added before signing in, so that the document in which the list is opened already carries
    // the probe.
    await watchCoverAtShow(page);
    await signIn(page, `search/lat/${HARBOURSIDE.latitude}/lon/${HARBOURSIDE.longitude}`);
    const investor = activePage(page).locator('a[href="#investor/42"]').first();
    await investor.click();
    await expect(activePage(page).locator('.investor-map .leaflet-tile-loaded').first()).toBeVisible();
    await page.goBack();
    // The second time the map code is in already, so the map is made while the page is put together.
    const before = (await coveredAtShow(page)).length;
    await investor.click();
    await expect(activePage(page).locator('.investor-map .leaflet-tile-loaded').first()).toBeVisible();
    // The first visit's notes are cut off: with one note before and [false, true] after, [true] is
    // left. The comparison also demands that the second visit showed the page exactly once.
    await expect.poll(async () => (await coveredAtShow(page)).slice(before)).toEqual([true]);
  });

  test('and as the first screen of a launch', async ({ page }) => {
    await signIn(page, `search/lat/${HARBOURSIDE.latitude}/lon/${HARBOURSIDE.longitude}`);
    await watchCoverAtShow(page);
    await page.goto('./#investor/42');
    // Going to an address that differs only in its fragment stays in the same document. The reload
    // makes it a real launch on the investor, and lets the probe added above run.
    await page.reload();
    await expect(activePage(page).locator('.investor-map .leaflet-tile-loaded').first()).toBeVisible();
    await expect.poll(() => coveredAtShow(page)).toEqual([true]);
  });

  test('at a launch, has asked for every tile of its strip before its page is put in, behind the start screen', async ({
    page,
  }) => {
    await signIn(page, `search/lat/${HARBOURSIDE.latitude}/lon/${HARBOURSIDE.longitude}`);
    await watchTilesAtInsert(page);
    await page.goto('./#investor/42');
    await page.reload();
    await expect(activePage(page).locator('.investor-map .leaflet-tile-loaded').first()).toBeVisible();
    const noted = () =>
      page.evaluate(() => (window as unknown as { tilesNoted: { atInsert?: string[]; atShow?: string[] } }).tilesNoted);
    // Waits for at least two visible tiles, because the comparison below would pass on an empty
    // list without proving anything.
    await expect.poll(async () => (await noted()).atShow?.length ?? 0).toBeGreaterThan(1);
    const { atInsert = [], atShow = [] } = await noted();
    // A 390 px strip at zoom 16 spans two tiles or more; none of them waited for the page to come in.
    expect(atShow.filter((tile) => !atInsert.includes(tile))).toEqual([]);
  });
});

test.describe("an investor's small map at a launch on its page", () => {
  test('finds the host of each of its tiles opened before it asks, and shows each tile fully once it is in', async ({
    page,
  }) => {
    await signIn(page, `search/lat/${HARBOURSIDE.latitude}/lon/${HARBOURSIDE.longitude}`);
    await page.addInitScript(() => {
      const noted: { openAtFirstTile?: string[]; tiles: Array<{ src: string; origin: string; opacity: number }> } = {
        tiles: [],
      };
      (window as unknown as { stripNoted: typeof noted }).stripNoted = noted;
      new MutationObserver(() => {
        // Runs once, at the first change after which a tile stands in the map. Hosts opened later
        // are not in the list, and so count as too late.
        if (noted.openAtFirstTile || !document.querySelector('.investor-map img.leaflet-tile')) return;
        noted.openAtFirstTile = [...document.head.querySelectorAll('link[rel="preconnect"]')].map((link) =>
          (link as HTMLLinkElement).href.replace(/\/$/, ''),
        );
      }).observe(document, { childList: true, subtree: true });
      // Each frame, the tiles the map has marked as in: one being faded in is still nearly transparent then.
      const look = () => {
        for (const tile of document.querySelectorAll<HTMLImageElement>('.investor-map img.leaflet-tile-loaded')) {
          const origin = new URL(tile.src).origin;
          // A tile is noted only in the first frame in which it is marked as loaded. Later frames
          // cannot replace that opacity, so a fade that has ended by the time the test reads the
          // notes still shows.
          if (noted.tiles.some((seen) => seen.src === tile.src)) continue;
          noted.tiles.push({ src: tile.src, origin, opacity: Number(getComputedStyle(tile).opacity) });
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.goto('./#investor/42');
    await page.reload();
    await expect(activePage(page).locator('.investor-map .leaflet-tile-loaded').first()).toBeVisible();
    const noted = () =>
      page.evaluate(
        () =>
          (
            window as unknown as {
              stripNoted: {
                openAtFirstTile?: string[];
                tiles: Array<{ src: string; origin: string; opacity: number }>;
              };
            }
          ).stripNoted,
      );
    await expect.poll(async () => (await noted()).tiles.length).toBeGreaterThan(1);
    const { openAtFirstTile = [], tiles } = await noted();
    // Both checks filter for the tiles that break the rule and expect none, so a failure prints
    // the tiles concerned with their host and opacity.
    expect(tiles.filter((tile) => !openAtFirstTile.includes(tile.origin))).toEqual([]);
    expect(tiles.filter((tile) => tile.opacity < 1)).toEqual([]);
  });
});
