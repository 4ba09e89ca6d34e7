/*
 * The log-in and registration forms against the demo service: the limits the fields carry, refusals
 * told in words beside the field they concern, failures told as log out tells them, a slow log in
 * that says what it is doing, and a late one that leaves the user on the screen they went to.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { active, hashOf, messageOverlay, openScreen, settled, submitLogin } from './support/screens';
import { DEMO_USERS } from './support/service';

/** A user name no other test signs in with, so failed attempts count against nobody's account. */
function stranger(): string {
  // Base 36 turns the fraction into digits and letters, and the slice drops the leading "0." and
  // keeps up to eight of them: 0.5 is written "0.i" and gives "nobody-i".
  return `nobody-${Math.random().toString(36).slice(2, 10)}`;
}

/** Answers a post of this page with a failure of the service, as it would come over the network. */
async function failWith(page: Page, path: string, status: number, statusText: string): Promise<void> {
  // The origin is read from the open page, so a screen of the app must be loaded before this is
  // called. A cross-origin answer to a request with credentials has to name that exact origin, not
  // a wildcard; without it the browser would withhold the status, and the form would see a network
  // error instead of the failure under test.
  const origin = await page.evaluate(() => location.origin);
  await page.route(
    (url) => url.pathname === path,
    (route: Route) =>
      route.fulfill({
        status,
        headers: {
          'Content-Type': 'application/json',
          'Access-Control-Allow-Origin': origin,
          'Access-Control-Allow-Credentials': 'true',
        },
        body: JSON.stringify({ error: statusText }),
      }),
  );
}

/** The note right beside a control. */
function noteOf(page: Page, name: string) {
  // The plus sign matches only the element that directly follows the control, so a note placed
  // anywhere else in the form is not found and the test fails.
  return page.locator(`${active} [name="${name}"] + .ui-field-error`);
}

test.describe('the fields carry the limits the service enforces', () => {
  test('each field has its maxlength, and a pasted overlong password is cut to it instead of "Bad Request"', async ({
    page,
  }) => {
    await openScreen(page, 'user/login', '.login-form');
    await expect(page.locator(`${active} [name="username"]`)).toHaveAttribute('maxlength', '254');
    await expect(page.locator(`${active} [name="password"]`)).toHaveAttribute('maxlength', '1024');
    const user = stranger();
    await page.locator(`${active} [name="username"]`).fill(user);
    await page.locator(`${active} [name="password"]`).focus();
    // The text goes in as one insertion without key presses, as a paste does, and the field's
    // maxlength applies to it: of 1,100 letters the first 1,024 stay and 76 are dropped.
    await page.keyboard.insertText('p'.repeat(1100));
    await expect(page.locator(`${active} [name="password"]`)).toHaveValue('p'.repeat(1024));
    await page.locator(`${active} button[type="submit"]`).click();
    // Being told that the name or password is wrong shows that the shortened password got past the
    // length check and was judged as a log in.
    await expect(messageOverlay(page)).toContainText('Invalid username or password');
    await expect(messageOverlay(page)).not.toContainText('Bad Request');

    await openScreen(page, 'user/register', '.register-form');
    await expect(page.locator(`${active} [name="mail"]`)).toHaveAttribute('maxlength', '254');
  });

  test("a form the service refuses for a field's length names the field in a sentence beside it", async ({ page }) => {
    await openScreen(page, 'user/login', '.login-form');
    // What a client without the limit would send: the service answers it for real.
    await page.route(
      (url) => url.pathname === '/rest/user/login',
      (route) =>
        route.continue({
          postData: (route.request().postData() ?? '').replace(/password=[^&]*/, `password=${'p'.repeat(1025)}`),
        }),
    );
    // The box holds "typed" while the request carries 1,025 letters, one over the limit. The
    // replacement stops at the next ampersand, so the other fields of the post reach the service
    // unchanged.
    await submitLogin(page, stranger(), 'typed');
    const told = 'Password cannot be longer than 1,024 characters.';
    await expect(messageOverlay(page)).toHaveText(told);
    await expect(noteOf(page, 'password')).toHaveText(told);
    await expect(page.locator(`${active} [name="password"]`)).toBeFocused();
    // The refusal concerns what was sent, yet the box must keep what the user typed, neither
    // emptied nor overwritten.
    await expect(page.locator(`${active} [name="password"]`)).toHaveValue('typed');
  });
});

test.describe('a failure of the service says what failed, that nothing changed, and to try again', () => {
  // The status text is sent as the error in the body and comes back in lower case within the
  // sentence. The rest of the sentence depends on the form: one says that nobody is signed in, the
  // other that no account was created.
  for (const [screen, form, path, status, statusText, told] of [
    [
      'user/login',
      '.login-form',
      '/rest/user/login',
      500,
      'Internal Server Error',
      'Log in failed: internal server error. You are not signed in. Please try again.',
    ],
    [
      'user/register',
      '.register-form',
      '/rest/user/register',
      503,
      'Service Unavailable',
      'Registration failed: service unavailable. No account was created. Please try again.',
    ],
  ] as const) {
    test(`${screen} answered ${status}`, async ({ page }) => {
      await openScreen(page, screen, form);
      // This has to follow openScreen, whose page supplies the origin, and come before the submit,
      // or the post would reach the real service.
      await failWith(page, path, status, statusText);
      if (form === '.login-form') await submitLogin(page, stranger(), 'typed');
      else {
        // The route answers in place of the service, so no account is made for this address and
        // the test can be repeated.
        await page.locator(`${active} [name="mail"]`).fill('someone.new@demo.test');
        await page.locator(`${active} button[type="submit"]`).click();
      }
      await expect(messageOverlay(page)).toHaveText(told);
      // The hash is read once, which is sound only because the message has already appeared by
      // then. A failure must leave the user on the same form, with the button enabled again for
      // another try.
      expect(await hashOf(page)).toBe(screen);
      await expect(page.locator('body')).toHaveClass(/\bnot-logged-in\b/);
      await expect(page.locator(`${active} button[type="submit"]`)).toBeEnabled();
    });
  }
});

test.describe('a refusal marks the field the service names and puts the focus there', () => {
  test('a wrong password: the user name the service names is marked beside it, still after the message', async ({
    page,
  }) => {
    // Installed before the screen opens, so that the timers the app starts belong to the clock
    // that runFor moves on later in the test.
    await page.clock.install();
    await openScreen(page, 'user/login', '.login-form');
    await submitLogin(page, stranger(), 'wrong password');
    await expect(messageOverlay(page)).toContainText('Invalid username or password');
    const box = page.locator(`${active} [name="username"]`);
    await expect(box).toHaveAttribute('aria-invalid', 'true');
    // The overlay and the note word the same refusal differently, so each is checked against its
    // own text.
    await expect(noteOf(page, 'username')).toHaveText('Sorry, unrecognized username or password.');
    await expect(box).toBeFocused();
    await page.screenshot({ path: 'test-results/shots/login-refused.png' });
    // Moves the page's time on by 3.5 seconds without waiting for them. The overlay ends within
    // that time, while the note has to outlive it, so the user can still see which field to
    // correct.
    await page.clock.runFor(3500);
    await expect(messageOverlay(page)).toHaveCount(0);
    await expect(noteOf(page, 'username')).toBeVisible();
  });

  test('a taken e-mail at registration is marked beside the box, which has the focus', async ({ page }) => {
    await openScreen(page, 'user/register', '.register-form');
    const mail = page.locator(`${active} [name="mail"]`);
    // This address belongs to an existing demo account, and no route stands in the way, so the
    // refusal comes from the service itself.
    await mail.fill(DEMO_USERS.subscriber.mail);
    await page.locator(`${active} button[type="submit"]`).click();
    await expect(messageOverlay(page)).toContainText('The e-mail address is already taken');
    // The note repeats the address in full, whereas the overlay is only checked for the general
    // sentence.
    await expect(noteOf(page, 'mail')).toHaveText(`The e-mail address ${DEMO_USERS.subscriber.mail} is already taken.`);
    await expect(mail).toHaveAttribute('aria-invalid', 'true');
    await expect(mail).toBeFocused();
    await page.screenshot({ path: 'test-results/shots/register-taken.png' });
  });
});

test.describe('a slow log in', () => {
  /** Holds the log-in post, as a slow network would, until the answer is let go on to the service. */
  async function slowLogin(page: Page): Promise<{ answer: () => void }> {
    let answer = () => undefined as void;
    // The promise runs its function at once, so answer already refers to resolve when it is
    // returned below. The empty function above merely gives the variable a value until then.
    const gate = new Promise<void>((resolve) => (answer = resolve));
    await page.route(
      (url) => url.pathname === '/rest/user/login',
      async (route) => {
        // Once opened, the gate stays open: a later log-in post on the same page would go straight
        // through.
        await gate;
        await route.continue();
      },
    );
    return { answer };
  }

  // Each test here moves time with runFor, so the clock is put in before a screen of the app can
  // start timers.
  test.beforeEach(({ page }) => page.clock.install());

  test('says "Signing in…" until the answer comes', async ({ page }) => {
    await openScreen(page, 'user/login', '.login-form');
    // The hold must be in place before the form is submitted, or the post could be answered before
    // the busy state is looked at.
    const post = await slowLogin(page);
    await submitLogin(page, 'member');
    const button = page.locator(`${active} button[type="submit"]`);
    await expect(button).toHaveText('Signing in…');
    await expect(button).toHaveAttribute('aria-busy', 'true');
    await page.screenshot({ path: 'test-results/shots/login-busy.png' });
    // No timer of the app ends it: only the answer does.
    await page.clock.runFor(1500);
    await expect(button).toHaveText('Signing in…');
    post.answer();
    await expect(page.locator('body')).toHaveClass(/\blogged-in\b/);
  });

  test('a success after the user went to Help signs in and leaves them there with what they typed', async ({
    page,
  }) => {
    await openScreen(page, 'user/login/search', '.login-form');
    const post = await slowLogin(page);
    await submitLogin(page, 'member');
    await expect(page.locator(`${active} button[type="submit"]`)).toHaveText('Signing in…');
    // The user leaves while the post is still held, so the answer arrives when the log-in form is
    // no longer the active screen.
    await page.locator(`${active} footer a[href="#user/feedback"]`).click();
    await settled(page, 'user/feedback');
    // Typed before the answer is let go: if the late log in redrew the screen, this text would be
    // lost and the last check would fail.
    await page.locator(`${active} [name="name"]`).fill('Typed meanwhile');
    post.answer();
    await expect(page.locator('body')).toHaveClass(/\blogged-in\b/);
    // Lets timers of up to 700 ms run out first, so that a delayed move to another screen would
    // show in the hash, which is read only once.
    await page.clock.runFor(700);
    expect(await hashOf(page)).toBe('user/feedback');
    await expect(page.locator(`${active} [name="name"]`)).toHaveValue('Typed meanwhile');
  });
});
