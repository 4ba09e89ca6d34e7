/*
 * Tests the two investor searches, by distance from a point and by map box, through requests
 * injected into a running service. Small builders write the URLs in the exact form the service
 * accepts, and the refusal tests spoil that form to check the reason given. One service and one
 * subscriber session are shared by the whole suite, which works because the searches only read. A
 * second service with 6000 investors serves the tests of large, clustered, kept and compressed
 * answers.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haversineKm } from '../../server/investors/geo';
import { APP_ORIGIN, startService, type TestService } from './support';

let service: TestService;
let subscriber: string;
beforeAll(async () => {
  service = await startService();
  subscriber = await service.login('subscriber');
});
afterAll(() => service.close());

const SYDNEY = { lat: -33.87440631079163, lon: 151.21968269348145 };

/**
 * Writes the pairs in the order of the object's keys, which matters because the service refuses
 * parameters out of order. Brackets become %5B and %5D, and a list repeats its name: {
 * 'industry[]': [9, 19] } gives industry%5B%5D=9&industry%5B%5D=19. An empty list writes nothing.
 */
function query(params: Record<string, string | number | (string | number)[]>): string {
  return Object.entries(params)
    .flatMap(([k, v]) =>
      Array.isArray(v)
        ? v.map((x) => `${encodeURIComponent(k)}=${encodeURIComponent(x)}`)
        : [`${encodeURIComponent(k)}=${encodeURIComponent(v)}`],
    )
    .join('&');
}
/**
 * An undefined distance leaves the parameter out altogether instead of sending the word
 * "undefined".
 */
const nearest = (
  lat: number | string,
  lon: number | string,
  distance?: number | string,
  industry: (string | number)[] = [],
) =>
  `/rest/investors?${query({ 'distance[origin][lat]': lat, 'distance[origin][lon]': lon, ...(distance === undefined ? {} : { 'distance[distance]': distance }), 'industry[]': industry })}`;
/**
 * The bounds go south, north, west, east. Since extra is spread last, a cluster given there
 * replaces the 0 but keeps its place in the query, while a new name such as industry[] lands at
 * the end, where the service expects it.
 */
const box = (
  s: number | string,
  n: number | string,
  w: number | string,
  e: number | string,
  zoom: number | string,
  extra: Record<string, string | string[]> = {},
) =>
  `/rest/investors_box?${query({ 'box[lat_min]': s, 'box[lat_max]': n, 'box[lon_min]': w, 'box[lon_max]': e, zoom, multi: 0, cluster: 0, ...extra })}`;
/**
 * The default cookie is read at each call, so it sees the session made in beforeAll. An empty
 * string sends no cookie header, as a stranger would.
 */
const get = (url: string, cookie = subscriber) => service.app.inject({ url, headers: cookie ? { cookie } : {} });

describe('access', () => {
  it('is for subscribers only', async () => {
    const member = await service.login('member');
    for (const url of [nearest(SYDNEY.lat, SYDNEY.lon, 200), box(-34, -33, 151, 152, 12)]) {
      expect((await get(url, '')).statusCode).toBe(403);
      expect((await get(url, member)).statusCode).toBe(403);
      // An admin passes the subscriber check too; a plain member does not.
      expect((await get(url, await service.login('admin'))).statusCode).toBe(200);
    }
  });
});

describe('nearest search', () => {
  it('answers the records within the distance, promoted first and then nearest, with their distance', async () => {
    const res = await get(nearest(SYDNEY.lat, SYDNEY.lon, 200));
    expect(res.statusCode).toBe(200);
    const records = res.json() as any[];
    expect(records.length).toBeGreaterThan(20);
    for (const r of records) {
      expect(r).toMatchObject({
        nid: expect.any(Number),
        title: expect.any(String),
        order: expect.any(Number),
        type: 'standard',
      });
      // Comparing the key list as an array also fixes the order of the address fields.
      expect(Object.keys(r.address)).toEqual([
        'thoroughfare',
        'locality',
        'administrative_area',
        'postal_code',
        'country',
      ]);
      expect(r.distance).toBeLessThanOrEqual(200);
      // The distance sent is measured again from the record's own position and may differ by less
      // than 0.001 km, one metre.
      expect(Math.abs(r.distance - haversineKm(SYDNEY.lat, SYDNEY.lon, r.latitude, r.longitude))).toBeLessThan(0.001);
    }
    for (let i = 1; i < records.length; i++) {
      const [a, b] = [records[i - 1], records[i]];
      // A higher order comes first whatever the distance: order 2 at 150 km stands before order 1
      // at 3 km. Distance decides only between equal orders.
      expect(a.order > b.order || (a.order === b.order && a.distance <= b.distance)).toBe(true);
    }
    // If the records shared a single order value, the loop above would prove nothing about
    // promotion.
    expect(new Set(records.map((r) => r.order)).size).toBeGreaterThan(1);
    const ids = records.map((r) => r.nid);
    expect(ids).toEqual(expect.arrayContaining([42, 43, 47]));
    expect(ids).not.toContain(45);
  });

  it('filters by industry ids: any of the given', async () => {
    const all = (await get(nearest(SYDNEY.lat, SYDNEY.lon, 200))).json() as any[];
    const mining = (await get(nearest(SYDNEY.lat, SYDNEY.lon, 200, [9]))).json() as any[];
    const both = (await get(nearest(SYDNEY.lat, SYDNEY.lon, 200, [9, 19]))).json() as any[];
    expect(mining.length).toBeGreaterThan(0);
    // Names are HTML-escaped in the answer, so the comparison has to use the escaped ampersand.
    expect(mining.every((r) => r.industry.includes('Mining &amp; Metals'))).toBe(true);
    // Two ids widen the result, since a record needs just one of them. It must still be smaller
    // than the unfiltered list, or the filter would do nothing.
    expect(both.length).toBeGreaterThan(mining.length);
    expect(both.length).toBeLessThan(all.length);
    // A well-formed id that no record carries is no fault: it gives an empty list.
    expect((await get(nearest(SYDNEY.lat, SYDNEY.lon, 200, [12345]))).json()).toEqual([]);
  });

  // Edge values of the search. A radius of 0 still finds the record exactly at the point, so the
  // limit is inclusive. Latitude 0 must not be taken for a missing one. The last longitude,
  // 151.2099 - 360 = -208.7901, means the same place as 151.2099.
  it.each([
    ['a distance of 0', nearest(-33.865143, 151.2099, 0), (r: any[]) => r.length === 1 && r[0].nid === 42],
    [
      'the largest radius the app sends',
      nearest(-33.865143, 151.2099, 200),
      (r: any[]) => r.length > 20 && r.every((x) => x.distance <= 200),
    ],
    [
      'the record at latitude 0',
      nearest(0, -78.455833, 1),
      (r: any[]) => r.some((x) => x.nid === 44 && x.latitude === 0),
    ],
    ['a longitude past 180 wraps', nearest(-33.865143, 151.2099 - 360, 1), (r: any[]) => r[0]?.nid === 42],
  ])('gives sound results for %s', async (_case, url, check) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(check(res.json())).toBe(true);
  });
});

// The query strings exactly as the app writes them; every other form is a fault to report, not to guess at.
const NEAREST_APP =
  '/rest/investors?distance%5Borigin%5D%5Blat%5D=-33.87440631079163&distance%5Borigin%5D%5Blon%5D=151.21968269348145&distance%5Bdistance%5D=200';
const BOX_APP =
  '/rest/investors_box?box%5Blat_min%5D=-34&box%5Blat_max%5D=-33&box%5Blon_min%5D=151&box%5Blon_max%5D=152&zoom=12&multi=0&cluster=0';

describe('query forms', () => {
  // Numbers must be written as JavaScript prints them. That is why 1e-7 is accepted here, being
  // what String gives for so small a number, while an exponent form of -33.87 is refused further
  // down.
  it.each([
    ['the nearest search', NEAREST_APP],
    ['the nearest search with two industries', `${NEAREST_APP}&industry%5B%5D=9&industry%5B%5D=19`],
    ['the default radius', nearest(SYDNEY.lat, SYDNEY.lon, 3)],
    ['a latitude below one millionth, in exponent form', nearest(1e-7, 151.2, 200)],
    ['the box search', BOX_APP],
    ['the box search with two industries', `${BOX_APP}&industry%5B%5D=9&industry%5B%5D=19`],
    ['the second half of a box across the 180th meridian', box(-37.5, -36.25, -180, -175.78125, 8)],
    ['a box that asks for clusters closer in', box(-34, -33, 151, 152, 9, { cluster: '1' })],
  ])('answers the app’s form of %s', async (_case, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(Array.isArray(res.json())).toBe(true);
  });

  // Replaces the first match and insists that there is one. Otherwise a change to the sample URLs
  // would leave the query unspoiled and the row would test nothing. It runs while the table below
  // is built, so a miss stops the tests from being collected.
  const swap = (url: string, from: string, to: string) => {
    expect(url).toContain(from);
    return url.replace(from, to);
  };
  // The rows hold a name, a URL and a pattern for the reason. Many spoil a single thing in a good
  // query, so that the message can be tied to that fault. The text itself is judged, not just its
  // value: 200.0 and 0200 equal 200 as numbers and are still refused.
  it.each([
    [
      'raw brackets in a name',
      swap(NEAREST_APP, 'distance%5Borigin%5D%5Blat%5D', 'distance[origin][lat]'),
      /distance\[origin\]\[lat\] must be written distance%5Borigin%5D%5Blat%5D/,
    ],
    [
      'lower-case escapes',
      swap(NEAREST_APP, 'distance%5Borigin%5D%5Blat%5D', 'distance%5borigin%5d%5blat%5d'),
      /must be written distance%5Borigin%5D%5Blat%5D/,
    ],
    [
      'a value escaped where the app does not escape',
      swap(NEAREST_APP, '=-33.87', '=%2D33.87'),
      /value of distance\[origin\]\[lat\] must be written -33.87/,
    ],
    [
      'longitude before latitude',
      nearestSwapped(),
      /order distance\[origin\]\[lat\], distance\[origin\]\[lon\], distance\[distance\]/,
    ],
    [
      'a number in exponent form',
      swap(NEAREST_APP, '=-33.87440631079163', '=-3.387440631079163e1'),
      /shortest decimal form.*-3\.387440631079163e1/,
    ],
    ['a trailing zero', swap(NEAREST_APP, '=200', '=200.0'), /distance\[distance\] must be a whole number/],
    ['a plus sign', swap(NEAREST_APP, '=151.21968269348145', '=%2B151.21968269348145'), /shortest decimal form/],
    ['a leading zero', swap(NEAREST_APP, '=200', '=0200'), /whole number/],
    ['a radius past what the app sends', swap(NEAREST_APP, '=200', '=5000'), /from 0 to 200 km/],
    ['the radius that once built 31 MB answers', swap(NEAREST_APP, '=200', '=1000000000'), /from 0 to 200 km/],
    ['a negative radius', swap(NEAREST_APP, '=200', '=-5'), /whole number/],
    ['no radius', NEAREST_APP.replace('&distance%5Bdistance%5D=200', ''), /distance\[distance\]/],
    ['industry without brackets', `${NEAREST_APP}&industry=9`, /industry filter value goes under industry\[\]/],
    ['industry with an index', `${NEAREST_APP}&industry%5B0%5D=9`, /industry\[\]/],
    ['an industry that is not an id', `${NEAREST_APP}&industry%5B%5D=9+OR+1`, /industry\[\] must be an industry id/],
    ['a cache breaker the app never sends on JSON reads', `${NEAREST_APP}&_=1712345678901`, /unknown parameter _/],
    ['a parameter given twice', `${NEAREST_APP}&distance%5Bdistance%5D=200`, /given twice/],
    ['a latitude beyond 90', swap(NEAREST_APP, '=-33.87440631079163', '=91'), /from -90 to 90/],
    ['a text latitude', swap(NEAREST_APP, '=-33.87440631079163', '=north'), /shortest decimal form/],
    ['an empty latitude', swap(NEAREST_APP, '=-33.87440631079163', '='), /shortest decimal form/],
    ['NaN', swap(NEAREST_APP, '=-33.87440631079163', '=NaN'), /shortest decimal form/],
    ['SQL in a number', swap(NEAREST_APP, '=-33.87440631079163', "=1'+OR+'1'%3D'1"), /must be written|shortest/],
    ['a very long number', swap(NEAREST_APP, '=-33.87440631079163', `=${'1'.repeat(5000)}`), /./],
    ['a broken escape', swap(NEAREST_APP, '=200', '=%E0%A4'), /not percent-encoded/],
    ['nothing at all', '/rest/investors', /distance/],
    ['a box without zoom', BOX_APP.replace('&zoom=12', ''), /zoom/],
    ['a box without multi', BOX_APP.replace('&multi=0', ''), /multi/],
    ['a box without cluster', BOX_APP.replace('&cluster=0', ''), /cluster/],
    [
      'a box with its bounds reordered',
      swap(BOX_APP, 'box%5Blat_min%5D=-34&box%5Blat_max%5D=-33', 'box%5Blat_max%5D=-33&box%5Blat_min%5D=-34'),
      /order box\[lat_min\], box\[lat_max\]/,
    ],
    ['a fractional zoom', swap(BOX_APP, 'zoom=12', 'zoom=12.5'), /zoom must be a whole number/],
    ['a zoom of 99', swap(BOX_APP, 'zoom=12', 'zoom=99'), /zoom must be from 0 to 20/],
    ['multi other than 0', swap(BOX_APP, 'multi=0', 'multi=1'), /multi must be 0/],
    ['cluster as a word', swap(BOX_APP, 'cluster=0', 'cluster=true'), /cluster must be 0 or 1/],
    ['north below south', box(-33, -34, 151, 152, 12), /box\[lat_min\] must not be north of box\[lat_max\]/],
    ['east before west', box(-34, -33, 152, 151, 12), /must not be east/],
    ['longitudes far beyond 180', box(-34, -33, 151, 900, 12), /box\[lon_max\] must be from -540 to 540/],
    ['a box latitude beyond 90', box(-34, 95, 151, 152, 12), /box\[lat_max\] must be from -90 to 90/],
    ['SQL in a bound', swap(BOX_APP, '=-34', "=-34'+OR+1%3D1"), /shortest decimal form/],
    ['a zoom that is not a level', box(-34, -33, 151, 152, 'x'), /zoom must be a whole number/],
    [
      'a missing bound',
      '/rest/investors_box?box%5Blat_min%5D=-34&box%5Blat_max%5D=-33&zoom=3',
      /box\[lon_min\] is missing/,
    ],
    ['a box bound with a decimal comma', swap(BOX_APP, '=-34', '=-34%2C5'), /shortest decimal form/],
  ])('refuses %s with 400 and says why', async (_case, url, reason) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    // The pattern matters as much as the status: a query refused for some other reason would also
    // answer 400.
    expect(res.json().error).toMatch(reason);
  });

  it('checks the subscriber before the form, so a stranger learns nothing about the query', async () => {
    // The query is faulty as well, so a 400 here would mean that the form was looked at before the
    // session.
    expect((await get(`${NEAREST_APP}&industry=9`, '')).statusCode).toBe(403);
  });
});

/**
 * Turns latitude, longitude, distance into longitude, latitude, distance and leaves the text of
 * each pair as it was. It is a function declaration, so the table above can call it before this
 * point.
 */
function nearestSwapped(): string {
  const [path, query = ''] = NEAREST_APP.split('?');
  const [lat, lon, distance] = query.split('&');
  return `${path}?${[lon, lat, distance].join('&')}`;
}

describe('box search', () => {
  // South, north, west and east, in the order box() takes them.
  const WORLD = [-60, 85, -170, 179] as const;
  // How many investors of the default seed lie inside WORLD. A change to the default count or to
  // the seeded positions changes this number.
  const located = 799;
  // Counts investors, not entries: a cluster adds its count and a single record adds 1. Clusters
  // of 30 and 12 with 3 single records make 45.
  const members = (answer: any[]) => answer.reduce((sum, r) => sum + (r.contains ? r.count : 1), 0);

  it('answers every investor inside the box, each on its own, closer in than the clustering zoom', async () => {
    const records = (await get(box(-34, -33.7, 151, 151.3, 12))).json() as any[];
    expect(records.length).toBeGreaterThan(10);
    expect(
      records.every((r) => r.latitude >= -34 && r.latitude <= -33.7 && r.longitude >= 151 && r.longitude <= 151.3),
    ).toBe(true);
    // Single records in a box answer carry neither the cluster field nor the distance that the
    // nearest search adds.
    expect(records.some((r) => 'contains' in r || 'distance' in r)).toBe(false);
    // Zoom 7 is the first level that does not cluster by itself, so even the whole world comes
    // back as single records while it stays within the limit for one answer.
    const world = (await get(box(...WORLD, 7))).json() as any[];
    expect(world.some((r) => r.contains)).toBe(false);
    expect(world).toHaveLength(located);
  });

  // Up to zoom 6 the service clusters although the request says cluster=0.
  it.each([2, 3, 4, 5, 6])(
    'clusters the world at zoom %i, as the app asks for it (cluster=0), every cluster with its count',
    async (zoom) => {
      const res = await get(box(...WORLD, zoom));
      const answer = res.json() as any[];
      const clusters = answer.filter((r) => r.contains);
      expect(clusters.length).toBeGreaterThan(5);
      for (const c of clusters) {
        expect(c).toMatchObject({
          id: expect.stringMatching(/^cluster-/),
          title: `${c.count} investors`,
          latitude: expect.any(Number),
          longitude: expect.any(Number),
        });
        // A cluster has an id of its own and no nid, so it cannot be mistaken for an investor.
        expect(c.nid).toBeUndefined();
        expect(c.count).toBeGreaterThan(1);
        expect(c.contains.length).toBeGreaterThan(1);
        // The list inside a cluster may be shorter than its count, so totals must be taken from
        // count.
        expect(c.contains.length).toBeLessThanOrEqual(c.count);
        // The type follows the size: 24 investors give cluster_1, 25 give cluster_2 and 50 give
        // cluster_3.
        expect(c.type).toBe(c.count < 25 ? 'cluster_1' : c.count < 50 ? 'cluster_2' : 'cluster_3');
      }
      // Nobody is lost or counted twice.
      expect(members(answer)).toBe(located);
      // The clustered answer must be under a quarter of the size of the same box sent as single
      // records.
      expect(res.body.length).toBeLessThan((await get(box(...WORLD, 7))).body.length / 4);
    },
  );

  it('clusters closer in only when asked to, and never past zoom 10', async () => {
    // Zoom 9 lies between the two rules: it clusters with cluster=1 and not without it. At zoom 14
    // the same request has no effect.
    const asked = (await get(box(-34, -33.7, 151, 151.3, 9, { cluster: '1' }))).json() as any[];
    expect(asked.some((r) => r.contains)).toBe(true);
    expect((await get(box(-34, -33.7, 151, 151.3, 9))).json().some((r: any) => r.contains)).toBe(false);
    expect((await get(box(-34, -33.7, 151, 151.3, 14, { cluster: '1' }))).json().some((r: any) => r.contains)).toBe(
      false,
    );
  });

  describe('at more investors than one answer holds on its own', () => {
    let large: TestService;
    let cookie: string;
    const ask = async (url: string) => large.app.inject({ url, headers: { cookie } });
    beforeAll(async () => {
      // 6000 investors exceed the 5,000 that one answer may hold as single records. The session
      // has to come from this service's own login.
      large = await startService({ seedInvestors: 6000 });
      cookie = await large.login('subscriber');
    });
    afterAll(() => large.close());

    it('answers a box of more than 5,000 investors clustered at any zoom, in kilobytes', async () => {
      // The same zoom gave single records with the default seed, so here it is the number of
      // investors that forces the clusters.
      const world = await ask(box(...WORLD, 7));
      const answer = world.json() as any[];
      expect(answer.some((r) => r.contains)).toBe(true);
      // Clustering by number must not lose or double anyone either.
      expect(members(answer)).toBe(5999);
      expect(world.body.length).toBeLessThan(200 * 1024);
      expect((await ask(box(...WORLD, 4))).body.length).toBeLessThan(64 * 1024);
    });

    it('sends a large answer again from its kept text, per box and filter', async () => {
      // The industry filter brings the number of matches under the limit, so this answer stays
      // unclustered although it is large. The limit therefore applies to the filtered result, not
      // to the box alone.
      const url = box(...WORLD, 7, { 'industry[]': ['9'] });
      const first = await ask(url);
      const mining = first.json() as any[];
      // More than 262,144 characters, which makes sure that the repeated request below concerns a
      // large answer.
      expect(first.body.length).toBeGreaterThan(256 * 1024);
      expect(mining.some((r) => r.contains)).toBe(false);
      expect(mining.every((r) => r.industry.includes('Mining &amp; Metals'))).toBe(true);
      expect((await ask(url)).body).toBe(first.body);
      // Same box, other industry: a text kept by box alone would be returned wrongly here.
      expect((await ask(box(...WORLD, 7, { 'industry[]': ['19'] }))).body).not.toBe(first.body);
    });

    // A q of 0 means the client refuses that encoding, so "br;q=0, gzip" must fall back to gzip
    // and "gzip;q=0" must get plain text. Where both are welcome, br is chosen.
    it.each([
      ['gzip, deflate', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=0', undefined],
      ['identity', undefined],
    ])('sends a kept answer compressed once for Accept-Encoding %s', async (accept, encoding) => {
      const url = box(...WORLD, 7, { 'industry[]': ['9'] });
      const plain = (await ask(url)).body;
      // The second round repeats the request, so an answer that is served again has to pass the
      // same checks as the first one.
      for (let round = 0; round < 2; round++) {
        const res = await large.app.inject({ url, headers: { cookie, 'accept-encoding': accept, origin: APP_ORIGIN } });
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
        // The body depends on Accept-Encoding and the headers on Origin. Vary must name both, or a
        // cache could hand one client's answer to another that cannot use it.
        expect(String(res.headers.vary).split(/,\s*/)).toEqual(expect.arrayContaining(['Origin', 'Accept-Encoding']));
        // Injected answers are not unpacked, so the raw bytes are decompressed here. Reading them
        // as a string first would corrupt them.
        const body =
          encoding === 'br'
            ? brotliDecompressSync(res.rawPayload)
            : encoding === 'gzip'
              ? gunzipSync(res.rawPayload)
              : res.rawPayload;
        // Whatever the encoding, the unpacked text must equal the plain answer.
        expect(body.toString()).toBe(plain);
        if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.length / 4);
      }
    });
  });

  it('reads a box past the 180th meridian as the two halves it covers', async () => {
    // Auckland lies at 174.8 E; the same strip asked for as 170..190 or as -190..-170 finds it.
    const east = (await get(box(-38, -36, 170, 190, 6))).json() as any[];
    const west = (await get(box(-38, -36, -190, -170, 6))).json() as any[];
    expect(east.length).toBeGreaterThan(0);
    // Both lists are sorted because the test is about which investors are found, not their order.
    expect(east.map((r) => r.nid).sort()).toEqual(west.map((r) => r.nid).sort());
  });
});
