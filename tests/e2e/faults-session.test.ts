import { expect } from '@playwright/test';
import { test, expectTold, launch, unreachable } from './support/faults';
import { active } from './support/screens';

// The session is set up at launch; when that fails the user hears so, instead of meeting a log-in
// screen or a home screen that says nothing.
test.describe('a session that cannot be set up', () => {
  test('a launch whose connect fails says so over home', async ({ page }) => {
    await page.route(
      (url) => url.pathname === '/rest/system/connect',
      (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
    );
    await launch(page, '');
    await expect(page.locator(`${active} .home`)).toBeVisible();
    await expectTold(page, 'Unable to initialise session');
  });

  test('a guarded screen opened while the service is unreachable says so on the log-in screen', async ({ page }) => {
    await unreachable(page, '/rest/system/connect');
    await launch(page, 'search');
    await expect(page.locator(`${active} .login-form`)).toBeVisible();
    await expectTold(page, 'Unable to initialise session');
  });
});
