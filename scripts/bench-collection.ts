/*
 * The InvestorCollection on 10,000 records, from the answer's JSON text: a merge into an empty
 * collection, an answer that replaces it (half the records new, the rest removed), the same answer
 * merged again, and an "alpha" and an "order" sort. Each step is set beside its floor, measured in the
 * same round on the same text: JSON.parse plus one sort by a key worked out once per record. Medians of
 * several rounds. A benchmark reports; it fails the shell only when asked (BENCH_STRICT=1).
 *
 *     npm run bench:collection
 *     BENCH_RECORDS=50000 BENCH_ROUNDS=5 npm run bench:collection
 */
import { performance } from 'node:perf_hooks';
import { InvestorCollection } from '../src/app/collections/investors';
import { geo } from '../src/plugins/geo';
import { median, strict } from './bench';

const RECORDS = Number(process.env.BENCH_RECORDS || 10000);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 9);
const TARGET = { ratio: 3 };

type Raw = Record<string, unknown>;

const ORIGIN = { lat: -33.8688, lon: 151.2093 };
const INDUSTRIES = ['Mining & Metals', 'Oil &amp; Gas', 'Healthcare', 'Technology', 'Agriculture', 'Finance'];
const WORDS = [
  'Harbour',
  'Ridge',
  'Capital',
  'Partners',
  'Angel',
  'Group',
  'Ventures',
  'Fund',
  'Southern',
  'Cross',
  'Blue',
  'Gum',
];

/** A seeded generator, so every run measures the same records. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Records as the service sends them; a record's fields follow from its nid, as a real record's do. */
function answer(count: number, first = 0): Raw[] {
  const list: Raw[] = [];
  for (let i = first; i < first + count; i++) {
    const next = random(i);
    const pick = <T>(items: T[]) => items[Math.floor(next() * items.length)];
    const latitude = ORIGIN.lat + (next() - 0.5) * 3;
    const longitude = ORIGIN.lon + (next() - 0.5) * 3;
    list.push({
      nid: String(100000 + i),
      title: `${pick(WORDS)} ${pick(WORDS)} ${pick(WORDS)} ${i}`,
      latitude,
      longitude,
      // The nearest search sends distances as text, three in four records; the rest are filled in.
      distance:
        next() < 0.75
          ? String(geo.getDistance({ latitude: ORIGIN.lat, longitude: ORIGIN.lon }, { latitude, longitude }))
          : undefined,
      order: String(next() < 0.8 ? 0 : next() < 0.5 ? 1 : 2),
      industry: [pick(INDUSTRIES), ...(next() < 0.3 ? [pick(INDUSTRIES)] : [])],
      address: {
        thoroughfare: `${i} George Street`,
        locality: 'Sydney',
        administrative_area: 'NSW',
        postal_code: '2000',
        country: 'Australia',
      },
    });
  }
  return list;
}

function time(step: () => void): number {
  const start = performance.now();
  step();
  return performance.now() - start;
}

const from = { latitude: ORIGIN.lat, longitude: ORIGIN.lon };
const firstText = JSON.stringify(answer(RECORDS));
// The answer of a map move: half the records are new, the other half leave.
const replacingText = JSON.stringify(answer(RECORDS, RECORDS / 2));

interface Keyed {
  record: Raw;
  order: number;
  distance: number;
  title: string;
}

/** The floor: the text parsed, each record's sort key worked out once, one sort by the key. */
function floor(text: string, by: 'order' | 'alpha'): number {
  return time(() => {
    const keyed: Keyed[] = (JSON.parse(text) as Raw[]).map((record) => ({
      record,
      order: Number(record.order) || 0,
      distance:
        record.distance !== undefined
          ? Number(record.distance)
          : geo.getDistance(from, { latitude: record.latitude as number, longitude: record.longitude as number }),
      title: String(record.title).toLowerCase(),
    }));
    if (by === 'order') keyed.sort((a, b) => b.order - a.order || a.distance - b.distance);
    else keyed.sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
  });
}

const steps = ['merge into empty', 'replacing merge', 'same answer again', 'sort "alpha"', 'sort "order"'] as const;
const results = Object.fromEntries(
  steps.map((step) => [step, { times: [] as number[], floor: [] as number[] }]),
) as Record<(typeof steps)[number], { times: number[]; floor: number[] }>;

for (let round = 0; round < ROUNDS; round++) {
  const collection = new InvestorCollection();
  collection.origin = { ...ORIGIN };
  results['merge into empty'].floor.push(floor(firstText, 'order'));
  results['merge into empty'].times.push(time(() => collection.update(JSON.parse(firstText))));
  results['replacing merge'].floor.push(floor(replacingText, 'order'));
  results['replacing merge'].times.push(time(() => collection.update(JSON.parse(replacingText))));
  results['same answer again'].floor.push(floor(replacingText, 'order'));
  results['same answer again'].times.push(time(() => collection.update(JSON.parse(replacingText))));
  // Each sort starts from the records reversed; its floor is a keyed sort of the same text.
  collection.models.reverse();
  results['sort "alpha"'].floor.push(floor(replacingText, 'alpha'));
  results['sort "alpha"'].times.push(time(() => collection.changeSort('alpha', true)));
  collection.models.reverse();
  results['sort "order"'].floor.push(floor(replacingText, 'order'));
  results['sort "order"'].times.push(time(() => collection.changeSort('order', true)));
  collection.release();
}

const rows = Object.entries(results).map(([step, { times, floor: floors }]) => {
  const ms = median(times);
  const floorMs = median(floors);
  return { step, ms, floorMs, ratio: ms / floorMs };
});

console.info(`InvestorCollection, ${RECORDS} records from JSON text, median of ${ROUNDS} rounds`);
console.info('step                    time ms   floor ms   ratio');
for (const row of rows) {
  console.info(
    `${row.step.padEnd(22)} ${row.ms.toFixed(1).padStart(8)} ${row.floorMs.toFixed(1).padStart(10)} ${row.ratio.toFixed(2).padStart(7)}`,
  );
}
const merges = rows.filter((row) => !row.step.startsWith('sort'));
const missed = merges.filter((row) => row.ratio > TARGET.ratio);
console.info(
  `target: merges within ${TARGET.ratio}x the floor (parse + keyed sort): ${missed.length ? `missed (${missed.map((r) => r.step).join(', ')})` : 'met'}`,
);
if (strict() && missed.length) process.exitCode = 1;
