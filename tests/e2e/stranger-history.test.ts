/*
 * Checks that Back returns to the results after the user leaves a slowly loading investor for
 * another screen. Each table entry pairs a second tap with a check of the heading it leads to, and
 * the loop turns each entry into a test. The test delays the first investor's read, taps that row,
 * then makes the entry's tap while the results still show.
 */
import { test, expect, type Page } from '@playwright/test';
import { activePage, fragment, signInSubscriber } from './support/search';

const AUCKLAND = { latitude: -36.85, longitude: 174.76 };
const RESULTS = `search/lat/${AUCKLAND.latitude}/lon/${AUCKLAND.longitude}`;

test.use({ geolocation: AUCKLAND, permissions: ['geolocation'] });

const results = (page: Page) => page.locator('#page-investors.ui-page-active');

/** The addresses and names of the first two investor rows. */
async function firstTwo(page: Page): Promise<Array<{ nid: string; title: string }>> {
  const rows = results(page).locator('li.investor-row a[href^="#investor/"]');
  // evaluateAll does not wait for elements, so the second row must show before both are read.
  await expect(rows.nth(1)).toBeVisible();
  return rows.evaluateAll((links) =>
    links.slice(0, 2).map((link) => ({
      nid: link.getAttribute('href')!.split('/')[1]!,
      title: link.querySelector('.investor-title')?.textContent ?? '',
    })),
  );
}

// The user taps an investor whose page is slow to come, and while it loads taps something else.
const elsewhere = [
  {
    name: 'another investor',
    go: (page: Page) => results(page).locator('li.investor-row a[href^="#investor/"]').nth(1).click(),
    arrived: (page: Page, second: { title: string }) =>
      expect(activePage(page).locator('.ui-header h1')).toHaveText(second.title),
  },
  {
    name: 'Help in the footer',
    go: (page: Page) => results(page).locator('.ui-footer a[href="#user/feedback"]').click(),
    arrived: (page: Page) => expect(activePage(page).locator('.ui-header h1')).toHaveText('Help'),
  },
];

for (const { name, go, arrived } of elsewhere) {
  test(`Back from ${name}, tapped while an investor was loading, returns to the results`, async ({ page }) => {
    await signInSubscriber(page, RESULTS);
    const [first, second] = await firstTwo(page);
    // The pattern ends at a query or the end of the address, so nid 4 would not also hold
    // /rest/node/42.
    await page.route(new RegExp(`/rest/node/${first!.nid}(\\?|$)`), async (route) => {
      await new Promise((done) => setTimeout(done, 2500));
      // If the page has dropped the read by now, continuing it may reject; the catch keeps that
      // from failing the test.
      await route.continue().catch(() => undefined);
    });
    await results(page).locator(`li.investor-row a[href="#investor/${first!.nid}"]`).click();
    await expect.poll(() => fragment(page)).toBe(`investor/${first!.nid}`);
    // The Fragment already names the investor, but the results must still be the active page,
    // since the next tap is made there.
    await expect(results(page)).toBeVisible();

    await go(page);
    await arrived(page, second!);
    // The slow page's answer comes meanwhile and is dropped.
    await page.waitForTimeout(2500);
    await arrived(page, second!);

    await activePage(page).locator('.ui-header [data-rel="back"]').click();
    await expect(results(page)).toBeVisible();
    await expect.poll(() => fragment(page)).toBe(RESULTS);
    await expect(results(page).locator('li.investor-row').first()).toBeVisible();
  });
}
