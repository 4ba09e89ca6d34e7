/*
 * Goes from the signed-in search results to an investor's map and fails if a console message names
 * the Content Security Policy.
 */
import { expect, test } from '@playwright/test';
import { signIn } from './support/content';

test('the security policy lets the results map, its tiles and the detail screen through', async ({ page, context }) => {
  const violations: string[] = [];
  // The test learns of a blocked load through console text, so this listener must be attached
  // before the first navigation.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -33.8688, longitude: 151.2093 });
  await signIn(page, 'search/lat/-33.8688/lon/151.2093');
  await expect(page.locator('.ui-page-active .ui-listview li').first()).toBeVisible({ timeout: 15_000 });
  await page.evaluate(() => {
    location.hash = '#investor/42';
  });
  await expect(page.locator('.ui-page-active .leaflet-tile-loaded').first()).toBeVisible({ timeout: 15_000 });
  expect(violations).toEqual([]);
});
