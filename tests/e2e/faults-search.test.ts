/*
 * Exercises the search by position, the search by typed place, and the investor screen when a
 * record has no location. Faults are put in before the code that meets them runs: permissions and
 * the position service before the page loads, routes before the request they answer. Most of the
 * tests start from searchForm, which logs in and opens the form, and end by checking that the form
 * is still the current address, so that the user can try again.
 */
import { expect, type Page } from '@playwright/test';
import { active, hashOf, logIn, messageOverlay, settled, spinnerShowing } from './support/screens';
import { test, expectTold, launch } from './support/faults';
import { SYDNEY } from './support/search';
import { POSITION_TIMEOUT } from './support/limits';
import { at } from '../unit/support/must';

const NO_POSITION = 'Your position could not be found: allow location access, or type a place';

async function searchForm(page: Page): Promise<void> {
  // Search is for signed-in users; without this the hash change would end on the log-in screen.
  await logIn(page, 'subscriber');
  await page.evaluate(() => (location.hash = 'search'));
  await settled(page, 'search');
}

test.describe('Nearest without a position', () => {
  test('a refused permission says so, ends the loader and keeps the form', async ({ page, context }) => {
    // Done before the page asks for a position, so the request is refused instead of using a
    // permission granted earlier.
    await context.clearPermissions();
    await searchForm(page);
    await page.locator(`${active} [data-action="nearest"]`).click();
    await expectTold(page, NO_POSITION);
    await expect.poll(() => hashOf(page)).toBe('search');
    await expect(page.locator(`${active} .search-form`)).toBeVisible();
  });

  test('a position service that never answers gives up after its time limit', async ({ page }) => {
    // Added before the page loads, so the app finds the replacement from the start. Its
    // getCurrentPosition calls neither the success nor the error callback, which leaves the app's
    // own timer as the way out.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'geolocation', {
        value: { getCurrentPosition: () => undefined },
        configurable: true,
      });
    });
    await searchForm(page);
    await page.locator(`${active} [data-action="nearest"]`).click();
    // The reading has its time limit, and one second more for a service that ignores its own limit.
    await page.clock.runFor(POSITION_TIMEOUT - 50);
    await expect(messageOverlay(page)).toHaveCount(0);
    // Together with the step above this reaches the limit plus one second: if the limit were
    // 10,000 ms, the checks would fall at 9,950 and 11,000 ms.
    await page.clock.runFor(1050);
    await expect(messageOverlay(page)).toContainText(NO_POSITION);
    await expectTold(page, NO_POSITION);
    await expect.poll(() => hashOf(page)).toBe('search');
  });

  test('a launch at the nearest search without permission lands on the search form', async ({ page, context }) => {
    await context.clearPermissions();
    await logIn(page, 'subscriber');
    // Opens the address directly, without passing through the form, so landing on search cannot
    // come from merely staying where the user was.
    await launch(page, 'search/q/nearest');
    await expectTold(page, NO_POSITION);
    await expect.poll(() => hashOf(page)).toBe('search');
  });
});

test.describe('typed places', () => {
  test.use({ geolocation: SYDNEY, permissions: ['geolocation'] });

  test('a 600-character place name is cut to what the geocoder takes, and the search goes through', async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/nominatim/search') asked.push(url.searchParams.get('q') ?? '');
    });
    await searchForm(page);
    const field = page.locator(`${active} input[name="address"]`);
    // "Sydney " has 7 characters, and 593 more make 600; the field must keep the first 200.
    await field.fill(`Sydney ${'x'.repeat(593)}`);
    expect((await field.inputValue()).length).toBe(200);
    await page.locator(`${active} .search-submit`).click();
    await expect.poll(() => asked.length).toBe(1);
    // Checks the query as sent, since the field's value alone does not show what the geocoder
    // received.
    expect(at(asked, 0).length).toBe(200);
    // The geocoder's answer shows as the list of places (or the note that none matched), the loader gone.
    await expect(page.locator(`${active} li.place-row, ${active} li.place-empty`).first()).toBeVisible();
    await expect(spinnerShowing(page)).toHaveCount(0);

    // A link from outside with the long text is cut the same way.
    await launch(page, `search/q/${'y'.repeat(600)}`);
    // The recorder stays on the page across the launch, so the earlier query is still entry 0 and
    // this one is entry 1.
    await expect.poll(() => asked.length).toBe(2);
    expect(asked[1]).toBe('y'.repeat(200));
  });

  test('a geocoder that refuses the query says so and keeps the form', async ({ page }) => {
    await page.route(
      (url) => url.pathname === '/nominatim/search',
      (route) => route.fulfill({ status: 400, body: 'Bad Request' }),
    );
    await searchForm(page);
    await page.locator(`${active} input[name="address"]`).fill('Perth');
    await page.locator(`${active} .search-submit`).click();
    await expectTold(page, 'Places could not be searched');
    await expect.poll(() => hashOf(page)).toBe('search');
    await expect(page.locator(`${active} input[name="address"]`)).toHaveValue('Perth');
  });
});

test.describe('an investor without a location', () => {
  test('has no Get Directions button and says "No location on record" where the map would be', async ({ page }) => {
    // Set before the investor opens. It changes the service's real answer instead of inventing
    // one, so the record differs in its location alone.
    await page.route(
      (url) => url.pathname === '/rest/node/42',
      async (route) => {
        const real = await route.fetch();
        const text = await real.text();
        // The answer is a script that calls a function named in the query, so the altered record
        // must be wrapped in that same name to reach the waiting code.
        const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
        // Cuts from the first opening bracket to the last closing one, so brackets inside the
        // record do no harm: cb({"a":"x(y)"}); gives {"a":"x(y)"}.
        const record = JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'))) as Record<string, unknown>;
        delete record.field_location;
        await route.fulfill({
          status: 200,
          contentType: 'application/javascript',
          body: `${callback}(${JSON.stringify(record)});`,
        });
      },
    );
    await logIn(page, 'subscriber');
    await page.evaluate(() => (location.hash = 'investor/42'));
    await settled(page, 'investor/42');
    await expect(page.locator(`${active} .investor-detail`)).toBeVisible();
    await expect(page.locator(`${active} .investor-map-strip`)).toHaveText('No location on record');
    // Checked once the strip shows its text, so the absence is that of a finished screen and not
    // of one still being built.
    await expect(page.locator(`${active} .investor-directions`)).toHaveCount(0);
    await expect(page.locator(`${active} .investor-map`)).toHaveCount(0);
    await page.screenshot({ path: '/tmp/shots-stuck/investor-no-location.png' });

    // An investor with a location keeps both.
    await page.unrouteAll();
    // A different record is used, so nothing kept from the altered answer for 42 can affect this
    // half.
    await page.evaluate(() => (location.hash = 'investor/43'));
    await settled(page, 'investor/43');
    await expect(page.locator(`${active} .investor-directions`)).toBeVisible();
    await expect(page.locator(`${active} .investor-map`)).toBeVisible();
  });
});
