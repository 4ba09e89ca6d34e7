/*
 * Tests the investor collection from the address it requests to the notices it raises while
 * merging an answer. Each test gets a new collection and a stubbed fetch whose requests it answers
 * by hand, so answers can come late, in another order or after the search was given up. Filters
 * and sorting are driven through the shared vent, as listeners there would be. The last group uses
 * answers of 3000 records, which are merged over several turns, and compares the outcome and the
 * order of notices with a merge made at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InvestorCollection } from '../../src/app/collections/investors';
import { Investor } from '../../src/app/models/investor';
import { config } from '../../src/app/config';
import { vent } from '../../src/app/vent';
import { StoreWrapper } from '../../src/platform/stores';
import { ResponseCache } from '../../src/plugins/cache';
import { installFilter, RequestResult, type RequestOptions } from '../../src/platform/http';
import { at, must } from './support/must';

type Raw = Record<string, unknown>;

/** A fake fetch: records each address and answers each request by hand, in any order. */
function network() {
  const calls: Array<{ url: string; respond: (body: unknown, status?: number) => void }> = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string) =>
        new Promise<Response>((resolve) => {
          // The executor runs inside the fetch call, so a test can look at calls straight after a
          // search. The stub takes only the address and ignores an abort signal, so an aborted
          // request can still be answered.
          calls.push({
            url,
            respond: (body, status = 200) =>
              resolve(new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })),
          });
        }),
    ),
  );
  return calls;
}

/** Enough turns for a large answer's slices and stages, on a busy machine too. */
async function settle(): Promise<void> {
  // Each pass waits for a timer, which lets the pending promise steps and queued tasks run before
  // the next pass.
  for (let i = 0; i < 40; i++) await new Promise((r) => setTimeout(r, 0));
}

function path(url: string): string {
  // Keeps the query in its encoded form, which URL parsing would separate from the path.
  return url.slice(config.serviceBase.length);
}

/** The collection's notices, in order, as "name:nid" texts. */
function notices(collection: InvestorCollection): string[] {
  const seen: string[] = [];
  collection.on('all', (name: string, ...args: unknown[]) => {
    // Change notices are left out, since they would mix field details into the order of adds,
    // removals and updates.
    if (name.startsWith('change')) return;
    const record = args[0];
    // Notices whose first argument is not an Investor, such as "update:complete", are recorded by
    // name alone.
    seen.push(record instanceof Investor ? `${name}:${record.id}` : name);
  });
  return seen;
}

const origin = { lat: -33.87440631079163, lon: 151.21968269348145 };

let collection: InvestorCollection;
let calls: ReturnType<typeof network>;

beforeEach(() => {
  // The stub is in place before the collection is made, so no request can reach the real network.
  calls = network();
  collection = new InvestorCollection();
});

/**
 * Starts as a function that does nothing, so afterEach can call it after tests that install no
 * filter.
 */
let removeFilter = () => {};

afterEach(() => {
  // Takes the collection off the vent. Otherwise a filter or sort notice in a later test would
  // also reach the collections of earlier ones.
  collection.release();
  vi.unstubAllGlobals();
  removeFilter();
});

describe('the search addresses', () => {
  it('sends the nearest and box queries exactly as the service expects them', () => {
    collection.filters.industry = ['9', '19'];
    collection.fetchNearest(origin.lat, origin.lon, 200);
    collection.fetchWithin(-34, -33, 151, 152, 12);
    // The addresses are compared as encoded text, so the order of the parameters matters as well
    // as their values. Filters follow the search's own fields.
    expect(calls.map((c) => path(c.url))).toEqual([
      '/rest/investors?distance%5Borigin%5D%5Blat%5D=-33.87440631079163&distance%5Borigin%5D%5Blon%5D=151.21968269348145&distance%5Bdistance%5D=200&industry%5B%5D=9&industry%5B%5D=19',
      '/rest/investors_box?box%5Blat_min%5D=-34&box%5Blat_max%5D=-33&box%5Blon_min%5D=151&box%5Blon_max%5D=152&zoom=12&multi=0&cluster=0&industry%5B%5D=9&industry%5B%5D=19',
    ]);
  });

  // Zero and text that is no number fall back to 3, 500 is cut to 200 and 12.9 loses its fraction.
  // There is a cap but no lower bound, so -5 goes out as it is.
  it.each<[string, unknown, string]>([
    ['no distance', undefined, '3'],
    ['a text', '50', '50'],
    ['above the cap', 500, '200'],
    ['zero', 0, '3'],
    ['a fraction', 12.9, '12'],
    ['no number at all', 'far', '3'],
    ['a negative radius, unbounded below', -5, '-5'],
  ])('radius from %s', (_name, distance, sent) => {
    collection.fetchNearest(1, 2, distance);
    // searchParams decodes the name, so the key is written here with plain brackets.
    expect(new URL(at(calls, 0).url).searchParams.get('distance[distance]')).toBe(sent);
  });

  it('takes a position first, with the distance second and the extra data fourth', () => {
    // With an object first, the second argument is the distance and the third is not used: the
    // address carries 50 and page 2 but nothing of "ignored".
    collection.fetchNearest({ latitude: -33.8, longitude: 151.2 }, 50, 'ignored', { page: 2 });
    expect(path(at(calls, 0).url)).toBe(
      '/rest/investors?distance%5Borigin%5D%5Blat%5D=-33.8&distance%5Borigin%5D%5Blon%5D=151.2&distance%5Bdistance%5D=50&page=2',
    );
    expect(collection.origin).toEqual({ lat: -33.8, lon: 151.2 });
  });

  it('sends a single-text filter as one list value, an empty list as nothing, and extra data last', () => {
    collection.filters = { industry: '9', region: [] };
    collection.fetchNearest(0, 0, 10, { page: 2, industry: ['7'] });
    // The extra industry 7 replaces the filter's 9 instead of joining it, and the empty region
    // list leaves no parameter behind.
    expect(path(at(calls, 0).url)).toBe(
      '/rest/investors?distance%5Borigin%5D%5Blat%5D=0&distance%5Borigin%5D%5Blon%5D=0&distance%5Bdistance%5D=10&industry%5B%5D=7&page=2',
    );
  });

  it('goes to the box path after a box search and back after a nearest one', () => {
    collection.fetchNearest(0, 0);
    collection.fetchWithin(0, 1, 0, 1, 5);
    collection.fetchNearest(0, 0);
    expect(calls.map((c) => new URL(c.url).pathname)).toEqual([
      '/rest/investors',
      '/rest/investors_box',
      '/rest/investors',
    ]);
    // A nearest search has to undo the box search before it; otherwise bounds would still be true
    // from the second call.
    expect(collection.bounds).toBe(false);
    expect(collection.origin).toEqual({ lat: 0, lon: 0 });
  });
});

describe('filters', () => {
  // Each row gives a name, the filters at the start, the action, the value and the filters
  // expected after it. Emptying a list leaves an empty list behind, while removing a single text
  // drops its key. Adding to a single text turns it into a list, so "19" plus "9" becomes ["19",
  // "9"].
  const cases: Array<
    [string, Record<string, string[] | string>, 'add' | 'remove', string, Record<string, string[] | string>]
  > = [
    ['remove 9 from [19, 9]', { industry: ['19', '9'] }, 'remove', '9', { industry: ['19'] }],
    ['remove 9 from [9, 19]', { industry: ['9', '19'] }, 'remove', '9', { industry: ['19'] }],
    ['remove 19 from [19]', { industry: ['19'] }, 'remove', '19', { industry: [] }],
    ['remove every repeat', { industry: ['9', '19', '9'] }, 'remove', '9', { industry: ['19'] }],
    ['remove from a single text', { industry: '9' }, 'remove', '9', {}],
    ['remove another value from a single text', { industry: '9' }, 'remove', '19', { industry: '9' }],
    ['remove without an entry', {}, 'remove', '9', {}],
    ['add 9 to [9]', { industry: ['9'] }, 'add', '9', { industry: ['9'] }],
    ['add to nothing', {}, 'add', '9', { industry: ['9'] }],
    ['add to a single text', { industry: '19' }, 'add', '9', { industry: ['19', '9'] }],
  ];

  it.each(cases)('%s', (_name, start, action, value, end) => {
    collection.filters = start;
    // The change goes over the vent instead of a method call, so the row also covers the
    // collection's subscription.
    vent.trigger(`investors:filter:${action}`, 'industry', value);
    expect(collection.filters).toEqual(end);
  });

  // Asks the vent itself whether anyone still listens. Both collections have to be released first,
  // because a single one left would keep the names in the list.
  it('hears nothing from the bus once released, and a new collection starts unfiltered', () => {
    const listeners = () =>
      ['investors:filter:add', 'investors:filter:remove', 'investors:changeSort'].filter((name) =>
        vent.hasListeners(name),
      );
    const other = new InvestorCollection();
    collection.release();
    other.release();
    expect(listeners()).toEqual([]);
    vent.trigger('investors:filter:add', 'industry', '9');
    vent.trigger('investors:changeSort', 'alpha');
    // The filters and sort order still have their starting values, so neither notice sent after
    // the release was acted on.
    expect([collection.filters, collection.orderBy]).toEqual([{}, 'order']);
  });

  it('keeps object keys out of the filters and sends nothing for an emptied list', () => {
    // Both names exist on ordinary objects by inheritance. A plain lookup would find a value under
    // them, so the collection must not take them for filter entries.
    vent.trigger('investors:filter:add', '__proto__', 'x');
    vent.trigger('investors:filter:remove', 'constructor', 'x');
    expect(collection.filters).toEqual({});
    vent.trigger('investors:filter:add', 'industry', '19');
    vent.trigger('investors:filter:remove', 'industry', '19');
    collection.fetchNearest(0, 0);
    // The add and the removal leave an empty industry list, which must not reach the address as an
    // empty parameter.
    expect(at(calls, 0).url).not.toContain('industry');
  });
});

describe('merging an answer', () => {
  // Order comes as a number in some records and as text in others, and the sort has to treat both
  // alike.
  const a = { nid: 1, title: 'Alpha', order: 0, distance: 5, latitude: -33.9, longitude: 151.2 };
  const b = { nid: 2, title: 'Beta', order: '1', distance: 9 };
  const c = { nid: 3, title: 'Gamma', order: 0, distance: 1 };
  const cluster = (nid: string, count: number) => ({ nid, contains: [], count, latitude: -33, longitude: 151 });

  beforeEach(() => {
    // Sorting by "order" takes place only when an origin is set, so these merges need one.
    collection.origin = origin;
  });

  it('adds in answer order after sorting, then announces every record and completes', () => {
    const seen = notices(collection);
    const positions: number[] = [];
    // Looks up each record's place at the moment its add notice is raised, which shows whether the
    // collection was already sorted by then.
    collection.on('add', (record: Investor) => positions.push(collection.indexOf(record)));
    // Copies are passed because a merge writes computed fields onto the raw records, and these
    // constants are shared by several tests.
    collection.update([{ ...a }, { ...b }, { ...c }]);
    // Beta leads with order 1. Gamma and Alpha both have order 0, so distance 1 comes before
    // distance 5.
    expect(collection.pluck('nid')).toEqual([2, 3, 1]);
    expect(seen).toEqual([
      'add:1',
      'add:2',
      'add:3',
      'update:after:2',
      'update:after:3',
      'update:after:1',
      'update:complete',
    ]);
    // The adds follow the answer (1, 2, 3), yet the places are already final: Alpha is third, Beta
    // first and Gamma second.
    expect(positions).toEqual([2, 0, 1]);
  });

  it('removes what the answer omits before adding, and keeps it with removal off', () => {
    collection.update([{ ...a }, { ...b }]);
    const seen = notices(collection);
    collection.update([{ ...b }, { ...c }]);
    expect(seen.slice(0, 2)).toEqual(['remove:1', 'add:3']);
    expect(collection.pluck('nid').sort()).toEqual([2, 3]);

    // With removal off, records 2 and 3 stay although the answer names only record 1.
    collection.update([{ ...a }], { remove: false });
    expect(collection.pluck('nid').sort()).toEqual([1, 2, 3]);
  });

  it('merges a present record by nid, keeping fields only it has', () => {
    collection.update([{ ...a }]);
    const record = collection.get(1)!;
    // Stands for a field that the service does not send. A merge that replaced the whole record
    // would lose it.
    record.set('marker', 'pin', { silent: true });
    // The nid is text here and was a number before, and both must find the same record.
    collection.update([{ nid: '1', title: 'Alpha Fund', order: '2' }]);
    expect(collection.length).toBe(1);
    expect(record.get('title')).toBe('Alpha Fund');
    expect(record.get('marker')).toBe('pin');
    // The promotion flags are derived from order, so they have to follow when order goes from 0 to
    // 2.
    expect(record.get('promotion')).toEqual({ sponsored: true, preferred: false, normal: false });
  });

  it('tells a merged record only of the fields that changed, nested ones by their content', () => {
    const withAddress = (locality: string, industry: string[]) => ({
      ...a,
      address: { locality, country: 'Australia' },
      industry,
    });
    collection.update([withAddress('Sydney', ['Oil &amp; Gas'])]);
    const record = collection.get(1)!;
    const changed: string[] = [];
    record.on('all', (name: string) => changed.push(name));
    // The address object and the industry list are new but equal in content. Comparing them by
    // identity would raise a change for each merge.
    collection.update([withAddress('Sydney', ['Oil &amp; Gas'])]);
    expect(changed).toEqual([]);
    collection.update([withAddress('Parramatta', ['Oil &amp; Gas'])]);
    expect(changed).toEqual(['change:address', 'change']);
    expect(record.get('address')).toEqual({ locality: 'Parramatta', country: 'Australia' });
  });

  it('replaces a repeated service cluster instead of merging it, with removal on', () => {
    collection.update([cluster('c1', 30), { ...a }]);
    const old = collection.get('c1');
    const seen = notices(collection);
    // The cluster has the same nid in both answers, yet it goes through a removal and an add, so
    // listeners get a new record with its own marker.
    collection.update([cluster('c1', 40), { ...a }]);
    expect(seen.slice(0, 2)).toEqual(['remove:c1', 'add:c1']);
    expect(collection.get('c1')).not.toBe(old);
    expect(collection.get('c1')!.getMarker().markerType).toBe('cluster_2');

    collection.update([cluster('c1', 45)], { remove: false });
    // With removal off too, the repeated cluster ends up with the newer count.
    expect(collection.get('c1')!.get('count')).toBe(45);
  });

  it('takes a removal decision once per merge', () => {
    collection.update([{ ...a }]);
    let asked = 0;
    // Answers true to the first question only. The first merge therefore removes record 1, and the
    // second keeps record 2 and adds record 3. A merge that asked twice would raise the count
    // above 2.
    const decide = () => ++asked === 1;
    collection.update([{ ...b }], { remove: decide });
    collection.update([{ ...c }], { remove: decide });
    expect(asked).toBe(2);
    expect(collection.pluck('nid').sort()).toEqual([2, 3]);
  });

  it('fills missing distances from the origin on the raw record, and only with both coordinates', () => {
    const raw: Raw[] = [
      { nid: 5, latitude: origin.lat, longitude: origin.lon },
      { nid: 6, latitude: -33.9 },
      { nid: 7, latitude: 0, longitude: 0, distance: 0 },
    ];
    collection.update(raw);
    expect(at(raw, 0).distance).toBe(0);
    expect(at(raw, 0).distance_rounded).toBe('0.00');
    expect(raw[1]).not.toHaveProperty('distance');
    expect(at(raw, 2).distance).toBe(0);
  });

  // The collection holds one record before each row, and removal is on. An unusable answer
  // therefore leaves 0 records, not 1, and records without a nid are not taken for repeats of each
  // other.
  it.each<[string, unknown, number]>([
    ['one record instead of a list', { nid: 9, title: 'Solo' }, 1],
    ['an empty answer', null, 0],
    ['a text', 'oops', 0],
    ['a list with junk', [null, 3, 'x', { nid: 9 }], 1],
    ['records without nid', [{ title: 'x' }, { title: 'y' }], 2],
    [
      'one nid twice',
      [
        { nid: 9, title: 'one' },
        { nid: 9, title: 'two' },
      ],
      1,
    ],
  ])('takes %s without throwing', (_name, answer, length) => {
    collection.update([{ ...a }]);
    collection.update(answer);
    expect(collection.length).toBe(length);
  });

  it('takes the later fields of a nid that the answer names twice', () => {
    collection.update([
      { nid: 9, title: 'one' },
      { nid: 9, title: 'two' },
    ]);
    expect(collection.get(9)!.get('title')).toBe('two');
  });
});

describe('order', () => {
  // The nid is the index in the list, so the first title gets nid 0.
  const titled = (titles: Array<string | undefined>) => titles.map((title, nid) => ({ nid, title }));

  it('"alpha" compares lower-cased titles by character code; a missing title ties', () => {
    collection.orderBy = 'alpha';
    collection.update(titled(['Banana', 'apple', 'Émile', 'cherry']));
    // Lower-casing puts "apple" before "Banana". The accented letter has a higher character code
    // than "z", so "Émile" comes last, where a sort by language would put it elsewhere.
    expect(collection.pluck('title')).toEqual(['apple', 'Banana', 'cherry', 'Émile']);
    const [apple, banana] = [collection.at(0)!, collection.at(1)!];
    const untitled = new Investor({ nid: 99 });
    expect(collection.compare(apple, banana)).toBeLessThan(0);
    expect(collection.compare(untitled, apple)).toBe(0);
    expect(collection.compare(banana, untitled)).toBe(0);
  });

  it('"order" puts higher promotion first, then the nearer, computing a missing distance', () => {
    collection.origin = { lat: 0, lon: 0 };
    collection.update([
      { nid: 'near0', order: 0, distance: 1 },
      { nid: 'far1', order: 1, distance: 90 },
      { nid: 'far0', order: 0, distance: '50' },
      { nid: 'top', order: 2, distance: 500 },
      { nid: 'near1', order: 1, distance: 3 },
    ]);
    // Promotion outranks distance: "top" leads at distance 500, and "far1" at 90 comes before
    // "near0" at 1. The distance "50" is text and still sorts after 1.
    expect(collection.pluck('nid')).toEqual(['top', 'near1', 'far1', 'near0', 'far0']);

    const computed = new Investor({ nid: 'x', order: 0, latitude: 0, longitude: 1 });
    const far = new Investor({ nid: 'y', order: 0, distance: 200 });
    // One degree along the equator is about 111.19 km, which is nearer than 200. The comparison
    // also stores the computed distance on the record, as the next check shows.
    expect(collection.compare(computed, far)).toBeLessThan(0);
    expect(computed.get('distance')).toBeCloseTo(111.19, 2);
  });

  it('keeps the answer order without an origin, and among ties', () => {
    collection.update([
      { nid: 1, order: 0, distance: 9 },
      { nid: 2, order: 2, distance: 1 },
      { nid: 3, order: 1 },
    ]);
    // Record 2 has the highest order but stays second, because no origin is set.
    expect(collection.pluck('nid')).toEqual([1, 2, 3]);
    collection.origin = { lat: 0, lon: 0 };
    collection.update(
      [
        { nid: 4, order: 0 },
        { nid: 5, order: 0 },
      ],
      { remove: false },
    );
    // Once there is an origin, orders 2 and 1 move to the front. Records 1, 4 and 5 share order 0,
    // and the last two have neither a distance nor coordinates, so they keep their places.
    expect(collection.pluck('nid')).toEqual([2, 3, 1, 4, 5]);
  });

  it('follows "investors:changeSort", quietly when asked', () => {
    collection.update(titled(['b', 'a']));
    const after = vi.fn();
    vent.on('investors:afterChangeSort', after, collection);
    vent.trigger('investors:changeSort', 'alpha');
    expect(collection.orderBy).toBe('alpha');
    expect(collection.pluck('title')).toEqual(['a', 'b']);
    // The true asks for quiet, so no "investors:afterChangeSort" follows, and the null leaves the
    // order as it was.
    vent.trigger('investors:changeSort', null, true);
    vent.trigger('investors:changeSort', 'sideways');
    expect(collection.orderBy).toBe('alpha');
    // An unknown order is not adopted, yet its notice is still raised and carries the name that
    // was asked for.
    expect(after.mock.calls).toEqual([['alpha'], ['sideways']]);
  });
});

describe('searching', () => {
  it('merges the answer between the before and after notices and resolves after', async () => {
    const seen = notices(collection);
    // Pushes into the same list as the notices, so one comparison covers the order of the promise
    // callback and the events.
    const done = vi.fn(() => seen.push('done'));
    collection.fetchNearest(-33.8, 151.2, 50).done(done);
    // The notice before the search is raised inside the call, while the request is still
    // unanswered.
    expect(seen).toEqual(['fetch:nearest:before']);
    at(calls, 0).respond([{ nid: 1, distance: 2 }]);
    await settle();
    expect(seen).toEqual([
      'fetch:nearest:before',
      'add:1',
      'update:after:1',
      'update:complete',
      'fetch:nearest:after',
      'done',
    ]);
    expect(collection.get(1)!.get('distance_rounded')).toBe('2.00');
  });

  it('leaves everything as sent on a failure, raising only its own error notice', async () => {
    collection.update([{ nid: 1 }]);
    const errors: unknown[] = [];
    vent.on('error', (text: unknown) => errors.push(text), collection);
    const own = vi.fn();
    collection.on('error', own);
    const fail = vi.fn();
    const after = vi.fn();
    collection.on('fetch:within:after', after);
    collection.fetchWithin(0, 1, 0, 1, 4).fail(fail);
    at(calls, 0).respond({ error: 'boom' }, 500);
    await settle();
    const failure = expect.objectContaining({ kind: 'http', status: 500, text: 'boom' });
    // The promise callback gets the failure alone, while the collection's own error notice passes
    // the collection first.
    expect(fail.mock.calls).toEqual([[failure]]);
    expect(own.mock.calls).toEqual([[collection, failure]]);
    expect(after).not.toHaveBeenCalled();
    // A status of 500 is left to the caller and the collection's listeners; nothing goes to the
    // vent.
    expect(errors).toEqual([]);
    expect(collection.length).toBe(1);
    // The search had switched the collection to bounds before it failed, and the failure does not
    // switch it back.
    expect(collection.bounds).toBe(true);

    collection.fetchWithin(0, 1, 0, 1, 4);
    // A 404, unlike the 500 above, does raise an error text on the vent.
    at(calls, 1).respond(null, 404);
    await settle();
    expect(errors).toEqual(['Page not found']);
  });

  it('drops the answer of a box request that was given up', async () => {
    collection.update([{ nid: 1 }]);
    const request = collection.fetchWithin(0, 1, 0, 1, 4);
    const fail = vi.fn();
    request.fail(fail);
    request.abort();
    // The stub still delivers this answer after the abort, so the collection itself must ignore
    // it. Merging it would replace record 1 with record 2.
    at(calls, 0).respond([{ nid: 2 }]);
    await settle();
    expect(collection.pluck('nid')).toEqual([1]);
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ kind: 'aborted' }));
  });

  it('lets the second of two box halves only add when the first took the removal', async () => {
    collection.update([{ nid: 'old' }]);
    let taken = false;
    // Both halves share this decision: the first to ask gets true and later ones get false.
    const decide = () => (taken ? false : (taken = true));
    collection.fetchWithin(0, 1, 170, 180, 4, undefined, { remove: decide });
    collection.fetchWithin(0, 1, -180, -170, 4, undefined, { remove: decide });
    // The second request is answered first, so its merge takes the removal and drops "old". The
    // other half then only adds; with removal on, it would throw "east" out again.
    at(calls, 1).respond([{ nid: 'east' }]);
    await settle();
    at(calls, 0).respond([{ nid: 'west' }]);
    await settle();
    expect(collection.pluck('nid').sort()).toEqual(['east', 'west']);
  });

  it('repeats only the most recent search, with the filters in force now', () => {
    const before = vi.fn();
    // With no earlier search there is nothing to send, but the result still resolves so that
    // callers can chain on it.
    collection.repeatLastSearch().done(before);
    expect(before).toHaveBeenCalled();
    expect(calls).toHaveLength(0);

    collection.fetchWithin(0, 1, 0, 1, 4);
    collection.fetchWithin(2, 3, 2, 3, 5);
    vent.trigger('investors:filter:add', 'industry', '9');
    collection.repeatLastSearch();
    // The third request carries the numbers of the second search and the filter added since, which
    // neither earlier request had.
    expect(path(at(calls, 2).url)).toBe(
      '/rest/investors_box?box%5Blat_min%5D=2&box%5Blat_max%5D=3&box%5Blon_min%5D=2&box%5Blon_max%5D=3&zoom=5&multi=0&cluster=0&industry%5B%5D=9',
    );
  });

  it('answers a repeated nearest search from the response cache inside the call', async () => {
    const cache = new ResponseCache({ store: new StoreWrapper(window.localStorage) });
    window.localStorage.clear();
    // Puts the cache in front of fetch, so a request answered from the store never reaches the
    // calls list.
    removeFilter = installFilter((options, send) => cache.handle(options, send));
    collection.fetchNearest(-33.8, 151.2, 50);
    at(calls, 0).respond([{ nid: 1, order: '1', latitude: -33.8, longitude: 151.3 }]);
    await settle();
    // The key of a GET is its address with the query, which is what went on the wire.
    const stored = JSON.parse(window.localStorage.getItem(ResponseCache.key({ url: at(calls, 0).url }))!);
    // The stored record is the prepared one: order "1" has become the number 1, and the class and
    // rounded distance are already there.
    expect(stored[1][0]).toMatchObject({ order: 1, list_icon_class: 'standard', distance_rounded: expect.any(String) });

    // Empties the collection, so that the cached answer raises an add again instead of merging
    // into a present record.
    collection.reset();
    const seen = notices(collection);
    const done = vi.fn();
    collection.fetchNearest(-33.8, 151.2, 50).done(done);
    // There is no settle before this check, so the whole search, with its merge, ran inside the
    // call.
    expect(seen).toEqual(['fetch:nearest:before', 'add:1', 'update:after:1', 'update:complete', 'fetch:nearest:after']);
    expect(done).toHaveBeenCalledTimes(1);
    expect(calls).toHaveLength(1);

    collection.fetchWithin(0, 1, 0, 1, 4);
    collection.fetchWithin(0, 1, 0, 1, 4);
    // The two equal box searches each sent a request, bringing the count from 1 to 3.
    expect(calls).toHaveLength(3);
  });
});

describe('a large answer from the network', () => {
  /** Records of a map area, nids from the first given; some are service clusters. */
  const area = (n: number, first: number): Raw[] =>
    Array.from({ length: n }, (_, k) => {
      // Fields depend on the nid alone, so two areas that overlap hold equal records for the nids
      // they share.
      const i = first + k;
      const record: Raw = {
        nid: String(i),
        title: `Investor ${i}`,
        latitude: -33 - (i % 97) / 100,
        longitude: 151 + (i % 89) / 100,
        order: String(i % 7 === 0 ? 2 : i % 5 === 0 ? 1 : 0),
        industry: i % 2 ? ['Oil &amp; Gas'] : 'Technology',
      };
      // Only every third record brings a distance, and as text; the others leave it to be computed
      // from the origin.
      if (i % 3 === 0) record.distance = String((i % 50) / 3);
      // A contains list and a count make a service cluster of every 500th record, so replacing
      // clusters is part of large merges too.
      if (i % 500 === 0) Object.assign(record, { contains: [], count: 30 });
      return record;
    });
  const LARGE = 3000;

  beforeEach(() => {
    collection.origin = origin;
  });

  it('raises the same notices, in the same order, as a merge made at once', async () => {
    // The twin gets the same records and merges them at once through update, which gives the
    // notices that the sliced merge must match.
    const twin = new InvestorCollection();
    twin.origin = origin;
    for (const records of [collection, twin]) records.update(area(LARGE, 0));
    // fetchWithin sets this on the other collection, so the twin needs it to merge under the same
    // conditions.
    twin.bounds = true;
    // Recording begins after the first merge, so the list holds only the notices of the second.
    const expected = notices(twin);
    const positions = (records: InvestorCollection, seen: string[]) =>
      records.on('add', (record: Investor) => seen.push(`at:${records.indexOf(record)}`));
    positions(twin, expected);
    // The new area covers nids 1500 to 4499: half of the present records are omitted, half are
    // repeated, and 1500 are new.
    twin.update(area(LARGE, LARGE / 2));
    twin.release();

    const seen = notices(collection);
    positions(collection, seen);
    const done = vi.fn();
    collection.fetchWithin(-34, -33, 151, 152, 9).done(done);
    at(calls, 0).respond(area(LARGE, LARGE / 2));
    // As many turns as its stages take on this machine.
    for (let turn = 0; turn < 500 && !done.mock.calls.length; turn++) await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['fetch:within:before', ...expected, 'fetch:within:after']);
    // The answer omits nids 0 to 1499, which gives 1500 removals. The clusters 1500, 2000 and 2500
    // are in both areas and are replaced, which gives the other 3.
    expect(seen.filter((name) => name.startsWith('remove'))).toHaveLength(LARGE / 2 + 3);
    expect(done).toHaveBeenCalledTimes(1);
    expect(collection.pluck('nid')).toEqual(twin.pluck('nid'));
    // Nid 3001 is odd and so belongs to "Oil &amp; Gas". Its icon class shows that records made
    // ready in slices get their derived fields too.
    expect(collection.get(String(LARGE + 1))!.get('list_icon_class')).toBe('oil');
  });

  it('tells a large merge over several turns, in order, and all of it before a reset comes', async () => {
    const { answer } = held();
    // Every look at the clock finds 5 ms gone: each turn tells one share of the notices.
    let clock = 0;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 5));
    try {
      const seen = notices(collection);
      const done = vi.fn(() => seen.push('done'));
      collection.fetchWithin(-34, -33, 151, 152, 9).done(done);
      answer(0, area(LARGE, 0));
      let turns = 0;
      // The limit on turns makes the checks below fail if the merge never completes, instead of
      // looping until the test times out.
      while (!seen.includes('update:complete') && turns < 1000) {
        await new Promise((r) => setTimeout(r, 0));
        turns++;
      }
      // Made ready in slices, merged, then told a share a turn.
      expect(turns).toBeGreaterThan(Math.ceil(LARGE / 2000) + 2);
      const adds = seen.filter((name) => name.startsWith('add:'));
      expect(adds).toHaveLength(LARGE);
      expect(seen.indexOf('update:complete')).toBe(seen.length - 3);
      expect(seen.slice(-2)).toEqual(['fetch:within:after', 'done']);
      // The first "update:after" comes behind the last add, so the two rounds of notices stay
      // apart even when spread over turns.
      expect(seen.findIndex((name) => name.startsWith('update:after'))).toBeGreaterThan(seen.lastIndexOf(adds.at(-1)!));

      // A reset while the next answer is being told: the rest of its notices come first.
      seen.length = 0;
      // This area starts at nid 3000 and shares no record with the first. With removal off, the
      // merge consists of 3000 adds.
      collection.fetchWithin(-34, -33, 151, 152, 9, undefined, { remove: false });
      answer(1, area(LARGE, LARGE));
      // Stops at the first add, so the reset below falls in the middle of the notices.
      while (!seen.some((name) => name.startsWith('add:')) && turns++ < 2000)
        await new Promise((r) => setTimeout(r, 0));
      expect(seen).not.toContain('update:complete');
      collection.reset();
      const reset = seen.indexOf('reset');
      // All 3000 adds are there once reset returns, so the reset itself told those that were left.
      expect(seen.filter((name) => name.startsWith('add:'))).toHaveLength(LARGE);
      expect(seen.slice(reset - 2, reset + 1)).toEqual(['update:complete', 'fetch:within:after', 'reset']);
    } finally {
      // Restored even when a check fails, because later tests would otherwise run on the clock
      // that jumps 5 ms at each look.
      now.mockRestore();
    }
  });

  /** Requests held in front of the request layer: the test hands each its answer when it likes. */
  function held() {
    const sent: Array<{ options: RequestOptions; result: RequestResult }> = [];
    removeFilter = installFilter((options) => {
      // This result never settles by itself, so the search stays open until answer calls its
      // success callback.
      const result = new RequestResult({ status: 0, statusText: '', getResponseHeader: () => null, abort: () => {} });
      sent.push({ options, result });
      return result;
    });
    // The index follows the order of sending. The parameter hides the imported helper of the same
    // name within this function.
    const answer = (at: number, records: unknown) => {
      const request = sent[at];
      if (!request) throw new Error(`no request ${at}`);
      const handle = { status: 200, statusText: 'success', getResponseHeader: () => null, abort: () => {} };
      // Runs the callback at once, without fetch or its promises, so the test controls exactly
      // what comes between the answer and its merge.
      request.options.success?.(records, 'success', handle);
    };
    return { sent, answer };
  }

  // The rows hold functions because the collection and the request exist only once a test runs,
  // while the table is built as the module loads.
  it.each<[string, () => void]>([
    ['a newer nearest search is sent', () => collection.fetchNearest(-33.8, 151.2, 50)],
    ['the collection is reset', () => collection.reset()],
    ['the collection is released', () => collection.release()],
    ['the search is given up', () => request.abort()],
  ])('is dropped, its search failing as given up, when %s before it is merged', async (_name, overtake) => {
    const { answer } = held();
    collection.update([{ nid: 'kept' }]);
    request = collection.fetchWithin(-34, -33, 151, 152, 9);
    const ended = { done: vi.fn(), fail: vi.fn() };
    request.done(ended.done).fail(ended.fail);
    let added = 0;
    const after = vi.fn();
    collection.on('fetch:within:after', after);
    collection.on('add', () => added++);
    answer(0, area(LARGE, 0));
    // Runs in the same turn as the answer, before any slice of the large merge could finish.
    overtake();
    await settle();
    // A dropped answer leaves no trace: no notice after the search, no add and no resolved search.
    expect([after.mock.calls.length, added, ended.done.mock.calls.length]).toEqual([0, 0, 0]);
    expect(ended.fail).toHaveBeenCalledWith(expect.objectContaining({ kind: 'aborted' }));
  });

  it('keeps the order of arrival: a small answer behind a large one waits, and both halves of a box count as one search', async () => {
    const { answer } = held();
    collection.update([{ nid: 'old' }]);
    const takers: string[] = [];
    let taken = false;
    // Records which half is asked, then lets the first one take the removal, as a map split into
    // two boxes would need.
    const decide = (half: string) => () => {
      takers.push(half);
      return taken ? false : (taken = true);
    };
    const west = collection.fetchWithin(-34, -33, 170, 180, 9, undefined, { remove: decide('west') });
    const east = collection.fetchWithin(-34, -33, -180, -170, 9, undefined, { remove: decide('east') });
    answer(0, area(LARGE, 0));
    answer(1, [{ nid: 'east' }]);
    // Neither answer has been merged yet: the large one needs further turns, and the small one
    // must not overtake it.
    expect(takers).toEqual([]);
    await settle();
    expect([west.state(), east.state()]).toEqual(['resolved', 'resolved']);
    expect(takers).toEqual(['west', 'east']);
    expect(collection.get('old')).toBeUndefined();
    // The first half removed "old", and the second only added its single record, so 3000 plus 1
    // remain.
    expect(collection.length).toBe(LARGE + 1);
  });

  it('takes its fields over those of a merge that came between its slices and its own merge', () => {
    const { answer } = held();
    // Turns on timers that the test drives.
    vi.stubGlobal('MessageChannel', undefined);
    vi.useFakeTimers();
    try {
      const records = area(LARGE, 0);
      collection.update(area(LARGE, 0));
      collection.fetchWithin(-34, -33, 151, 152, 9);
      answer(0, records);
      // The first slice is made ready: record 1 is unchanged then.
      vi.advanceTimersToNextTimer();
      // Comes after record 1 was compared with the answer and found equal. A merge relying on that
      // comparison would leave the new title in place.
      collection.update([{ nid: '1', title: 'Renamed meanwhile' }], { remove: false });
      vi.runAllTimers();
      // The answer is merged last, so its title wins over the one set in between.
      expect(must(collection.get('1')).get('title')).toBe('Investor 1');
      expect(collection.length).toBe(LARGE);
    } finally {
      vi.useRealTimers();
    }
  });

  it('finds its fields again when a merge comes within its own removal notices', () => {
    const { answer } = held();
    // Turns on timers that the test drives.
    vi.stubGlobal('MessageChannel', undefined);
    vi.useFakeTimers();
    try {
      const records = area(LARGE, 0);
      // The answer omits "gone", so merging it raises the removal notice that the listener below
      // waits for.
      collection.update([...area(LARGE, 0), { nid: 'gone' }]);
      // A listener's own merge, as a search answered from the store would make it.
      collection.once('remove', () => collection.update([{ nid: '1', title: 'Renamed meanwhile' }], { remove: false }));
      collection.fetchWithin(-34, -33, 151, 152, 9);
      answer(0, records);
      vi.runAllTimers();
      expect(must(collection.get('1')).get('title')).toBe('Investor 1');
      // The inner merge neither brings the removed record back nor adds one, since nid 1 was
      // already present.
      expect([collection.get('gone'), collection.length]).toEqual([undefined, LARGE]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each(['update:complete', 'fetch:within:after'])(
    'ends its search and lets the next answer in when a listener of "%s" fails',
    (notice) => {
      const { answer } = held();
      // Turns and the error hook's report on timers that the test drives.
      vi.stubGlobal('MessageChannel', undefined);
      vi.useFakeTimers();
      try {
        // Registered with once, so only the first search meets the failing listener and the second
        // can finish normally.
        collection.once(notice, () => {
          throw new Error('listener');
        });
        const first = collection.fetchWithin(-34, -33, 151, 152, 9, undefined, { remove: false });
        const second = collection.fetchWithin(-34, -33, 151, 152, 9, undefined, { remove: false });
        answer(0, area(LARGE, 0));
        answer(1, [{ nid: 'next' }]);
        // The listener's error comes out of a timer and stops this run early, so the next line
        // runs the timers that are left.
        expect(() => vi.runAllTimers()).toThrow('listener');
        vi.runAllTimers();
        expect([first.state(), second.state()]).toEqual(['resolved', 'resolved']);
        // The second answer waited behind the failing one. If the error had blocked the queue,
        // this record would never arrive.
        expect(collection.get('next')).toBeDefined();
      } finally {
        vi.useRealTimers();
      }
    },
  );
});

/**
 * Holds the search for the row that gives it up. The row's function reads it only while a test
 * runs, when the module has finished loading, so the declaration may stand below its uses.
 */
let request: ReturnType<InvestorCollection['fetchWithin']>;
