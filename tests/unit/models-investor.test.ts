/*
 * Checks how investor records are classified and parsed, how numbers and distances are read, and
 * how content nodes give their fields and are fetched. The pure functions run through tables of
 * input and expected result. The read tests put a filter in front of the network that passes
 * requests to a response cache over localStorage, with a fake send behind it. A test there starts
 * a fetch, settles the held request by hand and then looks at the model and its callbacks. Filter,
 * cache and storage are renewed before each read test, because a stored answer would otherwise
 * satisfy a later fetch without a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentNode } from '../../src/app/models/node';
import { Investor, parseInvestor, roundDistance, toInteger } from '../../src/app/models/investor';
import { renderTemplate } from '../../src/app/templates';
import { config } from '../../src/app/config';
import { StoreWrapper } from '../../src/platform/stores';
import { ResponseCache } from '../../src/plugins/cache';
import {
  installFilter,
  requestFailure,
  RequestResult,
  type RequestHandle,
  type RequestOptions,
} from '../../src/platform/http';
import { at } from './support/must';

/**
 * Every settled request shares this handle. Its status 200 comes back in the last read test, where
 * an unreadable answer is reported as a parse failure with status 200.
 */
const handle: RequestHandle = {
  status: 200,
  statusText: 'success',
  getResponseHeader: () => null,
  abort: () => undefined,
};

/** A send operation that records each request; `answer` and `failLast` settle the latest one. */
function fakeNetwork() {
  const sent: Array<{ options: RequestOptions; result: RequestResult }> = [];
  // The result goes back unsettled, so a test can look at the state between the fetch and its
  // answer.
  const send = (options: RequestOptions) => {
    const result = new RequestResult(handle);
    sent.push({ options, result });
    return result;
  };
  return {
    sent,
    send,
    // The default index is worked out at each call, so it means the newest request at that moment:
    // with two sent it is 1.
    answer(value: unknown, index = sent.length - 1) {
      const { options, result } = at(sent, index);
      // The callback in the options runs before the result settles, so whatever it sets is in
      // place when the done handlers run. failLast keeps the same order for failures.
      options.success?.(value, 'success', handle);
      result.resolve(value, 'success', handle);
    },
    failLast() {
      const { options, result } = at(sent, -1);
      const failure = requestFailure('http', { status: 404, text: 'Not Found' });
      options.error?.(failure);
      result.reject(failure);
    },
  };
}

describe('Investor classification', () => {
  // Builds the record without the parse option, so the classification sees the raw attributes, and
  // passes further arguments on to getMarker as they are.
  const marker = (attrs: Record<string, unknown>, ...args: unknown[]) =>
    new Investor(attrs).getMarker(...args).markerType;

  // The rows fix an order of precedence. A record with contains, a count above 1 and no multi is a
  // cluster, even with order 2: counts 24, 25 and 50 give cluster_1, cluster_2 and cluster_3.
  // Otherwise order 2 gives sponsored, while order 3 does not. Then industry names decide, and two
  // matching names give "both" even when they are of one kind, as with Tech and Technology.
  it.each<[string, Record<string, unknown>, string]>([
    ['plain and escaped ampersands of two kinds', { industry: ['Mining & Metals', 'Oil &amp; Gas'] }, 'both'],
    ['one technology name', { industry: ['Technology'] }, 'tech'],
    ['two names of one kind', { industry: ['Tech', 'Technology'] }, 'both'],
    ['oil and health', { industry: ['Oil & Gas', 'Healthcare'] }, 'both'],
    ['an empty list', { industry: [] }, 'standard'],
    ['only names without a kind', { industry: ['Agriculture', 'Finance'] }, 'standard'],
    ['one text instead of a list', { industry: 'Health' }, 'health'],
    ['wrong letter case', { industry: ['mining & metals'] }, 'standard'],
    ['a name that is an object key', { industry: ['constructor', 'toString'] }, 'standard'],
    ['no industry field', {}, 'standard'],
    ['sponsored by order 2', { industry: ['Oil & Gas'], order: 2 }, 'sponsored'],
    ['order 3 keeps the industry kind', { industry: ['Oil & Gas'], order: 3 }, 'oil'],
    ['order as text "2"', { industry: ['Oil & Gas'], order: '2' }, 'sponsored'],
    ['cluster of 24', { contains: [], count: 24, industry: ['Tech'] }, 'cluster_1'],
    ['cluster of 2', { contains: [1, 2], count: 2 }, 'cluster_1'],
    ['cluster of 25', { contains: [], count: 25 }, 'cluster_2'],
    ['cluster of 49', { contains: [], count: 49 }, 'cluster_2'],
    ['cluster of 50', { contains: [], count: 50, order: 2 }, 'cluster_3'],
    ['cluster count as text', { contains: [], count: '60' }, 'cluster_3'],
    ['a cluster of one is no cluster', { contains: [1], count: 1, industry: ['Tech'] }, 'tech'],
    ['multi set keeps the kind', { contains: [], count: 30, multi: 1, order: 2 }, 'sponsored'],
    ['multi "0" is not set', { contains: [], count: 30, multi: '0' }, 'cluster_2'],
    ['count without contains', { count: 30, industry: ['Health'] }, 'health'],
  ])('%s', (_name, attrs, kind) => {
    expect(marker(attrs)).toBe(kind);
  });

  it('takes given industries and order over the record, and a promotion structure as order', () => {
    const record = { industry: ['Technology'], order: 0 };
    expect(marker(record, ['Oil & Gas'])).toBe('oil');
    // An undefined first argument leaves the record's own industry in force, so the order can be
    // given alone.
    expect(marker(record, undefined, 2)).toBe('sponsored');
    expect(marker(record, undefined, { sponsored: true, preferred: false, normal: false })).toBe('sponsored');
    // A structure that is not sponsored counts as no sponsored order, so the industry Technology
    // decides.
    expect(marker(record, undefined, { sponsored: false })).toBe('tech');
  });

  it('gives the MarkerInfo of the record, count 1 when absent or 0', () => {
    const attrs = {
      nid: 42,
      latitude: -33.8,
      longitude: 151.2,
      title: 'Harbour Capital',
      type: 'fund',
      industry: 'Tech',
    };
    expect(new Investor(attrs).getMarker()).toEqual({
      id: 42,
      latitude: -33.8,
      longitude: 151.2,
      title: 'Harbour Capital',
      type: 'fund',
      markerType: 'tech',
      count: 1,
    });
    expect(new Investor({ count: 0 }).getMarker().count).toBe(1);
    // A count that cannot be read as a number falls back to 1, as 0 does.
    expect(new Investor({ count: 'many' }).getMarker().count).toBe(1);
    expect(new Investor({ count: 7, contains: [] }).getMarker().count).toBe(7);
  });
});

describe('Investor parse', () => {
  // Sponsored in the promotion and the sponsored icon follow different limits: order 3 sets the
  // promotion flag but keeps the oil icon, while order 2 sets both.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'order "1" is preferred',
      { order: '1' },
      { order: 1, promotion: { sponsored: false, preferred: true, normal: false } },
    ],
    ['missing order is normal', {}, { order: 0, promotion: { sponsored: false, preferred: false, normal: true } }],
    [
      'order "2" is sponsored',
      { order: '2' },
      { order: 2, list_icon_class: 'sponsored', promotion: { sponsored: true, preferred: false, normal: false } },
    ],
    [
      'order 3 is sponsored but keeps its icon',
      { order: 3, industry: ['Oil & Gas'] },
      { list_icon_class: 'oil', promotion: { sponsored: true, preferred: false, normal: false } },
    ],
    ['order text with trailing letters', { order: '1st' }, { order: 1 }],
    ['order that is no number', { order: 'gold' }, { order: 0 }],
    ['order as an object', { order: { level: 2 } }, { order: 0 }],
    ['distance 0', { distance: 0 }, { distance_rounded: '0.00' }],
    ['distance 7', { distance: 7 }, { distance_rounded: '7.00' }],
    ['distance as text', { distance: '0.5' }, { distance_rounded: '0.50' }],
    ['industries when industry is absent', { industries: ['Healthcare'] }, { list_icon_class: 'health' }],
    ['industry wins over industries', { industry: 'Tech', industries: ['Healthcare'] }, { list_icon_class: 'tech' }],
    ['no industry field', {}, { list_icon_class: 'standard' }],
    ['a cluster record gets no cluster icon', { contains: [], count: 40 }, { list_icon_class: 'standard' }],
  ])('%s', (_name, raw, expected) => {
    // The copy keeps the table row unchanged, because the parse writes into the object it is
    // given. Only the listed fields are compared, so a row can pin down a single one.
    expect(parseInvestor({ ...raw })).toMatchObject(expected);
  });

  it('adds no rounded distance without a usable distance', () => {
    // Number(null) and Number('') are both 0 in JavaScript, so a plain conversion would show these
    // records as 0.00 away. A real distance of 0 does get that text.
    for (const raw of [{}, { distance: null }, { distance: '' }, { distance: 'far' }]) {
      expect(parseInvestor(raw)).not.toHaveProperty('distance_rounded');
    }
  });

  it('adds the fields to the raw record in place, and gives the same fields when run again', () => {
    const raw: Record<string, unknown> = {
      nid: '7',
      title: 'Ridge Fund',
      order: '1',
      distance: 12.345,
      industry: ['Tech'],
    };
    const first = parseInvestor(raw);
    expect(first).toBe(raw);
    // The round trip through JSON gives a separate record that already holds the added fields.
    // Parsing it must start again from order and distance, not build on the earlier results.
    const again = parseInvestor(JSON.parse(JSON.stringify(raw)));
    expect(again).toEqual(first);
  });

  it('takes any answer that is not a record as empty', () => {
    // The list matters here because an array is also an object, so a check by typeof alone would
    // let it through.
    for (const raw of [undefined, null, 'text', 5, ['a']]) {
      expect(parseInvestor(raw)).toMatchObject({ order: 0, list_icon_class: 'standard' });
    }
  });

  it('runs when a record is made with parse', () => {
    const investor = new Investor({ nid: 1, order: '2' }, { parse: true });
    expect(investor.get('list_icon_class')).toBe('sponsored');
    // The defaults are still filled in when the attributes come through the parse.
    expect(investor.get('language')).toBe('und');
    expect(investor.get('teaserView')).toBe(true);
  });
});

describe('toInteger', () => {
  // 1e21 gives 1 because its text form is "1e+21" and reading stops at the first character that is
  // no digit. Values without leading digits, such as true or an object, give 0.
  it.each<[unknown, number]>([
    [2, 2],
    [-0, 0],
    [-3, -3],
    [1.9, 1],
    [1e21, 1],
    ['3 stars', 3],
    [' 7', 7],
    ['x', 0],
    ['', 0],
    [null, 0],
    [Number.NaN, 0],
    [true, 0],
    [{ sponsored: true }, 0],
  ])('%s gives %s', (value, integer) => {
    // Object.is tells 0 from -0, so the row for -0 passes only when the sign is gone.
    expect(Object.is(toInteger(value), integer)).toBe(true);
  });
});

describe('roundDistance', () => {
  // 1.005 is held in binary as slightly less, so toFixed(2) would give 1.00 where 1.01 is wanted.
  // 1.0049 must stay 1.00, which rules out rounding in two steps. Halves go away from zero, as
  // -0.125 shows, and a result of zero carries no minus sign.
  it.each<[number, string]>([
    [0.125, '0.13'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [1.0049, '1.00'],
    [9.995, '10.00'],
    [199.999, '200.00'],
    [0.5, '0.50'],
    [12, '12.00'],
    [0.0000001, '0.00'],
    [-0.125, '-0.13'],
    [-0.001, '0.00'],
    [1234.5675, '1234.57'],
    [999999.995, '1000000.00'],
    [2000000.125, '2000000.13'],
  ])('%s gives %s', (distance, text) => {
    expect(roundDistance(distance)).toBe(text);
  });
});

describe('ContentNode', () => {
  // The region is text where a map is expected, and the link has a value under "en" alone, so the
  // table below can reach both fallbacks.
  const located = new ContentNode({
    nid: 42,
    field_location: { und: [{ lat: '-33.8', lon: '151.2' }] },
    field_region: 'not a map',
    field_link: { en: [{ url: 'https://example.test' }] },
  });

  // Without an index the whole list is given, empty when there is nothing; with an index a missing
  // value is undefined. An empty language acts like none given, so "und" is used.
  it.each<[string, number | undefined, string | undefined, unknown]>([
    ['location', 0, undefined, { lat: '-33.8', lon: '151.2' }],
    ['location', undefined, undefined, [{ lat: '-33.8', lon: '151.2' }]],
    ['location', 3, undefined, undefined],
    ['missing', 0, undefined, undefined],
    ['missing', undefined, undefined, []],
    ['region', undefined, undefined, []],
    ['link', undefined, undefined, []],
    ['link', 0, 'en', { url: 'https://example.test' }],
    ['location', 0, '', { lat: '-33.8', lon: '151.2' }],
  ])('getFieldValue(%s, %s, %s)', (name, index, language, expected) => {
    // The cast lets the table pass undefined on purpose, to ask for the whole list.
    expect(located.getFieldValue(name, index as number, language)).toEqual(expected);
  });

  it('starts with language "und" and teaserView true', () => {
    expect(new ContentNode().toJSON()).toEqual({ language: 'und', teaserView: true });
  });

  it('gives every body value cleaned of scripts and handlers, in order', () => {
    const page = new ContentNode({
      body: { und: [{ value: '<p>One</p><script>alert(1)</script>' }, { value: '<p onclick="x()">Two</p>' }, {}] },
    });
    const values = page.bodyValues();
    // The third item has no value and gives no entry, so three items make two texts.
    expect(values).toHaveLength(2);
    expect(values[0]).toBe('<p>One</p>');
    expect(values[1]).toBe('<p>Two</p>');
    expect(new ContentNode({ body: [] }).bodyValues()).toEqual([]);
  });

  it('draws every body value with the template "node"', () => {
    const page = new ContentNode({
      body: { und: [{ value: '<h2>About</h2>' }, { value: '<p>Second &amp; last</p>' }] },
    });
    const html = renderTemplate('node', { ...page.toJSON(), body_html: page.bodyValues() });
    const container = document.createElement('div');
    container.innerHTML = html;
    // Reading the markup back from parsed elements shows that the bodies were inserted as HTML:
    // escaped text would come back with &lt;h2&gt; in it.
    const parts = [...container.querySelectorAll('.node-body')].map((el) => el.innerHTML);
    expect(parts).toEqual(['<h2>About</h2>', '<p>Second &amp; last</p>']);
  });
});

describe('ContentNode read', () => {
  let net: ReturnType<typeof fakeNetwork>;
  // Starts as a function that does nothing, so the clean-up can call it even if the setup stops
  // early.
  let removeFilter = () => {};
  let storage: Storage;

  beforeEach(() => {
    net = fakeNetwork();
    storage = window.localStorage;
    storage.clear();
    const cache = new ResponseCache({ store: new StoreWrapper(storage) });
    // The cache decides whether a request reaches net.send, so the length of net.sent counts the
    // reads it did not answer itself.
    removeFilter = installFilter((options) => cache.handle(options, net.send));
  });

  afterEach(() => {
    removeFilter();
    vi.useRealTimers();
  });

  it('reads by JSONP at the encoded address and takes the answer as attributes', () => {
    // The slash in the id must be encoded or it would split the path. The teaserView of false
    // differs from the default, which shows below that an answer does not reset it.
    const node = new ContentNode({ nid: 'a b/1', teaserView: false });
    const done = vi.fn();
    node.fetch().done(done);
    expect(net.sent).toHaveLength(1);
    expect(at(net.sent, 0).options.url).toBe(`${config.serviceBase}/rest/node/a%20b%2F1`);
    expect(at(net.sent, 0).options.dataType).toBe('jsonp');
    expect(at(net.sent, 0).options.data).toBeUndefined();
    net.answer({ nid: '150921', title: 'About', body: { und: [{ value: '<p>x</p>' }] } });
    expect(done).toHaveBeenCalledWith(node, expect.objectContaining({ title: 'About' }));
    expect(node.id).toBe('150921');
    expect(node.get('teaserView')).toBe(false);
    expect(node.get('language')).toBe('und');
  });

  it('answers a second read within 30 minutes from the store, before fetch returns', () => {
    vi.useFakeTimers();
    const first = new ContentNode({ nid: 150921 });
    first.fetch();
    net.answer({ nid: 150921, title: 'About' });
    // Lets any work waiting on a timer finish before the store is read.
    vi.runAllTimers();
    expect(storage.getItem(`ajax_${config.serviceBase}/rest/node/150921`)).toContain('About');

    const second = new ContentNode({ nid: 150921 });
    const done = vi.fn();
    second.fetch().done(done);
    // No answer and no timer step lies between the fetch and this check, so the stored answer has
    // settled the read at once.
    expect(done).toHaveBeenCalledTimes(1);
    expect(second.get('title')).toBe('About');
    expect(net.sent).toHaveLength(1);
  });

  it('runs the investor parse on the detail record', () => {
    const investor = new Investor({ nid: 42, teaserView: false });
    investor.fetch();
    net.answer({ nid: '42', title: 'Harbour Capital', order: '1', field_industry: { und: [] } });
    expect(investor.get('promotion')).toEqual({ sponsored: false, preferred: true, normal: false });
    expect(investor.get('teaserView')).toBe(false);
  });

  it('runs the failure steps on a failed read and on an answer that is no node', () => {
    const node = new ContentNode({ nid: 1 });
    const error = vi.fn();
    const fail = vi.fn();
    node.fetch({ error }).fail(fail);
    net.failLast();
    // Built anew with the same fields as the failure in failLast; the checks compare by value, not
    // by identity.
    const missing = requestFailure('http', { status: 404, text: 'Not Found' });
    expect(error).toHaveBeenCalledWith(node, missing);
    expect(fail).toHaveBeenCalledWith(missing);

    const other = new ContentNode({ nid: 2 });
    const failed = vi.fn();
    other.fetch().fail(failed);
    // The network step succeeds here, and the read must still turn it into a failure and leave the
    // node's attributes alone.
    net.answer('<html>');
    // A call of the callback with no node in it is an answer that cannot be read.
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ kind: 'parse', status: 200 }));
    expect(other.get('title')).toBeUndefined();
  });
});
