/*
 * Checks the JSON answers of one InvestorIndex built from 18,000 generated investors, far more
 * than either record limit. The clustered answers may merge investors but must lose none, so the
 * cases add up the counts and compare them with the full or filtered number. The nearest answers
 * are cut instead, and are compared with the same query without a limit.
 */
import { describe, expect, it } from 'vitest';
import { industryMask, InvestorIndex, MAX_NEAREST, MAX_PINS } from '../../server/investors/InvestorIndex';
import { Random } from '../../server/lib/Random';

/** Investors packed around a few centres, as the seed makes them, with one to three industries each. */
function rows(count: number): [number, number, number, string, string, number][] {
  const random = new Random(7);
  const centres = [
    [40.71, -74.0],
    [51.5, -0.12],
    [-33.87, 151.2],
  ] as const;
  const industries = [9, 19, 23, 27, 31];
  return Array.from({ length: count }, (_, i) => {
    const [lat, lon] = centres[i % centres.length]!;
    const nid = i + 1;
    // Row 0 gets industries 9 and 23, row 1 only 19, and row 3 gets 27 and 9, so a filter has to
    // find an industry in either place.
    const tids = [industries[i % 5]!, ...(i % 3 === 0 ? [industries[(i + 2) % 5]!] : [])];
    const record = {
      nid,
      title: `Investor ${nid}`,
      latitude: lat + random.next() * 0.5,
      longitude: lon + random.next() * 0.5,
    };
    return [nid, record.latitude, record.longitude, tids.join(','), JSON.stringify(record), i % 50 === 0 ? 1 : 0];
  });
}

/**
 * Built once and shared by all cases, which only query it.
 */
const index = new InvestorIndex(rows(18_000));
const WORLD = [{ latMin: -85, latMax: 85, lonMin: -180, lonMax: 180 }];

type Record = { nid?: number; count?: number; contains?: number[]; id?: string };
/**
 * A record without a count is a single investor and adds 1: a cluster of 40 and two single pins
 * make 42.
 */
const total = (records: Record[]) => records.reduce((sum, r) => sum + (r.count ?? 1), 0);

describe('clustered answers', () => {
  it.each([3, 12, 16, 17, 20, 28])('hold every investor in at most 5,000 records for the world at zoom %i', (zoom) => {
    const records = JSON.parse(index.clusteredJson(WORLD, zoom, null)) as Record[];
    expect(records.length).toBeLessThanOrEqual(MAX_PINS);
    expect(total(records)).toBe(18_000);
  });

  it('are the same at a close zoom as at the level where the box fits, for a box too large to show', () => {
    // Compares the JSON text itself, so the order of the records must match as well as their
    // content.
    expect(index.clusteredJson(WORLD, 20, null)).toBe(index.clusteredJson(WORLD, 3, null));
  });

  it.each([
    ['the app’s Mining & Metals filter', [9]],
    ['the app’s two filters', [9, 19]],
    ['a filter the app never sends', [23, 31]],
    ['another one', [27]],
  ])('count exactly the investors of %s, and never make an index for it', (_case, tids) => {
    const mask = industryMask(tids);
    // The unclustered answer for the same mask is the yardstick: one record for each matching
    // investor.
    const matching = JSON.parse(index.boxJson(WORLD, mask)) as Record[];
    const records = JSON.parse(index.clusteredJson(WORLD, 4, mask)) as Record[];
    expect(total(records)).toBe(matching.length);
    expect(records.length).toBeLessThanOrEqual(MAX_PINS);
    // Every member named by a cluster is one of the matching investors.
    const nids = new Set(matching.map((r) => r.nid));
    // A cluster is checked through its contains list and a single pin through its own nid. A
    // record with neither would give undefined, which is not in the set, and fail.
    for (const r of records) for (const nid of r.contains ?? [r.nid]) expect(nids.has(nid)).toBe(true);
    // Asked after the clustered answer, so it shows that answering left no index behind for this
    // mask.
    expect(index.hasClusterIndex(mask)).toBe(false);
  });
});

describe('nearest answers', () => {
  it('keep the first 2,000 in their order: promoted first, then nearest', () => {
    const records = JSON.parse(index.nearestJson(40.9, -73.8, 200, null)) as (Record & { distance: number })[];
    expect(records).toHaveLength(MAX_NEAREST);
    const all = JSON.parse(index.nearestJson(40.9, -73.8, 200, null, Infinity)) as Record[];
    // Proves that the limit really cuts something here. With 2,000 matches or fewer, the
    // comparison below would hold without testing the cut.
    expect(all.length).toBeGreaterThan(MAX_NEAREST);
    expect(records.map((r) => r.nid)).toEqual(all.slice(0, MAX_NEAREST).map((r) => r.nid));
  });
});
