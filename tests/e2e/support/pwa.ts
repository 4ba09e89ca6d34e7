/*
 * The installable app's browser tests run each in a persistent profile of its own, as an installed app
 * does, with service workers allowed; a fresh profile means a fresh registration and empty caches.
 *
 *     import { test, expect, workerReady, cachedUrls } from './support/pwa';
 *     await page.goto('./');
 *     await workerReady(page);
 */

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, chromium, expect, type BrowserContext, type Page } from '@playwright/test';

export { expect };

export const test = base.extend<{ context: BrowserContext }>({
  context: async ({ launchOptions, viewport, deviceScaleFactor, hasTouch, locale, timezoneId, baseURL }, use) => {
    const profile = mkdtempSync(join(tmpdir(), 'scoutline-pwa-'));
    const context = await chromium.launchPersistentContext(profile, {
      ...launchOptions,
      headless: true,
      viewport,
      deviceScaleFactor,
      hasTouch,
      locale,
      timezoneId,
      baseURL,
      serviceWorkers: 'allow',
    });
    await use(context);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  },
});

/** Waits until the registration has an activated worker. */
export async function workerReady(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), {
      timeout: 20_000,
    })
    .toBe('activated');
}

/** Every address held in any of the page's caches, by cache name. */
export function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map((request) => request.url);
    }
    return out;
  });
}

/** Where the registration stands: which of installing, waiting and active hold a worker. */
export function registrationState(
  page: Page,
): Promise<{ installing: boolean; waiting: boolean; active: boolean } | null> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return null;
    return { installing: !!registration.installing, waiting: !!registration.waiting, active: !!registration.active };
  });
}
