import { test, expect, type Page, type Route } from '@playwright/test';
import { activePage, signInSubscriber } from './support/search';
import { mapArea, settledBoxCount, watchBoxRequests, type BoxRequests } from './support/maps';

// Auckland at the map's first zoom: its visible box reaches past the 180th meridian, so the map asks
// for it in two parts, the islands of New Zealand in the western one.
const AUCKLAND = { latitude: -36.8485, longitude: 174.7633 };

test.use({ geolocation: AUCKLAND, permissions: ['geolocation'] });

const results = (page: Page) => page.locator('#page-investors.ui-page-active');

interface Box {
  west: number;
  east: number;
  industries: string;
}

function boxesOf(boxes: BoxRequests, from = 0): Box[] {
  return boxes.queries.slice(from).map((query) => {
    const data = new URLSearchParams(query);
    return {
      west: Number(data.get('box[lon_min]')),
      east: Number(data.get('box[lon_max]')),
      industries: data.getAll('industry[]').join(','),
    };
  });
}

/** The investors the map shows: single pins, and the numbers on the clusters. */
function shownOnMap(page: Page): Promise<number> {
  return mapArea(page).evaluate((map) =>
    [...map.querySelectorAll<HTMLElement>('.leaflet-marker-icon:not(.map-origin)')].reduce((sum, icon) => {
      const text = icon.textContent?.trim() ?? '';
      if (text === '') return sum + 1;
      const count = /^(\d+(?:\.\d+)?)(k?)$/.exec(text);
      return sum + (count ? Number(count[1]) * (count[2] ? 1000 : 1) : 0);
    }, 0),
  );
}

/** Zooms the map out with its keyboard until the box it asks for reaches the 180th meridian. */
async function zoomOutAcross(page: Page, boxes: BoxRequests): Promise<void> {
  await mapArea(page).focus();
  for (let i = 0; i < 8; i++) {
    await settledBoxCount(page, boxes);
    if (boxesOf(boxes).at(-2)?.east === 180) return;
    await page.keyboard.press('-');
  }
  throw new Error('the map never asked for a box up to the 180th meridian');
}

/** Unticks Oil & Gas in the filter panel: only the investors in Mining & Metals are asked for. */
async function miningOnly(page: Page): Promise<void> {
  const screen = results(page);
  await screen.locator('#panel-open-filter').click();
  const panel = screen.locator('#panel-filter');
  await expect(panel).toHaveClass(/ui-panel-open/);
  await panel.getByRole('checkbox', { name: 'Oil & Gas' }).click();
  await expect(panel).not.toHaveClass(/ui-panel-open/);
}

/** The investor rows of the list that are not in Mining & Metals (cluster rows tell no industry). */
function rowsOutsideMining(page: Page): Promise<string[]> {
  return activePage(page)
    .locator('li.investor-row:not(.investor-cluster)')
    .evaluateAll((rows) =>
      rows
        .filter(
          (row) => ![...row.querySelectorAll('.investor-industry')].some((p) => p.textContent === 'Mining & Metals'),
        )
        .map((row) => row.querySelector('.investor-title')?.textContent ?? ''),
    );
}

test('a filter change on a map across the 180th meridian asks for both parts again, and the map shows fewer', async ({
  page,
}) => {
  const boxes = watchBoxRequests(page);
  await signInSubscriber(page, `search/lat/${AUCKLAND.latitude}/lon/${AUCKLAND.longitude}`);
  await expect(results(page).locator('li.investor-row .investor-title').first()).toBeVisible();
  await results(page).locator('[data-selector="display"]').click();
  await expect(mapArea(page)).toBeVisible();
  await zoomOutAcross(page, boxes);
  const before = await shownOnMap(page);
  expect(before).toBeGreaterThan(0);

  const sent = boxes.count;
  await miningOnly(page);
  await settledBoxCount(page, boxes);
  const asked = boxesOf(boxes, sent);
  expect(asked.filter((box) => box.east === 180 && box.industries === '9')).toHaveLength(1);
  expect(asked.filter((box) => box.west === -180 && box.industries === '9')).toHaveLength(1);
  const after = await shownOnMap(page);
  expect(after).toBeGreaterThan(0);
  expect(after).toBeLessThan(before);

  await results(page).locator('[data-selector="display"]').click();
  await expect(results(page).locator('li.investor-row').first()).toBeVisible();
  expect(await rowsOutsideMining(page)).toEqual([]);
});

test('the answer of the first search, come after the map and a filter change, does not take their place', async ({
  page,
}) => {
  const boxes = watchBoxRequests(page);
  let held: Route | undefined;
  await page.route(
    (url) => url.pathname.endsWith('/rest/investors'),
    (route) => {
      held = route;
    },
  );
  await signInSubscriber(page, `search/lat/${AUCKLAND.latitude}/lon/${AUCKLAND.longitude}`);
  await expect.poll(() => held).toBeDefined();

  // The first search is still on its way: the user looks at the map meanwhile, then filters it.
  await results(page).locator('[data-selector="display"]').click();
  await expect(mapArea(page)).toBeVisible();
  // Quick steps: the first search must still be unanswered, well within the request's time limit.
  const answeredAll = () => boxes.open === 0;
  await expect.poll(() => boxes.count >= 2 && answeredAll()).toBe(true);
  expect(boxesOf(boxes).at(0)?.east, 'the map asked for the part up to 180').toBe(180);
  await miningOnly(page);
  await expect.poll(() => boxesOf(boxes).some((box) => box.industries === '9') && answeredAll()).toBe(true);
  await expect(page.locator('body')).not.toHaveClass(/\bcluster-loading\b/);
  const shown = await shownOnMap(page);
  expect(shown).toBeGreaterThan(0);

  // Only now does the first search, unfiltered and of another area, answer.
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/rest/investors'));
  await held!.continue();
  await answered;
  await page.waitForTimeout(1000);
  expect(await shownOnMap(page)).toBe(shown);

  await results(page).locator('[data-selector="display"]').click();
  await expect(results(page).locator('li.investor-row').first()).toBeVisible();
  expect(await rowsOutsideMining(page)).toEqual([]);
});
