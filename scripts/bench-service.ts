/*
 * Benchmark of the demo service's investor searches at 5,000, 20,000 and 100,000 seeded investors:
 * the nearest search and the box searches a phone's map sends at zoom 3 to 10 (and the largest box an
 * outsider may ask for), each sent through the whole service (Fastify's inject: routing, session
 * check, the query's strict reading and schema, the answer's text) and set beside its floor: a bare
 * SQLite read of as many rows as the answer holds (its records and clusters), taken through one
 * R*Tree index of the positions from the searched box (for a nearest search, the boxes around its
 * circle). A clustered answer of 40 records is thus set beside a read of 40 rows, not of every
 * investor below its clusters.
 * The service's time runs from the request's arrival to the end of its answer (Fastify's elapsed
 * time); the round trip adds what inject costs to hand the answer back. Each case also shows its first
 * answer's time, before the service keeps a large answer ready.
 *
 * It reports and exits 0; BENCH_STRICT=1 makes it exit 1 when a case misses its target.
 *
 *     npm run bench:service
 *     BENCH_SIZES=100000 BENCH_ROUNDS=50 npm run bench:service
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { buildServer } from '../server/app';
import { lonRanges, radiusBoxes, type Box } from '../server/investors/geo';

const SIZES = (process.env.BENCH_SIZES || '5000,20000,100000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 200);
const STRICT = process.env.BENCH_STRICT === '1';
const WARMUP = 20;
/** A case whose answer is slow gets fewer rounds, so that the whole run stays within minutes. */
const BUDGET_MS = 5000;
const MIN_ROUNDS = 30;
const PASSWORD = 'bench-password';
const TARGET = { ratio: 3, p95Ms: 50 };
/** What a phone's map shows: 390 x 844 CSS pixels. */
const SCREEN = { width: 390, height: 844 };

interface Case {
  name: string;
  url: string;
  /** Where the floor reads its rows. */
  boxes: Box[];
}

const SYDNEY = { lat: -33.87440631079163, lon: 151.21968269348145 };
const LONDON = { lat: 51.5072, lon: -0.1276 };
const EUROPE = { lat: 50, lon: 10 };
const WORLD: Box = { latMin: -60, latMax: 85, lonMin: -170, lonMax: 179 };

// The app's own encoding: names and values as URI components, numbers in their shortest form.
const q = (params: [string, string | number][]) =>
  params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');

function nearest(name: string, at: { lat: number; lon: number }, km: number, industries: number[] = []): Case {
  return {
    name,
    url: `/rest/investors?${q([['distance[origin][lat]', at.lat], ['distance[origin][lon]', at.lon], ['distance[distance]', km], ...industries.map((i): [string, number] => ['industry[]', i])])}`,
    boxes: radiusBoxes(at.lat, at.lon, km),
  };
}

function box(name: string, b: Box, zoom: number): Case {
  const boxes = lonRanges(b.lonMin, b.lonMax).map(([lonMin, lonMax]) => ({
    latMin: b.latMin,
    latMax: b.latMax,
    lonMin,
    lonMax,
  }));
  return {
    name,
    url: `/rest/investors_box?${q([
      ['box[lat_min]', b.latMin],
      ['box[lat_max]', b.latMax],
      ['box[lon_min]', b.lonMin],
      ['box[lon_max]', b.lonMax],
      ['zoom', zoom],
      ['multi', 0],
      ['cluster', 0],
    ])}`,
    boxes,
  };
}

/** The box a phone's map shows around a centre at a zoom level (Web Mercator, 256-pixel tiles). */
function screenBox(at: { lat: number; lon: number }, zoom: number): Box {
  const world = 256 * 2 ** zoom;
  const x = ((at.lon + 180) / 360) * world;
  const φ = (at.lat * Math.PI) / 180;
  const y = ((1 - Math.log(Math.tan(φ) + 1 / Math.cos(φ)) / Math.PI) / 2) * world;
  const lon = (px: number) => (px / world) * 360 - 180;
  const lat = (py: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / world))) * 180) / Math.PI;
  return {
    latMin: lat(y + SCREEN.height / 2),
    latMax: lat(y - SCREEN.height / 2),
    lonMin: lon(x - SCREEN.width / 2),
    lonMax: lon(x + SCREEN.width / 2),
  };
}

const CASES: Case[] = [
  nearest('nearest 200 km, Sydney', SYDNEY, 200),
  nearest('nearest 200 km, London', LONDON, 200),
  nearest('nearest 200 km, Sydney, 2 industries', SYDNEY, 200, [9, 19]),
  box('box: the world, zoom 3', WORLD, 3),
  box('box: Europe, zoom 4', screenBox(EUROPE, 4), 4),
  ...[5, 6, 7, 8, 9, 10].map((zoom) => box(`box: London, zoom ${zoom}`, screenBox(LONDON, zoom), zoom)),
  box('box: Sydney, zoom 12', screenBox(SYDNEY, 12), 12),
  box('box: the world at zoom 7 (the largest box)', WORLD, 7),
];

// A full collection before each case, so that one case's garbage is not timed in the next.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

interface Timing {
  median: number;
  p95: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

function summary(times: number[]): Timing {
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), p95: percentile(times, 95) };
}

function measure(rounds: number, run: () => unknown): Timing {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + rounds; i++) {
    const start = performance.now();
    run();
    if (i >= WARMUP) times.push(performance.now() - start);
  }
  return summary(times);
}

/** Service time and round trip of the same rounds. */
async function measureRequests(
  rounds: number,
  run: () => Promise<unknown>,
  lastServiceTime: () => number,
): Promise<{ service: Timing; trip: Timing }> {
  const service: number[] = [];
  const trip: number[] = [];
  for (let i = 0; i < WARMUP + rounds; i++) {
    const start = performance.now();
    await run();
    const took = performance.now() - start;
    if (i < WARMUP) continue;
    trip.push(took);
    service.push(lastServiceTime());
  }
  return { service: summary(service), trip: summary(trip) };
}

function size(bytes: number): string {
  return bytes >= 1e6 ? `${(bytes / 1e6).toFixed(1)} MB` : `${(bytes / 1e3).toFixed(1)} KB`;
}

function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]?.length ?? 0)));
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join('  ');
  return [line(header), ...rows.map(line)].join('\n');
}

/** Runs every case at one seed size; answers whether all were on target. */
async function benchSize(investors: number): Promise<boolean> {
  const dataDir = mkdtempSync(join(tmpdir(), 'scoutline-bench-'));
  try {
    const started = performance.now();
    const app = await buildServer({
      config: {
        dataDir,
        distDir: join(dataDir, 'none'),
        seedInvestors: investors,
        demoPassword: PASSWORD,
        testMode: false,
        tileDiskCache: false,
        logger: false,
      },
    });
    console.info(
      `\n${investors} investors: seeded and started in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    let serviceTime = 0;
    app.addHook('onResponse', async (_request, reply) => {
      serviceTime = reply.elapsedTime;
    });
    const login = await app.inject({
      method: 'POST',
      url: '/rest/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=subscriber&password=${PASSWORD}&sessid=&device=bench`,
    });
    if (login.statusCode !== 200) throw new Error(`signing in gave ${login.statusCode}: ${login.body.slice(0, 200)}`);
    const cookie = String(login.headers['set-cookie']).split(';')[0];
    const { db } = app.service;
    db.exec('CREATE VIRTUAL TABLE bench_rtree USING rtree(id, min_lat, max_lat, min_lon, max_lon)');
    db.exec(
      'INSERT INTO bench_rtree SELECT nid, latitude, latitude, longitude, longitude FROM investors WHERE latitude IS NOT NULL AND longitude IS NOT NULL',
    );
    const select = db.prepare(
      'SELECT i.nid, i.search FROM bench_rtree r JOIN investors i ON i.nid = r.id WHERE r.min_lat >= ? AND r.max_lat <= ? AND r.min_lon >= ? AND r.max_lon <= ? LIMIT ?',
    );
    /** A bare read of n rows from the boxes, in their order. */
    const readRows = (boxes: Box[], n: number) => {
      const rows: unknown[] = [];
      for (const b of boxes) {
        if (rows.length >= n) break;
        rows.push(...select.all(b.latMin, b.latMax, b.lonMin, b.lonMax, n - rows.length));
      }
      return rows;
    };

    const rows: string[][] = [];
    let allOnTarget = true;
    for (const c of CASES) {
      collectGarbage();
      const firstStart = performance.now();
      const first = await app.inject({ url: c.url, headers: { cookie } });
      const firstMs = performance.now() - firstStart;
      if (first.statusCode !== 200)
        throw new Error(`${c.name}: status ${first.statusCode}: ${first.body.slice(0, 200)}`);
      const answer = first.json() as { contains?: unknown }[];
      const clusters = answer.filter((r) => r.contains).length;
      const floorStart = performance.now();
      const floorRows = readRows(c.boxes, answer.length);
      const floorMs = performance.now() - floorStart;
      const rounds = Math.max(MIN_ROUNDS, Math.min(ROUNDS, Math.floor(BUDGET_MS / Math.max(0.01, firstMs + floorMs))));
      const { service: search, trip } = await measureRequests(
        rounds,
        () => app.inject({ url: c.url, headers: { cookie } }),
        () => serviceTime,
      );
      const floor = measure(rounds, () => readRows(c.boxes, answer.length));
      const ratio = search.p95 / floor.p95;
      const onTarget = ratio <= TARGET.ratio && search.p95 < TARGET.p95Ms;
      allOnTarget &&= onTarget;
      rows.push([
        c.name,
        String(rounds),
        clusters ? `${answer.length} (${clusters} clusters)` : String(answer.length),
        size(first.rawPayload.length),
        String(floorRows.length),
        firstMs.toFixed(2),
        search.median.toFixed(2),
        search.p95.toFixed(2),
        `${trip.median.toFixed(2)} / ${trip.p95.toFixed(2)}`,
        floor.median.toFixed(3),
        floor.p95.toFixed(3),
        ratio.toFixed(2),
        onTarget ? 'yes' : 'NO',
      ]);
    }
    console.info(
      table(
        [
          'search',
          'rounds',
          'records',
          'answer',
          'floor rows',
          'first ms',
          'median ms',
          'p95 ms',
          'round trip median / p95',
          'floor median',
          'floor p95',
          'p95 / floor',
          'on target',
        ],
        rows,
      ),
    );
    await app.close();
    return allOnTarget;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.info(
    `up to ${ROUNDS} rounds each, after ${WARMUP} to warm up; target: p95 within ${TARGET.ratio}x the floor and under ${TARGET.p95Ms} ms`,
  );
  let allOnTarget = true;
  for (const investors of SIZES) allOnTarget = (await benchSize(investors)) && allOnTarget;
  console.info(allOnTarget ? '\nevery case on target' : '\nsome cases missed their target (see "on target")');
  if (STRICT && !allOnTarget) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
