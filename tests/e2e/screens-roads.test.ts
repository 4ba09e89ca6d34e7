/*
 * Walks the app's routes as a visitor, a member and a subscriber: launch, log in, log out,
 * registration, feedback, static pages and loss of the network. A step usually acts through a
 * link, a form or the location hash, waits until the page has settled on the expected fragment,
 * and then checks the active page and the classes on the body. Tests that must prove that nothing
 * was sent or reloaded attach a listener before the action and read what it gathered afterwards.
 * Where messages or delays matter, the page runs on a test clock that is moved by hand.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_USERS } from './support/service';
import {
  active,
  hashOf,
  logIn,
  messageOverlay,
  openScreen,
  settled,
  spinnerShowing,
  submitLogin,
} from './support/screens';

/** What this page sends to a service path; the service's own count also holds the workers beside it. */
function sentTo(page: Page, path: string): string[] {
  // The caller gets this very array while it is still empty, and the listener goes on filling it.
  // Requests made before the call are not in it, so it has to be called ahead of the action under
  // test.
  const sent: string[] = [];
  page.on('request', (request) => {
    // Compares the path alone, so a query string does not hide a request, while a longer path such
    // as /rest/node/421 does not count for /rest/node/42.
    if (new URL(request.url()).pathname === path) sent.push(request.url());
  });
  return sent;
}

test.describe('the account roads', () => {
  test('a fresh launch shows the start screen, then home with the registration banner and no user line', async ({
    page,
  }) => {
    await page.goto('./');
    await expect(page.locator('#loading-container #splash')).toHaveAttribute('alt', 'TOLVARA');
    await expect(page.locator(`${active} .home`)).toBeVisible();
    await settled(page, '');
    await expect(page).toHaveTitle('TOLVARA');
    await expect(page.locator(`${active} .home-banner[href="#user/register"]`)).toBeVisible();
    await expect(page.locator(`${active} .home-user`)).toBeHidden();
    await expect(page.locator(`${active} .home-banner img[alt="Subscribe"]`)).toBeHidden();
    await expect(page.locator(`${active} .ui-header, ${active} .ui-footer`)).toHaveCount(0);
    await expect(page.getByRole('link', { name: 'Find a Fund' })).toBeVisible();
    await expect(page.locator(`${active} a[title="Call TOLVARA"]`)).toHaveAttribute('href', /^tel:\+?\d+$/);
  });

  test('"Find a Fund" as a visitor leads through the log-in screen to the search screen', async ({ page }) => {
    await openScreen(page, '', '.home');
    await page.getByRole('link', { name: 'Find a Fund' }).click();
    await expect(page.locator(`${active} .login-form`)).toBeVisible();
    // The fragment carries the wanted screen behind user/login, and the log in below ends on
    // "search" instead of the user screen.
    await settled(page, 'user/login/search');
    await submitLogin(page, DEMO_USERS.subscriber.name);
    await expect(page.locator(`${active} form.search-form`)).toBeVisible();
    await settled(page, 'search');
    await expect(page.locator(`${active} .ui-title`)).toHaveText('Search');
    await expect(page.locator('body')).toHaveClass(/\bsubscriber\b/);
    // The spinner of the guarded route goes with the page change, well before the welcome's 3 s are over.
    await expect(spinnerShowing(page)).toHaveCount(0, { timeout: 1000 });
  });

  test('a member opening an investor sees the subscriber message, kept until closed, and home, with no investor read', async ({
    page,
  }) => {
    await page.clock.install();
    await logIn(page, DEMO_USERS.member.name);
    // Listens from here on, after the log in and before the route is asked for, so the empty list
    // at the end covers the whole attempt to open the investor.
    const sent = sentTo(page, '/rest/node/42');
    // Setting the hash enters the route as a typed address would, without a link on the screen.
    await page.evaluate(() => (location.hash = 'investor/42'));
    const overlay = messageOverlay(page);
    await expect(overlay.locator('.error')).toContainText('You must be a subscriber to access that function.');
    await expect(overlay.getByRole('link', { name: 'Log out' })).toHaveAttribute('href', '#user/logout');
    await settled(page, '');
    await expect(page.locator(`${active} .home`)).toBeVisible();
    // Its links must be reachable, so it outlasts the 3 s of a plain message until it is closed.
    await page.clock.runFor(3500);
    await expect(overlay).toBeVisible();
    await page.locator('.ui-loader-visible .messages-close').click();
    await expect(overlay).toHaveCount(0);
    // Read last, once home has settled and the message has been closed, so a late read would also
    // have been caught.
    expect(sent).toEqual([]);
  });

  test('a wrong password says so and leaves the visitor on the form, not signed in', async ({ page }) => {
    await openScreen(page, 'user/login', '.login-form');
    // The third argument replaces the password that submitLogin uses when none is given.
    await submitLogin(page, DEMO_USERS.subscriber.name, 'not-the-password');
    await expect(messageOverlay(page).locator('.error')).toHaveText('Invalid username or password');
    expect(await hashOf(page)).toBe('user/login');
    await expect(page.locator(`${active} .login-form`)).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/\bnot-logged-in\b/);
  });

  test('an empty field is marked and focused and nothing is sent', async ({ page }) => {
    await openScreen(page, 'user/login', '.login-form');
    const sent = sentTo(page, '/rest/user/login');
    // Only the password is filled, so the user name is the field that must be marked and take the
    // focus.
    await page.locator(`${active} input[name="password"]`).fill('x');
    await page.locator(`${active} button[type="submit"]`).click();
    const name = page.locator(`${active} input[name="username"]`);
    await expect(name).toHaveClass(/\berror\b/);
    await expect(name).toBeFocused();
    expect(sent).toEqual([]);
  });

  test("a log in shows the service's welcome as a confirmation; log out ends the session", async ({ page }) => {
    await page.clock.install();
    await openScreen(page, 'user/login', '.login-form');
    await submitLogin(page, DEMO_USERS.member.name);
    await expect(messageOverlay(page).locator('.status')).toContainText('Welcome back, member.');
    await settled(page, 'user');
    await expect(page.locator(`${active} .user-name`)).toHaveText('member');
    await expect(page.locator(`${active} .home-subscribe`)).toBeVisible();
    await expect(page.locator(`${active} .home-subscriber`)).toBeHidden();
    // Kept for the comparison after the log out, where a changed id rather than an empty store is
    // the proof that the session ended.
    const signedIn = await page.evaluate(() => localStorage.getItem('sessid'));
    expect(signedIn).toBeTruthy();
    // Lets the welcome run out first, so the status found after the log out can only be the new
    // message.
    await page.clock.runFor(3000);
    await expect(messageOverlay(page)).toHaveCount(0);

    await page.locator(`${active} a[title="Logout"]`).click();
    await expect(messageOverlay(page).locator('.status')).toHaveText('You have been logged out.');
    await settled(page, '');
    await expect(page.locator('body')).toHaveClass(/\bnot-logged-in\b/);
    await expect(page.locator(`${active} .home-banner[href="#user/register"]`)).toBeVisible();
    // The signed-in session id is gone; the home screen's check may have stored a new anonymous one since.
    expect(await page.evaluate(() => localStorage.getItem('sessid'))).not.toBe(signedIn);
    await expect(spinnerShowing(page)).toHaveCount(0);
  });

  test("registration signs a new e-mail in as a member; a taken one shows the service's text", async ({ page }) => {
    await page.clock.install();
    await openScreen(page, 'user/register', '.register-form');
    // An address that already belongs to a demo user, so the service refuses it.
    await page.locator(`${active} input[name="mail"]`).fill(DEMO_USERS.member.mail);
    await page.locator(`${active} button[type="submit"]`).click();
    await expect(messageOverlay(page).locator('.error')).toHaveText('The e-mail address is already taken');
    await expect(page.locator(`${active} .register-form`)).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/\bnot-logged-in\b/);
    // The refusal has to be gone before the second attempt, which is made on the same form without
    // reopening it.
    await page.clock.runFor(3000);
    await expect(messageOverlay(page)).toHaveCount(0);

    // The time keeps repeated runs apart and the worker index keeps parallel workers apart; an
    // address used twice would be refused as taken.
    await page.locator(`${active} input[name="mail"]`).fill(`new-${Date.now()}-${test.info().workerIndex}@demo.test`);
    await page.locator(`${active} button[type="submit"]`).click();
    // The body class is awaited before the fragment: the user must be signed in, and as a
    // non-subscriber, by the time the user screen settles.
    await expect(page.locator('body')).toHaveClass(/\blogged-in\b/);
    await expect(page.locator('body')).toHaveClass(/\bnon-subscriber\b/);
    await settled(page, 'user');
    await expect(page.locator(`${active} .home-user`)).toBeVisible();
  });

  test('the terms link of the registration form opens the terms', async ({ page }) => {
    await openScreen(page, 'user/register', '.register-form');
    await page.getByRole('link', { name: 'terms of use' }).click();
    await expect(page.locator(`${active} .node-page`)).toBeVisible();
    await settled(page, 'page/terms');
  });
});

test.describe('help and feedback', () => {
  test('an empty name is marked and focused and nothing is sent', async ({ page }) => {
    await openScreen(page, 'user/feedback', '.feedback-form');
    // Attached after the screen is open and before the submit, so it covers just the attempt with
    // the empty name.
    const sent = sentTo(page, '/rest/form/feedback');
    await page.locator(`${active} input[name="email"]`).fill('someone@demo.test');
    await page.locator(`${active} button[type="submit"]`).click();
    const name = page.locator(`${active} input[name="name"]`);
    await expect(name).toHaveClass(/\berror\b/);
    await expect(name).toBeFocused();
    expect(sent).toEqual([]);
  });

  test('two refused attempts leave two notices; an accepted one leaves the two-line thanks', async ({ page }) => {
    await openScreen(page, 'user/feedback', '.feedback-form');
    await page.locator(`${active} input[name="name"]`).fill('Ann Example');
    // The name is valid and the address is not, so only the e-mail field may carry the error class
    // after the two attempts.
    await page.locator(`${active} input[name="email"]`).fill('not-an-address');
    await page.locator(`${active} textarea[name="description"]`).fill('First line\nSecond line');
    const send = page.locator(`${active} button[type="submit"]`);
    await send.click();
    await expect(page.locator(`${active} .form-notice.error`)).toHaveCount(1);
    // The same bad values go out again: notices add up instead of replacing each other, hence one
    // and then two.
    await send.click();
    await expect(page.locator(`${active} .form-notice.error`)).toHaveCount(2);
    await expect(page.locator(`${active} .form-notice.error`).first()).toHaveText(
      'An error occurred, please try again.',
    );
    await expect(page.locator(`${active} input[name="email"]`)).toHaveClass(/\berror\b/);
    await expect(page.locator(`${active} input[name="name"]`)).not.toHaveClass(/\berror\b/);

    await page.locator(`${active} input[name="email"]`).fill('ann@demo.test');
    await page.locator(`${active} label:has-text("Suggestion")`).click();
    // Armed only now, after the two refused attempts, so the body read below belongs to the
    // accepted one. The method is compared too, so another kind of request to the same path is not
    // taken for the post.
    const posted = page.waitForRequest(
      (request) => request.url().endsWith('/rest/form/feedback') && request.method() === 'POST',
    );
    await send.click();
    const body = (await posted).postData();
    // The exact text fixes the order of the fields and their encoding: a space becomes +, @
    // becomes %40 and the line break typed as \n travels as %0D%0A. The phone number was left
    // empty and is still sent, as an empty value.
    expect(body).toBe(
      'name=Ann+Example&email=ann%40demo.test&phone_number=&subject=suggestion&description=First+line%0D%0ASecond+line',
    );
    await expect(page.locator(`${active} .form-success p`)).toHaveText([
      'Thank you for your submission.',
      'We will contact you shortly.',
    ]);
    // The thanks replace the form, so no input may be left that could be sent a second time.
    await expect(page.locator(`${active} .feedback-screen input, ${active} form input`)).toHaveCount(0);
    await expect(spinnerShowing(page)).toHaveCount(0);
  });

  test('a signed-in user finds the e-mail filled in', async ({ page }) => {
    await logIn(page, DEMO_USERS.member.name);
    // The form is reached by the hash after the log in, so the address comes from the signed-in
    // user and not from anything typed here.
    await page.evaluate(() => (location.hash = 'user/feedback'));
    await expect(page.locator(`${active} input[name="email"]`)).toHaveValue(DEMO_USERS.member.mail);
  });
});

test.describe('static pages', () => {
  test('"page/about" shows node 150921\'s body; "page/contact" does nothing', async ({ page }) => {
    await page.clock.install();
    await openScreen(page, '', '.home');
    await page.getByRole('link', { name: 'About' }).click();
    await expect(page.locator(`${active} .node-page`)).toBeVisible();
    await settled(page, 'page/about');
    // This fetch runs in the test process, not in the page, and asks the service for the expected
    // title, so the test does not hold a copy of it. The answer is wrapped in a call to cb and is
    // not plain JSON, which is why the title is taken out by a pattern instead of being parsed.
    const node = await (await fetch(`${process.env.E2E_SERVICE_BASE}/rest/node/150921?callback=cb&_=1`)).text();
    const title = /"title":"([^"]+)"/.exec(node)?.[1] ?? '';
    await expect(page.locator(`${active} .ui-title`)).toHaveText(title);
    await expect(page.locator(`${active} .node-body`).first()).not.toBeEmpty();
    await page.locator(`${active} [data-rel="back"]`).click();
    await settled(page, '');
    await page.evaluate(() => (location.hash = 'page/contact'));
    // Gives a page change 600 ms of page time to begin; home must still be showing and no loader
    // may be up.
    await page.clock.runFor(600);
    await expect(page.locator(`${active} .home`)).toBeVisible();
    await expect(page.locator('.ui-loader-visible')).toHaveCount(0);
  });
});

test.describe('connectivity', () => {
  // The connectivity report waits a second for the network to settle; the page's clock runs it on.
  test.beforeEach(({ page }) => page.clock.install());

  /** The loads of the app's document from now on: a restart is one more. */
  function launches(page: Page): { count: number } {
    // An object and not a bare number, because the caller has to see the count go up after the
    // function has returned.
    const seen = { count: 0 };
    page.on('request', (request) => {
      // Counts requests for the document of the main frame; frames inside the page are left out,
      // and a change of the hash makes no request at all.
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) seen.count += 1;
    });
    return seen;
  }

  /** A platform whose online state the test sets; it survives the restart's reload through the session store. */
  test('an offline launch goes home with the notice; coming online restarts once and keeps the Fragment', async ({
    page,
  }) => {
    // An init script runs in every new document before the page's own scripts, so the app already
    // finds the changed onLine at launch, and again after the restart.
    await page.addInitScript(() => {
      const store = window.sessionStorage;
      // Goes offline on the first launch only. The restart finds __launches set and leaves the
      // flag as the test last wrote it; without this check the reload would be offline again.
      if (store.getItem('__launches') === null) store.setItem('__offline', '1');
      store.setItem('__launches', String(Number(store.getItem('__launches') ?? '0') + 1));
      // A getter that reads the store each time, so a later change of the flag shows at once
      // without defining the property anew.
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get: () => store.getItem('__offline') !== '1',
      });
    });
    // Attached before goto, so the first load counts too: one launch and one restart make the 2
    // expected below.
    const loads = launches(page);
    await page.goto('./#page/about');
    await expect(page.locator(`${active} .home`)).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/\boffline\b/);
    await expect(page.locator(`${active} .home-offline`)).toBeVisible();
    await expect(page.locator(`${active} .home-offline`)).toHaveText('No internet connection');
    await expect(page.getByRole('link', { name: 'Find a Fund' })).toBeHidden();
    // Home is shown, but the address still holds the wanted page, which is what the restart opens.
    expect(await hashOf(page)).toBe('page/about');

    // The flag is set before the event, so a handler that reads onLine already sees true. The
    // event is sent by hand because changing the property raises none.
    await page.evaluate(() => {
      sessionStorage.setItem('__offline', '0');
      window.dispatchEvent(new Event('online'));
    });
    await expect(page.locator(`${active} .node-page`)).toBeVisible();
    await settled(page, 'page/about');
    // Runs past the second that the connectivity report waits, so a second restart would have
    // shown up in the counts.
    await page.clock.runFor(1500);
    expect(loads.count).toBe(2);
    // Counted inside the page by the init script, it confirms the number of loads seen from
    // outside.
    expect(await page.evaluate(() => sessionStorage.getItem('__launches'))).toBe('2');
    await expect(page.locator('body')).toHaveClass(/\bonline\b/);
  });

  test('offline and back within a second: no message and no restart', async ({ page, context }) => {
    await openScreen(page, '', '.home');
    const loads = launches(page);
    // A mark on the window is lost when the document is replaced, so finding it at the end proves
    // that there was no restart.
    await page.evaluate(() => ((window as unknown as { __run: number }).__run = 1));
    // Stops the page's clock a second ahead of its present time; from then on only runFor moves
    // it, so real delays in the test cannot use up the second under test.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await context.setOffline(true);
    await expect(page.locator('body')).toHaveClass(/\boffline\b/);
    await page.clock.runFor(300);
    await context.setOffline(false);
    await expect(page.locator('body')).toHaveClass(/\bonline\b/);
    // 300 ms offline and then 1500 ms online: even a report timed from the return would have come
    // out by now.
    await page.clock.runFor(1500);
    await expect(messageOverlay(page)).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __run?: number }).__run)).toBe(1);
    // Zero here, because the listener was attached after the screen had been opened.
    expect(loads.count).toBe(0);
  });

  test('losing the network shows "No internet connection" after a second', async ({ page, context }) => {
    await openScreen(page, '', '.home');
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await context.setOffline(true);
    await expect(page.locator(`${active} .home-offline`)).toBeVisible();
    // 990 ms and then 10 more meet the limit from both sides: no message just before the full
    // second, and the message exactly at it.
    await page.clock.runFor(990);
    await expect(messageOverlay(page)).toHaveCount(0);
    await page.clock.runFor(10);
    await expect(messageOverlay(page).locator('.error')).toHaveText('No internet connection');
    await context.setOffline(false);
  });
});
