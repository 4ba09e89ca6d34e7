/*
 * Takes the account screens through failed, slow and repeated requests: logging in and out,
 * registering, sending feedback, and showing the user on the home screen. Requests are intercepted
 * by path, often after the screen has opened, so that the fault strikes the action and not the
 * launch. The tests then compare what the user is shown with the posts that left the page, the
 * stored session id and the cached answers. The post recorders start before the action, because
 * they see nothing sent earlier.
 */
import { expect, type Page } from '@playwright/test';
import { active, hashOf, logIn, messageOverlay, openScreen, settled, submitLogin } from './support/screens';
import { test, expectTold, launch, unreachable } from './support/faults';
import { DEMO_USERS } from './support/service';

const NO_ANSWER = 'The service could not be reached';

/** The posts this page sends to a path. */
function posts(page: Page, path: string): string[] {
  const seen: string[] = [];
  // The event fires when a request is issued, whether or not it is ever answered, so held and
  // aborted posts count as well. A post without a body is kept as an empty string, which keeps the
  // length equal to the number of posts.
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === path) seen.push(request.postData() ?? '');
  });
  return seen;
}

/** Holds the requests to a path until released, as a slow network would. */
async function held(page: Page, path: string): Promise<{ release: () => void }> {
  let release = () => undefined as void;
  // The callback runs at once, so release is already the resolver when it is returned below.
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Matching on the pathname alone lets a query string through without missing the request.
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      // Requests to the path share one gate. Once it is released the promise stays resolved, so
      // later ones pass without waiting.
      await gate;
      await route.continue();
    },
  );
  return { release };
}

function cacheKeys(page: Page): Promise<string[]> {
  // Runs in the page, where localStorage lives, and hands back the key names without the stored
  // answers.
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('ajax_')));
}

test.describe('the log-in screen', () => {
  test('reached by a redirect, Back leaves it instead of landing on the guard again', async ({ page }) => {
    await openScreen(page, '', '.home');
    await page.getByRole('link', { name: 'Find a Fund' }).click();
    // The address carries the wanted screen behind user/login, which shows that the guard on
    // search sent the user here.
    await settled(page, 'user/login/search');
    // One step back must reach home. Had the redirect left search in the history, this step would
    // meet the guard and show the log-in form again.
    await page.goBack();
    await settled(page, '');
    await expect(page.locator(`${active} .home`)).toBeVisible();
  });

  test('log in while the service is unreachable says so and keeps the form as typed', async ({ page }) => {
    await openScreen(page, 'user/login', '.login-form');
    // Set after the form is open. Session set-up is cut off along with the log-in post, so no new
    // connect can succeed in the meantime.
    await unreachable(page, '/rest/user/login', '/rest/system/connect');
    await submitLogin(page, 'subscriber', 'typed password');
    await expectTold(page, 'Log in failed: the service could not be reached. You are not signed in. Please try again.');
    await expect(page.locator(`${active} input[name="username"]`)).toHaveValue('subscriber');
    // The password is kept as well, so that trying again needs no retyping.
    await expect(page.locator(`${active} input[name="password"]`)).toHaveValue('typed password');
    expect(await hashOf(page)).toBe('user/login');
  });

  test('registration while the service is unreachable says so and keeps the address', async ({ page }) => {
    await openScreen(page, 'user/register', '.register-form');
    await unreachable(page, '/rest/user/register', '/rest/system/connect');
    await page.locator(`${active} input[name="mail"]`).fill('new.member@demo.test');
    await page.locator(`${active} button[type="submit"]`).click();
    await expectTold(
      page,
      'Registration failed: the service could not be reached. No account was created. Please try again.',
    );
    await expect(page.locator(`${active} input[name="mail"]`)).toHaveValue('new.member@demo.test');
  });

  test('a destination that would log out again is dropped: the user stays signed in', async ({ page }) => {
    // Recording starts before the launch, so a log-out sent during the start would be caught too.
    const logouts = posts(page, '/rest/user/logout');
    // %2F keeps the slash inside one segment of the address, so user/logout arrives as a single
    // destination.
    await launch(page, 'user/login/user%2Flogout');
    await expect(page.locator(`${active} .login-form`)).toBeVisible();
    await submitLogin(page, 'subscriber');
    await settled(page, 'user');
    // Gives a delayed redirect a second to send its post; without it the empty list could merely
    // mean that the check came too early.
    await page.clock.runFor(1000);
    expect(logouts).toEqual([]);
    await expect(page.locator('body')).toHaveClass(/\blogged-in\b/);
    await expect(messageOverlay(page)).not.toContainText('logged out');
  });

  test('signed in already: the screen says as whom, offers Log out, and sends no typed credentials', async ({
    page,
  }) => {
    await logIn(page, 'subscriber');
    const sent = posts(page, '/rest/user/login');
    // Changing the hash navigates inside the running app, with no reload, so the session from
    // logIn is still the current one.
    await page.evaluate(() => (location.hash = 'user/login'));
    await settled(page, 'user/login');
    const notice = page.locator(`${active} .form-signed-in`);
    await expect(notice).toContainText(`You are already signed in as ${DEMO_USERS.subscriber.name}.`);
    // Another user's name is submitted on purpose: if the post went out and succeeded, the body
    // class checked below would change.
    await submitLogin(page, 'member');
    await page.clock.runFor(500);
    expect(sent).toEqual([]);
    // Spaces or the ends of the string must surround the name. A plain word boundary would also
    // accept it as part of a hyphenated class.
    await expect(page.locator('body')).toHaveClass(/(^|\s)subscriber(\s|$)/);
    await page.screenshot({ path: '/tmp/shots-stuck/login-signed-in.png' });
    await notice.getByRole('link', { name: 'Log out' }).click();
    await expect(messageOverlay(page)).toContainText('You have been logged out.');
    await expect(page.locator('body')).toHaveClass(/\bnot-logged-in\b/);
  });

  test('a second tap on Sign in while the post is out sends nothing more', async ({ page }) => {
    await openScreen(page, 'user/login', '.login-form');
    const sent = posts(page, '/rest/user/login');
    const post = await held(page, '/rest/user/login');
    await submitLogin(page, 'subscriber');
    // Waits until the first post has really left; a second tap before that would not test the time
    // in which it is unanswered.
    await expect.poll(() => sent.length).toBe(1);
    // Both while the post is out: it goes on only once they have been tried.
    await page.locator(`${active} button[type="submit"]`).click({ force: true });
    // Enter submits the form without the button, so guarding the button alone would not be enough.
    await page.locator(`${active} input[name="password"]`).press('Enter');
    post.release();
    await expect(page.locator('body')).toHaveClass(/\blogged-in\b/);
    // Counted after the log-in has gone through, when a post from either extra attempt would have
    // been recorded.
    expect(sent).toHaveLength(1);
  });
});

test.describe('log out', () => {
  test('while the service is unreachable, the user stays signed in and is told so, also after a reload', async ({
    page,
  }) => {
    await logIn(page, 'subscriber');
    await unreachable(page, '/rest/user/logout');
    await page.locator(`${active} .home-logout`).click();
    await expectTold(page, /Log out failed: the service could not be reached\. You are still signed in/);
    await expect(messageOverlay(page)).not.toContainText('You have been logged out.');
    await expect(page.locator('body')).toHaveClass(/\blogged-in\b/);
    expect(await hashOf(page)).toBe('user');
    // The stored session id must outlive the failed log-out, to agree with the message that the
    // user is still signed in.
    expect(await page.evaluate(() => localStorage.getItem('sessid'))).not.toBeNull();
    // Lifts the block so that the reload reaches the service again; being logged in afterwards
    // shows that the session still holds there too.
    await page.unrouteAll();
    await page.reload();
    await expect(page.locator('body')).toHaveClass(/\blogged-in\b/);
  });

  test("names the session in its post and removes the signed-in user's answers, keeping the public ones", async ({
    page,
  }) => {
    await logIn(page, 'subscriber');
    // The next three screens fill the cache with one public answer, the news, and two that belong
    // to the signed-in user: the investor list and a single record.
    await page.evaluate(() => (location.hash = 'news'));
    await expect(page.locator(`${active} .news-list`)).toBeVisible();
    await page.evaluate(() => (location.hash = 'search/lat/-33.87/lon/151.21'));
    await expect(page.locator('#page-investors.ui-page-active li.investor-row').first()).toBeVisible();
    await page.evaluate(() => (location.hash = 'investor/42'));
    await settled(page, 'investor/42');
    // Both kinds of personal answer must be in the cache before the log-out, or finding them gone
    // afterwards would prove nothing.
    await expect.poll(async () => (await cacheKeys(page)).some((key) => key.includes('/rest/investors'))).toBe(true);
    // The cache writes an answer on a timer of its own, after the screen has been handled.
    await expect.poll(async () => (await cacheKeys(page)).some((key) => key.endsWith('/rest/node/42'))).toBe(true);
    // Read before the log-out, which is expected to drop it; the post and the final check are both
    // compared with this value.
    const sessid = await page.evaluate(() => localStorage.getItem('sessid'));
    const sent = posts(page, '/rest/user/logout');

    await page.evaluate(() => (location.hash = 'user/logout'));
    await expect(messageOverlay(page)).toContainText('You have been logged out.');
    await settled(page, '');
    // Compares the whole list, so it proves one post and its exact body: for the id abc,
    // "sessid=abc".
    expect(sent).toEqual([`sessid=${sessid}`]);
    const left = await cacheKeys(page);
    expect(left.some((key) => key.endsWith('/rest/news'))).toBe(true);
    // Comparing the filtered keys with an empty list, rather than counting them, makes a failure
    // name the answers left behind.
    expect(left.filter((key) => key.includes('/rest/investors') || key.endsWith('/rest/node/42'))).toEqual([]);
    // The home screen may start a fresh anonymous session; the signed-in one is gone.
    expect(await page.evaluate(() => localStorage.getItem('sessid'))).not.toBe(sessid);
  });
});

test.describe('help and feedback', () => {
  test('a post that gets no answer says the service could not be reached on the help screen', async ({ page }) => {
    await openScreen(page, 'user/feedback', '.feedback-form');
    await unreachable(page, '/rest/form/feedback');
    await page.locator(`${active} input[name="name"]`).fill('Ana');
    await page.locator(`${active} input[name="email"]`).fill('ana@demo.test');
    await page.locator(`${active} button[type="submit"]`).click();
    await expectTold(page, NO_ANSWER);
    await expect(page.locator(`${active} .feedback-form`)).toBeVisible();
    await expect(page.locator(`${active} input[name="name"]`)).toHaveValue('Ana');
    // Counts error elements without text, so a failure shown as a blank box does not pass.
    await expect(page.locator(`${active} .error:empty`)).toHaveCount(0);
  });

  test('a double tap on Submit stores one message', async ({ page }) => {
    await openScreen(page, 'user/feedback', '.feedback-form');
    const sent = posts(page, '/rest/form/feedback');
    // Holding the post keeps the first tap unanswered while the second arrives; a quick answer
    // could replace the form and hide a double send.
    const post = await held(page, '/rest/form/feedback');
    await page.locator(`${active} input[name="name"]`).fill('Ana');
    await page.locator(`${active} input[name="email"]`).fill('ana@demo.test');
    const submit = page.locator(`${active} button[type="submit"]`);
    await submit.dblclick();
    post.release();
    await expect(page.locator(`${active} .form-success`)).toBeVisible();
    expect(sent).toHaveLength(1);
  });
});

test.describe('the home screen', () => {
  test('a long user name is cut with an ellipsis and the log-out icon stays on the card', async ({ page }) => {
    const name = 'christopher.alexander.montgomery-whitfield.jr';
    // Must be in place before the screen opens, because the launch asks connect who the user is.
    await page.route(
      (url) => url.pathname === '/rest/system/connect',
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({
            sessid: 'long-name',
            user: { uid: 77, name, mail: `${name}@demo.test`, roles: { 2: 'authenticated user' } },
          }),
        }),
    );
    await openScreen(page, '', '.home');
    const shown = page.locator(`${active} .user-name`);
    // The full name stays in the element's text; the cut is made by styling alone.
    await expect(shown).toHaveText(name);
    const logout = await page.locator(`${active} .home-logout`).boundingBox();
    const card = await page.locator(`${active} .home-user`).boundingBox();
    // boundingBox gives null for an element that is not visible, so both are checked before their
    // numbers are used.
    expect(logout && card).toBeTruthy();
    // Compares right edges: an icon at x 340 and 24 wide ends at 364, which must not lie beyond
    // the card's edge.
    expect(logout!.x + logout!.width).toBeLessThanOrEqual(card!.x + card!.width);
    expect(card!.x + card!.width).toBeLessThanOrEqual(390);
    // Both halves are needed: the text must be wider than its box, and the style must be the one
    // that draws an ellipsis. A name that fits would satisfy the second alone.
    expect(
      await shown.evaluate((el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow === 'ellipsis'),
    ).toBe(true);
    await page.screenshot({ path: '/tmp/shots-stuck/home-long-name.png' });
  });
});
