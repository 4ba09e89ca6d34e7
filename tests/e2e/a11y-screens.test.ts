/*
 * Brings each screen of the app into a settled state and has axe-core look for serious or critical
 * violations there. A table pairs a screen's name with a function that reaches it, and a loop
 * turns each entry into its own test with its own page. Small openers build on one another: the
 * results list signs in first, and the map starts from the results list. The loader is tested
 * apart from the table, because it must be caught while a request is still pending.
 */
import { expect, test, type Page } from '@playwright/test';
import { active, fragment, loaderGone, openAs, settled, violations } from './support/a11y';

const SYDNEY = { latitude: -33.8688, longitude: 151.2093 };
const RESULTS = `search/lat/${SYDNEY.latitude}/lon/${SYDNEY.longitude}`;

test.use({ geolocation: SYDNEY, permissions: ['geolocation'] });

/**
 * Waits for one element that only the finished screen shows, then for the screen to settle, so
 * that the scan doesn't read a half-drawn page. An empty hash gives the home screen.
 */
async function open(page: Page, hash: string, shows: string): Promise<void> {
  await page.goto(`/#${hash}`);
  await expect(page.locator(`${active} ${shows}`).first()).toBeVisible();
  await settled(page);
}

async function results(page: Page): Promise<void> {
  await openAs(page, 'subscriber', RESULTS);
  await expect(page.locator(`${active} li.investor-row`).first()).toBeVisible();
  await loaderGone(page);
}

/**
 * Waits for a loaded tile, then for a cluster badge or a single pin, since either may come first
 * at this zoom. The body's cluster-loading class must also be gone, or badges could still be
 * replaced during the scan.
 */
async function resultsMap(page: Page): Promise<void> {
  await results(page);
  await page.locator(`${active} [data-selector="display"]`).click();
  await expect(page.locator(`${active} .map-view .leaflet-tile-loaded`).first()).toBeVisible();
  await expect(
    page.locator(`${active} .map-view .cluster-wrapper, ${active} .map-view img.leaflet-marker-icon`).first(),
  ).toBeVisible();
  await expect(page.locator('body')).not.toHaveClass(/cluster-loading/);
}

/** Every screen of the app in the state a user meets it, each opened from a fresh start. */
const screens: Array<[string, (page: Page) => Promise<void>]> = [
  ['home, signed out', (page) => open(page, '', '.home')],
  [
    'home, member',
    async (page) => {
      await openAs(page, 'member', '');
      await loaderGone(page);
    },
  ],
  [
    'home, subscriber',
    async (page) => {
      await openAs(page, 'subscriber', '');
      await loaderGone(page);
    },
  ],
  ['log in', (page) => open(page, 'user/login', '.login-form')],
  ['registration', (page) => open(page, 'user/register', '.register-form')],
  ['feedback', (page) => open(page, 'user/feedback', '.feedback-form')],
  ['about', (page) => open(page, 'page/about', '.node-page')],
  ['terms', (page) => open(page, 'page/terms', '.node-page')],
  ['privacy', (page) => open(page, 'page/privacy', '.node-page')],
  ['news', (page) => open(page, 'news', '.news-list > li')],
  [
    'an article',
    async (page) => {
      await open(page, 'news', '.news-item a');
      // The article is reached by a tap in the list rather than by address, so no article number
      // needs to be known here.
      await page.locator(`${active} .news-item a`).first().click();
      await expect(page.locator(`${active} .article-title`)).toBeVisible();
      await settled(page);
    },
  ],
  ['consultants', (page) => open(page, 'consultants', '.consultants-list > li')],
  [
    'a profile',
    async (page) => {
      await open(page, 'consultants', '.consultants-list > li a');
      await page.locator(`${active} .consultants-list > li a`).first().click();
      await expect(page.locator(`${active} .consultant-name`)).toBeVisible();
      await settled(page);
    },
  ],
  [
    'search',
    async (page) => {
      await openAs(page, 'subscriber', 'search');
      await loaderGone(page);
    },
  ],
  [
    'the place list',
    async (page) => {
      await openAs(page, 'subscriber', 'search/q/Perth');
      // Waiting for the second row proves that the search gave a choice of places; a single row
      // would not show the list this entry is for.
      await expect(page.locator(`${active} li.place-row`).nth(1)).toBeVisible();
      await loaderGone(page);
    },
  ],
  ['the results list', results],
  [
    'the map',
    async (page) => {
      await resultsMap(page);
      // Each badge is named by the investors it holds; the picture under its count is decoration.
      const badges = await page.locator(`${active} .cluster-wrapper`).evaluateAll((els) =>
        els.map((el) => ({
          name: el.getAttribute('aria-label'),
          alts: [...el.querySelectorAll('img')].map((img) => img.getAttribute('alt')),
        })),
      );
      // Without this check a map with no badges would pass, as the loop below would have nothing
      // to compare.
      expect(badges.length).toBeGreaterThan(0);
      // A badge named "12 investors" passes. The alts must be exactly one empty string, so a badge
      // with no picture or with two fails as well as one whose picture has a text.
      for (const badge of badges) expect(badge).toEqual({ name: expect.stringMatching(/^\d+ investors$/), alts: [''] });
    },
  ],
  [
    'the filter panel open',
    async (page) => {
      await results(page);
      await page.locator(`${active} #panel-open-filter`).click();
      await expect(page.locator(`${active} #panel-filter`)).toHaveClass(/ui-panel-open/);
    },
  ],
  [
    'an investor page',
    async (page) => {
      await results(page);
      // Cluster rows are passed over because the next check wants the address of a single
      // investor, such as investor/42.
      await page.locator(`${active} li.investor-row:not(.investor-cluster) a`).first().click();
      await expect.poll(() => fragment(page)).toMatch(/^investor\/\d+$/);
      await expect(page.locator(`${active} .investor-map .leaflet-tile-loaded`).first()).toBeVisible();
      await settled(page);
      await loaderGone(page);
    },
  ],
  [
    'a message shown',
    async (page) => {
      await open(page, 'user/login', '.login-form');
      await page.locator(`${active} [name="username"]`).fill('nobody');
      await page.locator(`${active} [name="password"]`).fill('wrong password');
      // The refused log-in leaves the message over the form, and that is the state to be scanned.
      await page.locator(`${active} [type="submit"]`).click();
      await expect(page.locator('.ui-loader-visible .messages')).toContainText('Invalid username or password');
    },
  ],
];

test.describe('axe-core finds no serious or critical violation', () => {
  // The tests are made while the file loads, so a new entry in the table is enough to have a
  // screen scanned.
  for (const [name, reach] of screens) {
    test(name, async ({ page }) => {
      await reach(page);
      expect(await violations(page)).toEqual([]);
    });
  }
});

test('axe-core finds no serious or critical violation while the loader shows', async ({ page }) => {
  // The home screen is opened before the route is set, so only the later move to the news can be
  // held up. The pattern takes /rest/news and /rest/news?page=1 but not /rest/news/5.
  await open(page, '', '.home');
  // The news read never answers, so the spinner stays.
  await page.route(/\/rest\/news(\?|$)/, () => undefined);
  await page.evaluate(() => (location.hash = 'news'));
  await expect(page.locator('.ui-loader.ui-loader-visible.ui-loader-default')).toBeVisible();
  // Both signs of loading must be present before the scan: the spinner and the progress bar at the
  // top.
  await expect(page.locator('#nprogress .bar')).toHaveCount(1);
  expect(await violations(page)).toEqual([]);
});
