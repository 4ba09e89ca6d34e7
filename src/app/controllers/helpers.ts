/*
 * The shared helpers: route parameter names and the Fragment builder, the store wrapper over the
 * platform's key-value stores, the holder of the one Session, platform tests and the watchdog report
 * that sends a failure to the service's error log. One object, made when the code loads.
 *
 *     navigate(helpers.getFragment('search', { latitude: -33.8, longitude: 151.2 }), { trigger: true });
 *     const store = helpers.store.getStore(persistentStore());
 */

import { config } from '../config';
import { request } from '../../platform/http';
import { store } from '../../platform/stores';
import { log } from '../../platform/console';
import { REPORT_ENCODED_LIMITS, shortenForReport } from '../../platform/errors';
import type { Session } from '../models/session';
import { present } from '../../core/values';

/** The route parameters in the order they appear in a Fragment. */
export const params = {
  query: 'q',
  latitude: 'lat',
  longitude: 'lon',
} as const;

export type FragmentOptions = Partial<Record<keyof typeof params, string | number | null | undefined>> &
  Record<string, unknown>;

function getFragment(base: string, options: FragmentOptions = {}): string {
  const segments = [base];
  for (const option of Object.keys(params) as Array<keyof typeof params>) {
    const value = options[option];
    // Number to text gives the shortest form that reads back as the same number.
    if (present(value)) segments.push(params[option], String(value));
  }
  return segments.join('/');
}

/** While set, the iOS 7 test never says yes: the iOS 7 status bar layout is kept off. */
const _backwards = true;

const platformAnswers = new Map<string, boolean>();

function agent(): string {
  try {
    return typeof navigator !== 'undefined' && typeof navigator.userAgent === 'string' ? navigator.userAgent : '';
  } catch {
    return '';
  }
}

function test(name: string, check: (ua: string) => boolean): boolean {
  let answer = platformAnswers.get(name);
  if (answer === undefined) {
    const ua = agent();
    answer = ua !== '' && check(ua);
    platformAnswers.set(name, answer);
  }
  return answer;
}

const isMobile = {
  android: (): boolean => test('android', (ua) => /android/i.test(ua)),
  ios: (): boolean => test('ios', (ua) => /iphone|ipad|ipod/i.test(ua)),
  ios7: (): boolean => test('ios7', (ua) => !_backwards && isMobile.ios() && /CPU.*OS 7_\d/i.test(ua)),
  any: (): boolean => isMobile.android() || isMobile.ios(),
};

/** The report template; the service fills in the placeholders. */
const WATCHDOG_MESSAGE = 'JavaScript error occurred on line @line: @error (@url) [@href]';

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (value instanceof Error) return value.message;
  return String(value);
}

function currentAddress(): string {
  try {
    return typeof location !== 'undefined' ? location.href : '';
  } catch {
    return '';
  }
}

/** Sends one report to the service's error log; it is never retried and never reports itself. */
function watchdog(error?: unknown, url?: unknown, line?: unknown): void {
  const message = text(error);
  try {
    request({
      url: `${config.serviceBase}/rest/watchdog`,
      dataType: 'jsonp',
      useStore: false,
      data: {
        message: WATCHDOG_MESSAGE,
        variables: {
          '@error': shortenForReport(message, REPORT_ENCODED_LIMITS.error),
          '@url': shortenForReport(text(url), REPORT_ENCODED_LIMITS.url),
          '@line': text(line),
          '@href': shortenForReport(currentAddress(), REPORT_ENCODED_LIMITS.href),
        },
        type: 'quillstone',
        severity: 'error',
      },
      success: () => undefined,
      error: () => undefined,
    });
  } catch {
    /* a report that cannot even be sent is dropped */
  }
  log(`Error occured: ${message}`);
}

let session: Session | undefined;

export interface Helpers {
  params: typeof params;
  getFragment: typeof getFragment;
  store: typeof store;
  isMobile: typeof isMobile;
  watchdog: typeof watchdog;
  setSession(value: Session | undefined): Helpers;
  getSession<S = Session>(): S | undefined;
}

export const helpers: Helpers = {
  params,
  getFragment,
  store,
  isMobile,
  watchdog,
  setSession(value: Session | undefined): Helpers {
    session = value;
    return helpers;
  },
  getSession<S = Session>(): S | undefined {
    return session as S | undefined;
  },
};
