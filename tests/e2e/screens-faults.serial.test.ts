/*
 * Drives the app in a browser against a service that has been told to answer badly, and checks
 * that the screen stays usable. Each test sets its fault first, then opens the screen and acts,
 * and then looks at the message, the fragment and what the page shows. The faults are set without
 * naming a page, so they outlive the page that met them and have to be cleared between tests.
 */
import { expect, test } from '@playwright/test';
import { clearFaults, setFault } from './support/service';
import { REQUEST_TIMEOUT } from './support/limits';
import { picturesSettled } from './support/content';
import { active, hashOf, messageOverlay, openScreen, settled, spinnerShowing, submitLogin } from './support/screens';

// Runs after a failed test as well, so a fault set in one test cannot spoil the next.
test.afterEach(async () => {
  await clearFaults();
});

test('a log in answered with 500 says what failed and that nothing changed, keeps the form and drops the loader', async ({
  page,
}) => {
  await setFault({ path: '/rest/user/login', method: 'POST', status: 500, body: { error: 'broken' } });
  // Installed before the page opens, so the page's timers run on this clock and runFor below can
  // end the message without a real wait.
  await page.clock.install();
  await openScreen(page, 'user/login', '.login-form');
  await submitLogin(page, 'subscriber');
  await expect(messageOverlay(page).locator('.error')).toHaveText(
    'Log in failed: internal server error. You are not signed in. Please try again.',
  );
  // A server error must not be told as a wrong password.
  await expect(messageOverlay(page)).not.toContainText('Invalid username or password');
  await page.clock.runFor(3000);
  await expect(messageOverlay(page)).toHaveCount(0);
  await expect(spinnerShowing(page)).toHaveCount(0);
  expect(await hashOf(page)).toBe('user/login');
  await expect(page.locator('body')).toHaveClass(/\bnot-logged-in\b/);
});

test('a log in that gets no answer in time says so, keeps the form and drops the loader', async ({ page }) => {
  await setFault({ path: '/rest/user/login', method: 'POST', hang: true });
  await openScreen(page, 'user/login', '.login-form');
  // Armed before the submit, because a request sent before waitForRequest is called would be
  // missed.
  const posted = page.waitForRequest((request) => request.url().endsWith('/rest/user/login'));
  await submitLogin(page, 'subscriber');
  await posted;
  // The spinner of the session check ends while the post is still out.
  await expect(spinnerShowing(page)).toHaveCount(0, { timeout: REQUEST_TIMEOUT / 2 });
  await expect(messageOverlay(page)).toHaveCount(0);
  // The post waits out the request time limit, then the form says why nothing happened.
  await expect(messageOverlay(page)).toContainText('Log in failed: the request timed out. You are not signed in.', {
    timeout: REQUEST_TIMEOUT + 5000,
  });
  expect(await hashOf(page)).toBe('user/login');
  await expect(page.locator(`${active} .login-form`)).toBeVisible();
});

test("markup in the service's answer runs nothing: a user name with an onerror image shows as text", async ({
  page,
}) => {
  // Two payloads with different marks: the image's failed load would set 1, the script 2.
  const name = '<img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script>Eve';
  await setFault({
    path: '/rest/user/login',
    method: 'POST',
    status: 200,
    body: {
      sessid: 'fault-session',
      user: { uid: 77, name, mail: 'eve@demo.test', roles: { 2: 'authenticated user' } },
    },
  });
  await openScreen(page, 'user/login', '.login-form');
  await submitLogin(page, 'eve');
  await settled(page, 'user');
  await expect(page.locator(`${active} .user-name`)).toHaveText(name);
  await expect(page.locator(`${active} .user-name img, ${active} .user-name script`)).toHaveCount(0);
  // A broken image reports its error asynchronously, so the mark is read only after the pictures
  // have settled.
  await picturesSettled(page);
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
});

test('a static page that cannot be read leads home', async ({ page }) => {
  await setFault({ path: '/rest/node/150919', status: 500 });
  await openScreen(page, '', '.home');
  await page.getByRole('link', { name: 'Terms' }).click();
  await settled(page, '');
  await expect(page.locator(`${active} .home`)).toBeVisible();
});
