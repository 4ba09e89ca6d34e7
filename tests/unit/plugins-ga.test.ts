import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLIENT_START_AFTER_SHOW, CLIENT_START_LIMIT, Tracker, startAfterFirstScreen } from '../../src/plugins/ga';
import type { Command } from '../../src/platform/analytics';
import { Events } from '../../src/core';

function tracker() {
  const started: Command[][] = [];
  // The callback keeps the queue it is given, so the length of started counts how often the client
  // was started.
  const t = new Tracker({ account: 'UA-123-4', domain: 'svc.test', startClient: (queue) => started.push(queue) });
  return { t, started };
}

describe('the analytics tracker', () => {
  it('the first pageview queues the account, the domain, then the pageview, and starts the client once', () => {
    const { t, started } = tracker();
    expect(t.initialized).toBe(false);
    t.trackPageview('search');
    t.trackPageview('news/');
    // The setup commands appear once and ahead of both pageviews, although initialize is called
    // again here just to read the queue.
    expect(t.initialize()).toEqual([
      ['_setAccount', 'UA-123-4'],
      ['_setDomainName', 'svc.test'],
      ['_trackPageview', '/search'],
      ['_trackPageview', '/news'],
    ]);
    expect(started).toHaveLength(1);
  });

  // A path gets one leading slash and loses its trailing one; an empty path or bare slashes come
  // out as a single slash.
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

  // An undefined third column means the event is ignored. A numeric text becomes a number and any
  // other text leaves the value undefined; only a real boolean adds a sixth element.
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
    // The rejected case must look at initialized and not call initialize, which would itself set
    // the tracker up and hide the answer.
    if (command) expect(t.initialize().at(-1)).toEqual(command);
    else expect(t.initialized).toBe(false);
  });

  it('listens to the bus once and takes the five event arguments as they came', () => {
    const { t } = tracker();
    const bus = new Events();
    t.listen(bus).listen(bus);
    bus.trigger('ga:trackPageview', 'search');
    bus.trigger('ga:trackEvent', 'Geolocation', 'Geolocate', '-33.8,151.2');
    // The first two commands are the account and domain. One command per trigger after them shows
    // that the second listen on the same bus added no second handler.
    expect(t.initialize().slice(2)).toEqual([
      ['_trackPageview', '/search'],
      ['_trackEvent', 'Geolocation', 'Geolocate', '-33.8,151.2', undefined],
    ]);
  });
});

describe('the analytics client at the start', () => {
  afterEach(() => {
    vi.useRealTimers();
    // The last test redefines this property on the shared document, so it is put back for whatever
    // runs next. It must stay configurable to be redefined at all.
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
  });

  /** Calls of `start` over time: a bus standing for the app's, fake timers for its delays. */
  function watch() {
    // Fake timers go in before startAfterFirstScreen is called; otherwise its delays would run on
    // the real clock.
    vi.useFakeTimers();
    const bus = new Events();
    const calls: number[] = [];
    const began = Date.now();
    startAfterFirstScreen(() => calls.push(Date.now() - began), bus);
    return { bus, calls };
  }

  it('waits for the first screen, then a second more, and starts once', () => {
    const { bus, calls } = watch();
    vi.advanceTimersByTime(CLIENT_START_LIMIT - 1000);
    expect(calls).toEqual([]);
    bus.trigger('pageshow');
    vi.advanceTimersByTime(CLIENT_START_AFTER_SHOW - 1);
    expect(calls).toEqual([]);
    // A second screen shown meanwhile neither hastens nor repeats the start, nor does the old limit.
    bus.trigger('pageshow');
    vi.advanceTimersByTime(CLIENT_START_LIMIT * 2);
    // The time counts from the first pageshow. Had the second one restarted the delay, the start
    // would come CLIENT_START_AFTER_SHOW - 1 ms later.
    expect(calls).toEqual([CLIENT_START_LIMIT - 1000 + CLIENT_START_AFTER_SHOW]);
  });

  it('starts all the same when no screen shows, and at once when the app is put away', () => {
    const first = watch();
    vi.advanceTimersByTime(CLIENT_START_LIMIT);
    expect(first.calls).toEqual([CLIENT_START_LIMIT]);
    first.bus.trigger('pageshow');
    vi.advanceTimersByTime(CLIENT_START_LIMIT);
    expect(first.calls).toHaveLength(1);

    const second = watch();
    vi.advanceTimersByTime(200);
    // The page framework's own "pagehide" notices bubble up to the window; they are no sign of leaving.
    window.dispatchEvent(new Event('pagehide'));
    expect(second.calls).toEqual([]);
    // The state is set before the event is sent, because visibilitychange carries no state of its
    // own and a listener has to read it from the document.
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    // Runs past the time limit to show that the early start at 200 ms also called off the later
    // one.
    vi.advanceTimersByTime(CLIENT_START_LIMIT);
    expect(second.calls).toEqual([200]);
  });
});
