import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { Deferred, Events } from '../../src/core';
import { holdRequests } from './support/requests';
import { requestFailure } from '../../src/platform/http';
import { at } from './support/must';

const navigate = vi.fn();
vi.mock('../../src/platform/routing', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/platform/routing')>()),
  navigate: (...args: unknown[]) => navigate(...args),
  getFragment: () => '',
}));

const sent = holdRequests();

// The map code never arrives: these tests are about the actions, not the maps.
vi.mock('../../src/app/views/maploader', () => ({
  loadInvestorsMap: () => new Promise(() => undefined),
  loadInvestorMap: () => new Promise(() => undefined),
}));

const { vent } = await import('../../src/app/vent');
const { PageController } = await import('../../src/app/controllers/index');
const { nodes } = await import('../../src/app/controllers/nodeScreens');
const { loginDestination } = await import('../../src/app/controllers/screen');
const { Session } = await import('../../src/app/models/session');
const { loader, installMessageHandling } = await import('../../src/app/controllers/messages');
// As start-up does it, once for the run.
installMessageHandling();
const { InvestorCollection } = await import('../../src/app/collections/investors');
const { PlaceCollection } = await import('../../src/app/collections/locator/results');
const { ContentNode } = await import('../../src/app/models/node');
const { geo } = await import('../../src/plugins/geo');
const connectivity = await import('../../src/platform/connectivity');
// The search's records and collections come with the screens' code, in as it is once a screen has loaded it.
await (await import('../../src/app/controllers/screens')).screenCode.load();

let controller: InstanceType<typeof PageController>;
const errors: unknown[] = [];
vent.on('error', (text: unknown) => errors.push(text));

beforeEach(() => {
  vi.useFakeTimers();
  sent.length = 0;
  errors.length = 0;
  controller = new PageController();
});

afterEach(() => {
  vi.advanceTimersByTime(10_000);
  loader.hide();
  vi.restoreAllMocks();
  vi.useRealTimers();
  navigate.mockReset();
});

describe('collections and parameter coding', () => {
  it('makes each collection once and nothing for an unknown name', () => {
    const investors = controller._getCollection('Investors');
    expect(investors).toBeInstanceOf(InvestorCollection);
    expect(controller._getCollection('Investors')).toBe(investors);
    expect(controller._getCollection('LocatorResults')).toBeInstanceOf(PlaceCollection);
    expect(controller._getCollection('Consultants')).toBeUndefined();
  });

  it.each([
    ['9%2019', ['9', '19']],
    ['', []],
    [undefined, []],
    ['mining', ['mining']],
  ])('_decodeFilters(%j)', (text, list) => {
    expect(controller._decodeFilters(text)).toEqual(list);
  });

  it.each([
    [['9', '19'], '9%2019'],
    [[], ''],
    [undefined, ''],
  ])('_encodeFilters(%j)', (list, text) => {
    expect(controller._encodeFilters(list)).toBe(text);
  });

  it('decodes UTF-8 escapes, keeps "+" and throws on a malformed escape', () => {
    expect(controller._decodeQuery('Z%C3%BCrich+West%2F1')).toBe('Zürich+West/1');
    expect(controller._decodeQuery(undefined)).toBe('');
    expect(() => controller._decodeQuery('%E0%A4%A')).toThrow();
  });
});

describe('search actions', () => {
  it.each([
    ['abc', '151.2'],
    ['-33.8', '151.2x'],
    ['-33.8', ' '],
  ])('search/lat/%s/lon/%s moves on to "search" without a request', (lat, lon) => {
    const search = vi.spyOn(InvestorCollection.prototype, 'fetchNearest');
    controller.searchLocationAction(lat, lon);
    expect(navigate).toHaveBeenCalledWith('search', { trigger: true });
    expect(search).not.toHaveBeenCalled();
  });

  it('two results screens share the collection, emptied before each nearest search within 200 km', () => {
    const calls: Array<[number, unknown[]]> = [];
    vi.spyOn(InvestorCollection.prototype, 'fetchNearest').mockImplementation(function (
      this: InstanceType<typeof InvestorCollection>,
      ...args: unknown[]
    ) {
      calls.push([this.length, args]);
      this.reset([{ nid: 1, title: 'One', lat: -33.8, lon: 151.2 }]);
      return new Deferred().resolve() as never;
    });
    controller.searchLocationAction('-33.8', '151.2');
    controller.searchLocationAction('-37.8', '144.9');
    expect(calls).toEqual([
      [0, [-33.8, 151.2, 200]],
      [0, [-37.8, 144.9, 200]],
    ]);
  });

  it('a location search with exactly one place goes straight to its results, replacing the entry', () => {
    vi.spyOn(PlaceCollection.prototype, 'fetch').mockImplementation(function (
      this: InstanceType<typeof PlaceCollection>,
      options,
    ) {
      expect(options?.data?.address).toBe('Perth WA');
      this.reset([{ latitude: '-31.95', longitude: '115.86', display_name: 'Perth' }]);
      return new Deferred<unknown[]>().resolve(this) as never;
    });
    controller.searchResultsAction('Perth%20WA');
    expect(controller._getCollection('LocatorResults').length).toBe(0);
    expect(navigate).toHaveBeenCalledWith('search/lat/-31.95/lon/115.86', { trigger: true, replace: true });
  });

  it("the nearest search replaces the entry with the position's results", () => {
    vi.spyOn(geo, 'getCurrentLocation').mockReturnValue(
      new Deferred<unknown[]>().resolve({ latitude: -33.8, longitude: 151.2 }) as never,
    );
    controller.searchNearestAction();
    expect(navigate).toHaveBeenCalledWith('search/lat/-33.8/lon/151.2', { trigger: true, replace: true });
  });
});

describe('static pages', () => {
  it('an unknown page reads nothing: at launch home says it could not be found, later the screen stays', () => {
    const read = vi.spyOn(ContentNode.prototype, 'fetch');
    controller.pageAction('contact');
    expect(read).not.toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith('', { trigger: true, replace: true });
    expect(errors).toEqual(['This page could not be found']);
    expect(loader.isShowingMessage()).toBe(true);

    vi.advanceTimersByTime(10_000);
    navigate.mockReset();
    errors.length = 0;
    controller.pageHistory = [''];
    controller.pageAction('contact');
    expect(errors).toEqual([]);
    expect(loader.isShowing()).toBe(false);
  });

  it.each(Object.entries(nodes))('"%s" reads node %i; a failed read at launch goes home and says why', (name, nid) => {
    const ids: unknown[] = [];
    vi.spyOn(ContentNode.prototype, 'fetch').mockImplementation(function (this: InstanceType<typeof ContentNode>) {
      ids.push(this.id);
      return new Deferred().reject(requestFailure('timeout', { text: 'The request timed out' })) as never;
    });
    controller.pageAction(name);
    expect(ids).toEqual([nid]);
    expect(navigate).toHaveBeenCalledWith('', { trigger: true, replace: true });
    expect(errors).toEqual(['The request timed out']);
  });
});

describe('a read that fails', () => {
  it.each([
    ['a missing record', requestFailure('http', { status: 404, text: 'Not Found' }), 'This page could not be found'],
    ['a service that is down', requestFailure('network'), 'The service could not be reached'],
    [
      'a failure status',
      requestFailure('http', { status: 500, text: 'Internal Server Error' }),
      'Internal Server Error',
    ],
    ['a time-out', requestFailure('timeout', { text: 'The request timed out' }), 'The request timed out'],
  ])('%s ends the loader and says so once', (_name, failure, said) => {
    vi.spyOn(ContentNode.prototype, 'fetch').mockReturnValue(new Deferred().reject(failure) as never);
    controller.pageHistory = ['#news'];
    controller.articleAction('999999');
    expect(errors).toEqual([said]);
    // The message is the only thing the loader shows, and it goes after its 3 s.
    expect(loader.isShowingMessage()).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(loader.isShowing()).toBe(false);
  });

  it('a 404 the request layer has announced is not told a second time', () => {
    const told = requestFailure('http', { status: 404, text: 'Not Found', announced: true });
    vi.spyOn(ContentNode.prototype, 'fetch').mockReturnValue(new Deferred().reject(told) as never);
    controller.pageHistory = ['#news'];
    controller.articleAction('1');
    expect(errors).toEqual([]);
  });
});

describe('log out', () => {
  // The Session's own log-out protocol, over a check and a local log out the test holds.
  class FakeSession extends Events {
    endSession = Session.prototype.endSession;
    check = new Deferred<any[], any[]>();
    logouts: unknown[] = [];
    isLoggedIn = () => true;
    getUser = () => undefined;
    get = (name: string) => (name === 'sessid' ? 'abc123' : undefined);
    checkAuthentication(): Deferred<any[], any[]> {
      return this.check;
    }
    logout(destination?: string): void {
      this.logouts.push(destination);
    }
  }

  let messages: Array<[unknown, unknown]>;
  beforeEach(() => {
    messages = [];
    vent.on('message', (content: unknown, kind: unknown) => messages.push([content, kind]), messages);
  });
  afterEach(() => {
    vent.off(null, null, messages);
  });

  it.each([
    [[true], 'You have been logged out.'],
    [[false], 'You were already logged out.'],
  ])('a post answered %j ends the session here too, naming the session id in the body', (answer, said) => {
    const session = new FakeSession();
    controller = new PageController({ session: session as never });
    controller.logoutAction('news');
    expect(loader.isShowing()).toBe(true);
    session.check.resolve();
    expect(at(sent, 0).options).toMatchObject({
      method: 'post',
      contentType: 'application/x-www-form-urlencoded',
      useStore: false,
    });
    expect(at(sent, 0).options.url).toMatch(/\/rest\/user\/logout$/);
    expect(at(sent, 0).options.data).toEqual([['sessid', 'abc123']]);
    at(sent, 0).result.resolve(answer, 'success', {});
    expect(messages).toEqual([[said, 'status']]);
    expect(session.logouts).toEqual(['']);
  });

  it.each([
    [
      'no answer',
      requestFailure('network'),
      'Log out failed: the service could not be reached. You are still signed in. Please try again.',
    ],
    [
      'a failure status',
      requestFailure('http', { status: 500, text: 'Internal Server Error' }),
      'Log out failed: internal server error. You are still signed in. Please try again.',
    ],
  ])('a post with %s keeps the user signed in and says so', (_name, failure, said) => {
    const session = new FakeSession();
    controller = new PageController({ session: session as never });
    controller.logoutAction();
    session.check.resolve();
    at(sent, 0).result.reject(failure);
    expect(errors).toEqual([said]);
    expect(messages.filter(([, kind]) => kind === 'status')).toEqual([]);
    expect(session.logouts).toEqual([]);
  });

  it('a failed check sends nothing, keeps the user signed in and says the service could not be reached', () => {
    const session = new FakeSession();
    controller = new PageController({ session: session as never });
    controller.logoutAction('page%2Fabout');
    session.check.reject();
    expect(sent.filter((request) => request.options.url.endsWith('/rest/user/logout'))).toHaveLength(0);
    expect(errors).toEqual([
      'Log out failed: the service could not be reached. You are still signed in. Please try again.',
    ]);
    expect(session.logouts).toEqual([]);
  });

  it.each([
    ['user/logout', ''],
    ['user%2Flogout%2Fnews', ''],
    ['%23user%2Flogin', ''],
    ['user%2Fregister', ''],
    ['search', 'search'],
    ['user', 'user'],
    ['user%2Ffeedback', 'user/feedback'],
  ])('the log-in destination %s becomes %j: none that would undo the log in', (given, kept) => {
    expect(loginDestination(controller._decodeQuery(given))).toBe(kept);
  });
});

describe('start-up state', () => {
  it.each([
    [false, 'offline', ''],
    [true, 'online', undefined],
  ])('online %s: body "%s", first Fragment %j', (online, kind, first) => {
    vi.spyOn(connectivity, 'isOnline').mockReturnValue(online);
    const made = new PageController();
    expect(document.body.classList.contains(kind)).toBe(true);
    expect(made.startedOffline).toBe(!online);
    expect(made.startFragment()).toBe(first);
  });
});
