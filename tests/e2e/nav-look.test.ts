import { expect, test } from '@playwright/test';
import { settledAt, signIn } from './support/nav';
import { atRest, expectLaidOut, layoutFaults } from './support/look';

// The framework's pieces at phone size, measured; their screenshots stay in test-results for a look.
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
    // Scrolled to its end, the text still shows between the bars, none of it under them.
    await expectLaidOut(page);
    await page.screenshot({ path: info.outputPath('static-page.png') });
  });

  test('the message overlay shows above the page', async ({ page }, info) => {
    await signIn(page, 'member');
    await page.evaluate(() => (location.hash = 'investor/42'));
    const overlay = page.locator('.ui-loader.ui-loader-visible .messages');
    await expect(overlay).toContainText('You must be a subscriber to access that function.');
    await expect(overlay.getByRole('link', { name: 'Subscribe now' })).toBeVisible();
    await expect(page.locator('.ui-loader-visible > .ui-loader-card')).toHaveCSS('opacity', '1');
    // Centred on the phone, whole, and on top: what lies at its middle is the message itself.
    const box = (await overlay.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    expect(box.x + box.width / 2).toBeCloseTo(195, 0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(844);
    const onTop = await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.messages'), {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
    });
    expect(onTop).toBe(true);
    expect(await layoutFaults(page, { root: '.ui-loader.ui-loader-visible' })).toEqual([]);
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
    await atRest(page);
    // The greeting of the log in has its full 3 s; the backdrop is looked at once it has gone.
    await expect(page.locator('.ui-loader.ui-loader-visible')).toHaveCount(0);
    // The panel runs the phone's full height along one edge, the backdrop covers the rest of the page.
    const at = (await panel.boundingBox())!;
    expect([at.y, at.y + at.height]).toEqual([0, 844]);
    expect(at.x === 0 || at.x + at.width === 390).toBe(true);
    expect(at.width).toBeLessThan(390);
    const beside = { x: at.x === 0 ? (at.width + 390) / 2 : at.x / 2, y: 422 };
    const covered = await page.evaluate(
      ({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.ui-panel-backdrop'),
      beside,
    );
    expect(covered).toBe(true);
    expect(await layoutFaults(page, { root: '.ui-page-active .ui-panel-open' })).toEqual([]);
    await page.screenshot({ path: info.outputPath('panel.png') });
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
  });
});
