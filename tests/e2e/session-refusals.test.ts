import { expect, type Page } from '@playwright/test';
import { active, logIn, messageOverlay, openScreen, settled, submitLogin } from './support/screens';
import { test, expectTold } from './support/faults';
import { activePage } from './support/search';
import { DEMO_USERS, serviceBase } from './support/service';

const SHOTS = '/tmp/shots-session';
const SYDNEY = 'search/lat/-33.8688/lon/151.2093';
const ENDED = 'Your session has ended. Please log in again.';
const DROPPED = 'This browser did not keep your sign-in. Allow cookies for this site, or use the Scoutline app.';
/** Words that would send the user after a fault that is not theirs. */
const WRONG_ADVICE = /check your connection|Access denied|could not be loaded/i;

/** Every message text the page shows, in order, as it comes up. */
async function recordMessages(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('__messageShown', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    let last = '';
    new MutationObserver(() => {
      const shown = document.querySelector('.ui-loader.ui-loader-visible .messages');
      const text = shown?.textContent?.trim() ?? '';
      if (text && text !== last) (window as unknown as { __messageShown: (t: string) => void }).__messageShown(text);
      last = text;
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  return seen;
}

/**
 * The page's browser keeps no cookie of the service, as WebKit does across sites: the service's
 * session answers reach the page without their Set-Cookie, and nothing is kept from them.
 */
async function dropServiceCookies(page: Page): Promise<void> {
  const service = new URL(serviceBase()).origin;
  await page.route(
    (url) => url.origin === service,
    async (route) => {
      const response = await route.fetch();
      await page.context().clearCookies();
      const headers = { ...response.headers() };
      delete headers['set-cookie'];
      await route.fulfill({ response, headers });
    },
  );
}

test.describe('a refused signed-in user is told why', () => {
  test('a session ended in another tab: the search says so and leads to log in, which returns to the search', async ({
    context,
  }) => {
    const first = await context.newPage();
    const seen = await recordMessages(first);
    await logIn(first, DEMO_USERS.subscriber.name);
    await first.goto(`./#${SYDNEY}`);
    await expect(activePage(first).locator('li.investor-row').first()).toBeVisible();

    // The same user logs out in a second tab of the same browser.
    const second = await context.newPage();
    await openScreen(second, 'user', '.home');
    await second.locator(`${active} a[href="#user/logout"]`).first().click();
    await expect(second.locator('body')).toHaveClass(/\bnot-logged-in\b/);

    // Back in the first tab, a new search is refused: the session is over here too.
    const again = 'search/lat/-33.87/lon/151.21';
    await first.evaluate((fragment) => (location.hash = `#${fragment}`), again);
    await expect(messageOverlay(first)).toContainText(ENDED);
    await first.screenshot({ path: `${SHOTS}/session-ended.png` });
    await expectTold(first, ENDED);
    await settled(first, `user/login/${encodeURIComponent(again)}`);
    await expect(first.locator(`${active} .login-form`)).toBeVisible();
    await expect(first.locator('body')).toHaveClass(/\bnot-logged-in\b/);
    expect(seen.filter((text) => WRONG_ADVICE.test(text))).toEqual([]);

    await submitLogin(first, DEMO_USERS.subscriber.name);
    await settled(first, again);
    await expect(activePage(first).locator('li.investor-row').first()).toBeVisible();
    await expect(first.locator('body')).toHaveClass(/\bsubscriber\b/);
  });

  test('an investor page of an ended session ends it the same way', async ({ context, page }) => {
    const seen = await recordMessages(page);
    await logIn(page, DEMO_USERS.subscriber.name);
    const other = await context.newPage();
    await openScreen(other, 'user', '.home');
    await other.locator(`${active} a[href="#user/logout"]`).first().click();
    await expect(other.locator('body')).toHaveClass(/\bnot-logged-in\b/);

    await page.evaluate(() => (location.hash = '#investor/42'));
    await expectTold(page, ENDED);
    await settled(page, 'user/login/investor%2F42');
    expect(seen.filter((text) => WRONG_ADVICE.test(text))).toEqual([]);
  });

  test('a browser that keeps no cookie of the service hears it at log in and at a search, and stays signed in', async ({
    page,
  }) => {
    const seen = await recordMessages(page);
    await dropServiceCookies(page);
    await openScreen(page, 'user/login', '.login-form');
    await submitLogin(page, DEMO_USERS.subscriber.name);
    await expect(page.locator('body')).toHaveClass(/\bsubscriber\b/);
    await expect(messageOverlay(page)).toContainText(DROPPED);
    await page.screenshot({ path: `${SHOTS}/session-cookie-dropped.png` });

    // Its time over, a search is refused for want of the cookie, and told the same way.
    await expect(messageOverlay(page)).toBeHidden();
    await page.evaluate((fragment) => (location.hash = `#${fragment}`), SYDNEY);
    await expectTold(page, DROPPED);
    await expect(activePage(page).locator('li.investor-row')).toHaveCount(0);
    // Signed in all the same: the service knows the session, only this browser cannot show it.
    await expect(page.locator('body')).toHaveClass(/\blogged-in\b/);
    expect(seen.filter((text) => WRONG_ADVICE.test(text))).toEqual([]);
  });
});
