/*
 * Follows a signed-in subscriber through the investor search: from the form, by position or by a
 * typed place, to the list, the filter panel and the map. The fragment is the thread through the
 * tests: each search must end on an address with coordinates or text, and Back must lead to the
 * form without stopping on the steps between. Some tests record the requests the page makes, to
 * check their query strings or that none was sent. Others answer a request themselves, or leave it
 * hanging, to reach states that the service would not give on demand.
 */
import { test, expect } from '@playwright/test';
import { SYDNEY, activePage, fragment, keepRequests, resultRows, signInSubscriber } from './support/search';
import { REQUEST_TIMEOUT } from './support/limits';
import { at } from '../unit/support/must';

// The browser reports this position without asking, and the nearest search has to carry the same
// numbers into the fragment.
test.use({ geolocation: SYDNEY, permissions: ['geolocation'] });

test.describe('investor search', () => {
  test('Nearest: the results around the phone, promoted first and then by distance; Back returns to the form', async ({
    page,
  }) => {
    await signInSubscriber(page, 'search');
    const form = activePage(page).locator('form.search-form');
    await expect(form.getByRole('button', { name: 'Nearest' })).toBeVisible();
    await form.getByRole('button', { name: 'Nearest' }).click();

    // Polled because the address changes only after the position has come back.
    await expect.poll(() => fragment(page)).toMatch(/^search\/lat\/-33\.8688\/lon\/151\.2093$/);
    const results = page.locator('#page-investors.ui-page-active');
    await expect(results.locator('li.investor-row').first()).toBeVisible();
    await expect(results.locator('.ui-header .ui-title')).toHaveText('Results');

    const rows = await resultRows(page);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThanOrEqual(50);
    // Cluster rows are taken out, so the rules on distance and order below are applied to
    // investors only.
    const investors = rows.filter((row) => !row.cluster);
    for (const row of investors) expect(row.km, `${row.title} shows its distance in km`).not.toBeNull();
    // Compares neighbours: the level may never rise, and distance counts only between two rows of
    // level 0. Levels 2, 1, 0, 0 at 30, 80, 5 and 9 km pass, although the second is farther away
    // than the third; 9 km before 5 km at the end would fail.
    for (let i = 1; i < investors.length; i++) {
      const [a, b] = [at(investors, i - 1), at(investors, i)];
      expect(a.level, `${a.title} before ${b.title}`).toBeGreaterThanOrEqual(b.level);
      if (a.level === 0 && b.level === 0) expect(a.km!, `${a.title} nearer than ${b.title}`).toBeLessThanOrEqual(b.km!);
    }
    // Without a promoted row the order check above would hold for distance alone and prove nothing
    // about promotion.
    expect(
      investors.some((row) => row.level > 0),
      'the demo data has promoted investors near Sydney',
    ).toBe(true);

    // The nearest search replaced its own history entry: one step back is the search form.
    await page.goBack();
    await expect.poll(() => fragment(page)).toBe('search');
    await expect(activePage(page).locator('form.search-form')).toBeVisible();
  });
});

test.describe('location search', () => {
  test('a typed place: the place list, then the results around the chosen place; Back skips the list', async ({
    page,
  }) => {
    // Recording starts before the log in, so index 0 below is the first geocoder request of the
    // whole test.
    const geocoded = keepRequests(page, '/nominatim/search');
    await signInSubscriber(page, 'search');
    const form = activePage(page).locator('form.search-form');
    await form.getByRole('textbox', { name: 'Search location' }).fill('Perth');
    // Role names match on part of the text by default; exact keeps other buttons with "search" in
    // their name out.
    await form.getByRole('button', { name: 'Search', exact: true }).click();

    await expect.poll(() => fragment(page)).toBe('search/q/Perth');
    const places = activePage(page).locator('li.place-row');
    await expect(places.first()).toBeVisible();
    // More than one match is the condition for the list; a single match goes straight on, as the
    // next test shows.
    expect(await places.count()).toBeGreaterThan(1);
    await expect(activePage(page).locator('.ui-header .ui-title')).toHaveText('Results');
    expect(new URL(at(geocoded, 0)).search).toMatch(
      /^\?json_callback=\w+&q=Perth&format=json&addressdetails=1&email=[^&]+&_=\d+$/,
    );

    await places.filter({ hasText: 'Western Australia' }).first().click();
    // Digits after the first decimal are left open, so a slightly different centre from the
    // geocoder still passes.
    await expect.poll(() => fragment(page)).toMatch(/^search\/lat\/-31\.9\d*\/lon\/115\.8\d*$/);
    await expect(page.locator('#page-investors.ui-page-active li.investor-row').first()).toBeVisible();

    // One step from the results reaches the form, so the address with the typed text did not stay
    // behind in the history.
    await page.goBack();
    await expect.poll(() => fragment(page)).toBe('search');
  });

  test('a place found once leads straight to its results, and the same text is geocoded once', async ({ page }) => {
    const geocoded = keepRequests(page, '/nominatim/search');
    await signInSubscriber(page, 'search');
    const field = activePage(page).getByRole('textbox', { name: 'Search location' });
    await field.fill('Perth, Scotland');
    await field.press('Enter');
    await expect.poll(() => fragment(page)).toMatch(/^search\/lat\/56\.\d+\/lon\/-3\.\d+$/);
    await expect(page.locator('#page-investors.ui-page-active')).toBeVisible();
    await page.goBack();
    await expect.poll(() => fragment(page)).toBe('search');

    // The field is looked up again on the page that is active after the return.
    await activePage(page).getByRole('textbox', { name: 'Search location' }).fill('Perth, Scotland');
    await activePage(page).getByRole('button', { name: 'Search', exact: true }).click();
    await expect.poll(() => fragment(page)).toMatch(/^search\/lat\/56\./);
    // Checked after the second search has reached its coordinates, so the place came from the
    // first answer and not from a new request.
    expect(geocoded).toHaveLength(1);
  });

  test('a text with a slash and a space travels whole, and no match shows the no-results row', async ({ page }) => {
    const geocoded = keepRequests(page, '/nominatim/search');
    await signInSubscriber(page, 'search');
    const field = activePage(page).getByRole('textbox', { name: 'Search location' });
    await field.fill('Qzxw WA/6000');
    await field.press('Enter');
    // The slash must be encoded here, or it would read as one more part of the route. The request
    // below writes the same text differently: the space is %20 in the fragment and + in the query,
    // while the slash is %2F in both.
    await expect.poll(() => fragment(page)).toBe('search/q/Qzxw%20WA%2F6000');
    const empty = activePage(page).locator('li.place-empty');
    await expect(empty).toHaveText('No results found, try a broader search or search nearest');
    expect(new URL(at(geocoded, 0)).search).toContain('&q=Qzxw+WA%2F6000&');

    await empty.getByRole('link', { name: 'search nearest' }).click();
    await expect.poll(() => fragment(page)).toMatch(/^search\/lat\/-33\.8688\/lon\/151\.2093$/);
  });

  test('an empty field is marked and nothing is searched', async ({ page }) => {
    const geocoded = keepRequests(page, '/nominatim/search');
    await signInSubscriber(page, 'search');
    const field = activePage(page).getByRole('textbox', { name: 'Search location' });
    await activePage(page).getByRole('button', { name: 'Search', exact: true }).click();
    // Matches "error" as a whole class name, so a class that merely contains the word does not
    // pass.
    await expect(field).toHaveClass(/(^|\s)error(\s|$)/);
    await expect(field).toBeFocused();
    expect(await fragment(page)).toBe('search');
    // The list was started before the log in, so no geocoder request went out at any point of the
    // test.
    expect(geocoded).toHaveLength(0);
  });

  test('a geocoder that never answers fails after the time limit and the form stays usable', async ({ page }) => {
    await signInSubscriber(page, 'search');
    // A handler that neither answers nor passes the request on leaves it pending, so only the
    // page's own time limit can end the read.
    await page.route('**/nominatim/search**', () => undefined);
    const field = activePage(page).getByRole('textbox', { name: 'Search location' });
    await field.fill('Perth');
    await field.press('Enter');
    await expect.poll(() => fragment(page)).toBe('search/q/Perth');
    // The read gives up after the request time limit: its script and callback are gone.
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll('script[src*="nominatim"]').length), {
        timeout: REQUEST_TIMEOUT + 5000,
      })
      .toBe(0);
    // Lifted before the second try, which has to reach the geocoder and bring real rows.
    await page.unroute('**/nominatim/search**');
    // The failure is told and the address is back on the form the user still sees.
    await expect(page.locator('.ui-loader-visible .messages')).toContainText(
      'Places could not be searched: the request timed out',
    );
    await expect.poll(() => fragment(page)).toBe('search');
    // The same text is sent again: the failed read must not have been kept as the answer for
    // "Perth".
    const again = activePage(page).getByRole('textbox', { name: 'Search location' });
    await again.fill('Perth');
    await again.press('Enter');
    await expect(activePage(page).locator('li.place-row').first()).toBeVisible();
  });
});

test.describe('results screen', () => {
  test('the sort button orders by name, and the filter panel repeats the search with Mining & Metals only', async ({
    page,
  }) => {
    // The question mark belongs to the text looked for, so only searches with a query are
    // recorded.
    const searches = keepRequests(page, '/rest/investors?');
    await signInSubscriber(page, 'search');
    await activePage(page).getByRole('button', { name: 'Nearest' }).click();
    const results = page.locator('#page-investors.ui-page-active');
    await expect(results.locator('li.investor-row').first()).toBeVisible();

    const sort = results.locator('.ui-header [data-selector="sort"]');
    await expect(sort).toHaveAttribute('title', 'Sort results alphabetically');
    await sort.click();
    await expect(sort).toHaveAttribute('data-icon', 'sort-by-order');
    // Rows show character references as characters; the order follows the service's own text ("&amp;").
    const titles = (await resultRows(page))
      .filter((row) => !row.cluster)
      .map((row) => row.title.toLowerCase().replace(/&/g, '&amp;'));
    expect(titles.length).toBeGreaterThan(1);
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself. The comparison goes by character code on lower-cased titles, not by the rules of a
    // language.
    expect(titles).toEqual([...titles].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));

    const filterButton = results.locator('#panel-open-filter');
    await expect(filterButton).not.toHaveClass(/ui-btn-active/);
    await filterButton.click();
    const panel = results.locator('#panel-filter');
    await expect(panel).toHaveClass(/ui-panel-open/);
    await expect(panel.getByRole('checkbox', { name: 'Mining & Metals' })).toBeChecked();
    // The count is taken just before the box is cleared, so exactly one more request must follow
    // from that single change.
    const before = searches.length;
    await panel.getByRole('checkbox', { name: 'Oil & Gas' }).uncheck();

    await expect(panel).not.toHaveClass(/ui-panel-open/);
    await expect(filterButton).toHaveClass(/ui-btn-active/);
    await expect.poll(() => searches.length).toBe(before + 1);
    // Index -1 takes the newest request, the one sent by the filter.
    const query = new URL(at(searches, -1)).search;
    // The pattern is tied to the end, so one industry value, 9, is all that may follow the
    // distance; %5B and %5D are the encoded brackets of industry[].
    expect(query).toMatch(/&distance%5Bdistance%5D=200&industry%5B%5D=9$/);
    expect(query).not.toContain('industry%5B%5D=19');
  });

  test('Back while the map shows returns to the list and stays on the results page', async ({ page }) => {
    await signInSubscriber(page, 'search');
    await activePage(page).getByRole('button', { name: 'Nearest' }).click();
    const results = page.locator('#page-investors.ui-page-active');
    await expect(results.locator('li.investor-row').first()).toBeVisible();
    // This local name hides the imported helper inside the test; here it holds the address of the
    // results, for comparison after Back.
    const at = await fragment(page);

    await results.locator('.ui-header [title="Show map"]').click();
    await expect(results.locator('[data-region="map"]')).toBeVisible();
    await expect(results.locator('[data-region="list"]')).toBeHidden();

    // The first Back only swaps the map for the list and leaves the address alone; the second one,
    // below, leaves the page.
    await results.locator('.ui-header [data-rel="back"]').click();
    await expect(results.locator('[data-region="list"]')).toBeVisible();
    await expect(results.locator('[data-region="map"]')).toBeHidden();
    expect(await fragment(page)).toBe(at);
    await expect(page.locator('#page-investors')).toHaveClass(/ui-page-active/);

    await results.locator('.ui-header [data-rel="back"]').click();
    await expect.poll(() => fragment(page)).toBe('search');
  });

  test('records without coordinates and an answer that is not a list still show as rows', async ({ page }) => {
    await signInSubscriber(page, 'search');
    // One bare object instead of a list, without coordinates and with the order as text. It must
    // still give one row, with &amp; shown as & and the order "1" shown as "Preferred result".
    await page.route('**/rest/investors?**', (route) =>
      route.fulfill({ json: { nid: 7001, title: 'Harbour Angels', industry: 'Oil &amp; Gas', order: '1' } }),
    );
    await page.goto('/#search/lat/-33.5/lon/150.5');
    const results = page.locator('#page-investors.ui-page-active');
    await expect(results.locator('li.investor-row')).toHaveCount(1);
    await expect(results.locator('li.investor-row')).toContainText('Harbour Angels');
    await expect(results.locator('li.investor-row')).toContainText('Oil & Gas');
    await expect(results.locator('li.investor-row')).toContainText('Preferred result');

    await page.unroute('**/rest/investors?**');
    await page.route('**/rest/investors?**', (route) => route.fulfill({ json: [] }));
    // Other coordinates than before, so the address really changes and a new search is made, now
    // answered with an empty list.
    await page.goto('/#search/lat/-33.6/lon/150.6');
    const empty = page.locator('#page-investors.ui-page-active li.results-empty');
    await expect(empty).toHaveText('No results found. Try a broader search or browse the map');
    // The row must show the final empty result and not a state of waiting.
    await expect(empty).not.toHaveClass(/loading/);
    await empty.getByRole('link', { name: 'browse the map' }).click();
    await expect(page.locator('#page-investors.ui-page-active [data-region="map"]')).toBeVisible();
  });
});
