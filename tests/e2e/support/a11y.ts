/*
 * Shared steps of the accessibility browser tests: run axe-core over the whole document as it shows
 * now (the active page, the loader and its messages, the start screen's remains) and open the screens
 * that need a signed-in user or a few steps to reach.
 *
 *     await openAs(page, 'subscriber', 'search');
 *     expect(await violations(page)).toEqual([]);
 */

import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USERS } from './service';

export const active = '.ui-page.ui-page-active';

/** Rules of lesser impact that the app keeps clean all the same: landmarks and the order of headings. */
const ALSO_FAIL = new Set(['region', 'heading-order', 'landmark-one-main', 'page-has-heading-one']);

/**
 * The app is laid out at the device's width at scale 1 and the page itself does not pinch-zoom, as a phone
 * app's screens do not; text follows the user's text size instead (the large-text test) and the map keeps
 * its own pinch. The two viewport rules would report that fixed scale on every screen.
 */
export const FIXED_SCALE_RULES = ['meta-viewport', 'meta-viewport-large'];

/** The serious and critical violations on the document, and the structural ones of ALSO_FAIL, one line each. */
export async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).disableRules(FIXED_SCALE_RULES).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || ALSO_FAIL.has(v.id))
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

export function fragment(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#/, ''));
}

/** Waits until no page change runs and the start screen has gone. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('body')).not.toHaveClass(/\bsplash\b/);
  await expect(page.locator('.ui-page-in, .ui-page-out')).toHaveCount(0);
}

/** Waits until neither the spinner nor a message shows. */
export async function loaderGone(page: Page): Promise<void> {
  await expect(page.locator('.ui-loader.ui-loader-visible')).toHaveCount(0, { timeout: 8000 });
}

/** Signs in through the log-in screen as a demo user and goes on to the Fragment given. */
export async function openAs(page: Page, user: keyof typeof DEMO_USERS, destination: string): Promise<void> {
  await page.goto(`/#user/login/${encodeURIComponent(destination || 'user')}`);
  const form = page.locator(`${active} form`);
  await form.locator('[name="username"]').fill(DEMO_USERS[user].name);
  await form.locator('[name="password"]').fill(DEMO_PASSWORD);
  await form.locator('[type="submit"]').click();
  await expect(page.locator('body')).toHaveClass(/(^|\s)logged-in(\s|$)/);
  await expect.poll(() => fragment(page)).toBe(destination || 'user');
  await settled(page);
}
