/*
 * Checks that a spinner begun under a message outlasts that message. Each table entry starts a
 * wait, holds it open, and returns a function that releases it and checks the outcome. The test
 * runs the page's clock past the message between those two steps, so the wait cannot end by itself
 * first.
 */
import { test, expect, type Page } from '@playwright/test';
import { SYDNEY, activePage, fragment, signInSubscriber } from './support/search';
import { messageOverlay, spinnerShowing } from './support/screens';

test.use({ geolocation: SYDNEY, permissions: ['geolocation'] });

// A message stays 3 s. When the user starts something that waits (a position, a read) while it shows,
// the spinner takes the message's place and must stay until that wait ends, not until the message's time ends.
test.describe('a wait that begins while a message shows', () => {
  const waits: Array<[string, (page: Page) => Promise<() => Promise<void>>]> = [
    [
      'Nearest with a position that is slow to come',
      async (page) => {
        await page.evaluate(() => {
          const geo = navigator.geolocation;
          // Bound to its object, because the browser's method throws when called without its
          // Geolocation.
          const real = geo.getCurrentPosition.bind(geo);
          const held: Array<() => void> = [];
          // splice(0) empties the list as it hands the calls over, so a second release would not
          // repeat them.
          (window as unknown as { __givePosition: () => void }).__givePosition = () =>
            held.splice(0).forEach((go) => go());
          // The real call is made only on release, so a timeout in its options starts counting
          // then, not during the hold.
          geo.getCurrentPosition = (done, failed, options) => held.push(() => real(done, failed, options));
        });
        await activePage(page).getByRole('button', { name: 'Nearest' }).click();
        return async () => {
          await page.evaluate(() => (window as unknown as { __givePosition: () => void }).__givePosition());
          await expect.poll(() => fragment(page)).toMatch(/^search\/lat\/-33\.8688\/lon\/151\.2093$/);
          await expect(page.locator('#page-investors.ui-page-active li.investor-row').first()).toBeVisible();
        };
      },
    ],
    [
      'a place search whose answer is slow to come',
      async (page) => {
        // The Promise runs its callback at once, so the real resolve has replaced this empty
        // function before anything can call it.
        let release = () => {};
        const answered = new Promise<void>((resolve) => (release = resolve));
        await page.route('**/nominatim/search**', async (route) => {
          await answered;
          await route.continue();
        });
        const field = activePage(page).getByRole('textbox', { name: 'Search location' });
        await field.fill('Perth');
        await field.press('Enter');
        return async () => {
          release();
          await expect(activePage(page).locator('li.place-row').first()).toBeVisible();
        };
      },
    ],
  ];

  for (const [name, begin] of waits) {
    test(`${name}: the spinner outlasts the message`, async ({ page }) => {
      // Installed before sign-in opens the app, so that the message's timer runs on the clock
      // moved below.
      await page.clock.install();
      await signInSubscriber(page, 'search');
      // The message must be up before the wait begins, or the overlap would go untested.
      await expect(messageOverlay(page)).toContainText('Welcome back');
      const end = await begin(page);
      await expect(spinnerShowing(page)).toBeVisible();
      // Past the message's 3 s, the wait goes on and so does the spinner.
      await page.clock.runFor(3_500);
      await expect(spinnerShowing(page)).toBeVisible();
      await end();
      // Counts the visible loader itself, so neither a spinner nor a leftover message may remain.
      await expect(page.locator('.ui-loader.ui-loader-visible')).toHaveCount(0);
    });
  }
});
