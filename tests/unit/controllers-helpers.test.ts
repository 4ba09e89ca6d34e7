/*
 * Tests the helpers object: building search fragments, wrapping browser stores, recognising mobile
 * platforms, reporting script errors and holding the session. Each test begins with freshHelpers,
 * so that answers cached in the module by one test cannot reach the next. Browser objects are
 * replaced where needed, by a Map-backed store or a mocked agent text, and reports are read from
 * the script elements they add. State outside the modules, such as localStorage, script tags and
 * spies, survives the reset and is cleaned up separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '../../src/app/models/session';
import { at } from './support/must';

/** A fresh helpers module: support answers and platform answers are kept per run. */
async function freshHelpers() {
  // After the reset, each import builds new module instances. connectLayers runs on these, as a
  // call made before the reset would have connected the old ones; config imported later in a test
  // comes from the same new set.
  vi.resetModules();
  (await import('../../src/app/startup')).connectLayers();
  return (await import('../../src/app/controllers/helpers')).helpers;
}

function memoryStore(): Storage {
  // A Map keeps insertion order, which gives key(i) the stable order that the prefix listing test
  // relies on.
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => {
      map.set(k, String(v));
    },
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  };
}

describe('getFragment', () => {
  // Parts come in the fixed order q, lat, lon, whatever the order of the properties, and filters
  // are left out. Zero is a real coordinate, so latitude 0 gives lat/0, whereas an empty, null or
  // undefined value drops its part. A query that is already encoded is not encoded again:
  // New%20York stays and does not become New%2520York. Numbers keep JavaScript's own text, as in
  // 1e-7.
  it.each([
    ['search', { query: 'nearest' }, 'search/q/nearest'],
    ['search', { latitude: -33.8, longitude: 151.2 }, 'search/lat/-33.8/lon/151.2'],
    ['search', { latitude: 0, longitude: 5 }, 'search/lat/0/lon/5'],
    ['search', { query: '' }, 'search'],
    ['search', { query: null, latitude: undefined }, 'search'],
    ['search', undefined, 'search'],
    ['search', { longitude: 2, latitude: 1, query: 'x', filters: { industry: [9] } }, 'search/q/x/lat/1/lon/2'],
    ['search', { query: 'New%20York' }, 'search/q/New%20York'],
    ['search', { latitude: 1e-7, longitude: 0.1 + 0.2 }, 'search/lat/1e-7/lon/0.30000000000000004'],
  ])('%s with %j gives %s', async (base, options, fragment) => {
    const helpers = await freshHelpers();
    expect(helpers.getFragment(base, options as never)).toBe(fragment);
  });
});

describe('store wrapper', () => {
  it('says no for a missing store and gives nothing; gives one wrapper per store', async () => {
    const helpers = await freshHelpers();
    expect(helpers.store.supported(null)).toBe(false);
    expect(helpers.store.getStore(undefined)).toBeUndefined();
    const store = memoryStore();
    expect(helpers.store.getStore(store)).toBe(helpers.store.getStore(store));
    expect(helpers.store.useSession).toBe(true);
    // Leaving out the argument is not the same as passing null: here a default store is examined.
    expect(helpers.store.supported()).toBe(true);
  });

  it('a store whose test throws is not supported, and the answer is kept for the run', async () => {
    const helpers = await freshHelpers();
    let reads = 0;
    const broken = {
      // Reading the property already throws, before any call, and the counter shows how often the
      // store was touched. Three questions lead to one read, so a negative answer is cached too.
      get setItem() {
        reads++;
        throw new Error('denied');
      },
    } as unknown as Storage;
    expect(helpers.store.supported(broken)).toBe(false);
    expect(helpers.store.supported(broken)).toBe(false);
    expect(helpers.store.getStore(broken)).toBeUndefined();
    expect(reads).toBe(1);
  });

  it('lists keys by prefix in the store order, all keys for no or empty prefix', async () => {
    const helpers = await freshHelpers();
    const store = memoryStore();
    const wrapper = helpers.store.getStore(store)!;
    // ajax_b goes in before ajax_a so that a sorted listing would fail.
    for (const key of ['ajax_b', 'sessid', 'ajax_a']) wrapper.setItem(key, '1');
    expect(wrapper.keys('ajax_')).toEqual(['ajax_b', 'ajax_a']);
    expect(wrapper.keys()).toEqual(['ajax_b', 'sessid', 'ajax_a']);
    expect(wrapper.keys('')).toEqual(['ajax_b', 'sessid', 'ajax_a']);
    wrapper.removeItem('sessid');
    // The wrapper answers undefined for a missing key, where Storage itself gives null.
    expect(wrapper.getItem('sessid')).toBeUndefined();
    wrapper.clear();
    expect(wrapper.keys()).toEqual([]);
  });

  it('a refused write keeps everything stored, the session id included, and says it failed', async () => {
    const helpers = await freshHelpers();
    const store = memoryStore();
    const wrapper = helpers.store.getStore(store)!;
    wrapper.setItem('sessid', 'abc');
    wrapper.setItem('ajax_x', '[1,2]');
    // Set only after the two writes, so these succeed and just the third is refused. The wrapper
    // must then report false instead of throwing, and must not make room by deleting other
    // entries.
    vi.spyOn(store, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(wrapper.setItem('ajax_y', 'big')).toBe(false);
    expect(wrapper.getItem('sessid')).toBe('abc');
    expect(wrapper.getItem('ajax_x')).toBe('[1,2]');
    expect(wrapper.getItem('ajax_y')).toBeUndefined();
  });
});

describe('isMobile', () => {
  const agents = {
    android41:
      'Mozilla/5.0 (Linux; U; Android 4.1.2; en-au; GT-I9300 Build/JZO54K) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
    iphone7:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 7_0 like Mac OS X) AppleWebKit/537.51.1 (KHTML, like Gecko) Version/7.0 Mobile/11A465 Safari/9537.53',
    desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
    none: '',
  };
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['android41', { android: true, ios: false, ios7: false, any: true }],
    ['iphone7', { android: false, ios: true, ios7: false, any: true }],
    ['desktop', { android: false, ios: false, ios7: false, any: false }],
    ['none', { android: false, ios: false, ios7: false, any: false }],
  ] as const)('on %s', async (agent, expected) => {
    // Set before the helpers are loaded and asked, since an answer, once kept, no longer follows
    // the agent text.
    const ua = vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agents[agent]);
    const helpers = await freshHelpers();
    const m = helpers.isMobile;
    expect({ android: m.android(), ios: m.ios(), ios7: m.ios7(), any: m.any() }).toEqual(expected);
    // Answers are kept: a changed agent text later changes nothing.
    ua.mockReturnValue(agents.android41);
    expect(m.android()).toBe(expected.android);
  });
});

describe('watchdog', () => {
  beforeEach(() => {
    for (const s of Array.from(document.querySelectorAll('script'))) s.remove();
  });

  it('sends one JSONP read with message, the four variables in order, type and severity, then logs', async () => {
    const helpers = await freshHelpers();
    const { config } = await import('../../src/app/config');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    localStorage.clear();
    location.hash = '#search/q/nearest';
    helpers.watchdog('Uncaught TypeError: x is undefined', 'http://localhost/assets/index.js', 12);
    const scripts = Array.from(document.querySelectorAll('script'));
    expect(scripts).toHaveLength(1);
    const src = at(scripts, 0).src;
    // The callback name and the cache-busting value are not known beforehand, so they are read
    // from the URL and put back into the expected text; the rest is compared literally, parameter
    // order included.
    const name = new URL(src).searchParams.get('callback');
    const bust = new URL(src).searchParams.get('_');
    const href = encodeURIComponent(location.href).replace(/%20/g, '+');
    expect(src).toBe(
      `${config.serviceBase}/rest/watchdog?callback=${name}` +
        '&message=JavaScript+error+occurred+on+line+%40line%3A+%40error+(%40url)+%5B%40href%5D' +
        '&variables%5B%40error%5D=Uncaught+TypeError%3A+x+is+undefined' +
        '&variables%5B%40url%5D=http%3A%2F%2Flocalhost%2Fassets%2Findex.js' +
        '&variables%5B%40line%5D=12' +
        `&variables%5B%40href%5D=${href}` +
        `&type=quillstone&severity=error&_=${bust}`,
    );
    expect(log).toHaveBeenCalledWith('Error occured: Uncaught TypeError: x is undefined');
    // Kept away from the cache.
    expect(Object.keys(localStorage).filter((k) => k.startsWith('ajax_'))).toEqual([]);
    log.mockRestore();
  });

  it('sends empty texts for absent values and never throws when the report fails', async () => {
    const helpers = await freshHelpers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Without arguments the variables must go out as empty texts and not as the word undefined.
    helpers.watchdog();
    const script = at(document.querySelectorAll('script'), 0);
    const url = new URL(script.src);
    expect(url.searchParams.get('variables[@error]')).toBe('');
    expect(url.searchParams.get('variables[@line]')).toBe('');
    // The error event plays a failed load; the reporter must swallow it and also remove its script
    // tag.
    expect(() => script.dispatchEvent(new Event('error'))).not.toThrow();
    expect(document.querySelectorAll('script')).toHaveLength(0);
    log.mockRestore();
  });
});

describe('session holder', () => {
  it('gives nothing before a Session is set, then the last one; setSession chains', async () => {
    const helpers = await freshHelpers();
    // Depends on the fresh module, as a session set earlier would otherwise still be held.
    expect(helpers.getSession()).toBeUndefined();
    const session = { id: 1 } as unknown as Session;
    expect(helpers.setSession(session)).toBe(helpers);
    expect(helpers.getSession()).toBe(session);
  });
});
