/*
 * Checks the life of a session: the connect at its start, log in, log out, and what happens when a
 * call is refused. Requests are held in a shared list, and a test settles them by hand with an
 * answer or a failure. Building a Session sends a connect at once, so most tests answer that one
 * first and then act. The outcome is read from the session, the stored id in localStorage, the
 * notices on the event bus and the mocked navigation. This shared state is put back before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failHeld, holdRequests } from './support/requests';
import { at } from './support/must';

const sent = holdRequests();

const navigate = vi.fn();
let fragment = '';
// The arrow functions read navigate and fragment at each call, not when the module loads, so a
// test can set the fragment just before it acts.
vi.mock('../../src/platform/routing', () => ({
  navigate: (...args: unknown[]) => navigate(...args),
  getFragment: () => fragment,
  encodeSegment: (text: string) => encodeURIComponent(text),
}));

let deviceId: string | undefined;
vi.mock('../../src/platform/device', () => ({ getDeviceId: () => deviceId }));

/**
 * Loaded here with await because static imports run before the other statements of a module. By
 * now the requests are held and the variables used by the mocks exist.
 */
const { Session, SessionStore } = await import('../../src/app/models/session');
const { encode, requestFailure } = await import('../../src/platform/http');
const { config } = await import('../../src/app/config');
const { vent } = await import('../../src/app/vent');
const { StoreWrapper } = await import('../../src/platform/stores');

const handle = { status: 200, statusText: 'OK', getResponseHeader: () => null, abort: () => undefined };

/**
 * Header names in the headers argument must be in lower case, since the name asked for is lowered
 * before the lookup. A header that is not listed gives null, which stands for a service that does
 * not send it.
 */
function answer(value: unknown, index = sent.length - 1, headers: Record<string, string> = {}): void {
  const { options, result } = at(sent, index);
  const answered = { ...handle, getResponseHeader: (name: string) => headers[name.toLowerCase()] ?? null };
  // The success callback runs before the result settles, so the session has applied the answer by
  // the time the callers waiting on the result hear of it.
  options.success(value, 'success', answered);
  result.resolve(value, 'success', answered);
}

function failLast(): void {
  failHeld(at(sent, -1), requestFailure('network'));
}

/**
 * Gives the data as the form text that would be sent, so tests can check the order and escaping of
 * the fields too.
 */
function body(index = sent.length - 1): string {
  return encode(at(sent, index).options.data);
}

/** The bus and Session notices, in order, as [name, ...interesting arguments]. */
function watch(session: InstanceType<typeof Session>) {
  const seen: unknown[][] = [];
  // Serves as a key: the bus listeners are registered under it and can be removed together without
  // touching others.
  const owner = {};
  for (const name of ['session:login', 'session:logout', 'session:error', 'ga:trackEvent'] as const) {
    // Tracking notices keep all their arguments, even undefined ones. For the others only texts
    // are kept, so that models passed along do not enter the comparison.
    vent.on(
      name,
      (...args: unknown[]) =>
        seen.push(name === 'ga:trackEvent' ? [name, ...args] : [name, ...args.filter((a) => typeof a === 'string')]),
      owner,
    );
  }
  // Events of the session itself are noted with a dot and those of the bus with a colon, so one
  // list shows the order between the two.
  session.on('all', (name: string, ...args: unknown[]) => {
    // A change of one attribute raises its own event as well; leaving these out keeps one "change"
    // for each round of changes.
    if (name.startsWith('change:')) return;
    seen.push([`session.${name}`, ...args.filter((a) => typeof a === 'string')]);
  });
  return { seen, stop: () => vent.off(null, null, owner) };
}

/**
 * Held outside the tests so that afterEach can remove the bus listeners even when a check fails
 * halfway.
 */
let watcher: ReturnType<typeof watch> | undefined;

beforeEach(() => {
  // Emptied in place, because the helper goes on adding to this same array.
  sent.length = 0;
  fragment = '';
  navigate.mockClear();
  deviceId = undefined;
  localStorage.clear();
});

afterEach(() => {
  watcher?.stop();
  watcher = undefined;
});

describe('Session start and connect', () => {
  it('connects at once; the first start sends device=&sessid=', () => {
    new Session();
    expect(sent).toHaveLength(1);
    const { options } = at(sent, 0);
    expect(options).toMatchObject({
      url: `${config.serviceBase}/rest/system/connect`,
      method: 'POST',
      contentType: 'application/x-www-form-urlencoded',
      dataType: 'json',
      useStore: false,
    });
    // Both fields are sent even when there is neither a device identifier nor a stored id.
    expect(body()).toBe('device=&sessid=');
  });

  it('sends the device identifier and the stored id', () => {
    deviceId = 'a1 b2';
    localStorage.setItem('sessid', 'abc&def');
    const session = new Session();
    expect(body()).toBe('device=a1+b2&sessid=abc%26def');
    // The id is taken from the store at the start, before any answer has come.
    expect(session.id).toBe('abc&def');
  });

  it('takes uid "0" as anonymous: the id is stored, no log in is announced, later checks send nothing', () => {
    const session = new Session();
    // Watching after the constructor misses nothing, because the connect is still held.
    watcher = watch(session);
    answer({ sessid: 'S1', user: { uid: '0', roles: { 1: 'anonymous user' } } });
    expect(localStorage.getItem('sessid')).toBe('S1');
    expect(session.getUserId()).toBe(0);
    expect(session.isLoggedIn()).toBe(false);
    expect(watcher.seen).toEqual([['session.change']]);
    const done = vi.fn();
    // The anonymous user counts as a known outcome, so this check settles at once without a
    // request.
    session.checkAuthentication().done(done);
    expect(done).toHaveBeenCalled();
    const signedIn = vi.fn();
    session.isAuthenticated(signedIn);
    expect(signedIn).toHaveBeenCalledWith(false);
    expect(sent).toHaveLength(1);
  });

  it('takes uid "12" as signed in and announces it once, with the User in place', () => {
    const session = new Session();
    watcher = watch(session);
    let userAtLogin: unknown;
    // Takes the user at the moment of the event, to show that listeners of "login" can already
    // rely on getUser.
    session.on('login', () => (userAtLogin = session.getUser()));
    answer({
      sessid: 'S2',
      user: { uid: '12', name: 'subscriber', roles: { 2: 'authenticated user', 5: 'subscriber' } },
    });
    expect(session.getUserId()).toBe(12);
    expect(session.isLoggedIn()).toBe(true);
    expect(userAtLogin).toBe(session.getUser());
    expect(watcher.seen.filter(([name]) => name === 'session:login')).toHaveLength(1);
    expect(watcher.seen.filter(([name]) => name === 'session.login')).toHaveLength(1);
    const signedIn = vi.fn();
    session.isAuthenticated(signedIn);
    expect(signedIn).toHaveBeenCalledWith(true);
  });

  it('removes the stored id when the answer holds none, and stays without a user', () => {
    localStorage.setItem('sessid', 'old');
    const session = new Session();
    const signedIn = vi.fn();
    session.isAuthenticated(signedIn);
    answer({ status: 'ok' });
    expect(localStorage.getItem('sessid')).toBeNull();
    expect(signedIn).toHaveBeenCalledWith(false);
    // An answer without a user leaves the question open, unlike uid 0, so the next check asks the
    // service again.
    session.checkAuthentication();
    expect(sent).toHaveLength(2);
  });

  it('shares one request among overlapping checks, and every caller sees its outcome after the answer is applied', () => {
    const session = new Session();
    const seen: unknown[] = [];
    // Reads the stored id inside the callback, which shows that the answer was stored before any
    // caller was told.
    session.checkAuthentication().done(() => seen.push(['first', session.getUserId(), localStorage.getItem('sessid')]));
    session.isAuthenticated((signedIn) => seen.push(['second', signedIn]));
    session.checkAuthentication().done(() => seen.push('third'));
    expect(sent).toHaveLength(1);
    answer({ sessid: 'S3', user: { uid: 7 } });
    expect(seen).toEqual([['first', 7, 'S3'], ['second', true], 'third']);
  });

  it('publishes the failure and sends a new request at the next check', () => {
    const session = new Session();
    watcher = watch(session);
    const signedIn = vi.fn();
    session.isAuthenticated(signedIn);
    failLast();
    expect(signedIn).toHaveBeenCalledWith(false);
    expect(watcher.seen).toEqual([
      ['session.error', 'Unable to initialise session'],
      ['session:error', 'Unable to initialise session'],
    ]);
    // A failed check is not kept as an outcome, so this one sends a second request.
    session.checkAuthentication();
    expect(sent).toHaveLength(2);
  });

  it.each<[string, unknown]>([
    ['a list', []],
    ['a text', 'welcome'],
    ['null', null],
  ])('takes an answer that is %s as holding nothing', (_name, value) => {
    // An old id is put in first so that its removal can be seen.
    localStorage.setItem('sessid', 'old');
    const session = new Session();
    answer(value);
    expect(session.getUser()).toBeUndefined();
    expect(localStorage.getItem('sessid')).toBeNull();
  });

  it('takes a uid that is no number as nobody signed in, announcing nothing', () => {
    const session = new Session();
    watcher = watch(session);
    const signedIn = vi.fn();
    session.isAuthenticated(signedIn);
    answer({ sessid: 'S4', user: { uid: 'admin' } });
    // NaN is not above 0, so such a user does not count as signed in, yet it is not turned into
    // the anonymous 0 either.
    expect(session.getUserId()).toBeNaN();
    expect(session.isLoggedIn()).toBe(false);
    expect(signedIn).toHaveBeenCalledWith(false);
    expect(watcher.seen.some(([name]) => name === 'session:login')).toBe(false);
  });

  it('raises "change" only when something changed, a new User always counting', () => {
    const session = new Session();
    answer({ sessid: 'S5', user: { uid: 0 } });
    const change = vi.fn();
    session.on('change', change);
    session.applyAnswer({ sessid: 'S5' });
    expect(change).not.toHaveBeenCalled();
    // The uid is the same, but the answer builds a new User object, and that alone counts as a
    // change.
    session.applyAnswer({ sessid: 'S5', user: { uid: 0 } });
    expect(change).toHaveBeenCalledTimes(1);
  });
});

describe('Session log in and log out', () => {
  it('stores the id, applies the answer and announces the log in once, then navigates', () => {
    const session = new Session();
    // Settles the start connect before watching begins, so its own "change" is not in the list
    // below.
    answer({ sessid: 'anon', user: { uid: 0 } });
    watcher = watch(session);
    session.login({ sessid: 'S6', user: { uid: '3', roles: ['subscriber'] } }, 'search');
    expect(localStorage.getItem('sessid')).toBe('S6');
    expect(session.getUser()!.isSubscriber()).toBe(true);
    // The order matters to listeners: the data is applied first, then the session tells its own
    // listeners, then the bus, and tracking comes last.
    expect(watcher.seen).toEqual([
      ['session.change'],
      ['session.login'],
      ['session:login'],
      ['ga:trackEvent', 'Authentication', 'Login', 'search'],
    ]);
    expect(navigate).toHaveBeenCalledWith('search', { trigger: true });
  });

  it('announces a log in without an answer and does not navigate without a destination', () => {
    const session = new Session();
    watcher = watch(session);
    session.login();
    expect(watcher.seen).toEqual([
      ['session.login'],
      ['session:login'],
      ['ga:trackEvent', 'Authentication', 'Login', undefined],
    ]);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('logs out to the empty destination: id and user gone, home, and the next check sends sessid empty', () => {
    localStorage.setItem('sessid', 'S7');
    const session = new Session();
    answer({ sessid: 'S7', user: { uid: 12 } });
    watcher = watch(session);
    // The empty text is a real destination, the home screen, although it is falsy. A plain truth
    // test in place of a check for undefined would skip the navigation.
    session.logout('');
    expect(localStorage.getItem('sessid')).toBeNull();
    expect(session.getUser()).toBeUndefined();
    expect(session.getUserId()).toBe(0);
    expect(session.id).toBeUndefined();
    expect(watcher.seen).toEqual([
      ['session.change'],
      ['session.logout'],
      ['session:logout'],
      ['ga:trackEvent', 'Authentication', 'Logout', ''],
    ]);
    expect(navigate).toHaveBeenCalledWith('', { trigger: true });
    session.checkAuthentication();
    // The empty sessid shows that the id is gone from both the session and the store, so the old
    // one is not sent again.
    expect(body()).toBe('device=&sessid=');
  });
});

describe('a signed-in session asked again', () => {
  const SUBSCRIBER = { sessid: 'S9', user: { uid: '4', name: 'subscriber', roles: { 4: 'subscriber' } } };
  const COOKIE = 'This browser did not keep your sign-in. Allow cookies for this site, or use the Scoutline app.';
  const ENDED = 'Your session has ended. Please log in again.';

  function errors() {
    const seen: unknown[] = [];
    const owner = {};
    vent.on('error', (text: unknown) => seen.push(text), owner);
    afterEach(() => vent.off(null, null, owner));
    return seen;
  }

  /** A Session signed in as a subscriber, with its start connect answered. */
  function signedIn() {
    localStorage.setItem('sessid', 'S9');
    const session = new Session();
    answer(SUBSCRIBER);
    return session;
  }

  beforeEach(() => {
    // Fake time lets the test of repeated refusals step over the message time without waiting.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Only the header value "kept" leaves a plain refusal. With "missing", or with no header at all,
  // the service knows the session while the call was refused, so the cookie is named as the cause.
  it.each([
    ['the cookie did not come', SUBSCRIBER, { 'x-session-cookie': 'missing' }, COOKIE],
    ['the service does not say', SUBSCRIBER, {}, COOKIE],
    ['the cookie came: the refusal is real', SUBSCRIBER, { 'x-session-cookie': 'kept' }, 'Access denied'],
  ])('a refusal while the service still knows the session, when %s, says so', (_case, value, headers, text) => {
    const seen = errors();
    const session = signedIn();
    // True means that the session deals with the refusal itself; it asks the service by a connect
    // with its id before it shows a message.
    expect(session.refused()).toBe(true);
    expect(body()).toBe('device=&sessid=S9');
    answer(value, sent.length - 1, headers);
    expect(seen).toEqual([text]);
    expect(session.isLoggedIn()).toBe(true);
    expect(localStorage.getItem('sessid')).toBe('S9');
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a refusal of a session the service has ended ends it here and leads to log in, back to the screen', () => {
    const seen = errors();
    const session = signedIn();
    watcher = watch(session);
    // Set before the refusal, because the way back is taken from the current fragment.
    fragment = 'search/lat/-33.8/lon/151.2';
    session.refused();
    // A new id with uid 0 is how the service shows that it no longer knows the signed-in user.
    answer({ sessid: 'NEW', user: { uid: 0, roles: { 1: 'anonymous user' } } });
    expect(seen).toEqual([ENDED]);
    expect(session.isLoggedIn()).toBe(false);
    expect(watcher.seen).toContainEqual(['session:logout']);
    // The service's fresh anonymous session is taken, so the log-in screen needs no connect of its own.
    expect(localStorage.getItem('sessid')).toBe('NEW');
    expect(session.getUser()?.id).toBe(0);
    // The slashes of the fragment become %2F, so the whole way back fits into one segment of the
    // log-in address.
    expect(navigate).toHaveBeenCalledWith('user/login/search%2Flat%2F-33.8%2Flon%2F151.2', {
      trigger: true,
      replace: true,
    });
    const connects = sent.length;
    session.checkAuthentication();
    // The anonymous user just taken is a known outcome, so this check adds no request.
    expect(sent).toHaveLength(connects);
  });

  it('a burst of refusals asks once and tells once; refusals within the message time add nothing', () => {
    const seen = errors();
    const session = signedIn();
    // All three come before the answer, so they share one question: request 0 is the start connect
    // and request 1 is this one.
    expect([session.refused(), session.refused(), session.refused()]).toEqual([true, true, true]);
    expect(sent).toHaveLength(2);
    answer(SUBSCRIBER, 1, { 'x-session-cookie': 'missing' });
    // The question is settled by now, but the message is still recent, so the refusal is taken
    // without a new request or text.
    expect(session.refused()).toBe(true);
    expect(sent).toHaveLength(2);
    expect(seen).toEqual([COOKIE]);
    // After 3000 milliseconds the quiet time is over and the next refusal asks again.
    vi.advanceTimersByTime(3000);
    session.refused();
    expect(sent).toHaveLength(3);
  });

  it('a refusal the service cannot be asked about stays "Access denied"; one to nobody signed in is left alone', () => {
    const seen = errors();
    const session = signedIn();
    session.refused();
    failLast();
    // Without an answer nothing is known about the cookie or the session, so the general text is
    // shown and the user stays signed in.
    expect(seen).toEqual(['Access denied']);
    expect(session.isLoggedIn()).toBe(true);

    // Without this the second Session would start with the id S9 left by the first.
    localStorage.clear();
    const anonymous = new Session();
    answer({ sessid: 'A', user: { uid: 0 } });
    const before = sent.length;
    // False leaves the refusal to the caller, since there is no signed-in session to ask about.
    expect(anonymous.refused()).toBe(false);
    expect(sent).toHaveLength(before);
  });

  it('after a log in, the service is asked whether the cookie came, and says nothing when it did', () => {
    const seen = errors();
    const session = new Session();
    answer({ sessid: 'anon', user: { uid: 0 } });
    session.login(SUBSCRIBER, 'search');
    // The log in itself sends this second connect, to learn whether the cookie reached the
    // service.
    expect(sent).toHaveLength(2);
    expect(body()).toBe('device=&sessid=S9');
    answer(SUBSCRIBER, 1, { 'x-session-cookie': 'kept' });
    expect(seen).toEqual([]);

    session.logout();
    session.login(SUBSCRIBER, 'search');
    answer(SUBSCRIBER, sent.length - 1, { 'x-session-cookie': 'missing' });
    expect(seen).toEqual([COOKIE]);
    expect(session.isLoggedIn()).toBe(true);
  });

  it('an answer after a log in without the signed-in user changes nothing until a call is refused', () => {
    const seen = errors();
    const session = new Session();
    answer({ sessid: 'anon', user: { uid: 0 } });
    session.login(SUBSCRIBER, 'user');
    // After a refusal this same answer would end the session. Right after a log in it is passed
    // over, and the single navigation below is the one to "user".
    answer({ sessid: 'NEW', user: { uid: 0 } });
    expect(seen).toEqual([]);
    expect(session.isLoggedIn()).toBe(true);
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('a log in without an answer of the service, or one the service does not describe, is not asked about', () => {
    const seen = errors();
    const session = new Session();
    answer({ sessid: 'S9', user: { uid: 4 } });
    session.login();
    expect(sent).toHaveLength(1);
    session.logout();
    session.login(SUBSCRIBER);
    // With no header the question after a log in stays silent, while after a refusal the same
    // answer names the cookie.
    answer(SUBSCRIBER);
    expect(seen).toEqual([]);
  });
});

describe('SessionStore', () => {
  it('does nothing and says so without a persistent store', () => {
    const ids = new SessionStore('sessid', null);
    expect(ids.login('x')).toBe(false);
    expect(ids.get()).toBeUndefined();
    expect(ids.logout()).toBe(false);
    // The user is held by the session and not by the store, so a log in still works for this run
    // when no id can be kept.
    const session = new Session({ store: ids });
    answer({ sessid: 'S8', user: { uid: 1 } });
    expect(session.isLoggedIn()).toBe(true);
  });

  it('survives a store that refuses writes: the store keeps what it had, the id is kept for the run', () => {
    const refusing = {
      ...localStorage,
      length: 0,
      key: () => null,
      getItem: () => null,
      // Acts like a full browser storage, where setItem throws instead of returning a result.
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
      clear: vi.fn(),
    } as unknown as Storage;
    const ids = new SessionStore('sessid', new StoreWrapper(refusing));
    expect(() => ids.login('S9')).not.toThrow();
    // A failed write must not be answered by emptying the storage, which would also remove what
    // others keep there.
    expect(refusing.clear).not.toHaveBeenCalled();
    // getItem gives null here, so the id can only come from the copy in memory.
    expect(ids.get()).toBe('S9');
  });
});
