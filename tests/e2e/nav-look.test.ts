import { expect, test } from '@playwright/test';
import { settledAt, signIn } from './support/nav';

// Screenshots of the framework's pieces at phone size, kept in test-results for a look.
test.describe('the look of pages', () => {
  test('header and footer stay fixed while the content scrolls', async ({ page }, info) => {
    await page.goto('./#page/terms');
    await settledAt(page, 'page/terms');
    const header = page.locator('.ui-page-active .ui-header');
    const footer = page.locator('.ui-page-active .ui-footer');
    const content = page.locator('.ui-page-active .ui-content');
    await expect(header).toBeVisible();
    const top = await header.boundingBox();
    const bottom = await footer.boundingBox();
    await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    expect(await header.boundingBox()).toEqual(top);
    expect(await footer.boundingBox()).toEqual(bottom);
    expect(bottom && bottom.y + bottom.height).toBeCloseTo(844, 0);
    for (const box of [top, bottom]) expect(box?.height).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: info.outputPath('static-page.png') });
  });

  test('the message overlay shows above the page', async ({ page }, info) => {
    await signIn(page, 'member');
    await page.evaluate(() => (location.hash = 'investor/42'));
    const overlay = page.locator('.ui-loader.ui-loader-visible .messages');
    await expect(overlay).toContainText('You must be a subscriber to access that function.');
    await expect(overlay.getByRole('link', { name: 'Subscribe now' })).toBeVisible();
    await page.screenshot({ path: info.outputPath('message.png') });
    await settledAt(page, '');
  });

  test('the results page opens its side panel over a backdrop and closes it with Escape', async ({ page }, info) => {
    await signIn(page, 'subscriber');
    await page.evaluate(() => (location.hash = 'search/lat/-33.8/lon/151.2'));
    await settledAt(page, 'search/lat/-33.8/lon/151.2');
    const opener = page.locator('.ui-page-active [data-panel]');
    await expect(opener).toHaveAttribute('aria-expanded', 'false');
    await opener.click();
    const panel = page.locator('.ui-page-active .ui-panel-open');
    await expect(panel).toBeVisible();
    await expect(opener).toHaveAttribute('aria-expanded', 'true');
    await page.waitForTimeout(400);
    await page.screenshot({ path: info.outputPath('panel.png') });
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
  });
});
