/*
 * Firefox (Debian's firefox-esr over WebDriver BiDi) and Chromium (the system's, over CDP) through
 * puppeteer-core, for the roads. Firefox reads its position from a `data:` answer of its network
 * location provider, and every connection it makes that is not loopback goes to a closed local port:
 * its background services (updates, telemetry, safe browsing, captive portal checks) try the internet.
 */

import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { CHROMIUM_ARGS, chromiumPath, freePort } from '../../scripts/serveBuild';
import { PHONE, SYDNEY, pageScript, pointOf, type Engine, type EnginePage, type PageOptions } from './driver';

export const FIREFOX_PATH = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';

async function firefoxPrefs(): Promise<Record<string, unknown>> {
  // A port nothing listens on (the probe's listener is closed at once): the proxy that refuses everything.
  const refused = await freePort();
  const answer = { location: { lat: SYDNEY.latitude, lng: SYDNEY.longitude }, accuracy: 10 };
  return {
    // The position, from the network provider only, granted without a prompt.
    'geo.provider.network.url': `data:application/json,${JSON.stringify(answer)}`,
    'geo.provider.use_geoclue': false,
    'geo.provider.use_gpsd': false,
    'geo.prompt.testing': true,
    'geo.prompt.testing.allow': true,
    // Everything but loopback through a proxy that is not there.
    'network.proxy.type': 1,
    'network.proxy.http': '127.0.0.1',
    'network.proxy.http_port': refused,
    'network.proxy.ssl': '127.0.0.1',
    'network.proxy.ssl_port': refused,
    'network.proxy.socks': '127.0.0.1',
    'network.proxy.socks_port': refused,
    'network.proxy.socks_remote_dns': true,
    'network.proxy.no_proxies_on': 'localhost, 127.0.0.1, .localhost',
    'network.proxy.allow_hijacking_localhost': false,
    // The demo's tile letters (a.localhost …) are the loopback address, as a phone's resolver would not say.
    'network.dns.localDomains': 'localhost, a.localhost, b.localhost, c.localhost, d.localhost',
    // Checks whose failure would mark the browser offline or captive.
    'network.captive-portal-service.enabled': false,
    'network.connectivity-service.enabled': false,
    'network.trr.mode': 5,
    'intl.accept_languages': 'en-AU, en',
  };
}

function pageOf(page: Page): EnginePage {
  return {
    async goto(url) {
      await page.goto(url, { waitUntil: 'load' });
    },
    async reload() {
      await page.reload({ waitUntil: 'load' });
    },
    async evaluate(fn, ...args) {
      const source = pageScript(fn as (...args: never[]) => unknown);
      return page.evaluate(
        (script: string, list: unknown[]) => (new Function(script) as (...a: unknown[]) => unknown)(...list),
        source,
        args as unknown[],
      ) as never;
    },
    async tap(selector) {
      const point = await this.evaluate(pointOf, selector);
      if (typeof point === 'string') throw new Error(point);
      await page.mouse.click(point.x, point.y);
    },
    async type(selector, text, enter = false) {
      await this.tap(selector);
      await this.evaluate((s: string) => {
        const field = document.querySelector<HTMLInputElement>(s);
        if (field) field.value = '';
      }, selector);
      await page.keyboard.type(text);
      if (enter) await page.keyboard.press('Enter');
    },
    async screenshot() {
      return Buffer.from(await page.screenshot({ type: 'png' }));
    },
    async close() {
      await page.browserContext().close();
    },
  };
}

export async function launchPuppeteer(name: 'firefox' | 'chromium'): Promise<Engine> {
  const env = { ...process.env, TZ: 'Australia/Sydney' };
  const browser: Browser =
    name === 'firefox'
      ? await puppeteer.launch({
          browser: 'firefox',
          protocol: 'webDriverBiDi',
          executablePath: FIREFOX_PATH,
          headless: true,
          env,
          extraPrefsFirefox: await firefoxPrefs(),
        })
      : await puppeteer.launch({
          browser: 'chrome',
          executablePath: chromiumPath(),
          headless: true,
          env,
          args: [
            ...CHROMIUM_ARGS,
            '--lang=en-AU',
            '--host-resolver-rules=MAP localhost 127.0.0.1, MAP *.localhost 127.0.0.1',
            // Chromium's sandbox refuses to start as root (CI containers), as Playwright knows too.
            ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
          ],
        });
  return {
    name,
    async open(options: PageOptions) {
      const context = await browser.createBrowserContext();
      if (name === 'chromium') await context.overridePermissions(options.appOrigin, ['geolocation']);
      const page = await context.newPage();
      await page.setViewport({
        width: PHONE.width,
        height: PHONE.height,
        deviceScaleFactor: PHONE.scale,
        hasTouch: true,
        isMobile: false,
      });
      if (name === 'chromium') await page.setGeolocation({ ...SYDNEY, accuracy: 10 });
      page.setDefaultTimeout(30_000);
      return pageOf(page);
    },
    async stop() {
      await browser.close();
    },
  };
}
