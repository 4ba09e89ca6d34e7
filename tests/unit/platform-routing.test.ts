import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Routing, patternToRegExp } from '../../src/platform/routing';
import { HistoryTracker, isOldAndroid, canReplaceInPlace, removeIndexMarker } from '../../src/plugins/history';
import {
  AccessLevel,
  AppRouter,
  appRoutes,
  type ActionName,
  type RouterController,
  type RouterSession,
} from '../../src/app/routers/index';
import { vent } from '../../src/app/vent';
import { at } from './support/must';

const CHROME_UA =
  'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const ANDROID_41 =
  'Mozilla/5.0 (Linux; U; Android 4.1.2; en-us; GT-I9300 Build/JZO54K) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30';

function setHash(hash: string): void {
  window.history.replaceState(null, '', `${location.pathname}${hash ? `#${hash}` : ''}`);
}

/** A controller whose every action records its name and parameters. */
function recordingController() {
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
function fakeSession(signedIn: boolean, subscriber: boolean, answerLater = false) {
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

function setup(session: RouterSession | null = null, hash = '') {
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

describe('route table', () => {
  const cases: Array<[string, ActionName, string[]]> = [
    ['', 'homeAction', ['']],
    ['news', 'newsAction', []],
    ['news/article/7', 'articleAction', ['7']],
    ['investor/42', 'investorAction', ['42']],
    ['consultants', 'consultantsAction', []],
    ['consultants/profile/9', 'consultantAction', ['9']],
    ['search', 'searchAction', []],
    ['search/q/nearest', 'searchNearestAction', []],
    ['search/q/new%20york', 'searchResultsAction', ['new%20york']],
    ['search/lat/-33.8/lon/151.2', 'searchLocationAction', ['-33.8', '151.2']],
    ['user/login', 'loginAction', []],
    ['user/login/search%2Flat%2F-33.8%2Flon%2F151.2', 'loginAction', ['search%2Flat%2F-33.8%2Flon%2F151.2']],
    ['user/logout', 'logoutAction', []],
    ['user/logout/news', 'logoutAction', ['news']],
    ['user/register', 'registerAction', []],
    ['user/feedback', 'feedbackAction', []],
    ['page/about', 'pageAction', ['about']],
    // Fragments that no other route takes end at home, with the whole text as the parameter.
    ['search/q/', 'homeAction', ['search/q/']],
    ['news/', 'homeAction', ['news/']],
    ['user', 'homeAction', ['user']],
    ['investor/42/extra', 'homeAction', ['investor/42/extra']],
    ['page/', 'homeAction', ['page/']],
  ];

  it.each(cases)('"%s" runs %s with %j', (fragment, action, params) => {
    const member = fakeSession(true, true);
    const { routing, calls } = setup(member);
    routing.loadUrl(fragment);
    expect(calls).toEqual([[action, params]]);
  });

  it('matches ":" parts as one segment and "*" parts as any text', () => {
    expect(patternToRegExp('news/article/:nid').test('news/article/1/2')).toBe(false);
    expect(patternToRegExp('*index').exec('a/b/c')?.[1]).toBe('a/b/c');
    expect(patternToRegExp('page.x/:p').test('pageXx/1')).toBe(false);
  });
});

describe('reading the Fragment', () => {
  const cases: Array<[string, string]> = [
    ['search', 'search'],
    ['#search', 'search'],
    ['/search', 'search'],
    ['search  \n', 'search'],
    ['12#search', 'search'],
    ['%2312%23search', 'search'],
    ['##3##news', 'news'],
    ['123', ''],
    ['007investor/42', 'investor/42'],
    ['search/q/a%20b', 'search/q/a%20b'],
  ];

  it.each(cases)('address part "%s" is the Fragment "%s"', (text, fragment) => {
    const { routing } = setup(null, text);
    expect(routing.getFragment()).toBe(fragment);
    expect(routing.getFragment(text)).toBe(fragment);
  });

  it('removes the index marker on its own', () => {
    expect(removeIndexMarker('12#search')).toBe('search');
    expect(removeIndexMarker('search')).toBe('search');
  });
});

describe('navigate', () => {
  it('writes the address, dispatches with trigger, and skips a repeat', () => {
    const { routing, calls } = setup(null, 'news');
    routing.start();
    expect(calls).toEqual([['newsAction', []]]);
    expect(routing.navigate('#consultants', { trigger: true })).toBe(true);
    expect(location.hash).toBe('#consultants');
    expect(routing.navigate('consultants', { trigger: true })).toBe(false);
    routing.navigate('news/article/3');
    expect(location.hash).toBe('#news/article/3');
    expect(calls).toEqual([
      ['newsAction', []],
      ['consultantsAction', []],
    ]);
    // A change of the address made without navigate is noticed and dispatched once.
    setHash('page/terms');
    routing.checkUrl();
    routing.checkUrl();
    expect(calls.at(-1)).toEqual(['pageAction', ['terms']]);
    expect(calls).toHaveLength(3);
    routing.stop();
  });

  it('replaces the current entry in place where the platform can, adding none', () => {
    const { routing } = setup(null, 'news');
    routing.start();
    const length = history.length;
    const replaceState = vi.spyOn(history, 'replaceState');
    routing.navigate('search/lat/1/lon/2', { replace: true });
    expect(replaceState).toHaveBeenCalledTimes(1);
    expect(location.hash).toBe('#search/lat/1/lon/2');
    expect(history.length).toBe(length);
    routing.stop();
  });

  it('knows how many of its own entries lie behind the current one, across a reload too', () => {
    const { routing } = setup(null, 'page/about');
    history.replaceState(null, '', location.href);
    routing.start();
    expect(routing.depth()).toBe(0);
    routing.navigate('news');
    routing.navigate('news/article/1');
    expect(routing.depth()).toBe(2);
    routing.navigate('search/lat/1/lon/2', { replace: true });
    expect(routing.depth()).toBe(2);
    // A link changes the address without navigate: its entry is counted when the change is noticed.
    setHash('consultants');
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(routing.depth()).toBe(3);
    routing.stop();
    // A reload starts on the same entry, which keeps its depth.
    routing.start();
    expect(routing.depth()).toBe(3);
    routing.stop();
  });

  it('takes a bare yes or no as dispatch', () => {
    const { routing, calls } = setup(null, 'news');
    routing.start();
    routing.navigate('consultants', false);
    routing.navigate('user/feedback', true);
    expect(calls.map(([a]) => a)).toEqual(['newsAction', 'feedbackAction']);
    routing.stop();
  });

  it('starts at a given Fragment instead of the address (offline launch)', () => {
    const { routing, calls } = setup(null, 'search');
    routing.start({ fragment: '' });
    expect(calls).toEqual([['homeAction', ['']]]);
    expect(location.hash).toBe('#search');
    routing.stop();
  });

  it('keeps routing after an action throws, and hands the failure on once', () => {
    vi.useFakeTimers();
    const { routing, router, calls } = setup(null, '');
    router.controller.pageAction = (page: string) => {
      decodeURIComponent(page);
    };
    routing.start();
    routing.navigate('page/%E0%A4%A', { trigger: true });
    expect(() => vi.runAllTimers()).toThrow(URIError);
    routing.navigate('news', { trigger: true });
    expect(calls.at(-1)).toEqual(['newsAction', []]);
    routing.stop();
  });
});

describe('access check', () => {
  it('runs unguarded and ANONYMOUS actions without asking the Session', () => {
    const session = fakeSession(true, true);
    const ask = vi.spyOn(session, 'isAuthenticated');
    const { routing, calls, events } = setup(session);
    routing.loadUrl('news');
    routing.loadUrl('user/login');
    expect(ask).not.toHaveBeenCalled();
    expect(calls.map(([a]) => a)).toEqual(['newsAction', 'loginAction']);
    // Only the guarded one shows the loader.
    expect(events.filter(([n]) => n === 'loading')).toEqual([['loading', 'start']]);
  });

  it("sends a visitor to the log-in screen with the percent-encoded Fragment, in the guarded entry's place", () => {
    const { routing, calls, events } = setup(fakeSession(false, false), 'search/lat/-33.8/lon/151.2');
    const entries = history.length;
    routing.start();
    // Back from the log-in screen must not land on the guard, which would send it here again.
    expect(history.length).toBe(entries);
    expect(location.hash).toBe('#user/login/search%2Flat%2F-33.8%2Flon%2F151.2');
    expect(calls).toEqual([['loginAction', ['search%2Flat%2F-33.8%2Flon%2F151.2']]]);
    // Both dispatches read the address after their action: both report the log-in Fragment.
    expect(events.filter(([n]) => n === 'pageview').map(([, v]) => v)).toEqual([
      'user/login/search%2Flat%2F-33.8%2Flon%2F151.2',
      'user/login/search%2Flat%2F-33.8%2Flon%2F151.2',
    ]);
    routing.stop();
  });

  it('encodes an escaped Fragment once more, so the log-in screen gets it back decoded once', () => {
    const { routing, calls } = setup(fakeSession(false, false), 'search/q/new%20york');
    routing.start();
    const [, args] = at(calls, 0);
    const destination = at(args, 0);
    expect(destination).toBe('search%2Fq%2Fnew%2520york');
    expect(decodeURIComponent(destination)).toBe('search/q/new%20york');
    routing.stop();
  });

  it("refuses a member without the subscriber role and goes home, in the refused entry's place", () => {
    const { routing, router, calls, events } = setup(fakeSession(true, false), 'investor/42');
    const entries = history.length;
    routing.start();
    expect(history.length).toBe(entries);
    expect(calls).toEqual([['homeAction', ['']]]);
    const errors = events.filter(([n]) => n === 'error');
    expect(errors).toEqual([['error', router.subscriberMessage()]]);
    const message = document.createElement('div');
    message.innerHTML = String(at(errors, 0)[1]);
    const paragraphs = message.querySelectorAll('p');
    expect(at(paragraphs, 0).textContent).toBe('You must be a subscriber to access that function.');
    expect(at(paragraphs, 1).textContent).toBe('Subscribe now or Log out');
    const links = [...message.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    expect(links).toEqual([router.subscriptionUrl, '#user/logout']);
    expect(router.subscriptionUrl).toMatch(/\/subscribe$/);
    expect(events.filter(([n]) => n === 'pageview').map(([, v]) => v)).toEqual(['/', '/']);
    routing.stop();
  });

  it('runs subscriber and signed-in actions for a subscriber', () => {
    const { routing, calls } = setup(fakeSession(true, true));
    routing.loadUrl('search/q/nearest');
    routing.loadUrl('user/logout/news');
    expect(calls).toEqual([
      ['searchNearestAction', []],
      ['logoutAction', ['news']],
    ]);
  });

  it('runs the dispatched action when a late answer comes, with its parameters of then', () => {
    const session = fakeSession(true, true, true);
    const { routing, calls, events } = setup(session, 'investor/42');
    routing.start();
    expect(calls).toEqual([]);
    // The pageview of the waiting dispatch is sent at once.
    expect(events.filter(([n]) => n === 'pageview')).toEqual([['pageview', 'investor/42']]);
    routing.navigate('news', { trigger: true });
    session.answer();
    expect(calls).toEqual([
      ['newsAction', []],
      ['investorAction', ['42']],
    ]);
    routing.stop();
  });

  it('runs a guarded action at once when the router holds no Session', () => {
    const { routing, calls } = setup(null);
    routing.loadUrl('investor/7');
    expect(calls).toEqual([['investorAction', ['7']]]);
  });

  it('gives ADMINISTRATOR an outcome: refused for a user who is no administrator', () => {
    const { router, calls, events, routing } = setup(fakeSession(true, true), 'news');
    routing.start();
    const run = vi.fn();
    router.authenticate(AccessLevel.ADMINISTRATOR, run);
    expect(run).not.toHaveBeenCalled();
    expect(events.filter(([n]) => n === 'error')).toEqual([['error', 'Access denied']]);
    expect(calls.at(-1)).toEqual(['homeAction', ['']]);
    routing.stop();
  });
});

describe('history tracker', () => {
  it('recognises old Android web views and replace in place', () => {
    const cases: Array<[string, boolean]> = [
      [ANDROID_41, true],
      [ANDROID_41.replace('4.1.2', '4.2'), false],
      [ANDROID_41.replace('4.1.2', '4.4'), false],
      [ANDROID_41.replace('4.1.2', '2.3.6'), true],
      [ANDROID_41.replace('Safari/534.30', 'Chrome/18.0 Safari/534.30'), false],
      [CHROME_UA, false],
      ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', false],
    ];
    for (const [ua, old] of cases) expect(isOldAndroid(ua), ua).toBe(old);
    expect(canReplaceInPlace(CHROME_UA, window.history)).toBe(true);
    expect(canReplaceInPlace('Mozilla/5.0 (X11; rv:120.0) Gecko/20100101 Firefox/120.0', window.history)).toBe(false);
  });

  it('on old Android replaces by a step back whose route is ignored, then a new entry', () => {
    vi.useFakeTimers();
    setHash('search');
    const routing = new Routing();
    const tracker = new HistoryTracker(ANDROID_41, window.history).install(routing);
    const { controller, calls } = recordingController();
    new AppRouter(controller, null, routing);
    const go = vi.spyOn(routing, 'go').mockImplementation(() => setHash('search'));
    routing.start();
    expect(tracker.fakeReplace).toBe(true);
    routing.navigate('search/q/nearest', { trigger: true });
    // The nearest search replaces itself with the results.
    routing.navigate('search/lat/1/lon/2', { trigger: true, replace: true });
    expect(go).toHaveBeenCalledWith(-1);
    expect(tracker.ignore).toBe(true);
    routing.checkUrl(); // the step back lands on "search": its route is not run
    expect(calls.map(([a]) => a)).toEqual(['searchAction', 'searchNearestAction']);
    vi.advanceTimersByTime(1);
    expect(location.hash).toBe('#search/lat/1/lon/2');
    expect(calls.at(-1)).toEqual(['searchLocationAction', ['1', '2']]);
    // Navigations asked for while a step is ignored wait; only the last of them runs.
    tracker.back();
    routing.navigate('news', { trigger: true });
    routing.navigate('consultants', { trigger: true });
    routing.checkUrl();
    vi.advanceTimersByTime(1);
    expect(location.hash).toBe('#consultants');
    expect(calls.map(([a]) => a)).toEqual([
      'searchAction',
      'searchNearestAction',
      'searchLocationAction',
      'consultantsAction',
    ]);
    expect(tracker.pending).toBeNull();
    routing.stop();
  });

  it('leaves the step-back replacement off with noReplaceHack', () => {
    setHash('news');
    const routing = new Routing();
    const tracker = new HistoryTracker(ANDROID_41, window.history).install(routing);
    routing.start({ noReplaceHack: true });
    expect(tracker.fakeReplace).toBe(false);
    routing.stop();
  });

  it('sets the ignore mark from the argument of its steps', () => {
    const routing = new Routing();
    const tracker = new HistoryTracker(CHROME_UA, window.history).install(routing);
    vi.spyOn(routing, 'go').mockImplementation(() => undefined);
    const test = () => true;
    const marks: unknown[] = [];
    for (const arg of [undefined, true, false, test]) {
      tracker.back(arg);
      marks.push(tracker.ignore);
    }
    expect(marks).toEqual([true, false, true, test]);
  });

  it('ignores a route change when the test answers no, and runs it when yes', () => {
    setHash('news');
    const routing = new Routing();
    const tracker = new HistoryTracker(CHROME_UA, window.history).install(routing);
    const { controller, calls } = recordingController();
    const pageviews: unknown[] = [];
    vent.on('ga:trackPageview', (f: unknown) => pageviews.push(f));
    new AppRouter(controller, null, routing);
    vi.spyOn(routing, 'go').mockImplementation(() => undefined);
    routing.start();
    const seen: string[][] = [];
    tracker.back((fragment, pattern) => {
      seen.push([fragment, pattern]);
      return false;
    });
    routing.loadUrl('page/about');
    tracker.back(() => true);
    routing.loadUrl('page/terms');
    expect(seen).toEqual([['page/about', 'page/:page']]);
    expect(calls.map(([a, p]) => `${a}:${p.join()}`)).toEqual(['newsAction:', 'pageAction:terms']);
    expect(pageviews).toHaveLength(2);
    routing.stop();
  });
});

beforeEach(() => {
  vent.off();
});
