/*
 * Micro-benchmark of the InvestorCollection on 10,000 records: a merge into an empty collection, the
 * same answer merged again into the full one, and an "alpha" and an "order" sort. Each step is set
 * beside its floor: for a merge, parsing the records plus a plain Array.prototype.sort by the order's
 * key; for a sort, the plain sort of the same records by the same key. Medians of several rounds.
 *
 *     npm run bench:collection
 *     BENCH_RECORDS=50000 BENCH_ROUNDS=5 npm run bench:collection
 */
import { performance } from 'node:perf_hooks';
import { InvestorCollection } from '../src/app/collections/investors';
import { parseInvestor, toInteger } from '../src/app/models/investor';
import { geo } from '../src/plugins/geo';
import { vent } from '../src/app/vent';

const RECORDS = Number(process.env.BENCH_RECORDS || 10000);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 9);
const TARGET = { ratio: 3, stepMs: 100 };

type Raw = Record<string, unknown>;

const ORIGIN = { lat: -33.8688, lon: 151.2093 };
const INDUSTRIES = ['Mining & Metals', 'Oil &amp; Gas', 'Healthcare', 'Technology', 'Agriculture', 'Finance'];
const WORDS = ['Harbour', 'Ridge', 'Capital', 'Partners', 'Angel', 'Group', 'Ventures', 'Fund', 'Southern', 'Cross', 'Blue', 'Gum'];

/** A seeded generator, so every run measures the same records. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function answer(count: number): Raw[] {
  const next = random(42);
  const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)];
  const list: Raw[] = [];
  for (let i = 0; i < count; i++) {
    const latitude = ORIGIN.lat + (next() - 0.5) * 3;
    const longitude = ORIGIN.lon + (next() - 0.5) * 3;
    list.push({
      nid: String(100000 + i),
      title: `${pick(WORDS)} ${pick(WORDS)} ${pick(WORDS)} ${i}`,
      latitude,
      longitude,
      // The nearest search sends distances as text, three in four records; the rest are filled in.
      distance: next() < 0.75 ? String(geo.getDistance({ latitude: ORIGIN.lat, longitude: ORIGIN.lon }, { latitude, longitude })) : undefined,
      order: String(next() < 0.8 ? 0 : next() < 0.5 ? 1 : 2),
      industry: [pick(INDUSTRIES), ...(next() < 0.3 ? [pick(INDUSTRIES)] : [])],
      address: { thoroughfare: `${i} George Street`, locality: 'Sydney', administrative_area: 'NSW', postal_code: '2000', country: 'Australia' },
    });
  }
  return list;
}

/** A fresh copy of the answer, as the request layer hands each answer over. */
function copy(list: Raw[]): Raw[] {
  return JSON.parse(JSON.stringify(list));
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(step: () => void): number {
  const start = performance.now();
  step();
  return performance.now() - start;
}

const base = answer(RECORDS);
const from = { latitude: ORIGIN.lat, longitude: ORIGIN.lon };

// Floors: the same work done by hand on plain objects.
const byOrder = (a: Raw, b: Raw) => {
  const o = toInteger(b.order) - toInteger(a.order);
  return o !== 0 ? o : Number(a.distance) - Number(b.distance);
};
const byTitle = (a: Raw, b: Raw) => {
  const ta = String(a.title).toLowerCase();
  const tb = String(b.title).toLowerCase();
  return ta < tb ? -1 : ta > tb ? 1 : 0;
};
/** Parses every record of a fresh copy, filling missing distances first, as a merge does. */
function parse(list: Raw[]): Raw[] {
  for (const raw of list) {
    if (raw.distance === undefined) raw.distance = geo.getDistance(from, { latitude: raw.latitude as number, longitude: raw.longitude as number });
    parseInvestor(raw);
  }
  return list;
}

const results: Record<string, { times: number[]; floor: number[] }> = {
  'merge into empty': { times: [], floor: [] },
  'merge into full': { times: [], floor: [] },
  'sort "alpha"': { times: [], floor: [] },
  'sort "order"': { times: [], floor: [] },
};

for (let round = 0; round < ROUNDS; round++) {
  // Floor of a merge: parsing every record plus one plain sort by the order's key.
  const plain = copy(base);
  const parseTime = time(() => parse(plain));
  const mergeFloor = parseTime + time(() => plain.sort(byOrder));

  const collection = new InvestorCollection();
  collection.origin = { ...ORIGIN };
  const first = copy(base);
  const second = copy(base);
  results['merge into empty'].times.push(time(() => collection.update(first)));
  results['merge into empty'].floor.push(mergeFloor);
  results['merge into full'].times.push(time(() => collection.update(second)));
  results['merge into full'].floor.push(mergeFloor);

  // Each sort starts from the records reversed, and its floor sorts their fields in that same order.
  collection.models.reverse();
  const forAlpha = collection.models.map((record) => record.attributes);
  results['sort "alpha"'].floor.push(time(() => forAlpha.sort(byTitle)));
  results['sort "alpha"'].times.push(time(() => collection.changeSort('alpha', true)));
  collection.models.reverse();
  const forOrder = collection.models.map((record) => record.attributes);
  results['sort "order"'].floor.push(time(() => forOrder.sort(byOrder)));
  results['sort "order"'].times.push(time(() => collection.changeSort('order', true)));
  vent.off(null, null, collection);
}

const rows = Object.entries(results).map(([step, { times, floor }]) => {
  const ms = median(times);
  const floorMs = median(floor);
  return { step, ms, floorMs, ratio: ms / floorMs };
});

console.log(`InvestorCollection, ${RECORDS} records, median of ${ROUNDS} rounds`);
console.log('step                    time ms   floor ms   ratio');
for (const row of rows) {
  console.log(
    `${row.step.padEnd(22)} ${row.ms.toFixed(1).padStart(8)} ${row.floorMs.toFixed(1).padStart(10)} ${row.ratio.toFixed(2).padStart(7)}`,
  );
}
const merges = rows.filter((row) => row.step.startsWith('merge'));
const slowMerge = merges.filter((row) => row.ratio > TARGET.ratio);
const slowStep = rows.filter((row) => row.ms > TARGET.stepMs);
console.log(
  `target: merges within ${TARGET.ratio}x their floor: ${slowMerge.length ? `missed (${slowMerge.map((r) => r.step).join(', ')})` : 'met'}; ` +
    `no step over ${TARGET.stepMs} ms: ${slowStep.length ? `missed (${slowStep.map((r) => r.step).join(', ')})` : 'met'}`,
);
