import { describe, expect, it, vi } from 'vitest';
import { Tracker } from '../../src/plugins/ga';
import { AnalyticsClient, type Command } from '../../src/platform/analytics';
import { Events } from '../../src/core';
import { at } from './support/must';

function tracker() {
  const started: Command[][] = [];
  const t = new Tracker({ account: 'UA-123-4', domain: 'svc.test', startClient: (queue) => started.push(queue) });
  return { t, started };
}

describe('the analytics tracker', () => {
  it('the first pageview queues the account, the domain, then the pageview, and starts the client once', () => {
    const { t, started } = tracker();
    expect(t.initialized).toBe(false);
    t.trackPageview('search');
    t.trackPageview('news/');
    expect(t.initialize()).toEqual([
      ['_setAccount', 'UA-123-4'],
      ['_setDomainName', 'svc.test'],
      ['_trackPageview', '/search'],
      ['_trackPageview', '/news'],
    ]);
    expect(started).toHaveLength(1);
  });

  it.each([
    ['news/', '/news'],
    ['/', '/'],
    ['', '/'],
    ['search', '/search'],
    ['search/lat/-33.8/lon/151.2', '/search/lat/-33.8/lon/151.2'],
    ['//', '/'],
  ])('the path %j is recorded as %j', (path, recorded) => {
    const { t } = tracker();
    t.trackPageview(path);
    expect(t.initialize().at(-1)).toEqual(['_trackPageview', recorded]);
  });

  it('a pageview without a text path records the current address', () => {
    const { t } = tracker();
    t.trackPageview(undefined);
    expect(t.initialize().at(-1)).toEqual(['_trackPageview']);
  });

  it.each([
    ['category only', ['Map'], undefined],
    ['empty action', ['Map', ''], undefined],
    ['no category', [undefined, 'Load'], undefined],
    ['category and action', ['Map', 'Load'], ['_trackEvent', 'Map', 'Load', undefined, undefined]],
    ['a label, no value', ['ListView', 'Swap', 'map'], ['_trackEvent', 'ListView', 'Swap', 'map', undefined]],
    ['a value that reads as a number', ['A', 'B', 'c', '42'], ['_trackEvent', 'A', 'B', 'c', 42]],
    ['a value that does not', ['A', 'B', 'c', 'many'], ['_trackEvent', 'A', 'B', 'c', undefined]],
    ['a non-interaction flag', ['A', 'B', 'c', 1, false], ['_trackEvent', 'A', 'B', 'c', 1, false]],
    ['a flag that is not boolean', ['A', 'B', 'c', 1, 'yes'], ['_trackEvent', 'A', 'B', 'c', 1]],
  ])('an event with %s', (_name, args, command) => {
    const { t } = tracker();
    t.trackEvent(...(args as unknown[]));
    if (command) expect(t.initialize().at(-1)).toEqual(command);
    else expect(t.initialized).toBe(false);
  });

  it('listens to the bus once and takes the five event arguments as they came', () => {
    const { t } = tracker();
    const bus = new Events();
    t.listen(bus).listen(bus);
    bus.trigger('ga:trackPageview', 'search');
    bus.trigger('ga:trackEvent', 'Geolocation', 'Geolocate', '-33.8,151.2');
    expect(t.initialize().slice(2)).toEqual([
      ['_trackPageview', '/search'],
      ['_trackEvent', 'Geolocation', 'Geolocate', '-33.8,151.2', undefined],
    ]);
  });
});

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
    queue.push(['_trackEvent', 'Map', 'Load', undefined, undefined]);
    queue.push(['_unknown', 1]);
    expect(sent.map((s) => s.url)).toEqual(['http://svc.test/collect', 'http://svc.test/collect']);
    expect(at(sent, 0).hit).toMatchObject({ type: 'pageview', account: 'UA-1-1', domain: 'svc.test', path: '/' });
    expect(at(sent, 1).hit).toMatchObject({ type: 'event', category: 'Map', action: 'Load' });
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
