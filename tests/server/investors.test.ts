import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haversineKm } from '../../server/investors/geo';
import { startService, type TestService } from './support';

let service: TestService;
let subscriber: string;
beforeAll(async () => {
  service = await startService();
  subscriber = await service.login('subscriber');
});
afterAll(() => service.close());

const SYDNEY = { lat: -33.87440631079163, lon: 151.21968269348145 };

function query(params: Record<string, string | number | (string | number)[]>): string {
  return Object.entries(params)
    .flatMap(([k, v]) => (Array.isArray(v) ? v.map((x) => `${encodeURIComponent(k)}=${encodeURIComponent(x)}`) : [`${encodeURIComponent(k)}=${encodeURIComponent(v)}`]))
    .join('&');
}
const nearest = (lat: number | string, lon: number | string, distance?: number | string, industry: (string | number)[] = []) =>
  `/rest/investors?${query({ 'distance[origin][lat]': lat, 'distance[origin][lon]': lon, ...(distance === undefined ? {} : { 'distance[distance]': distance }), 'industry[]': industry })}`;
const box = (s: number | string, n: number | string, w: number | string, e: number | string, zoom: number | string, extra: Record<string, string | string[]> = {}) =>
  `/rest/investors_box?${query({ 'box[lat_min]': s, 'box[lat_max]': n, 'box[lon_min]': w, 'box[lon_max]': e, zoom, multi: 0, cluster: 0, ...extra })}`;
const get = (url: string, cookie = subscriber) => service.app.inject({ url, headers: cookie ? { cookie } : {} });

describe('access', () => {
  it('is for subscribers only', async () => {
    const member = await service.login('member');
    for (const url of [nearest(SYDNEY.lat, SYDNEY.lon, 200), box(-34, -33, 151, 152, 12)]) {
      expect((await get(url, '')).statusCode).toBe(403);
      expect((await get(url, member)).statusCode).toBe(403);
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
      expect(r).toMatchObject({ nid: expect.any(Number), title: expect.any(String), order: expect.any(Number), type: 'standard' });
      expect(Object.keys(r.address)).toEqual(['thoroughfare', 'locality', 'administrative_area', 'postal_code', 'country']);
      expect(r.distance).toBeLessThanOrEqual(200);
      expect(Math.abs(r.distance - haversineKm(SYDNEY.lat, SYDNEY.lon, r.latitude, r.longitude))).toBeLessThan(0.001);
    }
    for (let i = 1; i < records.length; i++) {
      const [a, b] = [records[i - 1], records[i]];
      expect(a.order > b.order || (a.order === b.order && a.distance <= b.distance)).toBe(true);
    }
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
    expect(mining.every((r) => r.industry.includes('Mining &amp; Metals'))).toBe(true);
    expect(both.length).toBeGreaterThan(mining.length);
    expect(both.length).toBeLessThan(all.length);
    expect((await get(nearest(SYDNEY.lat, SYDNEY.lon, 200, [12345]))).json()).toEqual([]);
  });

  it.each([
    ['a distance of 0', nearest(-33.865143, 151.2099, 0), (r: any[]) => r.length === 1 && r[0].nid === 42],
    ['no distance: 3 km', nearest(-33.865143, 151.2099), (r: any[]) => r.every((x) => x.distance <= 3)],
    ['an absurd distance: every located investor', nearest(0, 0, 1e9), (r: any[]) => r.length === 799],
    ['the record at latitude 0', nearest(0, -78.455833, 1), (r: any[]) => r.some((x) => x.nid === 44 && x.latitude === 0)],
    ['a longitude past 180 wraps', nearest(-33.865143, 151.2099 - 360, 0.01), (r: any[]) => r[0]?.nid === 42],
  ])('gives sound results for %s', async (_case, url, check) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(check(res.json())).toBe(true);
  });

  it.each([
    ['a negative distance', nearest(0, 0, -5)],
    ['a latitude beyond 90', nearest(91, 0, 5)],
    ['a text latitude', nearest('north', 0, 5)],
    ['an empty latitude', nearest('', 0, 5)],
    ['SQL in a number', nearest("1' OR '1'='1", 0, 5)],
    ['a very long number', nearest('1'.repeat(5000), 0, 5)],
    ['NaN and Infinity', nearest('NaN', 'Infinity', 5)],
    ['SQL in an industry', nearest(0, 0, 5, ["9' OR 1=1 --"])],
    ['no origin', '/rest/investors?distance%5Bdistance%5D=5'],
    ['nothing at all', '/rest/investors'],
  ])('refuses %s with 400', async (_case, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBeTruthy();
  });
});

describe('box search', () => {
  it('answers every investor inside the box and no cluster when none is asked for past the far zoom levels', async () => {
    const records = (await get(box(-34, -33.7, 151, 151.3, 12))).json() as any[];
    expect(records.length).toBeGreaterThan(10);
    expect(records.every((r) => r.latitude >= -34 && r.latitude <= -33.7 && r.longitude >= 151 && r.longitude <= 151.3)).toBe(true);
    expect(records.some((r) => 'contains' in r || 'distance' in r)).toBe(false);
    const world = (await get(box(-60, 85, -170, 179, 4))).json() as any[];
    expect(world.some((r) => r.contains)).toBe(false);
    expect(world.length).toBeGreaterThan(700);
  });

  it('keeps a large answer ready per box and filter', async () => {
    // Enough investors for the world answer to pass the size from which answers are kept.
    const large = await startService({ seedInvestors: 5000 });
    try {
      const cookie = await large.login('subscriber');
      const ask = async (url: string) => (await large.app.inject({ url, headers: { cookie } })).json() as any[];
      // At zoom 4 the map still sends the world box when its centre lies outside the visible box.
      const world = await ask(box(-60, 85, -170, 179, 4));
      expect(world).toHaveLength(4999);
      expect(await ask(box(-60, 85, -170, 179, 4))).toEqual(world);
      const mining = await ask(box(-60, 85, -170, 179, 4, { 'industry[]': ['9'] }));
      expect(mining.length).toBeGreaterThan(100);
      expect(mining.every((r) => r.industry.includes('Mining &amp; Metals'))).toBe(true);
      expect(await ask(box(-60, 85, -170, 179, 4, { 'industry[]': ['19'] }))).not.toEqual(mining);
      expect((await ask(box(-60, 85, -170, 179, 4, { cluster: '1' }))).some((r) => r.contains)).toBe(true);
    } finally {
      await large.close();
    }
  });

  it('forms clusters at far zoom levels (as the app asks for them, cluster=0), and none at close ones', async () => {
    const clustered = (await get(box(-60, 85, -170, 179, 3, { cluster: '0' }))).json() as any[];
    const clusters = clustered.filter((r) => r.contains);
    expect(clusters.length).toBeGreaterThan(5);
    for (const c of clusters) {
      expect(c.nid).toBeUndefined();
      expect(c.count).toBeGreaterThan(1);
      expect(c.contains.length).toBeGreaterThan(1);
      expect(c.contains.length).toBeLessThanOrEqual(c.count);
      expect(typeof c.latitude).toBe('number');
      expect(typeof c.longitude).toBe('number');
    }
    const total = clustered.reduce((sum, r) => sum + (r.contains ? r.count : 1), 0);
    expect(total).toBe((await get(box(-60, 85, -170, 179, 4))).json().length);
    const close = (await get(box(-34, -33.7, 151, 151.3, 14, { cluster: '1' }))).json() as any[];
    expect(close.some((r) => r.contains)).toBe(false);
  });

  it('reads a box past the 180th meridian as the two halves it covers', async () => {
    // Auckland lies at 174.8 E; the same strip asked for as 170..190 or as -190..-170 finds it.
    const east = (await get(box(-38, -36, 170, 190, 6))).json() as any[];
    const west = (await get(box(-38, -36, -190, -170, 6))).json() as any[];
    expect(east.length).toBeGreaterThan(0);
    expect(east.map((r) => r.nid).sort()).toEqual(west.map((r) => r.nid).sort());
  });

  it.each([
    ['north below south', box(-33, -34, 151, 152, 12)],
    ['east before west', box(-34, -33, 152, 151, 12)],
    ['longitudes far beyond 180', box(-34, -33, 151, 900, 12)],
    ['a latitude beyond 90', box(-34, 95, 151, 152, 12)],
    ['SQL in a bound', box("-34' OR 1=1", -33, 151, 152, 12)],
    ['a zoom that is not a level', box(-34, -33, 151, 152, 'x')],
    ['a zoom of 99', box(-34, -33, 151, 152, 99)],
    ['a missing bound', '/rest/investors_box?box%5Blat_min%5D=-34&box%5Blat_max%5D=-33&zoom=3'],
  ])('refuses %s with 400', async (_case, url) => {
    expect((await get(url)).statusCode).toBe(400);
  });
});
