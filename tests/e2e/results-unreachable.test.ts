/*
 * Checks that a nearest search without an answer is reported as a failure, both in a message and
 * in the list itself. Each test signs in first and cuts off the search address only afterwards, so
 * that just the search fails.
 */
import { expect } from '@playwright/test';
import { SYDNEY, activePage, signInSubscriber } from './support/search';
import { test, expectTold, launch, unreachable } from './support/faults';

test.use({ geolocation: SYDNEY, permissions: ['geolocation'] });

/**
 * Compared as the whole text of the list's entry, so any other words beside it, such as "No
 * results found", would fail the test.
 */
const FAILED = 'Investors could not be loaded. Check your connection and search again.';
const results = '#page-investors.ui-page-active';

// A search that never got an answer found nothing; "No results found" over it would be a wrong answer.
test.describe('a nearest search the service does not answer', () => {
  test('from the search form: told in words, the list says so, and "search again" leads back', async ({ page }) => {
    await signInSubscriber(page, 'search');
    await unreachable(page, '/rest/investors');
    await activePage(page).getByRole('button', { name: 'Nearest' }).click();
    await expectTold(page, 'Investors could not be loaded');
    await expect(page.locator(`${results} li.results-empty`)).toHaveText(FAILED);
    await expect(page.locator(`${results} li.investor-row`)).toHaveCount(0);

    // The service is back: the way on is a search that works.
    await page.unrouteAll();
    // The link must lead to a form that can search again, without a reload of the page in between.
    await page.locator(`${results} li.results-empty a[href="#search"]`).click();
    await expect(page.locator('.ui-page-active form')).toBeVisible();
    await activePage(page).getByRole('button', { name: 'Nearest' }).click();
    await expect(page.locator(`${results} li.investor-row`).first()).toBeVisible();
  });

  test('at a launch straight into the results', async ({ page }) => {
    await signInSubscriber(page);
    // Has to be in place before the launch, because that address starts the search without a tap.
    await unreachable(page, '/rest/investors');
    await launch(page, `search/lat/${SYDNEY.latitude}/lon/${SYDNEY.longitude}`);
    await expectTold(page, 'Investors could not be loaded');
    await expect(page.locator(`${results} li.results-empty`)).toHaveText(FAILED);
  });
});
