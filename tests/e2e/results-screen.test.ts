/*
 * Drives the results screen in a browser and checks its filter panel, header buttons, cluster
 * badges, search hint and map loads. Request watchers, altered answers and the controlled clock
 * are set up before the screen opens, so that its first search and first box load already pass
 * through them. The map tests then show the map, and where box loads matter they wait for those to
 * settle before they measure, zoom or tap. Reads that take all elements at once do not wait by
 * themselves, so an assertion that retries stands before them or around them.
 */
import { test, expect, type Page } from '@playwright/test';
import { activePage } from './support/content';
import { mapArea, openResults, settledBoxCount, showMap, tileZoom, watchBoxRequests } from './support/maps';
import { keepRequests } from './support/search';

const LONDON = { latitude: 51.5074, longitude: -0.1278 };

/**
 * Searches the whole document, not just the active page, so a second element with this id would
 * make the strict assertions on it fail.
 */
function panel(page: Page) {
  return page.locator('#panel-filter');
}

/**
 * Waits for the class and then for the place: the right edge must equal the viewport's width, 390
 * in portrait, so that callers measure and tap a panel at rest. It needs a page with a fixed
 * viewport size.
 */
async function openFilter(page: Page): Promise<void> {
  await activePage(page).locator('#panel-open-filter').click();
  await expect(panel(page)).toHaveClass(/ui-panel-open/);
  // The panel has slid in.
  await expect
    .poll(() => panel(page).evaluate((el) => el.getBoundingClientRect().right))
    .toBe(page.viewportSize()!.width);
}

/**
 * Whether each element is drawn on top at its middle. The map's tiles let taps through to what lies
 * below them, so for this look every part of the map takes the point, as it takes the eye.
 */
async function onTop(page: Page, selector: string): Promise<boolean[]> {
  // A selector that matches nothing gives an empty array at once, without waiting. Callers
  // therefore compare with a full array such as [true, true], which checks the number of elements
  // as well.
  return page.locator(selector).evaluateAll((els) => {
    const map = [...document.querySelectorAll<HTMLElement>('.leaflet-container, .leaflet-container *')];
    // An inline value marked important wins over the style sheets, which is what lets the hit test
    // see tiles and panes that otherwise let the pointer through.
    for (const part of map) part.style.setProperty('pointer-events', 'auto', 'important');
    const found = els.map((el) => {
      const box = el.getBoundingClientRect();
      // A point outside the viewport hits nothing and gives null, which counts as not on top, so
      // the caller has to scroll the element into view first.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // A hit on a descendant, such as the text inside a choice, counts as the element itself; a
      // hit on an ancestor does not.
      return !!hit && (el === hit || el.contains(hit));
    });
    // Setting, testing and removing happen in one synchronous run, so the page handles no tap
    // while the map's parts take the pointer.
    for (const part of map) part.style.removeProperty('pointer-events');
    return found;
  });
}

test.describe('the filter panel', () => {
  // The const assertion keeps each entry a pair of name and size; without it both would have the
  // type "string or size", and setViewportSize would not accept the second.
  for (const [name, size] of [
    ['portrait', { width: 390, height: 844 }],
    ['landscape', { width: 844, height: 390 }],
  ] as const) {
    test(`lies above the map in ${name}, and its boxes take the taps`, async ({ page }, info) => {
      await page.setViewportSize(size);
      const boxes = watchBoxRequests(page);
      await openResults(page, LONDON);
      await showMap(page);
      await settledBoxCount(page, boxes);
      await openFilter(page);
      await page.screenshot({ path: info.outputPath(`filter-over-map-${name}.png`) });
      // With a height of 390 the note may lie below the visible part, where the hit test in onTop
      // would report false although nothing covers it.
      await panel(page).locator('.filter-panel-note').scrollIntoViewIfNeeded();
      expect(await onTop(page, '#panel-filter .filter-choice')).toEqual([true, true]);
      expect(await onTop(page, '#panel-filter .filter-panel-note')).toEqual([true]);
      // A tap on a box changes it and closes the panel; the map behind took none of it.
      await panel(page).getByText('Oil & Gas').click();
      await expect(panel(page)).not.toHaveClass(/ui-panel-open/);
      await expect(activePage(page).locator('#panel-open-filter')).toHaveClass(/ui-btn-active/);
      await expect(mapArea(page)).toBeVisible();
    });
  }

  test('says what the boxes do, and the count line says what the filter leaves', async ({ page }) => {
    await openResults(page, LONDON);
    const list = activePage(page).locator('.investor-list');
    const summary = list.locator('.investor-summary');
    await expect(summary).toHaveText(/^[\d,]+ investors found; the list shows the first 50\. .*tick one industry only/);
    await openFilter(page);
    await expect(panel(page).locator('.filter-panel-note')).toHaveText(
      'Shows only the investors in the ticked industry. With both ticked, investors of every industry show.',
    );
    await panel(page).getByText('Oil & Gas').click();
    // Unticking Oil & Gas leaves the investors of Mining & Metals, as the note says.
    await expect(activePage(page).locator('#panel-open-filter')).toHaveClass(/ui-btn-active/);
    // The rows are read in one go and may still be those of the unfiltered list, so the whole
    // block is repeated until the filtered rows have arrived.
    await expect(async () => {
      const industries = await list
        .locator('li.investor-row')
        .evaluateAll((rows) =>
          rows.map((row) => [...row.querySelectorAll('.investor-industry')].map((p) => p.textContent)),
        );
      // Without this, a list caught while empty would pass the loop below with no row checked.
      expect(industries.length).toBeGreaterThan(0);
      for (const names of industries) expect(names).toContain('Mining & Metals');
    }).toPass();
    // Both ticked again: every industry, and the first line again.
    await openFilter(page);
    await panel(page).getByText('Oil & Gas').click();
    await expect(summary).toHaveText(/^[\d,]+ investors found;/);
  });
});

test('the sort button says what its next tap does, in its title, name and icon', async ({ page }) => {
  await openResults(page);
  const sort = activePage(page).locator('.ui-header [data-selector="sort"]');
  // Reads all four values in one call, so they belong to the same moment, and polling never
  // compares a new title with an old icon.
  const face = () =>
    sort.evaluate((el) => [
      el.getAttribute('title'),
      el.getAttribute('aria-label'),
      el.textContent?.trim(),
      el.getAttribute('data-icon'),
    ]);
  // The face while the list stands in its first order: it names what the next tap will do, not the
  // order now shown.
  const alpha = [
    'Sort results alphabetically',
    'Sort results alphabetically',
    'Sort results alphabetically',
    'sort-by-alphabet',
  ];
  const order = [
    'Sort results by promotion and distance',
    'Sort results by promotion and distance',
    'Sort results by promotion and distance',
    'sort-by-order',
  ];
  expect(await face()).toEqual(alpha);
  await sort.click();
  await expect.poll(face).toEqual(order);
  // Reads the titles as they stand, without waiting. It relies on the poll above, which returns
  // only once the button has changed its face.
  const titles = () => activePage(page).locator('.investor-row .investor-title').allTextContents();
  const sorted = await titles();
  // Sorts a copy, since sorting in place would compare the array with itself. Base sensitivity
  // ignores case and accents, and the sort is stable, so "acme" and "Acme" pass in either order.
  expect(sorted).toEqual([...sorted].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' })));
  await expect(sort).toHaveAccessibleName('Sort results by promotion and distance');
  await sort.click();
  await expect.poll(face).toEqual(alpha);

  // The display button follows the display the same way.
  const display = activePage(page).locator('.ui-header [data-selector="display"]');
  await expect(display).toHaveAccessibleName('Show map');
  await display.click();
  await expect(display).toHaveAccessibleName('Show list');
  await expect(display).toHaveAttribute('title', 'Show list');
});

test('cluster badges are named by the number they show, service clusters too', async ({ page }) => {
  const cluster = {
    nid: 'cluster-7',
    title: '',
    latitude: -31.95,
    longitude: 115.86,
    count: 7,
    contains: [1, 2],
    distance: 30,
  };
  const big = {
    nid: 'cluster-4200',
    title: '',
    latitude: -12.46,
    longitude: 130.84,
    count: 4213,
    contains: [3, 4],
    distance: 40,
  };
  // Box loads fail here, so no box answer can take the place of the two clusters added to the
  // nearest search.
  await page.route(/\/rest\/investors_box\?/, (route) => route.abort());
  // The escaped question mark directly after the path keeps this route from catching investors_box
  // requests too.
  await page.route(/\/rest\/investors\?/, async (route) => {
    // Lets the real request through and changes only the body: status and headers stay, and the
    // two clusters go ahead of the records.
    const answer = await route.fetch();
    const list = (await answer.json()) as unknown[];
    await route.fulfill({ response: answer, json: [cluster, big, ...list] });
  });
  await openResults(page);
  await showMap(page);
  const badges = mapArea(page).locator('.cluster-wrapper');
  await expect(badges.locator('.count', { hasText: '4.2k' })).toBeVisible();
  // A badge without a number or a label gives an empty string here, so it fails the comparison
  // below instead of being skipped.
  const named = await badges.evaluateAll((els) =>
    els.map((el) => [el.querySelector('.count')?.textContent ?? '', el.getAttribute('aria-label') ?? '']),
  );
  expect(named.length).toBeGreaterThan(1);
  for (const [shown, name] of named) expect(name).toBe(shown === '1' ? '1 investor' : `${shown} investors`);
  // The badges of the service's own clusters carry their counts: 4,213 shows, and is named, as 4.2k.
  expect(named).toContainEqual(['7', '7 investors']);
  expect(named).toContainEqual(['4.2k', '4.2k investors']);
});

test.describe('after a refused position', () => {
  test.use({ permissions: [] });

  test('the search field\'s hint goes back to "City, State, Country"', async ({ page, context }) => {
    await context.clearPermissions();
    const { signInSubscriber } = await import('./support/search');
    await signInSubscriber(page, 'search');
    const field = activePage(page).locator('input[name="address"]');
    // Checked before the tap as well, so that the same check at the end shows a return to this
    // text.
    await expect(field).toHaveAttribute('placeholder', 'City, State, Country');
    await activePage(page).getByRole('button', { name: 'Nearest' }).click();
    await expect(
      page.locator('.message, .ui-loader').filter({ hasText: 'Your position could not be found' }),
    ).toBeVisible();
    // The refusal must leave the user on the search form, not on a results screen without a point.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#search');
    await expect(field).toHaveAttribute('placeholder', 'City, State, Country');
  });
});

test('no second box read for a view that did not change', async ({ page }) => {
  const boxes = watchBoxRequests(page);
  const nearest = keepRequests(page, '/rest/investors?');
  // Installed before the page opens so that the page's timers run on this clock. It goes on by
  // itself, which the timers of the wheel steps need, until runFor pushes it ahead.
  await page.clock.install();
  await openResults(page);
  await showMap(page);
  await settledBoxCount(page, boxes);
  const area = mapArea(page);
  const box = (await area.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height * 0.6 };
  // Wheel steps in, each 550 ms after the last zoom ended, down to the deepest level: the 700 ms wait
  // after one zoom runs out while the next is under way, as when a user keeps turning the wheel.
  await area.evaluate(
    (el, point) =>
      new Promise<void>((resolve, reject) => {
        let steps = 0;
        let animating = false;
        let idle: ReturnType<typeof setTimeout> | undefined;
        // The observer goes first, so that a later class change cannot start another step after
        // the promise has resolved.
        const done = () => {
          zoomEnded.disconnect();
          resolve();
        };
        const step = () => {
          steps += 1;
          el.dispatchEvent(
            new WheelEvent('wheel', {
              deltaY: -120,
              clientX: point.x,
              clientY: point.y,
              bubbles: true,
              cancelable: true,
            }),
          );
          // At the deepest level a step starts no zoom.
          idle = setTimeout(done, 1500);
        };
        // Classes change many times during one zoom, so only the change from animating to not
        // animating schedules the next step. The callback runs after step has returned, when idle
        // is already set and can be cleared.
        const zoomEnded = new MutationObserver(() => {
          const now = !!el.querySelector('.leaflet-zoom-anim');
          if (now) clearTimeout(idle);
          if (animating && !now) setTimeout(step, 550);
          animating = now;
        });
        zoomEnded.observe(el, { attributes: true, attributeFilter: ['class'], subtree: true });
        step();
        // Turns a zoom that never comes to rest into an error with the step count. After done has
        // run, this rejection has no effect.
        setTimeout(() => reject(new Error(`still zooming after ${steps} wheel steps`)), 30_000);
      }),
    at,
  );
  await expect.poll(() => tileZoom(page)).toBe(17);
  await settledBoxCount(page, boxes);
  const deepest = boxes.queries.at(-1)!;
  expect(deepest).toContain('zoom=17');
  // Compares neighbours only: a view may be loaded again later, but never twice in a row.
  for (let i = 1; i < boxes.queries.length; i++) expect(boxes.queries[i]).not.toBe(boxes.queries[i - 1]);
  // A wheel step at the deepest level changes nothing, and loads nothing.
  const before = boxes.count;
  // The wheel event goes to wherever the mouse is, so the pointer has to be over the map first.
  await page.mouse.move(at.x, at.y);
  await page.mouse.wheel(0, -120);
  // More than twice the 700 ms wait, so a load that this step had scheduled would have been sent
  // before the count is compared.
  await page.clock.runFor(1500);
  expect(boxes.count).toBe(before);
  expect(nearest).toHaveLength(1);
});
