/*
 * Follows an account through the app and the service's own pages: registration, the mailed
 * password, signing in, deletion, and the refusal of the same login afterwards. The app stays open
 * in one page while the outbox and the deletion form open in others of the same context. The mail
 * address and the password read from the outbox tie the steps together, so their order matters. A
 * second test checks which account links a visitor and a signed-in user are offered.
 */
import { expect, test, type Page } from '@playwright/test';
import { externalUrls, recordExternal, serviceBase } from './support/content';
import { DEMO_USERS } from './support/service';
import { active, logIn, messageOverlay, openScreen, settled, submitLogin } from './support/screens';

/** Registers a new member through the app's form and waits for the signed-in home screen. */
async function register(page: Page, mail: string): Promise<void> {
  await openScreen(page, 'user/register', '.register-form');
  await page.locator(`${active} input[name="mail"]`).fill(mail);
  await page.locator(`${active} button[type="submit"]`).click();
  await expect(page.locator('body')).toHaveClass(/\blogged-in\b/);
}

test.describe('an account from registration to deletion', () => {
  test('a new member finds the password in the demo outbox, signs in with it, and deletes the account outside the app', async ({
    page,
    context,
  }, info) => {
    await page.setViewportSize({ width: 390, height: 844 });
    // Comes before the first screen opens, so that the tap on "Delete account" further down is
    // recorded.
    await recordExternal(page);
    // Worker index and time make the address new for each run, so registration does not meet an
    // account left by an earlier one.
    const mail = `leaving.${info.workerIndex}.${Date.now()}@example.com`;
    await register(page, mail);
    // The welcome says where the demo's mail went, with a link that stays until it is closed.
    await expect(messageOverlay(page).locator(`a[href="${serviceBase()}/demo/outbox"]`)).toBeVisible();
    await page.screenshot({ path: info.outputPath('welcome.png') });

    const outbox = await context.newPage();
    await outbox.goto(`${serviceBase()}/demo/outbox`);
    // The outbox may hold mail for other accounts, so the article is picked by this test's
    // address.
    const welcome = outbox.locator('article', { hasText: mail });
    await expect(welcome).toContainText('Password:');
    // Takes everything after "Password: " up to the next white space. Without a match it becomes
    // an empty string, which the length check below turns into a failure.
    const password = /Password: (\S+)/.exec((await welcome.textContent()) ?? '')?.[1] ?? '';
    expect(password.length).toBeGreaterThan(16);

    // Signed out and in again with the mailed password.
    await page.evaluate(() => (location.hash = 'user/logout'));
    await expect(page.locator('body')).toHaveClass(/\bnot-logged-in\b/);
    await openScreen(page, 'user/login', '.login-form');
    await submitLogin(page, mail, password);
    await expect(page.locator('body')).toHaveClass(/\blogged-in\b/);
    await settled(page, 'user');

    const link = page.locator(`${active} .home-pages a`, { hasText: 'Delete account' });
    await expect(link).toBeVisible();
    await page.screenshot({ path: info.outputPath('home.png') });
    await link.click();
    // The exact list shows that the tap asked for one outside address and no other; the next line
    // checks that the app itself stayed on its home screen.
    expect(await externalUrls(page)).toEqual([`${serviceBase()}/user/delete`]);
    await settled(page, 'user');

    const service = await context.newPage();
    await service.setViewportSize({ width: 390, height: 844 });
    await service.goto(`${serviceBase()}/user/delete`);
    await service.getByLabel('Username or e-mail address').fill(mail);
    await service.getByLabel('Password').fill(password);
    await service.getByLabel(/I understand/).check();
    await service.screenshot({ path: info.outputPath('delete-form.png') });
    await service.getByRole('button', { name: 'Delete account' }).click();
    await expect(service.locator('h1')).toHaveText('Account deleted');
    await service.screenshot({ path: info.outputPath('delete-done.png') });

    // The app still has its session from before the deletion, so it signs out first. The same name
    // and password worked earlier in this test, so their refusal now comes from the deletion.
    await page.evaluate(() => (location.hash = 'user/logout'));
    await expect(page.locator('body')).toHaveClass(/\bnot-logged-in\b/);
    await openScreen(page, 'user/login', '.login-form');
    await submitLogin(page, mail, password);
    await expect(messageOverlay(page)).toContainText('Invalid username or password');
  });

  test('a signed-in user on the account forms is offered "Log out" and "Delete account", and a visitor neither', async ({
    page,
  }, info) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openScreen(page, '', '.home');
    // Passes for a link that is hidden and for one that is not there at all.
    await expect(page.locator(`${active} .home-pages a`, { hasText: 'Delete account' })).toBeHidden();
    await logIn(page, DEMO_USERS.member.name);
    // Opens the login form although the user is already signed in, which is the case the notice is
    // meant for.
    await openScreen(page, 'user/login', '.login-form');
    const notice = page.locator(`${active} .form-signed-in`);
    await expect(notice.getByRole('link', { name: 'Log out' })).toBeVisible();
    // Only the target is compared; the link is not followed, so the demo member's account stays as
    // it is for other tests.
    await expect(notice.getByRole('link', { name: 'Delete account' })).toHaveAttribute(
      'href',
      `${serviceBase()}/user/delete`,
    );
    await page.screenshot({ path: info.outputPath('signed-in-form.png') });
  });
});
