/*
 * Shared steps of the content screens' browser tests: sign in as a demo user through the log-in
 * screen, record the addresses the app hands to the system browser, answer a node read with a given
 * record, and run axe-core on the active page.
 *
 *     await recordExternal(page);
 *     await signIn(page, 'investor/42');
 *     expect(await externalUrls(page)).toContain('https://maps.google.com/maps/?saddr=…');
 */

import { expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { DEMO_PASSWORD, DEMO_USERS, serviceBase } from './service';

export { serviceBase };

/** Replaces window.open so that addresses meant for the system browser are kept instead of opened. */
export async function recordExternal(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url ?? ''));
      return null;
    }) as typeof window.open;
  });
}

export function externalUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened?: string[] }).__opened ?? []);
}

export function activePage(page: Page) {
  return page.locator('.ui-page.ui-page-active');
}

/** Opens the log-in screen (with the destination to go on to) and signs in as the demo subscriber. */
export async function signIn(page: Page, destination = ''): Promise<void> {
  const fragment = destination ? `#user/login/${encodeURIComponent(destination)}` : '#user/login';
  await page.goto(`/${fragment}`);
  const form = activePage(page).locator('form');
  await form.locator('[name="username"]').fill(DEMO_USERS.subscriber.name);
  await form.locator('[name="password"]').fill(DEMO_PASSWORD);
  await form.locator('[type="submit"]').click();
  await expect(page.locator('body')).toHaveClass(/(^|\s)subscriber(\s|$)/);
}

/** Answers the JSONP read of one node with the given record. */
export async function serveNode(page: Page, nid: number | string, record: unknown): Promise<void> {
  await page.route(new RegExp(`/rest/node/${nid}(\\?|$)`), async (route) => {
    const callback = new URL(route.request().url()).searchParams.get('callback') || 'callback';
    await route.fulfill({
      status: 200,
      contentType: 'application/javascript; charset=utf-8',
      body: `${callback}(${JSON.stringify(record)});`,
    });
  });
}

/** The serious and critical accessibility violations on the active page. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include('.ui-page.ui-page-active').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Fails the test on any uncaught error in the page. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/**
 * Waits until every picture in the document has loaded or failed, and the page has had its turn after
 * that: an `onerror` or `onload` the markup carried would have run by then.
 */
export async function picturesSettled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => Array.from(document.images).every((img) => img.complete))).toBe(true);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
  );
}
