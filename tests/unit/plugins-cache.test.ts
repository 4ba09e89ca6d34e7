/*
 * Plays the network by hand against the response cache: handle gets a fake send that only records
 * each request, and a test later calls the recorded success callback to deliver an answer. Fake
 * timers and a pinned clock separate the arrival of an answer from its write, so the usual order
 * is handle, answer, then advance the timers. Assertions mostly read the raw stored text instead
 * of asking the cache, and the number of recorded requests tells a hit from a miss. The group on
 * storage pressure adds a Map-backed store with a character limit to provoke refused writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResponseCache } from '../../src/plugins/cache';
import { StoreWrapper } from '../../src/platform/stores';
import { RequestResult, type RequestHandle, type RequestOptions } from '../../src/platform/http';
import { at } from './support/must';

const URL_NEWS = 'http://svc.test/rest/news';
const URL_INVESTORS = 'http://svc.test/rest/investors';
/**
 * Thirty minutes in milliseconds, 30 × 60 × 1000. An entry of exactly this age is already expired,
 * so MAX_AGE - 1 is the last hit.
 */
const MAX_AGE = 1_800_000;

/** A send operation that records requests and answers when told to. */
function fakeSend() {
  // Requests in the order they were sent. A cache hit adds nothing here, so the indexes given to
  // answer count network requests, not calls of handle.
  const sent: RequestOptions[] = [];
  const handle: RequestHandle = {
    status: 200,
    statusText: 'OK',
    getResponseHeader: () => null,
    abort: () => undefined,
  };
  const send = (options: RequestOptions) => {
    sent.push(options);
    return new RequestResult(handle);
  };
  // Several tests pass no success callback and still expect a stored entry, so for a cacheable
  // request the callback recorded here must be one the cache supplied.
  const answer = (index: number, value: unknown) => at(sent, index).success?.(value, 'success', handle);
  return { sent, send, answer };
}

/**
 * Reads the storage itself, so it shows what was really written and not what the cache's index
 * holds. Keys without the prefix, such as the session id, are left out.
 */
function ajaxKeys(): string[] {
  return Object.keys(localStorage).filter((k) => k.startsWith('ajax_'));
}

describe('ResponseCache', () => {
  let cache: ResponseCache;
  let net: ReturnType<typeof fakeSend>;

  beforeEach(() => {
    localStorage.clear();
    vi.useFakeTimers();
    // Entries carry their write time. With the clock pinned, Date.now() moves only when a test
    // advances the timers, so ages and stored text can be compared exactly.
    vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
    // The cache builds its index once, so each test needs a new instance; a shared one would still
    // list keys that the clear above removed.
    cache = new ResponseCache({ store: new StoreWrapper(localStorage) });
    net = fakeSend();
  });
  afterEach(() => vi.useRealTimers());

  it('keys a request by url and encoded data; a map and its text share one key', () => {
    const map = { distance: { origin: { lat: -33.8, lon: 151.2 }, distance: 200 }, industry: [9] };
    // Nested names become bracketed paths and a list gets empty brackets, all percent-encoded:
    // distance[origin][lat] and industry[].
    const text =
      'distance%5Borigin%5D%5Blat%5D=-33.8&distance%5Borigin%5D%5Blon%5D=151.2&distance%5Bdistance%5D=200&industry%5B%5D=9';
    expect(ResponseCache.key({ url: URL_INVESTORS, data: map })).toBe(`ajax_${URL_INVESTORS}?${text}`);
    expect(ResponseCache.key({ url: URL_INVESTORS, data: text })).toBe(`ajax_${URL_INVESTORS}?${text}`);
    // Without data the key ends at the url, with no question mark.
    expect(ResponseCache.key({ url: URL_NEWS })).toBe(`ajax_${URL_NEWS}`);
  });

  it('stores an answer on a 0 ms timer, after the caller has added its fields, as [time, answer]', () => {
    const success = vi.fn((list: Array<Record<string, unknown>>) => {
      for (const item of list) item.distance_rounded = 3;
    });
    cache.handle({ url: URL_INVESTORS, data: { a: 1 }, dataType: 'json', success }, net.send);
    net.answer(0, [{ nid: 1 }]);
    expect(success).toHaveBeenCalledTimes(1);
    // Nothing is written yet although success has run. That gap is what lets distance_rounded,
    // added by the callback to the same list, end up in the stored text.
    expect(ajaxKeys()).toEqual([]);
    // Advancing by 0 runs the timer that is due without moving the clock, so the Date.now() in the
    // expected text equals the write time.
    vi.advanceTimersByTime(0);
    expect(localStorage.getItem(`ajax_${URL_INVESTORS}?a=1`)).toBe(`[${Date.now()},[{"nid":1,"distance_rounded":3}]]`);
  });

  it.each([
    ['1 ms under 30 minutes is a hit', MAX_AGE - 1, true],
    ['exactly 30 minutes is a miss', MAX_AGE, false],
    ['the time as a text of digits', 'text', true],
  ])('%s', (_name, age, hit) => {
    // The row marked 'text' stores the time as a string, 5 ms in the past, to show that digits in
    // quotes still count as a valid time.
    const written = typeof age === 'number' ? Date.now() - age : String(Date.now() - 5);
    localStorage.setItem(`ajax_${URL_NEWS}`, JSON.stringify([written, [{ nid: 9 }]]));
    const order: string[] = [];
    const result = cache.handle({ url: URL_NEWS, dataType: 'json', success: () => order.push('success') }, net.send);
    if (hit) {
      // Everything ran before handle returned, with no network.
      expect(order).toEqual(['success']);
      // Checked before done is used: on a result that is not resolved, the expectation inside that
      // callback might not run and would prove nothing.
      expect(result.state()).toBe('resolved');
      result.done((answer, status) => expect([answer, status]).toEqual([[{ nid: 9 }], 'success']));
      expect(net.sent).toHaveLength(0);
    } else {
      expect(order).toEqual([]);
      expect(net.sent).toHaveLength(1);
      // The expired entry goes as soon as it is read, while the new request is still unanswered.
      expect(localStorage.getItem(`ajax_${URL_NEWS}`)).toBeNull();
    }
  });

  // The list of three and the falsy answer carry a current time, so their age cannot be the reason
  // they are rejected.
  it.each([
    ['not JSON', '{oops'],
    ['a list of three', JSON.stringify([Date.now(), 1, 2])],
    ['a falsy answer', JSON.stringify([Date.now(), 0])],
    ['a time that is not a number', JSON.stringify(['soon', [1]])],
  ])('an entry that is %s is dropped and the request sent', (_name, text) => {
    localStorage.setItem(`ajax_${URL_NEWS}`, text);
    cache.handle({ url: URL_NEWS, dataType: 'json' }, net.send);
    expect(net.sent).toHaveLength(1);
    expect(localStorage.getItem(`ajax_${URL_NEWS}`)).toBeNull();
  });

  it('an empty list answer is not stored and removes what was there', () => {
    cache.handle({ url: URL_NEWS, dataType: 'json' }, net.send);
    net.answer(0, [{ nid: 1 }]);
    vi.advanceTimersByTime(0);
    // Ages the first entry to exactly the limit, so the next handle misses and there is a request
    // at index 1 to answer.
    vi.advanceTimersByTime(MAX_AGE);
    cache.handle({ url: URL_NEWS, dataType: 'json' }, net.send);
    net.answer(1, []);
    vi.runAllTimers();
    expect(localStorage.getItem(`ajax_${URL_NEWS}`)).toBeNull();
    cache.handle({ url: URL_NEWS, dataType: 'json' }, net.send);
    // All three calls reached the network: the first found nothing, the second an expired entry,
    // and the third nothing because the empty list was not kept.
    expect(net.sent).toHaveLength(3);
  });

  it('keeps at most 21 entries: after 22 distinct GETs the first key is gone', () => {
    // Pages 0 to 21 make 22 keys, one over the limit, so only page 0 has to go. Running the timer
    // in each round makes the writes land in page order.
    for (let i = 0; i < 22; i++) {
      cache.handle({ url: URL_NEWS, data: { page: i } }, net.send);
      net.answer(i, { page: i });
      vi.advanceTimersByTime(0);
    }
    const keys = ajaxKeys();
    expect(keys).toHaveLength(21);
    expect(keys).not.toContain(`ajax_${URL_NEWS}?page=0`);
    expect(keys).toContain(`ajax_${URL_NEWS}?page=1`);
    expect(keys).toContain(`ajax_${URL_NEWS}?page=21`);
  });

  it('builds its index once from the "ajax_" keys already in the store, oldest first', () => {
    // Placed first so that it is the oldest key in the store. An index that ignored the prefix
    // could evict it in place of ajax_old0.
    localStorage.setItem('sessid', 'abc');
    // The answers run from 1 to 21 because 0 would be a falsy answer, which the cache treats as
    // unusable. With the new entry there are 22, so one must leave.
    for (let i = 0; i < 21; i++) localStorage.setItem(`ajax_old${i}`, JSON.stringify([Date.now(), i + 1]));
    cache.handle({ url: URL_NEWS }, net.send);
    net.answer(0, { fresh: true });
    vi.advanceTimersByTime(0);
    expect(ajaxKeys()).toHaveLength(21);
    expect(localStorage.getItem('ajax_old0')).toBeNull();
    expect(localStorage.getItem('sessid')).toBe('abc');
  });

  it('a second GET before the first answer is written goes to the network and cancels that write', () => {
    cache.handle({ url: URL_NEWS }, net.send);
    net.answer(0, { first: true });
    // The first answer has arrived but its timer has not run, so there is nothing to read yet.
    // This call sends again and withdraws the waiting write.
    cache.handle({ url: URL_NEWS }, net.send);
    expect(net.sent).toHaveLength(2);
    vi.runAllTimers();
    expect(localStorage.getItem(`ajax_${URL_NEWS}`)).toBeNull();
    net.answer(1, { second: true });
    vi.runAllTimers();
    expect(JSON.parse(localStorage.getItem(`ajax_${URL_NEWS}`) as string)[1]).toEqual({ second: true });
  });

  it('two answers for one key in flight at once are written once', () => {
    cache.handle({ url: URL_NEWS }, net.send);
    cache.handle({ url: URL_NEWS }, net.send);
    net.answer(0, { n: 1 });
    net.answer(1, { n: 2 });
    vi.runAllTimers();
    expect(JSON.parse(localStorage.getItem(`ajax_${URL_NEWS}`) as string)[1]).toEqual({ n: 2 });
    // One index entry: 20 more keys still leave it in place.
    for (let i = 0; i < 20; i++) {
      cache.handle({ url: URL_INVESTORS, data: { i } }, net.send);
      // The two news requests already hold indexes 0 and 1, so the latest request is found from
      // the end of the list.
      net.answer(net.sent.length - 1, { i });
      vi.runAllTimers();
    }
    // If the key were listed twice, the twentieth new key would make 22 index entries and push out
    // the oldest, which is this one.
    expect(localStorage.getItem(`ajax_${URL_NEWS}`)).not.toBeNull();
  });

  it.each([
    ['a post named in lower case', { method: 'post' }],
    ['PUT', { method: 'PUT' }],
    ['useStore false', { useStore: false }],
  ])('%s never reads or writes the cache', (_name, extra) => {
    // The entry is fresh and valid, so a cache that did read it would answer from it and send
    // nothing.
    localStorage.setItem(`ajax_${URL_NEWS}`, JSON.stringify([Date.now(), { cached: true }]));
    const success = vi.fn();
    const options = { url: URL_NEWS, success, ...extra } as RequestOptions;
    cache.handle(options, net.send);
    // Identity, not equality: the caller's own options object is passed on, with no copy and no
    // replaced callback.
    expect(net.sent[0]).toBe(options);
    net.answer(0, { fresh: true });
    vi.runAllTimers();
    expect(JSON.parse(localStorage.getItem(`ajax_${URL_NEWS}`) as string)[1]).toEqual({ cached: true });
  });

  it.each([
    ['debug is true', { store: new StoreWrapper(localStorage), debug: true }],
    ['there is no store', { store: undefined }],
  ])('is inactive when %s', (_name, options) => {
    const off = new ResponseCache(options);
    localStorage.setItem(`ajax_${URL_NEWS}`, JSON.stringify([Date.now(), { cached: true }]));
    const request = { url: URL_NEWS };
    off.handle(request, net.send);
    expect(net.sent[0]).toBe(request);
    expect(off.active).toBe(false);
    expect(localStorage.getItem(`ajax_${URL_NEWS}`)).not.toBeNull();
  });

  describe('under pressure', () => {
    /** A store of a few thousand characters, as a full phone's would be for a large answer. */
    function tinyStore(capacity: number): Storage {
      // A Map keeps insertion order, so key(i) lists the oldest entry first. Rewriting an existing
      // key leaves it in its place.
      const items = new Map<string, string>();
      const used = () => [...items].reduce((sum, [k, v]) => sum + k.length + v.length, 0);
      return {
        get length() {
          return items.size;
        },
        key: (i: number) => [...items.keys()][i] ?? null,
        getItem: (k: string) => items.get(k) ?? null,
        setItem: (k: string, v: string) => {
          // The new value is put in first, then measured and rolled back if the total is over
          // capacity. A refused write thus leaves the old value, or no key at all, as it was
          // before the call.
          const before = items.get(k);
          items.set(k, v);
          if (used() > capacity) {
            if (before === undefined) items.delete(k);
            else items.set(k, before);
            throw new DOMException('full', 'QuotaExceededError');
          }
        },
        removeItem: (k: string) => void items.delete(k),
        clear: () => items.clear(),
      };
    }

    it('a refused write makes room among its own entries, never touching the session id', () => {
      // Each entry takes 152 characters, a key of 32 and a text of 120, and the session id takes
      // 9. Three entries make 465; a fourth would make 617, over the 600 allowed.
      const store = tinyStore(600);
      store.setItem('sessid', 'abc');
      const small = new ResponseCache({ store: new StoreWrapper(store) });
      for (let i = 0; i < 4; i++) {
        small.handle({ url: `${URL_NEWS}/${i}` }, net.send);
        net.answer(i, ['x'.repeat(100)]);
        vi.runAllTimers();
      }
      expect(store.getItem('sessid')).toBe('abc');
      // Three fit; the fourth did not, so the older half went (0 and 1) and it was written after them.
      expect(new StoreWrapper(store).keys('ajax_')).toEqual([`ajax_${URL_NEWS}/2`, `ajax_${URL_NEWS}/3`]);
    });

    it('an answer that can never fit is not kept, and what was stored stays', () => {
      const store = tinyStore(400);
      store.setItem('sessid', 'abc');
      const small = new ResponseCache({ store: new StoreWrapper(store) });
      small.handle({ url: URL_NEWS }, net.send);
      net.answer(0, ['news']);
      vi.runAllTimers();
      small.handle({ url: URL_INVESTORS }, net.send);
      // A thousand characters exceed the capacity of 400 even in an empty store, so no amount of
      // eviction can make room.
      net.answer(1, ['y'.repeat(1000)]);
      // The write happens inside a timer, so an error the cache let through would surface here and
      // not in handle.
      expect(() => vi.runAllTimers()).not.toThrow();
      expect(store.getItem('sessid')).toBe('abc');
      expect(store.getItem(`ajax_${URL_INVESTORS}`)).toBeNull();
      // The cache goes on: the investors are asked again, not answered from a half-written entry.
      small.handle({ url: URL_INVESTORS }, net.send);
      expect(net.sent).toHaveLength(3);
    });

    it('an answer over a million characters is not stored, and its text is not even written out', () => {
      const stringify = vi.spyOn(JSON, 'stringify');
      const big = 'z'.repeat(1_000_001);
      cache.handle({ url: URL_INVESTORS }, net.send);
      const handle: RequestHandle = {
        status: 200,
        statusText: 'OK',
        responseText: big,
        getResponseHeader: () => null,
        abort: () => undefined,
      };
      // Calls the recorded callback directly, because the handle that answer passes has no
      // responseText, and the length of that text is what is tested first.
      at(net.sent, 0).success?.([big], 'success', handle);
      vi.runAllTimers();
      expect(ajaxKeys()).toEqual([]);
      // With the response text at hand its length alone decides, which spares serializing a huge
      // answer just to refuse it.
      expect(stringify).not.toHaveBeenCalled();
      // From the store (no text to look at), the written-out size decides.
      cache.handle({ url: URL_NEWS }, net.send);
      net.answer(1, [big]);
      vi.runAllTimers();
      expect(ajaxKeys()).toEqual([]);
      stringify.mockRestore();
    });
  });

  it('purge keeps what the test accepts, and drops pending writes', () => {
    cache.handle({ url: URL_NEWS }, net.send);
    net.answer(0, [{ type: 'article' }]);
    cache.handle({ url: URL_INVESTORS }, net.send);
    net.answer(1, [{ type: 'investor' }]);
    vi.runAllTimers();
    // Answered but not yet written when purge runs. The timers are run afterwards to show that the
    // write does not bring the entry back.
    cache.handle({ url: `${URL_INVESTORS}/late` }, net.send);
    net.answer(2, [{ type: 'investor' }]);
    const seen: Array<[string, unknown]> = [];
    cache.purge((key, answer) => {
      seen.push([key, answer]);
      return key === `ajax_${URL_NEWS}`;
    });
    vi.runAllTimers();
    expect(ajaxKeys()).toEqual([`ajax_${URL_NEWS}`]);
    expect(seen).toContainEqual([`ajax_${URL_INVESTORS}`, [{ type: 'investor' }]]);
  });

  it('a log out keeps only what anyone may read: the news and consultant lists and public nodes', () => {
    const answers: Array<[string, unknown]> = [
      ['http://svc.test/rest/news', [{ nid: 1 }]],
      ['http://svc.test/rest/consultants', [{ nid: 2 }]],
      ['http://svc.test/rest/node/150920.jsonp', { type: 'page' }],
      ['http://svc.test/rest/node/7.jsonp', { type: 'article' }],
      ['http://svc.test/rest/node/8.jsonp', { type: 'consultant' }],
      ['http://svc.test/rest/node/9.jsonp', { type: 'investor' }],
      ['http://svc.test/rest/node/10.jsonp', { title: 'no type' }],
      [`${URL_INVESTORS}?lat=-33.8&lon=151.2`, [{ nid: 9 }]],
    ];
    // No timer runs between the answers, so eight writes wait side by side. Eight is below the
    // limit of 21, so a missing key can only be the work of the purge.
    answers.forEach(([url, answer], index) => {
      cache.handle({ url }, net.send);
      net.answer(index, answer);
    });
    vi.runAllTimers();
    cache.purgeUserAnswers();
    // The first five rows are the ones to keep. A node without a type is dropped like an investor,
    // so being public has to be shown and is not assumed. Both sides are sorted because key order
    // does not matter here.
    expect(ajaxKeys().sort()).toEqual(
      answers
        .slice(0, 5)
        .map(([url]) => `ajax_${url}`)
        .sort(),
    );
  });
});
