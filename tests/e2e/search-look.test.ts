/*
 * Walks one signed-in page through the search screens, checking the layout at each stop and then
 * saving a picture. The stops share that page, so each begins where the one before left it, from
 * the form to the place list, the results, the filter panel and an empty results list. Screens
 * that load data are first awaited by a row or a class, so that they are not measured half drawn.
 */
import { test, expect } from '@playwright/test';
import { SYDNEY, activePage, signInSubscriber } from './support/search';
import { atRest, expectLaidOut, layoutFaults } from './support/look';

test.use({ geolocation: SYDNEY, permissions: ['geolocation'] });

// The search screens at phone size, measured; their screenshots stay with the test results to be looked at.
test('the search form, place list, results list and filter panel look finished', async ({ page }, testInfo) => {
  // The layout check comes first, so a fault fails the test before the picture is written.
  const shot = async (name: string) => {
    await expectLaidOut(page);
    await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  };
  await signInSubscriber(page, 'search');
  // A fresh start on the search screen, with the stored session.
  await page.reload();
  const form = activePage(page).locator('form.search-form');
  await expect(form).toBeVisible();
  await shot('search-form');

  await form.getByRole('textbox', { name: 'Search location' }).fill('Perth');
  await shot('search-form-typed');
  await form.getByRole('textbox', { name: 'Search location' }).press('Enter');
  await expect(activePage(page).locator('li.place-row').first()).toBeVisible();
  await shot('place-list');

  await page.goto('/#search/q/Qzxw');
  await expect(activePage(page).locator('li.place-empty')).toBeVisible();
  await shot('place-list-empty');

  await page.goto('/#search/lat/-33.8688/lon/151.2093');
  const results = page.locator('#page-investors.ui-page-active');
  await expect(results.locator('li.investor-row').first()).toBeVisible();
  await shot('results-list');

  await results.locator('#panel-open-filter').click();
  await expect(results.locator('#panel-filter')).toHaveClass(/ui-panel-open/);
  await atRest(page);
  // Only the open panel is measured here, so this stop does not go through shot. Comparing with an
  // empty list makes a failure print the faults found.
  expect(await layoutFaults(page, { root: '#page-investors.ui-page-active #panel-filter' })).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('filter-panel.png') });
  await results.locator('#panel-filter [data-action="close"]').click();
  await expect(results.locator('#panel-filter')).not.toHaveClass(/ui-panel-open/);

  // Set only now, because the results list above needs the service's own answer.
  await page.route('**/rest/investors?**', (route) => route.fulfill({ json: [] }));
  await page.goto('/#search/lat/-20.1/lon/130.1');
  await expect(page.locator('#page-investors.ui-page-active li.results-empty')).not.toHaveClass(/loading/);
  await shot('results-empty');
});
