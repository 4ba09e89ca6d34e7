/*
 * Shared steps of the search screens' browser tests: sign in as the demo subscriber, read the active
 * page's Fragment and result rows, and keep the geocoder and investor requests the app sends.
 *
 *     await signInSubscriber(page, 'search');
 *     const rows = await resultRows(page);
 */

import { expect, type Page, type Request } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USERS } from './service';

export const SYDNEY = { latitude: -33.8688, longitude: 151.2093 };

export function activePage(page: Page) {
  return page.locator('.ui-page.ui-page-active');
}

export function fragment(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#/, ''));
}

/** Signs in as the demo subscriber through the log-in screen, which then goes on to the destination. */
export async function signInSubscriber(page: Page, destination = 'search'): Promise<void> {
  await page.goto(`/#user/login/${encodeURIComponent(destination)}`);
  const form = activePage(page).locator('form');
  await form.locator('[name="username"]').fill(DEMO_USERS.subscriber.name);
  await form.locator('[name="password"]').fill(DEMO_PASSWORD);
  await form.locator('[type="submit"]').click();
  await expect(page.locator('body')).toHaveClass(/(^|\s)subscriber(\s|$)/);
  if (destination) await expect.poll(() => fragment(page)).toBe(destination);
}

export interface ResultRow {
  title: string;
  level: number;
  km: number | null;
  cluster: boolean;
}

/** The rows of the results list as the user sees them: heading, promotion level, distance. */
export function resultRows(page: Page): Promise<ResultRow[]> {
  return activePage(page)
    .locator('li.investor-row')
    .evaluateAll((rows) =>
      rows.map((row) => {
        const km = row.querySelector('.investor-distance')?.textContent?.replace(/\s/g, ' ') ?? '';
        return {
          title: row.querySelector('.investor-title')?.textContent ?? '',
          level: row.querySelector('.investor-promotion-sponsored')
            ? 2
            : row.querySelector('.investor-promotion-preferred')
              ? 1
              : 0,
          km: /^\d+\.\d\d km$/.test(km) ? Number(km.split(' ')[0]) : null,
          cluster: row.classList.contains('investor-cluster'),
        };
      }),
    );
}

/** Keeps every request whose address contains the text, in the order sent. */
export function keepRequests(page: Page, part: string): string[] {
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    if (request.url().includes(part)) seen.push(request.url());
  });
  return seen;
}
