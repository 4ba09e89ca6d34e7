/*
 * Plays the service's part for JSONP requests: `request` puts a script element in the document,
 * and the helpers read the callback name from its address, call that function and dispatch the
 * script's events. Fake timers, on before any request starts, bring the timeout within reach.
 * `events` gathers what is published as 'error' on `vent`, so a test can show that a failure
 * stayed with its own handlers. Document, window and `vent` are shared by the tests, hence the
 * cleanup after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { request } from '../../src/platform/http';
import { config } from '../../src/app/config';
import { vent } from '../../src/app/vent';
import { at, must } from './support/must';

type Callbacks = Record<string, ((value: unknown) => void) | undefined>;

const base = config.serviceBase;

/**
 * Queries the document anew at each call, so a length of 0 after a request has settled shows that
 * its script was removed.
 */
function scripts(): HTMLScriptElement[] {
  return Array.from(document.querySelectorAll('script'));
}

/** The callback name and cache-busting number of a script's address. */
function jsonpParts(script: HTMLScriptElement, param = 'callback'): { name: string; bust: number; url: URL } {
  // `new URL` needs an absolute address, which the `src` property gives. A parameter that is
  // absent yields a null name in spite of the cast, and a `bust` of 0.
  const url = new URL(script.src);
  return { name: url.searchParams.get(param) as string, bust: Number(url.searchParams.get('_')), url };
}

/** What a service answer does: call the named function, then the script's load event. */
function answer(script: HTMLScriptElement, value: unknown, param = 'callback'): void {
  const { name } = jsonpParts(script, param);
  // The call must come before the load event: a load with no call before it counts as an
  // unreadable answer. Once the callback is gone, only the event is sent.
  (window as unknown as Callbacks)[name]?.(value);
  script.dispatchEvent(new Event('load'));
}

describe('JSONP reads', () => {
  const events: unknown[] = [];
  const owner = {};
  beforeEach(() => {
    vent.on('error', (t: unknown) => events.push(t), owner);
    vi.useFakeTimers();
  });
  afterEach(() => {
    vent.off(null, null, owner);
    // Emptied in place, because the listener and the tests hold this same array.
    events.length = 0;
    for (const s of scripts()) s.remove();
    vi.useRealTimers();
  });

  it('writes callback first, then the data, then "_", with names and numbers from one counter', () => {
    request({
      url: `${base}/rest/tiles`,
      dataType: 'jsonp',
      useStore: false,
      data: { referrer: 'index.html#search', verbose: 1 },
    });
    request({
      url: `${base}/nominatim/search?format=json`,
      dataType: 'jsonp',
      jsonp: 'json_callback',
      data: { q: 'Perth WA' },
    });
    const [tiles, geo] = [at(scripts(), 0), at(scripts(), 1)];
    const a = jsonpParts(tiles);
    const b = jsonpParts(geo, 'json_callback');
    // "#" in a value becomes %23 and a space becomes "+". The geocoder address already has a
    // query, so its callback joins with "&" rather than "?".
    expect(tiles.src).toBe(`${base}/rest/tiles?callback=${a.name}&referrer=index.html%23search&verbose=1&_=${a.bust}`);
    expect(geo.src).toBe(`${base}/nominatim/search?format=json&json_callback=${b.name}&q=Perth+WA&_=${b.bust}`);
    expect(a.name).toMatch(/^[A-Za-z0-9_]+$/);
    expect(a.name).not.toBe(b.name);
    const numbers = [a.name, b.name].map((n) => Number(n.replace(/\D/g, '')));
    // If the first name carries the number N, its "_" is N + 1, the second name carries N + 2 and
    // the second "_" is N + 3. The first entry is compared with itself and only fills its place.
    expect([numbers[0], a.bust, numbers[1], b.bust]).toEqual([
      numbers[0],
      at(numbers, 0) + 1,
      at(numbers, 0) + 2,
      at(numbers, 0) + 3,
    ]);
    expect(numbers[0]).toBeGreaterThan(1_600_000_000_000);
  });

  it('resolves with the value the script passes, then removes script and callback', () => {
    const success = vi.fn();
    const done = vi.fn();
    request({ url: `${base}/rest/node/42`, dataType: 'jsonp', success }).done(done);
    const script = at(scripts(), 0);
    const { name } = jsonpParts(script);
    answer(script, { nid: 42 });
    expect(success).toHaveBeenCalledWith({ nid: 42 }, 'success', expect.anything());
    expect(done).toHaveBeenCalledWith({ nid: 42 }, 'success', expect.anything());
    expect(scripts()).toHaveLength(0);
    expect((window as unknown as Callbacks)[name]).toBeUndefined();
  });

  it.each([
    [
      'loads without calling back',
      (s: HTMLScriptElement) => s.dispatchEvent(new Event('load')),
      'parse',
      /^The answer could not be read$/,
    ],
    // A script's status cannot be read: without a second read, a 404 is a script that did not load.
    ['fails to load (a 404 answer)', (s: HTMLScriptElement) => s.dispatchEvent(new Event('error')), 'network', /^$/],
    ['never answers', () => vi.advanceTimersByTime(30000), 'timeout', /^The request timed out$/],
  ])(
    'a read that %s rejects, runs its own failure handling, publishes nothing and cleans up',
    (_name, happen, kind, text) => {
      const error = vi.fn();
      const fail = vi.fn();
      const result = request({ url: `${base}/rest/node/7`, dataType: 'jsonp', error }).fail(fail);
      const script = at(scripts(), 0);
      const { name } = jsonpParts(script);
      if (kind === 'timeout') {
        // One millisecond short of 30 seconds the request must still be pending; the next
        // millisecond rejects it.
        vi.advanceTimersByTime(29999);
        expect(result.state()).toBe('pending');
        vi.advanceTimersByTime(1);
      } else {
        happen(script);
      }
      expect(result.state()).toBe('rejected');
      expect(error).toHaveBeenCalledWith({
        kind,
        status: 0,
        text: expect.stringMatching(text),
        body: undefined,
        announced: false,
      });
      expect(fail).toHaveBeenCalledTimes(1);
      expect(events).toEqual([]);
      expect(scripts()).toHaveLength(0);
      const callbacks = window as unknown as Record<string, (value: unknown) => void>;
      // A script still on its way runs even though its element is gone: its late call must not fail.
      if (kind === 'timeout') expect(() => must(callbacks[name], 'the late callback')({ nid: 7 })).not.toThrow();
      // After a timeout the late call just made has removed the name; after a load or error event
      // it went with the script.
      expect(callbacks[name]).toBeUndefined();
      // Nothing is left to fire later.
      vi.runAllTimers();
      expect(error).toHaveBeenCalledTimes(1);
      expect(result.state()).toBe('rejected');
    },
  );

  it('an answer that arrives after an abort is dropped: no handler runs and nothing fails', () => {
    const success = vi.fn();
    const error = vi.fn();
    const result = request({ url: `${base}/rest/node/8`, dataType: 'jsonp', success, error });
    const script = at(scripts(), 0);
    const { name } = jsonpParts(script);
    result.abort();
    expect(result.state()).toBe('rejected');
    expect(scripts()).toHaveLength(0);
    const callbacks = window as unknown as Record<string, (value: unknown) => void>;
    // `must` needs the function to be there still: an abort leaves a callback that swallows the
    // late answer and then removes itself.
    expect(() => must(callbacks[name], 'the late callback')({ nid: 8 })).not.toThrow();
    expect(callbacks[name]).toBeUndefined();
    expect([success.mock.calls.length, error.mock.calls.length, events]).toEqual([0, 0, []]);
  });

  it('reads scripts only from the service and geocoder hosts', () => {
    const error = vi.fn();
    request({ url: 'https://elsewhere.example/evil', dataType: 'jsonp', error });
    // The refusal comes before a script is made, and the error handler has run by the time
    // `request` returns.
    expect(scripts()).toHaveLength(0);
    expect(error).toHaveBeenCalledWith(
      expect.objectContaining({ kind: 'network', text: expect.stringContaining('not one the app may read') }),
    );
  });
});
