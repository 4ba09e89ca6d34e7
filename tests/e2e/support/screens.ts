/*
 * Helpers of the screen browser tests: waiting for a screen to settle, signing in through the form,
 * the text of the message overlay, and the watchdog reports the page sends.
 *
 *     await openScreen(page, 'user/login');
 *     await logIn(page, 'subscriber');
 *     await expect(messageOverlay(page)).toContainText('You have been logged out.');
 */

import { expect, type Locator, type Page } from '@playwright/test';
import { DEMO_PASSWORD } from './service';

export const active = '.ui-page-active';

export function hashOf(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#/, ''));
}

/** Waits until the Fragment is the one given, the start screen has gone and no page change runs. */
export async function settled(page: Page, fragment: string): Promise<void> {
  await expect.poll(() => hashOf(page)).toBe(fragment);
  await expect(page.locator('body')).not.toHaveClass(/\bsplash\b/);
  await expect(page.locator('.ui-page-in, .ui-page-out')).toHaveCount(0);
}

/** Opens the app at a Fragment and waits for its screen. */
export async function openScreen(page: Page, fragment: string, screen: string): Promise<void> {
  await page.goto(`./#${fragment}`);
  await expect(page.locator(`${active} ${screen}`)).toBeVisible();
  await settled(page, fragment);
}

/** Fills in the log-in form of the active page and sends it. */
export async function submitLogin(page: Page, user: string, password = DEMO_PASSWORD): Promise<void> {
  await page.locator(`${active} input[name="username"]`).fill(user);
  await page.locator(`${active} input[name="password"]`).fill(password);
  await page.locator(`${active} button[type="submit"]`).click();
}

/** Signs in through the log-in screen and waits for the home screen. */
export async function logIn(page: Page, user: string): Promise<void> {
  await openScreen(page, 'user/login', '.login-form');
  await submitLogin(page, user);
  await expect(page.locator('body')).toHaveClass(/\blogged-in\b/);
  await settled(page, 'user');
}

export function messageOverlay(page: Page): Locator {
  return page.locator('.ui-loader.ui-loader-visible .messages');
}

export function spinnerShowing(page: Page): Locator {
  return page.locator('.ui-loader.ui-loader-visible.ui-loader-default');
}
