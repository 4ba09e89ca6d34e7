/*
 * Drives the app as it runs inside the Android shell, with a fake shell put in place of the native
 * plugins. Tests install the fake before the first screen opens, fire plugin events into the page,
 * and then compare the screen with the plugin and native HTTP calls the fake recorded. They cover
 * the device id and session, hardware Back, network changes, a launch with plugins failing, links
 * that leave the app, and the layout. Tests about delays also take over the page's clock.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  ANDROID_WEBVIEW_UA,
  fireShellEvent,
  installFakeShell,
  nativeAnswers,
  nativeCalls,
  shellCalls,
} from './support/shell';
import { active, logIn, messageOverlay, openScreen, settled, submitLogin } from './support/screens';
import { activePage, resultRows } from './support/search';
import { mapArea, showMap, SYDNEY } from './support/maps';
import { DEMO_USERS } from './support/service';
import { expectLaidOut } from './support/look';

const SHOTS = '/tmp/shots-shell';

// Applies to each test here, so the pages present themselves as an Android web view from their
// first request.
test.use({ userAgent: ANDROID_WEBVIEW_UA });

/** The form bodies of the POSTs to a service path, as the shell's native HTTP sent them. */
async function postsTo(page: Page, path: string): Promise<string[]> {
  // Bodies come back as form-encoded text, which callers parse with `URLSearchParams` to read a
  // field.
  return (await nativeCalls(page, path)).filter((call) => call.method === 'POST').map((call) => call.data);
}

/** Notes the page's console warnings and uncaught failures. */
function watchConsole(page: Page): { warnings: string[]; failures: string[] } {
  // The caller gets these same arrays at once and they fill as the page runs, so they are read at
  // the end of a test.
  const seen = { warnings: [] as string[], failures: [] as string[] };
  page.on('console', (message) => {
    // Other console levels are dropped here; uncaught exceptions arrive through `pageerror` below.
    if (message.type() === 'warning') seen.warnings.push(message.text());
  });
  page.on('pageerror', (error) => seen.failures.push(error.message));
  return seen;
}

test.describe('inside the Android shell', () => {
  test('connect and log in carry the native device id, and the session holds across the two origins', async ({
    page,
  }) => {
    await installFakeShell(page, { deviceId: 'SHELL-DEVICE-0042' });
    // Listening starts before the first screen opens, so failures during start-up are caught too.
    const { failures } = watchConsole(page);
    await openScreen(page, 'user/login', '.login-form');
    expect(await shellCalls(page, 'Device', 'getId')).toHaveLength(1);
    await expect(page.locator(`${active} input[name="device"]`)).toHaveValue('SHELL-DEVICE-0042');
    await submitLogin(page, DEMO_USERS.subscriber.name);
    await expect(page.locator('body')).toHaveClass(/\bsubscriber\b/);
    await settled(page, 'user');
    const connects = await postsTo(page, '/rest/system/connect');
    const logins = await postsTo(page, '/rest/user/login');
    // The loop below would pass over an empty list without checking anything, so at least one
    // connect must have been sent.
    expect(connects.length).toBeGreaterThan(0);
    for (const body of connects) expect(new URLSearchParams(body).get('device')).toBe('SHELL-DEVICE-0042');
    expect(logins).toHaveLength(1);
    expect(new URLSearchParams(logins[0]).get('device')).toBe('SHELL-DEVICE-0042');

    // A subscriber-only search answers with the cookie the service set in the native cookie store.
    await page.goto(`./#search/lat/${SYDNEY.latitude}/lon/${SYDNEY.longitude}`);
    await expect(activePage(page).locator('li.investor-row').first()).toBeVisible();
    expect((await resultRows(page)).length).toBeGreaterThan(0);
    // The shell keeps no service worker: its files are already on the phone.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    // Nor does it load the code that would register one and offer its updates.
    const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
    expect(scripts.filter((url) => /\/installable-[\w-]+\.js$/.test(url))).toEqual([]);
    // Shows that the resource list does hold built files named in this pattern, such as
    // `/app-Ab3_x.js`; without it, the empty result above could just mean that nothing was listed.
    expect(scripts.filter((url) => /\/app-[\w-]+\.js$/.test(url))).not.toEqual([]);
    expect(failures).toEqual([]);
  });

  test('hardware Back steps back from a page, returns from the map to the list, and minimises on home', async ({
    page,
  }) => {
    await page.clock.install();
    await installFakeShell(page);
    await logIn(page, DEMO_USERS.subscriber.name);
    // Puts home directly before the about page in the history, so one step back has a known place
    // to land.
    await page.goto('./#');
    await settled(page, '');

    await page.locator(`${active} a[href="#page/about"]`).click();
    await settled(page, 'page/about');
    // Two presses within the Back button's 300 ms guard make one step.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    expect(await fireShellEvent(page, 'App', 'backButton')).toBe(1);
    // With the clock paused, the second press comes 100 ms after the first in page time, inside
    // the 300 ms guard however slow the machine is.
    await page.clock.runFor(100);
    await fireShellEvent(page, 'App', 'backButton');
    await page.clock.resume();
    await settled(page, '');
    // Runs past the guard's 300 ms, so a second step that was only delayed would show up now.
    await page.clock.runFor(500);
    await settled(page, '');
    // A second press that counted would have found the app on home, where Back minimises, as the
    // end of this test shows.
    expect(await shellCalls(page, 'App', 'minimizeApp')).toEqual([]);

    const results = `search/lat/${SYDNEY.latitude}/lon/${SYDNEY.longitude}`;
    await page.goto(`./#${results}`);
    await expect(activePage(page).locator('li.investor-row').first()).toBeVisible();
    // Back once the map's first box search has answered: the list shown before that answer is the
    // results screen's own concern, the same for a tap on the header's Back button.
    await showMap(page);
    await expect.poll(() => nativeAnswers(page, '/rest/investors_box')).toBeGreaterThan(0);
    expect(await fireShellEvent(page, 'App', 'backButton')).toBe(1);
    await expect(activePage(page).locator('li.investor-row').first()).toBeVisible();
    await expect(mapArea(page)).toBeHidden();
    // List and map share one address: Back changed the view and left the search's fragment as it
    // was.
    expect(await page.evaluate(() => location.hash.replace(/^#/, ''))).toBe(results);

    // Home has no Back button: the app goes to the background and stays where it is.
    await page.goto('./#');
    await settled(page, '');
    await fireShellEvent(page, 'App', 'backButton');
    await expect.poll(async () => (await shellCalls(page, 'App', 'minimizeApp')).length).toBe(1);
    await settled(page, '');
  });

  test('native offline shows "No internet connection" after a second, online clears it; a quick flicker says nothing', async ({
    page,
  }) => {
    // The clock must be installed before the app sets its timers. It still runs by itself, so the
    // message's one-second delay passes while the assertion below retries.
    await page.clock.install();
    await installFakeShell(page, { connected: true });
    await openScreen(page, '', '.home');
    const body = page.locator('body');

    await fireShellEvent(page, 'Network', 'networkStatusChange', { connected: false, connectionType: 'none' });
    await expect(body).toHaveClass(/\boffline\b/);
    await expect(messageOverlay(page)).toHaveText('No internet connection');
    await expect(page.locator(`${active} .home-offline`)).toBeVisible();

    await fireShellEvent(page, 'Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' });
    await expect(body).toHaveClass(/\bonline\b/);
    await expect(page.locator(`${active} .home-offline`)).toBeHidden();
    await expect(page.locator(`${active} a[href="#search"]`)).toBeVisible();
    await expect(messageOverlay(page)).toBeHidden();

    // Offline and online follow each other at once, leaving the message's delay no time to run
    // out.
    await fireShellEvent(page, 'Network', 'networkStatusChange', { connected: false, connectionType: 'none' });
    await fireShellEvent(page, 'Network', 'networkStatusChange', { connected: true, connectionType: 'cellular' });
    // 1500 ms is longer than the one-second delay, so a message still pending from the offline
    // event would be showing by now.
    await page.clock.runFor(1500);
    await expect(messageOverlay(page)).toBeHidden();
    await expect(body).toHaveClass(/\bonline\b/);
  });

  test('a launch the Network plugin calls offline starts on home and restarts at its online event', async ({
    page,
  }) => {
    // The first load is told it is offline; the page that comes up after the restart is told it is
    // connected.
    await installFakeShell(page, { connected: false, connectedAfterRestart: true });
    await page.goto('./#page/about');
    await expect(page.locator('body')).toHaveClass(/\boffline\b/);
    // The address asks for the about page, yet home is what an offline launch shows.
    await expect(page.locator(`${active} .home`)).toBeVisible();
    await expect(page.locator(`${active} .home-offline`)).toBeVisible();
    // Created before the event is fired, as the reload may be over before a later wait could
    // begin.
    const reload = page.waitForEvent('load');
    await fireShellEvent(page, 'Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' });
    await reload;
    // The restart opens the page first asked for, so the detour over home did not lose the
    // address.
    await settled(page, 'page/about');
    await expect(page.locator(`${active} .home`)).toHaveCount(0);
    await expect(page.locator('body')).toHaveClass(/\bonline\b/);
  });

  test('a Device plugin that refuses and a missing Network plugin leave a browser start, with notes and no failure', async ({
    page,
  }) => {
    // A null id makes the Device plugin refuse, while Network is absent altogether: two different
    // failures in one launch.
    await installFakeShell(page, { deviceId: null, missing: ['Network'] });
    const { warnings, failures } = watchConsole(page);
    await openScreen(page, '', '.home');
    // The connect may go out after home is already visible, and the next line needs a first entry
    // to read.
    await expect.poll(async () => (await postsTo(page, '/rest/system/connect')).length).toBeGreaterThan(0);
    expect(new URLSearchParams((await postsTo(page, '/rest/system/connect'))[0]).get('device')).toBe('');
    expect(warnings.join('\n')).toMatch(/Device plugin refused the identifier/);
    expect(warnings.join('\n')).toMatch(/Network plugin unavailable/);
    expect(failures).toEqual([]);
    // The browser's own events still tell the app about the network.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await expect(page.locator('body')).toHaveClass(/\boffline\b/);
  });

  test('outside links and the dialler go to the system, and the app stays on its screen', async ({ page }) => {
    await installFakeShell(page);
    const popups: string[] = [];
    // Fires for pages opened from here on, so the test's own page is not noted, only a new tab or
    // window.
    page.context().on('page', (other) => popups.push(other.url()));
    await logIn(page, DEMO_USERS.member.name);
    await page.locator(`${active} .home-subscribe`).click();
    await page.locator(`${active} a[href^="tel:"]`).click();
    // The launcher calls arrive asynchronously, hence the poll. The comparison takes in order and
    // number: the subscribe page first, then the dialler, and nothing else.
    await expect
      .poll(async () => (await shellCalls(page, 'AppLauncher', 'openUrl')).map((call) => String(call.options.url)))
      .toEqual([
        expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/subscribe$/),
        expect.stringMatching(/^tel:\+?[\d]+$/),
      ]);
    expect(popups).toEqual([]);
    await settled(page, 'user');
  });

  test('looks finished at 390 x 844: home, a results list and the map', async ({ page }) => {
    await installFakeShell(page);
    await logIn(page, DEMO_USERS.subscriber.name);
    await page.goto('./#');
    await settled(page, '');
    // The welcome message of the log in has had its 3 seconds.
    await expect(messageOverlay(page)).toBeHidden();
    await expectLaidOut(page);
    await page.screenshot({ path: `${SHOTS}/shell-home.png` });
    await page.goto(`./#search/lat/${SYDNEY.latitude}/lon/${SYDNEY.longitude}`);
    await expect(activePage(page).locator('li.investor-row').first()).toBeVisible();
    await expectLaidOut(page);
    await page.screenshot({ path: `${SHOTS}/shell-results.png` });
    await showMap(page);
    await expect(mapArea(page).locator('.leaflet-marker-icon').first()).toBeVisible();
    // Leaflet marks a tile as loaded once its image is ready; waiting until none is unmarked keeps
    // half-drawn tiles out of the screenshot.
    await expect(mapArea(page).locator('img.leaflet-tile:not(.leaflet-tile-loaded)')).toHaveCount(0);
    // The tiles have faded in; the map's panes reach past its frame, which clips them.
    await expectLaidOut(page, { skip: ['.leaflet-pane'] });
    await page.screenshot({ path: `${SHOTS}/shell-map.png` });
  });
});
