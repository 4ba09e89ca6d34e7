import { test, expect, type Page, type Response } from '@playwright/test';
import { activePage, fragment, resultRows, signInSubscriber, type ResultRow } from './support/search';
import { mapArea, settledBoxCount, showMap, tileZoom, watchBoxRequests, wheelOut } from './support/maps';
import { at } from '../unit/support/must';

const SYDNEY = { latitude: -33.8688, longitude: 151.2093 };
const AUCKLAND = { latitude: -36.8485, longitude: 174.7633 };
const KALGOORLIE = { latitude: -30.7489, longitude: 121.4658 };
const SUVA = { latitude: -18.1416, longitude: 178.4419 };

test.use({ geolocation: SYDNEY, permissions: ['geolocation'] });

const results = (page: Page) => page.locator('#page-investors.ui-page-active');

function isNearest(response: Response): boolean {
  return new URL(response.url()).pathname.endsWith('/rest/investors') && response.request().method() === 'GET';
}

/** The industry part of a nearest search's query: "" without a filter, else "9" or "9,19". */
function industriesOf(url: string): string {
  return new URL(url).searchParams.getAll('industry[]').join(',');
}

/**
 * The number of records each nearest search answered, by its industries. A search asked again within
 * 30 minutes comes from the response cache without a request, so its count is the one seen before.
 */
function watchNearest(page: Page): Map<string, number> {
  const answers = new Map<string, number>();
  page.on('response', async (response: Response) => {
    if (isNearest(response)) answers.set(industriesOf(response.url()), ((await response.json()) as unknown[]).length);
  });
  return answers;
}

/** Opens the results screen of a point and gives the number of records the nearest search answered. */
async function openAt(
  page: Page,
  at: { latitude: number; longitude: number },
  answers = watchNearest(page),
): Promise<number> {
  await signInSubscriber(page, `search/lat/${at.latitude}/lon/${at.longitude}`);
  await expect.poll(() => answers.get('')).toBeDefined();
  return answers.get('')!;
}

/** Changes one filter box, and gives the number of records the search that follows answered. */
async function setFilter(
  page: Page,
  answers: Map<string, number>,
  label: string,
  checked: boolean,
  industries: string,
): Promise<number> {
  const screen = results(page);
  await screen.locator('#panel-open-filter').click();
  const panel = screen.locator('#panel-filter');
  await expect(panel).toHaveClass(/ui-panel-open/);
  const box = panel.getByRole('checkbox', { name: label });
  await expect(box).toBeChecked({ checked: !checked });
  // A tap, not a set: unticking the last ticked box ticks every box again (no filter), as it asks.
  await box.click();
  await expect(panel).not.toHaveClass(/ui-panel-open/);
  await expect.poll(() => answers.get(industries), `a search for industries "${industries}"`).toBeDefined();
  return answers.get(industries)!;
}

/**
 * The rows stand in the collection's order: promotion first, then distance. "Sponsored result" covers
 * two promotion levels, so distances are compared among preferred and among normal rows only.
 */
function expectOrdered(rows: ResultRow[]): void {
  for (let i = 1; i < rows.length; i++) {
    const [a, b] = [at(rows, i - 1), at(rows, i)];
    expect(
      a.level,
      `row ${i}: ${a.title} (level ${a.level}) before ${b.title} (level ${b.level})`,
    ).toBeGreaterThanOrEqual(b.level);
    if (a.level === b.level && a.level < 2)
      expect(a.km!, `row ${i}: ${a.title} nearer than ${b.title}`).toBeLessThanOrEqual(b.km!);
  }
}

async function expectWindow(page: Page, count: number): Promise<void> {
  await expect(results(page).locator('li.investor-row')).toHaveCount(Math.min(count, 50));
  expectOrdered(await resultRows(page));
}

test('after each filter change the list shows the first 50 records of the answer, in order, and says how many there are', async ({
  page,
}) => {
  const answers = watchNearest(page);
  const all = await openAt(page, SYDNEY, answers);
  expect(all, 'the demo data holds more than 50 investors near Sydney').toBeGreaterThan(50);
  await expectWindow(page, all);

  const mining = await setFilter(page, answers, 'Oil & Gas', false, '9');
  await expectWindow(page, mining);

  // Ticking it again asks for every industry, as at first: the same records as the first search.
  expect(await setFilter(page, answers, 'Oil & Gas', true, '')).toBe(all);
  await expectWindow(page, all);

  await setFilter(page, answers, 'Mining & Metals', false, '19').then((oil) => expectWindow(page, oil));
  // No box ticked asks for every industry too.
  expect(await setFilter(page, answers, 'Oil & Gas', false, '')).toBe(all);
  await expectWindow(page, all);
  // One quiet line at the end says how many the search found.
  await expect(results(page).locator('li.investor-summary')).toHaveText(
    `${all.toLocaleString('en')} investors found; the list shows the first 50. Zoom in on the map to see others, or tick one industry only in Filter to see just its investors.`,
  );
});

test('a new results screen shows the filter that its search sends', async ({ page }) => {
  const answers = watchNearest(page);
  await openAt(page, SYDNEY, answers);
  await setFilter(page, answers, 'Oil & Gas', false, '9');

  await page.goto('/#search');
  await activePage(page).getByRole('button', { name: 'Nearest' }).click();
  await expect(results(page).locator('li.investor-row').first()).toBeVisible();
  // The search sent Mining & Metals only (it may come from the response cache, so the rows tell).
  const industries = await results(page)
    .locator('li.investor-row')
    .evaluateAll((rows) => rows.map((row) => row.textContent ?? ''));
  expect(industries.every((text) => text.includes('Mining & Metals'))).toBe(true);

  const screen = results(page);
  await expect(screen.locator('#panel-open-filter')).toHaveClass(/ui-btn-active/);
  await screen.locator('#panel-open-filter').click();
  const panel = screen.locator('#panel-filter');
  await expect(panel.getByRole('checkbox', { name: 'Mining & Metals' })).toBeChecked();
  await expect(panel.getByRole('checkbox', { name: 'Oil & Gas' })).not.toBeChecked();
  await panel.locator('[data-action="close"]').click();
  await expect(panel).not.toHaveClass(/ui-panel-open/);

  await setFilter(page, answers, 'Oil & Gas', true, '');
  await expect(screen.locator('#panel-open-filter')).not.toHaveClass(/ui-btn-active/);
});

test('Auckland: the map fits the results, and its box load holds them', async ({ page }) => {
  const boxes = watchBoxRequests(page);
  const found = await openAt(page, AUCKLAND);
  expect(found).toBeGreaterThan(0);
  await showMap(page);
  await expect.poll(() => boxes.count).toBeGreaterThan(0);
  const box = new URLSearchParams(boxes.queries[0]);
  const [south, north, west, east] = ['lat_min', 'lat_max', 'lon_min', 'lon_max'].map((name) =>
    Number(box.get(`box[${name}]`)),
  );
  expect(south).toBeLessThan(AUCKLAND.latitude);
  expect(north).toBeGreaterThan(AUCKLAND.latitude);
  expect(west).toBeLessThan(AUCKLAND.longitude);
  expect(east).toBeGreaterThan(AUCKLAND.longitude);
  await settledBoxCount(page, boxes);
  await expect(mapArea(page).locator('.cluster-wrapper, img.leaflet-marker-icon').first()).toBeVisible();
  await results(page).locator('[data-selector="display"]').click();
  await expect(results(page).locator('li.investor-row').first()).toBeVisible();
});

test('the world view numbers every cluster with the investors it holds, and a tap zooms in', async ({ page }) => {
  const boxes = watchBoxRequests(page);
  await openAt(page, SYDNEY);
  await showMap(page);
  await settledBoxCount(page, boxes);
  const area = mapArea(page);
  const at = (await area.boundingBox())!;
  for (let i = 0; i < 8 && (await tileZoom(page)) > 2; i++)
    await wheelOut(page, { x: at.x + at.width / 2, y: at.y + at.height / 2 }, 600);
  expect(await tileZoom(page)).toBeLessThanOrEqual(3);
  await settledBoxCount(page, boxes);
  expect(new URLSearchParams(boxes.queries.at(-1)).get('box[lon_min]')).toBe('-170');

  const badges = area.locator('.cluster-wrapper');
  await expect(badges.locator('img').first()).toBeVisible();
  const counts = await badges.locator('.count').allTextContents();
  expect(counts.length, 'every badge carries a number').toBe(await badges.count());
  const investors = counts.map((text) => (text.endsWith('k') ? Number(text.slice(0, -1)) * 1000 : Number(text)));
  expect(investors.every((n) => n > 0)).toBe(true);
  // The demo's thousands of investors stand behind the world's badges, not a handful of pins.
  expect(investors.reduce((a, b) => a + b, 0)).toBeGreaterThan(1000);
  // A number never spills out of its badge.
  for (const badge of await badges.all()) {
    const [outer, label] = await Promise.all([
      badge.locator('img').boundingBox(),
      badge.locator('.count').evaluate((el) => (el as HTMLElement).scrollWidth),
    ]);
    expect(label).toBeLessThanOrEqual(outer!.width);
  }

  const before = await tileZoom(page);
  const target = (await badges.first().locator('img').boundingBox())!;
  await page.mouse.click(target.x + target.width / 2, target.y + target.height / 2);
  await expect.poll(() => tileZoom(page)).toBeGreaterThan(before);
});

test('"browse the map" from an empty result loads the box it shows', async ({ page }) => {
  const boxes = watchBoxRequests(page);
  await openAt(page, KALGOORLIE);
  const empty = results(page).locator('li.results-empty');
  await expect(empty).toContainText('No results found');
  await empty.getByRole('link', { name: 'browse the map' }).click();
  await expect(mapArea(page)).toBeVisible();
  await expect.poll(() => boxes.count, { timeout: 5000 }).toBe(1);
  const box = new URLSearchParams(boxes.queries[0]);
  expect(Number(box.get('box[lat_min]'))).toBeLessThan(KALGOORLIE.latitude);
  expect(Number(box.get('box[lat_max]'))).toBeGreaterThan(KALGOORLIE.latitude);
});

test('the first zoom after the map opens loads the visible box, like every later one', async ({ page }) => {
  const boxes = watchBoxRequests(page);
  await openAt(page, SYDNEY);
  await showMap(page);
  const settled = await settledBoxCount(page, boxes);
  const at = (await mapArea(page).boundingBox())!;
  const zoom = await tileZoom(page);
  await page.mouse.dblclick(at.x + at.width / 2, at.y + at.height / 3);
  await expect.poll(() => tileZoom(page)).toBeGreaterThan(zoom);
  await expect.poll(() => boxes.count, { timeout: 3000 }).toBe(settled + 1);
  expect(new URLSearchParams(boxes.queries.at(-1)).get('zoom')).toBe(String(zoom + 1));
});

test('the map crosses the 180th meridian, asking the far side as a second box only when it has width', async ({
  page,
}) => {
  const boxes = watchBoxRequests(page);
  await page.clock.install();
  await openAt(page, SUVA);
  await results(page).locator('li.results-empty').getByRole('link', { name: 'browse the map' }).click();
  await expect(mapArea(page)).toBeVisible();
  await expect.poll(() => boxes.count).toBeGreaterThan(0);
  const area = mapArea(page);
  const at = (await area.boundingBox())!;
  // Drag the map west twice, bringing the islands east of the meridian into view.
  for (let i = 0; i < 2; i++) {
    await page.mouse.move(at.x + at.width - 40, at.y + at.height / 2);
    await page.mouse.down();
    await page.mouse.move(at.x + 40, at.y + at.height / 2, { steps: 8 });
    await page.mouse.up();
    await page.clock.runFor(300);
  }
  await settledBoxCount(page, boxes);
  const sent = boxes.queries.map((query) => {
    const box = new URLSearchParams(query);
    return [Number(box.get('box[lon_min]')), Number(box.get('box[lon_max]'))];
  });
  expect(
    sent.filter(([west, east]) => west === east),
    'no box without width',
  ).toEqual([]);
  // The last view lies wholly beyond the meridian or across it: its far part starts at -180.
  const [west, east] = sent.at(-1)!;
  expect(west).toBeGreaterThanOrEqual(-180);
  expect(east).toBeLessThan(0);
  expect(east).toBeGreaterThan(-175);
});

test('the map marks the searched point and shows a scale in km', async ({ page }) => {
  await openAt(page, SYDNEY);
  await showMap(page);
  const area = mapArea(page);
  await expect(area.locator('.map-origin')).toHaveCount(1);
  await expect(area.locator('.leaflet-control-scale-line')).toHaveText(/^\d+ k?m$/);
  // The fit keeps the searched point inside the view.
  const [dot, box] = await Promise.all([area.locator('.map-origin').boundingBox(), area.boundingBox()]);
  const middle = { x: dot!.x + dot!.width / 2, y: dot!.y + dot!.height / 2 };
  expect(middle.x).toBeGreaterThanOrEqual(box!.x);
  expect(middle.x).toBeLessThanOrEqual(box!.x + box!.width);
  expect(middle.y).toBeGreaterThanOrEqual(box!.y);
  expect(middle.y).toBeLessThanOrEqual(box!.y + box!.height);
  expect(await fragment(page)).toBe(`search/lat/${SYDNEY.latitude}/lon/${SYDNEY.longitude}`);
});
