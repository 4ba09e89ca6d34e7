import { test, expect } from '@playwright/test';
import { SYDNEY, activePage, signInSubscriber } from './support/search';
import { messageOverlay } from './support/screens';

test.use({ geolocation: SYDNEY, permissions: ['geolocation'] });

// The results are on screen when the service goes away; the user then opens the map.
test('a map whose box cannot be loaded ends its spinner and says so once; the list stays', async ({ page }) => {
  await signInSubscriber(page, 'search');
  await activePage(page).getByRole('button', { name: 'Nearest' }).click();
  const results = page.locator('#page-investors.ui-page-active');
  await expect(results.locator('li.investor-row').first()).toBeVisible();
  const rows = await results.locator('li.investor-row').count();

  const boxes: string[] = [];
  await page.route('**/rest/investors_box**', (route) => {
    boxes.push(route.request().url());
    return route.abort('connectionrefused');
  });
  await results.locator('[aria-label*="map" i]').first().click();
  await expect.poll(() => boxes.length).toBeGreaterThan(0);
  await expect(messageOverlay(page)).toContainText('Investors could not be loaded');
  await expect(results.locator('.spinner-small .spinner')).toHaveCount(0);

  // A move that fails again ends its spinner too, without a second message.
  const map = results.locator('.leaflet-container');
  const box = (await map.boundingBox())!;
  // Below the message card, which takes the taps where it lies.
  const y = box.y + box.height * 0.85;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - 120, y, { steps: 6 });
  await page.mouse.up();
  await expect.poll(() => boxes.length).toBeGreaterThan(1);
  await expect(results.locator('.spinner-small .spinner')).toHaveCount(0);
  await expect(messageOverlay(page)).toHaveCount(0, { timeout: 6_000 });

  await results.locator('.ui-header [data-rel="back"]').click();
  await expect(results.locator('li.investor-row')).toHaveCount(rows);
});
