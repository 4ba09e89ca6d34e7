/*
 * Serves a made-up investor record with a long web address and measures in the browser how its
 * link wraps on a narrow screen. The record must be served before signing in, which opens that
 * investor's page.
 */
import { test, expect } from '@playwright/test';
import { activePage, serveNode, signIn } from './support/content';

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

test('a long web address wraps beside its globe, which stays in the row and on one line with it', async ({ page }) => {
  await serveNode(page, 9043, {
    nid: '9043',
    title: 'Long Address Partners',
    field_link: {
      und: [{ url: 'https://www.aninvestorgroupwithaverylongdomainname-and-more.com.au/our-funds/specialist' }],
    },
  });
  await signIn(page, 'investor/9043');
  const link = activePage(page).locator('.investor-links .ui-li-link');
  await expect(link).toContainText('aninvestorgroupwithaverylongdomainname');
  const layout = await link.evaluate((a) => {
    const icon = a.querySelector('svg')!.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(a);
    // A range over the link's contents gives separate rectangles for wrapped lines and also covers
    // the icon. Keeping those that start at or beyond the icon's right edge leaves the text lines.
    const lines = [...range.getClientRects()].filter((r) => r.width > 0 && r.left >= icon.right);
    const text = { top: Math.min(...lines.map((r) => r.top)), bottom: Math.max(...lines.map((r) => r.bottom)) };
    const row = a.getBoundingClientRect();
    return { icon: { top: icon.top, bottom: icon.bottom, right: icon.right }, text, row, lineCount: lines.length };
  });
  // The text runs to more than one line, to the right of the icon, and the icon sits within the text's height.
  expect(layout.lineCount).toBeGreaterThan(1);
  expect(layout.icon.top).toBeGreaterThanOrEqual(layout.text.top);
  expect(layout.icon.bottom).toBeLessThanOrEqual(layout.text.bottom);
  // 390 is the viewport width set above, so the row must not run off the screen.
  expect(layout.row.right).toBeLessThanOrEqual(390);
});
