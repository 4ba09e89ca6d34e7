/*
 * The app's routing as start-up puts it together, for the unit tests of the routes, the Fragment
 * reading and navigation, and the history tracker: a Routing with its HistoryTracker and the app's
 * router over a controller that records every action, and a Session that answers the sign-in check
 * as told. The bus is cleared around every test.
 *
 *     const { routing, calls } = setup(fakeSession(true, false), 'search');
 *     routing.start();
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { Routing } from '../../../src/platform/routing';
import { HistoryTracker } from '../../../src/plugins/history';
import {
  AppRouter,
  appRoutes,
  type ActionName,
  type RouterController,
  type RouterSession,
} from '../../../src/app/routers/index';
import { vent } from '../../../src/app/vent';

export const CHROME_UA =
  'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
export const ANDROID_41 =
  'Mozilla/5.0 (Linux; U; Android 4.1.2; en-us; GT-I9300 Build/JZO54K) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30';

export function setHash(hash: string): void {
  window.history.replaceState(null, '', `${location.pathname}${hash ? `#${hash}` : ''}`);
}

/** A controller whose every action records its name and parameters. */
export function recordingController() {
  const calls: Array<[ActionName, string[]]> = [];
  const controller = {} as RouterController;
  for (const route of appRoutes) {
    controller[route.action] = (...params: string[]) => {
      calls.push([route.action, params]);
    };
  }
  return { controller, calls };
}

/** A Session that answers the sign-in check with the given outcome, at once or when told. */
export function fakeSession(signedIn: boolean, subscriber: boolean, answerLater = false) {
  let answer: (() => void) | null = null;
  const session: RouterSession & { answer(): void } = {
    isAuthenticated(callback) {
      answer = () => callback(signedIn);
      if (!answerLater) answer();
    },
    getUser: () => (signedIn ? { isSubscriber: () => subscriber, isAdmin: () => false } : null),
    answer: () => answer?.(),
  };
  return session;
}

export function setup(session: RouterSession | null = null, hash = '') {
  setHash(hash);
  const routing = new Routing();
  const tracker = new HistoryTracker(CHROME_UA, window.history).install(routing);
  const { controller, calls } = recordingController();
  const router = new AppRouter(controller, session, routing);
  const events: Array<[string, unknown]> = [];
  const record = (name: string) => (value: unknown) => events.push([name, value]);
  vent.on('ga:trackPageview', record('pageview'), events);
  vent.on('app:loading', record('loading'), events);
  vent.on('error', record('error'), events);
  return { routing, tracker, router, calls, events };
}

afterEach(() => {
  vent.off();
  vi.useRealTimers();
});

beforeEach(() => {
  vent.off();
});
