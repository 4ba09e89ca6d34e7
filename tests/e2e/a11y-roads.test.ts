/*
 * Drives the app in a browser and checks that its screens can be worked from the keyboard, then
 * measures how the header title is laid out. The keyboard tests open a screen, wait until it has
 * settled or its loader has gone, press real keys, and read back focus, address fragment, ARIA
 * state or scroll position. The waits come first because a key pressed while a screen is still
 * coming in could land on the wrong element. Locators start from the active page where a screen's
 * own content is meant, and the tests share no state beyond the location set for the whole file.
 */
import { expect, test, type Page } from '@playwright/test';
import { active, fragment, loaderGone, openAs, settled } from './support/a11y';

const SYDNEY = { latitude: -33.8688, longitude: 151.2093 };
/**
 * The fragment of a results screen, here search/lat/-33.8688/lon/151.2093, the same point the
 * browser reports as its position.
 */
const RESULTS = `search/lat/${SYDNEY.latitude}/lon/${SYDNEY.longitude}`;

test.use({ geolocation: SYDNEY, permissions: ['geolocation'] });

/** Presses Tab until the focused element matches, at most `limit` times; gives the number of presses. */
async function tabTo(page: Page, matches: (el: Element) => boolean, limit = 20): Promise<number> {
  // A function cannot be passed into the page, so its source text is sent and rebuilt there. It
  // must therefore use nothing from the test's scope, only its argument and what the page has. The
  // handle keeps the rebuilt function for all the presses, and loading another document in between
  // would make it unusable.
  const handle = await page.evaluateHandle((source) => new Function(`return ${source}`)(), matches.toString());
  // The press comes before the check, so an element that already has the focus does not count
  // until Tab comes to it, and the lowest result is 1.
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press('Tab');
    if (
      await page.evaluate(
        (test) => !!document.activeElement && (test as (el: Element) => boolean)(document.activeElement),
        handle,
      )
    )
      return presses;
  }
  throw new Error(`nothing matching came into focus within ${limit} presses of Tab`);
}

test.describe('keyboard roads', () => {
  test('Tab reaches "Find a Fund" on the home screen and Enter opens the search', async ({ page }) => {
    await openAs(page, 'subscriber', '');
    await loaderGone(page);
    await tabTo(page, (el) => el.textContent?.trim() === 'Find a Fund');
    await page.keyboard.press('Enter');
    await expect.poll(() => fragment(page)).toBe('search');
    await expect(page.locator(`${active} form.search-form`)).toBeVisible();
  });

  test('the filter panel opens from the keyboard, and Escape closes it and gives focus back to its button', async ({
    page,
  }) => {
    await openAs(page, 'subscriber', RESULTS);
    await expect(page.locator(`${active} li.investor-row`).first()).toBeVisible();
    await loaderGone(page);
    const button = page.locator(`${active} #panel-open-filter`);
    await button.focus();
    await page.keyboard.press('Enter');
    const panel = page.locator(`${active} #panel-filter`);
    await expect(panel).toHaveClass(/ui-panel-open/);
    await expect(button).toHaveAttribute('aria-expanded', 'true');
    // Focus went into the panel: the next Tab reaches its first check box.
    await tabTo(page, (el) => el.matches('#panel-filter input[type="checkbox"]'), 5);
    await page.keyboard.press('Escape');
    await expect(panel).not.toHaveClass(/ui-panel-open/);
    await expect(button).toBeFocused();
    await expect(button).toHaveAttribute('aria-expanded', 'false');
  });

  test('a page of text scrolls with the arrow keys, Page Down, Space and End', async ({ page }) => {
    // A screen as short as a phone held sideways, so the terms run well past it.
    await page.setViewportSize({ width: 390, height: 360 });
    await page.goto('/#page/terms');
    await expect(page.locator(`${active} .node-page`)).toBeVisible();
    await settled(page);
    const content = page.locator(`${active} > .ui-content`);
    // The keys below need room to move: on a page that fits its screen no key would change the
    // scroll position.
    expect(
      await content.evaluate((el) => el.scrollHeight - el.clientHeight),
      'the terms are longer than the screen',
    ).toBeGreaterThan(200);
    // The screen's scrolling content has the focus as the page comes in, and Tab can reach it again.
    await expect(content).toBeFocused();
    await expect(content).toHaveAttribute('tabindex', '0');
    // The pending promise is kept on the element itself, so that two separate evaluate calls can
    // share it with a key press in between.
    type Watched = HTMLElement & { __rest?: Promise<number> };
    /** Presses a key; gives the scroll position once the smooth scroll it set going has ended. */
    const scrolledBy = async (key: string) => {
      // The listener has to be in place before the key is pressed, or a quick scroll could end
      // unseen. The body returns nothing on purpose: evaluate waits for a returned promise, and
      // this one would then run to its 5 s limit before any key was pressed.
      await content.evaluate((el: Watched) => {
        el.__rest = new Promise<number>((resolve) => {
          el.addEventListener('scrollend', () => resolve(el.scrollTop), { once: true });
          // A key that scrolls nothing ends no scroll: the position as it stands then.
          setTimeout(() => resolve(el.scrollTop), 5000);
        });
      });
      await page.keyboard.press(key);
      return content.evaluate((el: Watched) => el.__rest!);
    };
    // Each key has to go beyond where the one before it stopped, so ArrowDown must end above 0 and
    // PageDown above that.
    let last = 0;
    for (const key of ['ArrowDown', 'PageDown', 'Space']) {
      const now = await scrolledBy(key);
      expect(now, `${key} scrolls on from ${last}`).toBeGreaterThan(last);
      last = now;
    }
    await page.keyboard.press('End');
    // The scroll position can be a fraction while scrollHeight is whole, hence the rounding up:
    // 699.5 + 300 gives 999.5, which counts as the end of a height of 1000. Polling lets a smooth
    // scroll finish.
    await expect
      .poll(() => content.evaluate((el) => Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight))
      .toBe(true);
  });

  test('a message with links stays, its links and Close are reached by Tab, and Escape or a new screen ends it', async ({
    page,
  }) => {
    // Installed before the page loads, so that the timers the page sets run on the test's clock.
    await page.clock.install();
    await openAs(page, 'member', '');
    await loaderGone(page);
    const card = page.locator('.ui-loader-visible [role="region"][aria-label="Message"]');
    // Asks for a screen a member may not open and waits for the refusal. Setting the hash to the
    // value it already has raises no hashchange event, so a repeated call can bring a new message
    // that way only if the address has left "search" in between.
    const refuse = async () => {
      await page.evaluate(() => (location.hash = 'search'));
      await expect(card).toContainText('You must be a subscriber to access that function.');
      await settled(page);
    };
    await refuse();
    // An opaque card: nothing of the screen behind shows through its text.
    expect(await card.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    await expect(page.locator('.ui-loader-announcer')).toHaveText(
      'You must be a subscriber to access that function. Subscribe now or Log out',
    );
    // Moves the page's clock on by 3.5 s without waiting that long; a timer due within that time
    // would have taken the card away.
    await page.clock.runFor(3500);
    await expect(card).toBeVisible();
    await tabTo(page, (el) => el.textContent === 'Subscribe now', 30);
    // From the first link on, single presses are used, so nothing else may take the focus between
    // the two links and Close.
    await page.keyboard.press('Tab');
    await expect(card.getByRole('link', { name: 'Log out' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(card.getByRole('button', { name: 'Close' })).toBeFocused();
    await page.keyboard.press('Enter');
    // The locator includes the visible loader around the card, so a count of 0 is reached whether
    // the card is removed or the loader is only hidden.
    await expect(card).toHaveCount(0);

    await refuse();
    await page.keyboard.press('Escape');
    await expect(card).toHaveCount(0);

    await refuse();
    await page.evaluate(() => (location.hash = 'page/about'));
    await expect(page.locator(`${active} .node-page`)).toBeVisible();
    await expect(card).toHaveCount(0);
  });
});

test.describe('the header title', () => {
  test('sits in the middle of the bar beside a Back button, and a long one ends in "…" inside its room', async ({
    page,
  }) => {
    await page.goto('/#page/about');
    await expect(page.locator(`${active} .node-page`)).toBeVisible();
    await settled(page);
    const title = page.locator(`${active} .ui-title`);
    // A range around the contents measures the text itself. The element's own box can be wider
    // than its text, and its middle would say nothing about where the words sit.
    const centre = await title.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      return text.left + text.width / 2;
    });
    // 195 is half of the 390 pixel width used below, so a centre from 194 to 196 passes.
    expect(Math.abs(centre - 195)).toBeLessThanOrEqual(1);

    await title.evaluate((el) => (el.textContent = 'Barker & Nguyen Angel Investors of the Greater Sydney Region'));
    // The style alone only says what would happen on overflow; with scrollWidth above clientWidth
    // the text really is cut. The two edges then show that the title's box starts after the Back
    // button and ends within the screen.
    const fit = await title.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const back = document.querySelector('.ui-page-active .ui-btn-back')!.getBoundingClientRect();
      return {
        truncated: el.scrollWidth > el.clientWidth,
        ellipsis: getComputedStyle(el).textOverflow,
        clear: box.left >= back.right,
        inside: box.right <= 390,
      };
    });
    expect(fit).toEqual({ truncated: true, ellipsis: 'ellipsis', clear: true, inside: true });
  });
});
