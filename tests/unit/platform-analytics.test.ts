/*
 * Drives an analytics client from command arrays to the JSON bodies it sends. Where the content of
 * a hit matters, a transport handed to the client collects the parsed bodies; where the sending
 * itself matters, no transport is given and the global fetch is replaced. The tests put account
 * and domain ahead of the hit expected to carry them. A hit's page comes from the window's
 * address, so that address is shared state, set before the client starts and put back at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { AnalyticsClient, type Command } from '../../src/platform/analytics';
import { at } from './support/must';

describe('the analytics client', () => {
  it('works through the waiting queue in order, then runs what is pushed at once, one JSON hit each', () => {
    const sent: Array<{ url: string; hit: Record<string, unknown> }> = [];
    const client = new AnalyticsClient({
      collectorUrl: 'http://svc.test/collect',
      transport: (url, body) => sent.push({ url, hit: JSON.parse(body) }),
    });
    const queue: Command[] = [
      ['_setAccount', 'UA-1-1'],
      ['_setDomainName', 'svc.test'],
      ['_trackPageview', '/'],
    ];
    client.start(queue);
    // The array stays live after start: a push is handled during the call, which is why nothing is
    // awaited before the checks and the queue is still empty at the end.
    queue.push(['_trackEvent', 'Map', 'Load', undefined, undefined]);
    queue.push(['_unknown', 1]);
    // Five commands make two hits: the two settings and the unknown name send nothing themselves.
    expect(sent.map((s) => s.url)).toEqual(['http://svc.test/collect', 'http://svc.test/collect']);
    expect(at(sent, 0).hit).toMatchObject({ type: 'pageview', account: 'UA-1-1', domain: 'svc.test', path: '/' });
    expect(at(sent, 1).hit).toMatchObject({ type: 'event', category: 'Map', action: 'Load' });
    // An undefined label has to leave no key at all; a null would still count as a property here.
    expect(at(sent, 1).hit).not.toHaveProperty('label');
    expect(at(sent, 0).hit.client).toBe(at(sent, 1).hit.client);
    expect(queue).toHaveLength(0);
  });

  it('posts each hit as a keepalive fetch without credentials, never as a beacon, which always sends cookies', () => {
    const fetchMock = vi.fn(() => Promise.resolve(new Response(null, { status: 204 })));
    const beacon = vi.fn(() => true);
    vi.stubGlobal('fetch', fetchMock);
    vi.stubGlobal('navigator', { ...navigator, sendBeacon: beacon });
    try {
      new AnalyticsClient({ collectorUrl: 'http://svc.test/collect' }).start([
        ['_setAccount', 'UA-1-1'],
        ['_trackPageview', '/news'],
      ]);
      expect(beacon).not.toHaveBeenCalled();
      expect(fetchMock).toHaveBeenCalledTimes(1);
      // The mock is declared without parameters, so its recorded calls are typed as empty and need
      // the cast.
      const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
      expect(url).toBe('http://svc.test/collect');
      expect(init).toMatchObject({ method: 'POST', credentials: 'omit', keepalive: true });
      expect(JSON.parse(String(init.body))).toMatchObject({ type: 'pageview', account: 'UA-1-1', path: '/news' });
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['a collector that cannot be reached', () => vi.fn(() => Promise.reject(new TypeError('Failed to fetch')))],
    [
      'a fetch that throws at once',
      () =>
        vi.fn(() => {
          throw new TypeError('keepalive body too large');
        }),
    ],
    ['no fetch at all', () => undefined],
  ])('never throws with %s', async (_name, makeFetch) => {
    vi.stubGlobal('fetch', makeFetch());
    try {
      const client = new AnalyticsClient({ collectorUrl: 'http://unreachable.test/collect' });
      expect(() => client.start([['_trackPageview', '/']])).not.toThrow();
      // A rejected fetch shows itself after start has returned. One timer turn keeps the stub in
      // place until then, so that an unhandled rejection would fall within this test.
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('never throws when its transport does', () => {
    const throwing = new AnalyticsClient({
      collectorUrl: 'http://svc.test/collect',
      transport: () => {
        throw new Error('broken transport');
      },
    });
    expect(() => throwing.start([['_trackPageview', '/']])).not.toThrow();
  });
});

describe('positions in hits', () => {
  const hitsOf = (commands: Command[], address = '/#search/lat/-33.868822/lon/151.209295') => {
    // The address is set before the client starts, without navigating, because the hits take their
    // page from it.
    window.history.replaceState(null, '', address);
    const sent: Record<string, unknown>[] = [];
    new AnalyticsClient({
      collectorUrl: 'http://svc.test/collect',
      transport: (_url, body) => sent.push(JSON.parse(body)),
    }).start(commands);
    return sent;
  };

  it('leave the phone rounded to two decimals in the page, the path and the labels that carry them', () => {
    const sent = hitsOf([
      ['_trackPageview', '/search/lat/-33.868822/lon/151.209295'],
      ['_trackEvent', 'Geolocation', 'Geolocate', '-33.868822,151.209295'],
      ['_trackEvent', 'Geolocation', 'Directions', '-33.868822,151.209295,-33.8651,151.2099'],
      ['_trackEvent', 'Authentication', 'Login', 'search/lat/0.004/lon/-0.004'],
      ['_trackEvent', 'Geolocation', 'Geolocate', 'error'],
      ['_trackEvent', 'Map', 'MarkerClick', '151.209295'],
      ['_trackPageview', '/search/q/Perth%202.125'],
    ]);
    expect(sent.map((hit) => hit.page)).toEqual(Array(7).fill('/#search/lat/-33.87/lon/151.21'));
    // Page views carry a path and events a label, so one list covers both. -33.8651 becomes -33.87
    // and 151.2099 becomes 151.21, while -0.004 has to come out as 0, not -0.
    expect(sent.map((hit) => hit.path ?? hit.label)).toEqual([
      '/search/lat/-33.87/lon/151.21',
      '-33.87,151.21',
      '-33.87,151.21,-33.87,151.21',
      'search/lat/0/lon/0',
      'error',
      // Only positions are rounded: other numbers travel as they are.
      '151.209295',
      '/search/q/Perth%202.125',
    ]);
    window.history.replaceState(null, '', '/');
  });
});
