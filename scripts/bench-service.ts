/*
 * Benchmark of the demo service's investor searches on 100,000 seeded investors: each search is sent
 * through the whole service (Fastify's inject: routing, session check, validation, the answer's JSON)
 * and set beside its floor, a bare SELECT of the same rows through an R*Tree index of their positions.
 * The service's time runs from the request's arrival to the end of its answer (Fastify's elapsed time);
 * the round trip adds what inject costs to hand the answer back, shown beside it.
 *
 *     npm run bench:service            # 100,000 investors, 200 rounds
 *     BENCH_INVESTORS=20000 BENCH_ROUNDS=50 npm run bench:service
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { buildServer } from '../server/app';
import { radiusBoxes, type Box } from '../server/investors/geo';

const INVESTORS = Number(process.env.BENCH_INVESTORS || 100000);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 200);
const WARMUP = 20;
/** A search whose answer is very large gets fewer rounds, so that the whole run stays within minutes. */
const BUDGET_MS = 30000;
const MIN_ROUNDS = 30;
const PASSWORD = 'bench-password';
const TARGET = { ratio: 3, p95Ms: 50 };

interface Case {
  name: string;
  url: string;
  boxes: Box[];
  /** A different address for each round, the same rows: keeps the service from answering a kept copy. */
  vary?: (round: number) => string;
}

const SYDNEY = { lat: -33.87440631079163, lon: 151.21968269348145 };
const q = (params: Record<string, string | number>) =>
  Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
const boxUrl = (b: Box, zoom: number, cluster: 0 | 1) =>
  `/rest/investors_box?${q({ 'box[lat_min]': b.latMin, 'box[lat_max]': b.latMax, 'box[lon_min]': b.lonMin, 'box[lon_max]': b.lonMax, zoom, multi: 0, cluster })}`;

const WORLD: Box = { latMin: -60, latMax: 85, lonMin: -170, lonMax: 179 };
// What a phone's map shows of central Sydney at zoom 12.
const CENTRAL_SYDNEY: Box = { latMin: -33.93, latMax: -33.81, lonMin: 151.15, lonMax: 151.28 };

// The small answers first: the whole-world answer (30 MB of JSON at 100,000 investors) leaves garbage
// behind that would otherwise be collected during the later, smaller searches.
const CASES: Case[] = [
  {
    name: 'nearest 200 km around Sydney',
    url: `/rest/investors?${q({ 'distance[origin][lat]': SYDNEY.lat, 'distance[origin][lon]': SYDNEY.lon, 'distance[distance]': 200 })}`,
    boxes: radiusBoxes(SYDNEY.lat, SYDNEY.lon, 200),
  },
  { name: 'box: central Sydney, zoom 12', url: boxUrl(CENTRAL_SYDNEY, 12, 0), boxes: [CENTRAL_SYDNEY] },
  { name: 'box: whole world, zoom 3, clustered', url: boxUrl(WORLD, 3, 1), boxes: [WORLD] },
  {
    name: 'box: whole world, zoom 3, built each time',
    url: boxUrl(WORLD, 3, 0),
    boxes: [WORLD],
    vary: (round) => boxUrl({ ...WORLD, lonMax: WORLD.lonMax - (round + 1) * 1e-9 }, 3, 0),
  },
  { name: 'box: whole world, zoom 3, as the app repeats it', url: boxUrl(WORLD, 3, 0), boxes: [WORLD] },
];

// A full collection before each search, so that one search's garbage is not timed in the next.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function measure(rounds: number, run: () => unknown): { median: number; p95: number } {
  const times: number[] = [];
  const warmup = Math.min(WARMUP, rounds);
  for (let i = 0; i < warmup + rounds; i++) {
    const start = performance.now();
    run();
    const took = performance.now() - start;
    if (i >= warmup) times.push(took);
  }
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), p95: percentile(times, 95) };
}

interface Timing {
  median: number;
  p95: number;
}

/** Service time and round trip of the same rounds. */
async function measureRequests(rounds: number, run: (round: number) => Promise<unknown>, lastServiceTime: () => number): Promise<{ service: Timing; trip: Timing }> {
  const service: number[] = [];
  const trip: number[] = [];
  const warmup = Math.min(WARMUP, rounds);
  for (let i = 0; i < warmup + rounds; i++) {
    const start = performance.now();
    await run(i);
    const took = performance.now() - start;
    if (i < warmup) continue;
    trip.push(took);
    service.push(lastServiceTime());
  }
  const summary = (times: number[]) => {
    times.sort((a, b) => a - b);
    return { median: percentile(times, 50), p95: percentile(times, 95) };
  };
  return { service: summary(service), trip: summary(trip) };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'scoutline-bench-'));
  try {
    let started = performance.now();
    const app = await buildServer({
      config: { dataDir, distDir: join(dataDir, 'none'), seedInvestors: INVESTORS, demoPassword: PASSWORD, testMode: false, tileDiskCache: false, logger: false },
    });
    console.info(`seeded ${INVESTORS} investors and started in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    let serviceTime = 0;
    app.addHook('onResponse', async (_request, reply) => {
      serviceTime = reply.elapsedTime;
    });

    const { db } = app.service;
    started = performance.now();
    db.exec('CREATE VIRTUAL TABLE bench_rtree USING rtree(id, min_lat, max_lat, min_lon, max_lon)');
    db.exec('INSERT INTO bench_rtree SELECT nid, latitude, latitude, longitude, longitude FROM investors WHERE latitude IS NOT NULL AND longitude IS NOT NULL');
    console.info(`floor index built in ${(performance.now() - started).toFixed(0)} ms`);
    const floorSelect = db.prepare(
      'SELECT i.nid, i.search FROM bench_rtree r JOIN investors i ON i.nid = r.id WHERE r.min_lat >= ? AND r.max_lat <= ? AND r.min_lon >= ? AND r.max_lon <= ?',
    );

    const login = await app.inject({
      method: 'POST',
      url: '/rest/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=subscriber&password=${PASSWORD}`,
    });
    const cookie = String(login.headers['set-cookie']).split(';')[0];

    const rows: string[][] = [];
    let failed = false;
    for (const c of CASES) {
      collectGarbage();
      const firstStart = performance.now();
      const first = await app.inject({ url: c.url, headers: { cookie } });
      const firstMs = performance.now() - firstStart;
      if (first.statusCode !== 200) throw new Error(`${c.name}: status ${first.statusCode}`);
      const answered = (first.json() as unknown[]).length;
      const floorStart = performance.now();
      const floorRows = c.boxes.reduce((sum, b) => sum + floorSelect.all(b.latMin, b.latMax, b.lonMin, b.lonMax).length, 0);
      const floorMs = performance.now() - floorStart;
      const rounds = Math.max(MIN_ROUNDS, Math.min(ROUNDS, Math.floor(BUDGET_MS / (firstMs + floorMs))));
      const { service: search, trip } = await measureRequests(rounds, (round) => app.inject({ url: c.vary ? c.vary(round) : c.url, headers: { cookie } }), () => serviceTime);
      const floor = measure(rounds, () => {
        for (const b of c.boxes) floorSelect.all(b.latMin, b.latMax, b.lonMin, b.lonMax);
      });
      const ratio = search.p95 / floor.p95;
      const ok = ratio <= TARGET.ratio && search.p95 < TARGET.p95Ms;
      failed ||= !ok;
      rows.push([
        c.name,
        String(rounds),
        String(answered),
        String(floorRows),
        search.median.toFixed(2),
        search.p95.toFixed(2),
        `${trip.median.toFixed(2)} / ${trip.p95.toFixed(2)}`,
        floor.median.toFixed(2),
        floor.p95.toFixed(2),
        ratio.toFixed(2),
        ok ? 'yes' : 'NO',
      ]);
    }

    const header = ['search', 'rounds', 'records', 'floor rows', 'median ms', 'p95 ms', 'round trip median / p95', 'floor median', 'floor p95', 'p95 / floor', 'on target'];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) => cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
    console.info(`\nup to ${ROUNDS} rounds each, after ${WARMUP} to warm up; target: p95 within ${TARGET.ratio}x the floor and under ${TARGET.p95Ms} ms\n`);
    console.info(line(header));
    for (const r of rows) console.info(line(r));
    await app.close();
    if (failed) process.exitCode = 1;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
