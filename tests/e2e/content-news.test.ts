/*
 * Follows the news from the list to an article and covers the list's stored answer, a failed
 * request and an article with script in its markup. The list mixes teasers with roadshow dividers
 * that are added when it is shown, so the tests count both kinds of row and compare them with what
 * is kept in localStorage. Requests are watched or answered by handlers set up before the
 * navigation that triggers them.
 */
import { test, expect } from '@playwright/test';
import {
  activePage,
  collectPageErrors,
  externalUrls,
  recordExternal,
  seriousViolations,
  serviceBase,
} from './support/content';

/**
 * One entry for each divider, in screen order. Sydney and London stand here twice because a
 * divider closes a run of neighbouring teasers, not a region as a whole.
 */
const REGIONS = ['Sydney', 'London', 'Perth', 'Hong Kong', 'Toronto', 'Sydney', 'Johannesburg', 'London', 'Singapore'];

test.describe('news', () => {
  test('the list closes every region run with a roadshow divider and an article opens', async ({ page }) => {
    const errors = collectPageErrors(page);
    await recordExternal(page);
    await page.goto('/#news');
    const screen = activePage(page);
    await expect(screen.locator('.ui-title')).toHaveText('News');
    const rows = screen.locator('.news-list > li');
    // 12 teasers and 9 dividers make 21 rows.
    await expect(rows).toHaveCount(12 + REGIONS.length);
    await expect(screen.locator('.news-divider')).toHaveText(REGIONS.map((r) => `Book a roadshow in ${r}`));
    // Two Sydney teasers, then the Sydney divider.
    await expect(rows.nth(0)).toHaveClass(/news-item/);
    await expect(rows.nth(1)).toHaveClass(/news-item/);
    await expect(rows.nth(2)).toHaveClass(/news-divider/);
    await expect(rows.nth(0).locator('.news-source')).toHaveText('The Australian Financial Review, page 17');
    // A teaser without a page shows the publication alone.
    await expect(screen.locator('.news-item', { hasText: 'Energy transition' }).locator('.news-source')).toHaveText(
      'Energy News',
    );
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('content-news.png') });

    // A divider opens the roadshow page outside the app and the screen stays.
    await rows.nth(2).locator('a').click();
    await expect.poll(() => externalUrls(page)).toEqual([`${serviceBase()}/roadshow`]);
    // The pattern ends at "#news", so an article's address would not pass.
    await expect(page).toHaveURL(/#news$/);

    await rows.nth(0).locator('a').click();
    await expect(page).toHaveURL(/#news\/article\/\d+$/);
    const article = activePage(page);
    await expect(article.locator('.ui-title')).toHaveText('Sydney investors back battery metals push');
    await expect(article.locator('.article-title')).toHaveText('Sydney investors back battery metals push');
    await expect(article.locator('.article-source')).toHaveText('The Australian Financial Review, page 17');
    await expect(article.locator('.article-author')).toHaveText('Claire Whitfield');
    await expect(article.locator('.article-body p')).toHaveCount(2);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('content-article.png') });
    expect(errors).toEqual([]);
  });

  test('opening the news twice within 30 minutes sends one request, with dividers both times', async ({ page }) => {
    const reads: string[] = [];
    // Attached before the first navigation, so the first read is counted too. Comparing the path
    // alone counts a read whatever its query.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/rest/news') reads.push(request.url());
    });
    await page.goto('/#news');
    // The first list has to be drawn before the screen is left; otherwise its answer might not
    // have come yet when the news opens again.
    await expect(activePage(page).locator('.news-divider')).toHaveCount(REGIONS.length);
    await page.evaluate(() => {
      location.hash = '#consultants';
    });
    // Waiting for the other title proves the news was left, so the checks after the return cannot
    // pass on the first showing.
    await expect(activePage(page).locator('.ui-title')).toHaveText('Consultants');
    await page.evaluate(() => {
      location.hash = '#news';
    });
    await expect(activePage(page).locator('.ui-title')).toHaveText('News');
    await expect(activePage(page).locator('.news-divider')).toHaveCount(REGIONS.length);
    // Still 21 rows: the second showing neither loses the dividers nor adds a second set.
    await expect(activePage(page).locator('.news-list > li')).toHaveCount(12 + REGIONS.length);
    expect(reads).toHaveLength(1);
    // The stored answer is the list without dividers.
    const stored = await page.evaluate(() => {
      // The entry is a JSON array with the answer at index 1. With no entry the result is null,
      // and the length check fails.
      const key = Object.keys(localStorage).find((k) => k.startsWith('ajax_') && k.includes('/rest/news'));
      return key ? JSON.parse(localStorage.getItem(key) as string)[1] : null;
    });
    expect(stored).toHaveLength(12);
  });

  test('a news list that is not found ends the loader at once and says so once, on the screen that asked', async ({
    page,
  }) => {
    await page.clock.install();
    await page.goto('/');
    // The start must be over first, so that a loader seen later belongs to the news request.
    await expect(page.locator('body')).not.toHaveClass(/splash/);
    await expect(page.locator('.ui-loader')).not.toHaveClass(/ui-loader-visible/);
    // The body is valid JSON and looks like an empty list, so the status alone marks the failure.
    await page.route('**/rest/news', (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '[]' }),
    );
    await page.evaluate(() => {
      location.hash = '#news';
    });
    // A Playwright locator is strict: two matching messages would make the visibility check fail,
    // which is how "once" is tested.
    const message = page.locator('.messages').getByText('Page not found');
    await expect(message).toBeVisible();
    // Checked before the clock jumps ahead, so the loader's end is not owed to that jump.
    await expect(page.locator('.ui-loader.ui-loader-default.ui-loader-visible')).toHaveCount(0);
    await expect(page).toHaveURL(/\/#?$/);
    await expect(activePage(page).locator('.home')).toBeVisible();
    // Moves the page's time on by three seconds, by which the message must have gone.
    await page.clock.runFor(3000);
    await expect(message).toBeHidden();
  });

  test('an article whose markup carries scripts is shown without running them', async ({ page }) => {
    const errors = collectPageErrors(page);
    // The pattern wants a query or the end after 777, so node 7770 is not caught. The answer is a
    // script that calls the function named in the callback parameter with the record, as JSONP
    // expects.
    await page.route(/\/rest\/node\/777(\?|$)/, async (route) => {
      const callback = new URL(route.request().url()).searchParams.get('callback');
      const record = {
        nid: '777',
        title: 'Odd <b>article</b>',
        field_publication: {
          und: [{ taxonomy_term: { name: '<img src=x onerror="window.__ran=1">Gazette' } }, 'junk'],
        },
        field_author: 'not a map',
        body: {
          und: [{ safe_value: '<p>Body</p><script>window.__ran=2</script><a href="javascript:window.__ran=3">x</a>' }],
        },
        page: 5,
      };
      await route.fulfill({ contentType: 'application/javascript', body: `${callback}(${JSON.stringify(record)});` });
    });
    await page.goto('/#news/article/777');
    const article = activePage(page);
    await expect(article.locator('.article-title')).toHaveText('Odd <b>article</b>');
    // The picture tag is gone and its text kept, the "junk" entry adds no second name, and the
    // number 5 is shown like a page given as text.
    await expect(article.locator('.article-source')).toHaveText('Gazette, page 5');
    await expect(article.locator('.article-body')).toContainText('Body');
    // A javascript address runs only when followed, so the link is clicked before __ran is read;
    // 1, 2 or 3 there would name the publication, the script or this link.
    await article.locator('.article-body a').click();
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
