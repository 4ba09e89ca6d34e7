/*
 * Helpers of the navigation browser tests: a record of the page changes the framework plays, a log-in
 * through the form, a real touch swipe, and the watchdog reports the app sends.
 *
 *     await recordTransitions(page);
 *     await signIn(page, 'subscriber');
 *     expect(await transitions(page)).toContainEqual({ id: '', transition: 'slide', reverse: true });
 */

import { expect, type Page } from '@playwright/test';
import { DEMO_PASSWORD } from './service';

export interface PlayedTransition {
  hash: string;
  transition: string;
  reverse: boolean;
}

/** Notes, for each page that comes in, the address then and the transition classes it carried. */
export async function recordTransitions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played: Array<{ hash: string; transition: string; reverse: boolean }> = [];
    (window as unknown as { __played: typeof played }).__played = played;
    const watch = () =>
      new MutationObserver((records) => {
        // One batch may hold several changes of one page: its first old value is how it was before.
        const before = new Map<HTMLElement, string>();
        for (const record of records) {
          const el = record.target as HTMLElement;
          if (!before.has(el)) before.set(el, record.oldValue ?? '');
        }
        for (const [el, was] of before) {
          if (!el.classList.contains('ui-page-in') || /\bui-page-in\b/.test(was)) continue;
          const kind = /ui-transition-(\w+)/.exec(el.className)?.[1] ?? 'none';
          played.push({ hash: location.hash, transition: kind, reverse: el.classList.contains('ui-reverse') });
        }
      }).observe(document.documentElement, {
        subtree: true,
        attributes: true,
        attributeFilter: ['class'],
        attributeOldValue: true,
      });
    if (document.documentElement) watch();
    else document.addEventListener('DOMContentLoaded', watch);
  });
}

export async function transitions(page: Page): Promise<PlayedTransition[]> {
  return page.evaluate(() => (window as unknown as { __played: PlayedTransition[] }).__played.slice());
}

/** Waits until the Fragment is the one given and no page change is under way. */
export async function settledAt(page: Page, fragment: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => location.hash.replace(/^#/, ''))).toBe(fragment);
  await expect(page.locator('.ui-page-in, .ui-page-out')).toHaveCount(0);
  await expect(page.locator('body')).not.toHaveClass(/\bsplash\b/);
}

export async function signIn(page: Page, user: string): Promise<void> {
  await page.goto('./#user/login');
  await page.locator('.ui-page-active #login-username').fill(user);
  await page.locator('.ui-page-active #login-password').fill(DEMO_PASSWORD);
  await page.locator('.ui-page-active button[type="submit"]').click();
  await expect(page.locator('body')).toHaveClass(/\blogged-in\b/);
  // The log-in screen goes on to its destination ("user", the home screen) once the session is confirmed.
  await settledAt(page, 'user');
}

/**
 * A real touch stroke through the browser's input pipeline; `midway` runs once the finger is down. It
 * lasts `ms` on the page's clock, which the test has installed, so a quick stroke stays quick on a busy machine.
 */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  ms = 150,
  midway?: () => Promise<unknown>,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 6;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  await midway?.();
  for (let i = 1; i <= steps; i += 1) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await page.clock.runFor(ms / steps);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The errors of the watchdog reports the page sends from now on. */
export function watchdogErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/rest/watchdog') errors.push(url.searchParams.get('variables[@error]') ?? '');
  });
  return errors;
}
