// @vitest-environment jsdom
// @vitest-environment-options {"resources": "usable"}
/*
 * The records against the running demo service: real HTTP on a free port, and one cookie store for
 * both the request layer's calls and the JSONP scripts, as in a browser.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import { must, PASSWORD, startService, type TestService } from './support';
import { config } from '../../src/app/config';
import { request } from '../../src/platform/http';
import { installResponseCache } from '../../src/plugins/cache';
import { connectLayers } from '../../src/app/startup';
import { Session } from '../../src/app/models/session';
import { Investor } from '../../src/app/models/investor';
import { InvestorCollection } from '../../src/app/collections/investors';
import { vent } from '../../src/app/vent';

/**
 * Both calls are synchronous, so a cookie that one answer sets is in the store before the next
 * request reads it.
 */
interface Jar {
  getCookieStringSync(url: string): string;
  setCookieSync(cookie: string, url: string): unknown;
}

interface Dom {
  cookieJar: Jar;
  window: Record<string, unknown>;
}

const dom = (window as unknown as { jsdom: Dom }).jsdom;
/** The window's cookie store: the one jsdom loads scripts with. */
const jar = dom.cookieJar;

/**
 * Loaded scripts run in jsdom's own window, while the test's globals are a copy of it; each JSONP
 * callback the request layer registers is handed across as soon as its script element appears.
 */
new MutationObserver((changes) => {
  for (const change of changes) {
    for (const node of change.addedNodes) {
      // Only script elements with an address matter here; for a script without one, `new URL('')`
      // would throw inside the observer.
      if (!(node instanceof HTMLScriptElement) || !node.src) continue;
      const name = new URL(node.src).searchParams.get('callback');
      // The callback is looked up when the script calls it, not when the element appears, so an
      // answer that comes after the request layer has dropped its callback does nothing.
      if (name)
        dom.window[name] = (value: unknown) =>
          (window as unknown as Record<string, (v: unknown) => void>)[name]?.(value);
    }
  }
}).observe(document.head, { childList: true });

/** Node's fetch keeps no cookies; this one keeps them in the window's store, as a browser would. */
const nodeFetch = globalThis.fetch;
async function fetchWithCookies(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  const url = String(input);
  const headers = new Headers(init.headers);
  const cookie = jar.getCookieStringSync(url);
  // The stored cookie goes out only when the call asks for credentials. A call that leaves them
  // out reaches the service without its session.
  if (cookie && init.credentials === 'include') headers.set('Cookie', cookie);
  const response = await nodeFetch(url, { ...init, headers });
  // `getSetCookie` gives each Set-Cookie header on its own; joined into one string they could not
  // be split reliably, since an expiry date may hold a comma. They are stored before the response
  // is handed back, so whoever awaits it can already rely on them.
  for (const line of response.headers.getSetCookie()) jar.setCookieSync(line, url);
  return response;
}

let service: TestService;
const errors: unknown[] = [];

beforeAll(async () => {
  // The test page is the app: its origin is one of the app's, so its script loads are answered.
  service = await startService({ appOrigins: [window.location.origin] });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = service.app.server.address() as AddressInfo;
  config.serviceBase = `http://127.0.0.1:${port}`;
  connectLayers();
  vi.stubGlobal('fetch', fetchWithCookies);
  window.localStorage.clear();
  installResponseCache();
  vent.on('error', (text: unknown) => errors.push(text));
});

afterAll(async () => {
  vi.unstubAllGlobals();
  // If the service failed to start, `service` is still undefined, and the optional call keeps that
  // first failure from being followed by a second one.
  await service?.close();
});

describe('records against the demo service', () => {
  // The session and the collection carry over from one test to the next, so the tests depend on
  // their order: the login needs the id that the anonymous connect left here.
  const session = { current: undefined as Session | undefined };
  const investors = new InvestorCollection();

  it('connects anonymously and keeps the service session id', async () => {
    const current = new Session();
    session.current = current;
    await current.checkAuthentication().promise();
    expect(current.getUser()).toBeDefined();
    expect(current.getUserId()).toBe(0);
    const sessid = window.localStorage.getItem('sessid');
    expect(sessid).toBeTruthy();
    expect(current.id).toBe(sessid);
    // One id must be found in three places: the local storage, the model and the cookie store.
    expect(jar.getCookieStringSync(config.serviceBase)).toContain(sessid!);
  });

  it('logs in as the demo subscriber', async () => {
    const current = session.current!;
    const answer = await request({
      url: `${config.serviceBase}/rest/user/login`,
      method: 'post',
      data: [
        ['username', 'subscriber'],
        ['password', PASSWORD],
        ['sessid', String(current.id)],
        ['device', 'webapp-mode'],
      ],
      dataType: 'json',
      useStore: false,
    }).promise();
    current.login(answer);
    expect(current.isLoggedIn()).toBe(true);
    expect(current.getUser()!.isSubscriber()).toBe(true);
    expect(window.localStorage.getItem('sessid')).toBe(answer.sessid);
    // `isAuthenticated` reports through a callback, so it is wrapped in a promise to be awaited.
    const signedIn = await new Promise((resolve) => current.isAuthenticated(resolve));
    expect(signedIn).toBe(true);
  });

  it('finds investors near Sydney, ordered by promotion and then distance', async () => {
    await investors.fetchNearest(-33.8688, 151.2093, 200).promise();
    expect(investors.length).toBeGreaterThan(5);
    const rows = investors.map((record): [number, number] => [
      record.get('order') as number,
      Number(record.get('distance')),
    ]);
    // Order falls and distance rises within the same order: (3, 10), (3, 40), (1, 5) passes
    // although 5 is nearer than 40, while (3, 40), (3, 10) fails.
    let [prevOrder, prevDistance] = must(rows[0], 'a first result');
    for (const [order, distance] of rows.slice(1)) {
      expect(order <= prevOrder).toBe(true);
      if (order === prevOrder) expect(distance).toBeGreaterThanOrEqual(prevDistance);
      [prevOrder, prevDistance] = [order, distance];
    }
    for (const record of investors.models) {
      // The extra 0.5 leaves room for rounding at the edge of the radius of 200.
      expect(Number(record.get('distance'))).toBeLessThanOrEqual(200.5);
      expect(record.get('distance_rounded')).toMatch(/^\d+\.\d\d$/);
      expect(Object.values(record.get('promotion')).filter(Boolean)).toHaveLength(1);
    }
    // If all records had the same order, the loop above would have compared distances alone.
    expect(new Set(investors.pluck('order')).size).toBeGreaterThan(1);

    // Asked again within 30 minutes (once the store write has run), the answer comes from the store inside the call.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const done = vi.fn();
    // Emptying the collection first proves that the records counted below come from the second
    // answer. Nothing is awaited between the call and the checks, so an answer from the network
    // would be too late.
    investors.reset();
    investors.fetchNearest(-33.8688, 151.2093, 200).done(done);
    expect(done).toHaveBeenCalled();
    expect(investors.length).toBeGreaterThan(5);
  });

  it('gets service clusters for the world box at zoom 3, asked for as the app asks', async () => {
    await investors.fetchWithin(-60, 85, -170, 179, 3).promise();
    const clusters = investors.filter((record) => record.get('contains') !== undefined);
    expect(clusters.length).toBeGreaterThan(0);
    for (const cluster of clusters) {
      const marker = cluster.getMarker();
      // A cluster may hold a single investor; the three cluster pictures are required only from a
      // count of two.
      if (marker.count > 1) expect(marker.markerType).toMatch(/^cluster_[123]$/);
    }
    // Box answers carry distances from the last nearest search's origin.
    expect(
      investors.models.every((record) => record.get('distance') !== undefined || record.get('latitude') === undefined),
    ).toBe(true);
  });

  it('reads an investor node by JSONP with the session cookie', async () => {
    const investor = new Investor({ nid: 42, teaserView: false });
    // This answer arrives as a script: jsdom loads it with the cookies that `fetchWithCookies`
    // stored, and its callback reaches the request layer through the observer above.
    await investor.fetch().promise();
    expect(investor.get('title')).toEqual(expect.any(String));
    expect(investor.get('teaserView')).toBe(false);
    expect(investor.getFieldValue('location', 0)).toMatchObject({ lat: expect.anything(), lon: expect.anything() });
    // The request layer must take its script element out of the page once the answer is in.
    expect(document.querySelectorAll('script')).toHaveLength(0);
  });

  // Must stay last: the listener set in `beforeAll` has gathered errors from all the tests above.
  it('reported no error on the way', () => {
    expect(errors).toEqual([]);
  });
});
