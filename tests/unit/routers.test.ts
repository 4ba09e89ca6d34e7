/*
 * Checks which action a fragment leads to and how the access check decides whether it runs. Setup
 * wires a router to a fake session and returns the recorded controller calls and events. Tests
 * either feed a fragment straight into loadUrl or start the routing on a prepared address; the
 * second way is used where history entries and redirects matter. A session may also hold back its
 * answer until the test releases it.
 */
import { describe, expect, it, vi } from 'vitest';
import { patternToRegExp } from '../../src/platform/routing';
import { AccessLevel, type ActionName } from '../../src/app/routers/index';
import { at } from './support/must';
import { fakeSession, setup } from './support/routing';

describe('route table', () => {
  // Parameters reach the action still percent-encoded, as "new%20york" shows. "search/q/nearest"
  // also fits the shape of the general query route, so the specific route has to win.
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
    // Signed in and a subscriber, so that the access check does not divert the guarded routes in
    // the table.
    const member = fakeSession(true, true);
    const { routing, calls } = setup(member);
    routing.loadUrl(fragment);
    expect(calls).toEqual([[action, params]]);
  });

  it('matches ":" parts as one segment and "*" parts as any text', () => {
    expect(patternToRegExp('news/article/:nid').test('news/article/1/2')).toBe(false);
    expect(patternToRegExp('*index').exec('a/b/c')?.[1]).toBe('a/b/c');
    // The dot in a pattern is literal; left unescaped in the expression it would also match the X.
    expect(patternToRegExp('page.x/:p').test('pageXx/1')).toBe(false);
  });
});

describe('access check', () => {
  it('runs unguarded and ANONYMOUS actions without asking the Session', () => {
    const session = fakeSession(true, true);
    // The spy still calls through; it is there to prove that the session was not asked.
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
    // Counted before the start, since a redirect that pushed an entry instead of replacing one
    // would raise the number by one.
    const entries = history.length;
    routing.start();
    // Back from the log-in screen must not land on the guard, which would send it here again.
    expect(history.length).toBe(entries);
    // Slashes become %2F, so the whole destination fits the one segment that a ":" parameter can
    // match.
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
    // The percent sign is itself encoded as %25, which turns %20 into %2520. Decoding once yields
    // %20 again, a fragment that can be routed as it stands.
    expect(destination).toBe('search%2Fq%2Fnew%2520york');
    expect(decodeURIComponent(destination)).toBe('search/q/new%20york');
    routing.stop();
  });

  it("refuses a member without the subscriber role and goes home, in the refused entry's place", () => {
    // Signed in but without the subscriber role, so the refusal leads home with a message and not
    // to the log-in screen.
    const { routing, router, calls, events } = setup(fakeSession(true, false), 'investor/42');
    const entries = history.length;
    routing.start();
    expect(history.length).toBe(entries);
    expect(calls).toEqual([['homeAction', ['']]]);
    const errors = events.filter(([n]) => n === 'error');
    expect(errors).toEqual([['error', router.subscriberMessage()]]);
    const message = document.createElement('div');
    // The message is markup, so it is parsed to compare the text and the link targets separately.
    message.innerHTML = String(at(errors, 0)[1]);
    const paragraphs = message.querySelectorAll('p');
    expect(at(paragraphs, 0).textContent).toBe('You must be a subscriber to access that function.');
    expect(at(paragraphs, 1).textContent).toBe('Subscribe now or Log out');
    const links = [...message.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    expect(links).toEqual([router.subscriptionUrl, '#user/logout']);
    expect(router.subscriptionUrl).toMatch(/\/subscribe$/);
    // Two pageviews, from the refused dispatch and from the one for home. Both read the address
    // after the redirect, where the empty fragment is reported as "/".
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
    // The third argument makes the session hold its answer until session.answer() is called.
    const session = fakeSession(true, true, true);
    const { routing, calls, events } = setup(session, 'investor/42');
    routing.start();
    expect(calls).toEqual([]);
    // The pageview of the waiting dispatch is sent at once.
    expect(events.filter(([n]) => n === 'pageview')).toEqual([['pageview', 'investor/42']]);
    // Moving on does not cancel the waiting check. Its action runs later with ["42"], the
    // parameter taken when investor/42 was dispatched, and not with anything from the new address.
    routing.navigate('news', { trigger: true });
    session.answer();
    expect(calls).toEqual([
      ['newsAction', []],
      ['investorAction', ['42']],
    ]);
    routing.stop();
  });

  it('runs a guarded action at once when the router holds no Session', () => {
    // With null for the session there is nobody to ask, and the guarded action runs without a
    // redirect.
    const { routing, calls } = setup(null);
    routing.loadUrl('investor/7');
    expect(calls).toEqual([['investorAction', ['7']]]);
  });

  it('gives ADMINISTRATOR an outcome: refused for a user who is no administrator', () => {
    const { router, calls, events, routing } = setup(fakeSession(true, true), 'news');
    routing.start();
    const run = vi.fn();
    // Called directly with a callback instead of through a route. The session is that of a
    // subscriber, which is not enough for this level.
    router.authenticate(AccessLevel.ADMINISTRATOR, run);
    expect(run).not.toHaveBeenCalled();
    expect(events.filter(([n]) => n === 'error')).toEqual([['error', 'Access denied']]);
    // The start on "news" already recorded an action, so the last call is the one that shows the
    // way home.
    expect(calls.at(-1)).toEqual(['homeAction', ['']]);
    routing.stop();
  });
});
