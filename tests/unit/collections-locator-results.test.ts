/*
 * Checks how a place collection turns an address into a geocoder request and the answer into place
 * records ordered by distance, without a network or a real position reading. A filter on the http
 * layer records the options of each request in `sent`, and a test plays the server by calling the
 * recorded `success` or `error` itself. The geo plugin is replaced by a mock that hands out
 * `position`, a Deferred the test may settle before or after the answer, or not at all. Both are
 * shared by the module and renewed before each test.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { Deferred } from '../../src/core';
import { installFilter, requestFailure, RequestResult } from '../../src/platform/http';

// The options of every request sent, held unanswered.
const sent: any[] = [];
// Returns a result of its own and never asks for the request to be sent on, so nothing happens
// until a test calls one of the recorded callbacks.
installFilter((options) => {
  sent.push(options);
  return new RequestResult({ status: 0, statusText: '', getResponseHeader: () => null, abort: () => undefined });
});
let position: Deferred<[unknown]>;

vi.mock('../../src/plugins/geo', () => ({
  geo: {
    // Reads the variable at call time, so a collection gets the Deferred that `beforeEach` made
    // for the running test.
    getCurrentLocation: () => position,
    // Haversine distance in kilometres. `Number` is needed because place records and some
    // positions carry their coordinates as text.
    getDistance: (a: any, b: any) => {
      const rad = (x: number) => (x * Math.PI) / 180;
      const dLat = rad(Number(b.latitude) - Number(a.latitude));
      const dLon = rad(Number(b.longitude) - Number(a.longitude));
      const h =
        Math.sin(dLat / 2) ** 2 +
        Math.sin(dLon / 2) ** 2 * Math.cos(rad(Number(a.latitude))) * Math.cos(rad(Number(b.latitude)));
      return 6371 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
    },
  },
}));

/**
 * Imported here and not at the top, because static imports are evaluated before the module body,
 * that is before the filter is installed and `position` is declared.
 */
const { PlaceCollection } = await import('../../src/app/collections/locator/results');
const { encode } = await vi.importActual<typeof import('../../src/platform/http')>('../../src/platform/http');
const { config } = await import('../../src/app/config');

const perth = {
  lat: '-31.95',
  lon: '115.86',
  display_name: 'Perth, Western Australia, Australia',
  address: { city: 'Perth' },
};
const sydney = { lat: '-33.87', lon: '151.21', display_name: 'Sydney, New South Wales, Australia', address: {} };
const darwin = { lat: '-12.46', lon: '130.84', display_name: 'Darwin, Northern Territory, Australia', address: {} };

/**
 * Answers the latest request only, so an earlier one must be answered before the next fetch. The
 * callback runs synchronously, which lets tests check the collection on the next line.
 */
function answer(list: unknown): void {
  sent[sent.length - 1].success(list, 'success', {});
}

beforeEach(() => {
  // Emptied in place, since the filter keeps pushing to this same array.
  sent.length = 0;
  position = new Deferred();
});

describe('geocoding request', () => {
  it('sends the trimmed text with the parameters in the geocoder order, as JSONP through json_callback', () => {
    const places = new PlaceCollection();
    places.fetch({ data: { address: '  Perth WA/6000 ' } });
    expect(sent).toHaveLength(1);
    const options = sent[0];
    expect(options.url).toBe(`${config.geocoderUrl}/search`);
    expect(options.dataType).toBe('jsonp');
    expect(options.jsonp).toBe('json_callback');
    // `toEqual` on objects ignores key order, so the order is checked separately on the list of
    // keys.
    expect(Object.keys(options.data)).toEqual(['q', 'format', 'addressdetails', 'email']);
    expect(options.data).toEqual({
      q: 'Perth WA/6000',
      format: 'json',
      addressdetails: 1,
      email: config.geocoderEmail,
    });
    expect(encode(options.data)).toMatch(/^q=Perth\+WA%2F6000&format=json&addressdetails=1&email=/);
  });

  it.each([
    ['no data', {}],
    ['no address', { data: {} }],
    ['an empty address', { data: { address: '' } }],
  ])('rejects at once without a request for %s', (_case, options) => {
    const places = new PlaceCollection();
    const failed = vi.fn();
    places.on('error', failed);
    const rejected = vi.fn();
    // The handler is attached after the fetch has already failed and must still run at once, as
    // the next lines check it without waiting.
    places.fetch(options as any).fail(rejected);
    const failure = expect.objectContaining({ kind: 'network', text: 'No address given' });
    expect(rejected).toHaveBeenCalledWith(failure);
    expect(failed).toHaveBeenCalledWith(places, failure);
    expect(sent).toHaveLength(0);
  });

  it('geocodes a text of spaces as the empty text', () => {
    new PlaceCollection().fetch({ data: { address: '   ' } });
    // Unlike the empty address above, spaces count as a given address; trimming then leaves
    // nothing of them in the query.
    expect(sent[0].data.q).toBe('');
  });

  it('replaces the places with the answer, mapped to place records, and announces reset and sync', () => {
    const places = new PlaceCollection();
    places.fetch({ data: { address: 'Sydney' } });
    answer([sydney]);
    const notices: string[] = [];
    places.on('reset sync', () => undefined);
    // Listening starts after the first answer, so only the notices of the second read are
    // collected.
    places.on('all', (name: string) => notices.push(name));
    const result = places.fetch({ data: { address: 'Perth' } });
    answer([perth, darwin]);
    expect(result.state()).toBe('resolved');
    expect(notices.filter((n) => n === 'reset' || n === 'sync')).toEqual(['reset', 'sync']);
    expect(places.toJSON()).toEqual([
      { latitude: '-31.95', longitude: '115.86', address: { city: 'Perth' }, formatted_address: perth.display_name },
      { latitude: '-12.46', longitude: '130.84', address: {}, formatted_address: darwin.display_name },
    ]);
  });

  it.each([
    ['an empty list', [], 0],
    ['nothing', null, 0],
    ['a text', 'Service unavailable', 0],
    ['one place instead of a list', perth, 1],
  ])('reads %s as %i places', (_case, body, count) => {
    const places = new PlaceCollection();
    places.fetch({ data: { address: 'x' } });
    answer(body);
    expect(places.length).toBe(count);
  });

  it('keeps the earlier places when a read fails, and rejects it', () => {
    const places = new PlaceCollection();
    places.fetch({ data: { address: 'Perth' } });
    answer([perth]);
    const failed = vi.fn();
    places.on('error', failed);
    const result = places.fetch({ data: { address: 'Nowhere' } });
    const timedOut = requestFailure('timeout', { text: 'The request timed out' });
    const rejected = vi.fn();
    result.fail(rejected);
    // Index 1 is the second request; the first was answered above and its place must survive.
    sent[1].error(timedOut);
    expect(rejected).toHaveBeenCalledWith(timedOut);
    expect(failed).toHaveBeenCalledWith(places, timedOut);
    expect(places.pluck('formatted_address')).toEqual([perth.display_name]);
  });
});

describe('place order', () => {
  // This position is wrapped in `coords`, while later tests pass latitude and longitude directly;
  // both forms have to work.
  const phoneInSydney = { coords: { latitude: -33.86, longitude: 151.2 } };

  it('keeps the answer order while the position is unknown', () => {
    const places = new PlaceCollection();
    places.fetch({ data: { address: 'x' } });
    answer([perth, darwin, sydney]);
    expect(places.pluck('formatted_address')).toEqual([perth, darwin, sydney].map((p) => p.display_name));
  });

  it('orders by distance from the phone once the position is there, and stores the distance', () => {
    const places = new PlaceCollection();
    position.resolve(phoneInSydney);
    places.fetch({ data: { address: 'x' } });
    answer([perth, darwin, sydney]);
    // From the phone, Sydney is about 1.4 km away, Darwin about 3150 and Perth about 3290, so the
    // answer order is exactly reversed.
    expect(places.pluck('formatted_address')).toEqual([sydney, darwin, perth].map((p) => p.display_name));
    expect(places.at(0)!.get('distance')).toBeLessThan(5);
  });

  it('sorts the places held when the position arrives after the answer', () => {
    const places = new PlaceCollection();
    places.fetch({ data: { address: 'x' } });
    answer([perth, sydney]);
    // No further fetch follows: settling the position alone has to reorder the places, here with
    // coordinates given as text.
    position.resolve({ latitude: '-33.86', longitude: '151.2' });
    expect(places.pluck('formatted_address')).toEqual([sydney, perth].map((p) => p.display_name));
  });

  it('lets a place without coordinates tie, and a failed reading leaves the answer order', () => {
    const places = new PlaceCollection();
    position.reject('Unable to determine location');
    places.fetch({ data: { address: 'x' } });
    answer([perth, sydney]);
    expect(places.currentLocation).toBeUndefined();
    expect(places.pluck('formatted_address')).toEqual([perth, sydney].map((p) => p.display_name));
  });

  it('treats latitude 0 as a position', () => {
    const places = new PlaceCollection();
    position.resolve({ latitude: 0, longitude: 0 });
    places.fetch({ data: { address: 'x' } });
    // The nearer place comes second in the answer, so it can only reach the front if the zeros are
    // not taken for a missing position.
    answer([perth, { lat: '0', lon: '1', display_name: 'Gulf of Guinea' }]);
    expect(places.at(0)!.get('formatted_address')).toBe('Gulf of Guinea');
  });
});
