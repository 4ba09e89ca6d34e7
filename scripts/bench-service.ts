/*
 * Benchmark of the demo service's investor searches over HTTP, as a phone asks for them: the service
 * runs as a process of its own, every request asks for Brotli on a kept-alive connection, and each
 * case is timed from the request to the last byte of its answer. Cases at 5,000, 20,000 and 100,000
 * seeded investors: nearest searches and the boxes a phone's map sends at zoom 3 to 12, each repeated
 * (kept answers) and moved a little at every request (each one built afresh), and the largest box an
 * outsider may ask for (the world at zoom 20, which the ceiling of 5,000 records holds).
 *
 * Each case is set beside its floor, measured in the same run on the same machine:
 *   - repeated: a bare HTTP server in this process sending the same compressed bytes over loopback;
 *   - moved: that, plus a bare SQLite R*Tree read of as many rows as the answer holds, joining them
 *     into JSON, and compressing that text with the service's Brotli quality.
 * It prints each case's median as a ratio to its floor's median (the p95 of a shared machine is mostly
 * its neighbours), and the p95 itself.
 *
 *     npm run bench:service
 *     BENCH_SIZES=100000 BENCH_ROUNDS=100 npm run bench:service
 *     npm run bench:service -- --strict      # exit 1 when a case misses its target (BENCH_STRICT=0: never)
 */
import Database from 'better-sqlite3';
import { createServer, request, Agent, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { brotliCompressSync, brotliDecompressSync, constants as zlibConstants } from 'node:zlib';
import { lonRanges, radiusBoxes, type Box } from '../server/investors/geo';
import { COMPRESSION } from '../server/lib/KeptAnswer';
import { median, percentile, strict } from './bench';
import { startService } from './serveBuild';

const SIZES = (process.env.BENCH_SIZES || '5000,20000,100000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 100);
const STRICT = strict();
const PORT = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined;
const WARMUP = 10;
/** A case whose answer is slow gets fewer rounds, so that the whole run stays within minutes. */
const BUDGET_MS = 4000;
const MIN_ROUNDS = 20;
const PASSWORD = 'bench-password';
/** Median within this many times its floor's, and p95 under this many milliseconds. */
const TARGET = { ratio: 3, p95Ms: 50 };
/** What a phone's map shows: 390 x 844 CSS pixels. */
const SCREEN = { width: 390, height: 844 };
/** A move small enough to keep the answer's records, large enough to miss every kept answer. */
const NUDGE = 0.00001;

interface Case {
  name: string;
  /** The address, moved by `k` nudges (0: the case as it is). */
  url: (k: number) => string;
  /** Where the floor reads its rows. */
  boxes: Box[];
}

const SYDNEY = { lat: -33.87440631079163, lon: 151.21968269348145 };
const LONDON = { lat: 51.5072, lon: -0.1276 };
const NEW_YORK = { lat: 40.7128, lon: -74.006 };
const EUROPE = { lat: 50, lon: 10 };
const WORLD: Box = { latMin: -60, latMax: 85, lonMin: -170, lonMax: 179 };

const q = (params: [string, string | number][]) =>
  params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
const short = (value: number) => Number(value.toFixed(8));

function nearest(name: string, at: { lat: number; lon: number }, km: number, industries: number[] = []): Case {
  return {
    name,
    url: (k) =>
      `/rest/investors?${q([['distance[origin][lat]', short(at.lat + k * NUDGE)], ['distance[origin][lon]', short(at.lon)], ['distance[distance]', km], ...industries.map((i): [string, number] => ['industry[]', i])])}`,
    boxes: radiusBoxes(at.lat, at.lon, km),
  };
}

function box(name: string, b: Box, zoom: number): Case {
  const boxes = lonRanges(b.lonMin, b.lonMax).map(([lonMin, lonMax]) => ({ ...b, lonMin, lonMax }));
  return {
    name,
    url: (k) =>
      `/rest/investors_box?${q([
        ['box[lat_min]', short(b.latMin)],
        ['box[lat_max]', short(b.latMax)],
        ['box[lon_min]', short(b.lonMin + k * NUDGE)],
        ['box[lon_max]', short(b.lonMax)],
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
  nearest('nearest 200 km, New York', NEW_YORK, 200),
  nearest('nearest 200 km, Sydney, 2 industries', SYDNEY, 200, [9, 19]),
  box('box: the world, zoom 3', WORLD, 3),
  box('box: Europe, zoom 4', screenBox(EUROPE, 4), 4),
  ...[6, 8, 10].map((zoom) => box(`box: London, zoom ${zoom}`, screenBox(LONDON, zoom), zoom)),
  box('box: Sydney, zoom 12', screenBox(SYDNEY, 12), 12),
  box('box: the world at zoom 20 (the largest box)', { latMin: -85, latMax: 85, lonMin: -180, lonMax: 180 }, 20),
];

interface Timing {
  median: number;
  p95: number;
}

function summary(times: number[]): Timing {
  return { median: median(times), p95: percentile(times, 95) };
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** One GET over the kept-alive connection: status, the body as sent, and the time to its last byte. */
function get(base: string, path: string, cookie = ''): Promise<{ status: number; body: Buffer; ms: number }> {
  const url = new URL(path, base);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        agent,
        headers: { cookie, 'accept-encoding': 'br' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const body = res.headers['content-encoding'] === 'br' ? brotliDecompressSync(raw) : raw;
          resolve({ status: res.statusCode ?? 0, body, ms: performance.now() - started });
          void body;
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** A server that sends the bytes it is given, as they are: the floor of any answer over HTTP. */
async function bareServer(): Promise<{ base: string; serve: (body: Buffer) => void; server: Server }> {
  let current: Buffer = Buffer.alloc(0);
  const server = createServer((_req, res) => {
    res.writeHead(200, {
      'content-type': 'application/json',
      'content-encoding': 'br',
      'content-length': current.length,
    });
    res.end(current);
  });
  server.keepAliveTimeout = 5000;
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    serve: (body) => (current = body),
    server,
  };
}

const brotli = (text: Buffer) =>
  brotliCompressSync(text, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: COMPRESSION.brotliQuality } });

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
  const bare = await bareServer();
  const started = performance.now();
  const service = await startService({
    dataDir,
    port: PORT,
    startMs: 5 * 60 * 1000,
    env: { SEED_INVESTORS: String(investors), DEMO_PASSWORD: PASSWORD, LIMIT_WORK_MS: '1000' },
  });
  try {
    console.info(
      `\n${investors} investors: seeded and started in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const login = await new Promise<string>((resolve, reject) => {
      const url = new URL('/rest/user/login', service.base);
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
        (res) => {
          res.resume();
          if (res.statusCode !== 200) reject(new Error(`signing in gave ${res.statusCode}`));
          else resolve(String(res.headers['set-cookie']?.[0] ?? '').split(';')[0] ?? '');
        },
      );
      req.on('error', reject);
      req.end(`username=subscriber&password=${PASSWORD}&sessid=&device=bench`);
    });

    // The floor's rows: the service's investors, read once into an R*Tree of their own.
    const source = new Database(join(dataDir, 'scoutline.sqlite'), { readonly: true, fileMustExist: true });
    const floorDb = new Database(':memory:');
    floorDb.exec('CREATE VIRTUAL TABLE r USING rtree(id, min_lat, max_lat, min_lon, max_lon)');
    floorDb.exec('CREATE TABLE i (nid INTEGER PRIMARY KEY, search TEXT)');
    const putR = floorDb.prepare('INSERT INTO r VALUES (?, ?, ?, ?, ?)');
    const putI = floorDb.prepare('INSERT INTO i VALUES (?, ?)');
    floorDb.transaction(() => {
      for (const row of source
        .prepare('SELECT nid, latitude, longitude, search FROM investors WHERE latitude IS NOT NULL')
        .iterate() as Iterable<{ nid: number; latitude: number; longitude: number; search: string }>) {
        putR.run(row.nid, row.latitude, row.latitude, row.longitude, row.longitude);
        putI.run(row.nid, row.search);
      }
    })();
    source.close();
    const select = floorDb.prepare(
      'SELECT i.search FROM r JOIN i ON i.nid = r.id WHERE r.min_lat >= ? AND r.max_lat <= ? AND r.min_lon >= ? AND r.max_lon <= ? LIMIT ?',
    );
    const buildFloor = (boxes: Box[], n: number) => {
      const rows: string[] = [];
      for (const b of boxes) {
        if (rows.length >= n) break;
        rows.push(...(select.pluck().all(b.latMin, b.latMax, b.lonMin, b.lonMax, n - rows.length) as string[]));
      }
      return brotli(Buffer.from(`[${rows.join(',')}]`));
    };

    const rows: string[][] = [];
    let allOnTarget = true;
    let nudge = 1;
    for (const c of CASES) {
      const first = await get(service.base, c.url(0), login);
      if (first.status !== 200)
        throw new Error(`${c.name}: status ${first.status}: ${first.body.toString().slice(0, 200)}`);
      const answer = JSON.parse(first.body.toString()) as { contains?: unknown; count?: number }[];
      const clusters = answer.filter((r) => r.contains).length;
      const compressed = brotli(first.body);
      bare.serve(compressed);
      const rounds = Math.max(MIN_ROUNDS, Math.min(ROUNDS, Math.floor(BUDGET_MS / Math.max(0.5, first.ms))));
      const times = {
        repeated: [] as number[],
        moved: [] as number[],
        floorRepeated: [] as number[],
        floorMoved: [] as number[],
      };
      for (let r = 0; r < WARMUP + rounds; r++) {
        const keep = r >= WARMUP;
        const repeated = await get(service.base, c.url(0), login);
        const moved = await get(service.base, c.url(nudge++), login);
        if (repeated.status !== 200 || moved.status !== 200)
          throw new Error(`${c.name}: status ${repeated.status} / ${moved.status}`);
        const floorStart = performance.now();
        const floorAnswer = await get(bare.base, '/');
        const floorHttp = floorAnswer.ms;
        const buildStart = performance.now();
        buildFloor(c.boxes, answer.length);
        const floorBuild = performance.now() - buildStart;
        void floorStart;
        if (!keep) continue;
        times.repeated.push(repeated.ms);
        times.moved.push(moved.ms);
        times.floorRepeated.push(floorHttp);
        times.floorMoved.push(floorHttp + floorBuild);
      }
      const repeated = summary(times.repeated);
      const moved = summary(times.moved);
      const floorRepeated = summary(times.floorRepeated);
      const floorMoved = summary(times.floorMoved);
      const ratios = [repeated.median / floorRepeated.median, moved.median / floorMoved.median];
      const onTarget =
        ratios.every((ratio) => ratio <= TARGET.ratio) && repeated.p95 < TARGET.p95Ms && moved.p95 < TARGET.p95Ms;
      allOnTarget &&= onTarget;
      rows.push([
        c.name,
        String(rounds),
        clusters ? `${answer.length} (${clusters} clusters)` : String(answer.length),
        `${size(first.body.length)} / ${size(compressed.length)}`,
        `${repeated.median.toFixed(2)} / ${repeated.p95.toFixed(2)}`,
        floorRepeated.median.toFixed(2),
        (ratios[0] ?? NaN).toFixed(2),
        `${moved.median.toFixed(2)} / ${moved.p95.toFixed(2)}`,
        floorMoved.median.toFixed(2),
        (ratios[1] ?? NaN).toFixed(2),
        onTarget ? 'yes' : 'NO',
      ]);
    }
    floorDb.close();
    console.info(
      table(
        [
          'search',
          'rounds',
          'records',
          'answer / br',
          'repeated median / p95 ms',
          'floor median',
          'ratio',
          'moved median / p95 ms',
          'floor median',
          'ratio',
          'on target',
        ],
        rows,
      ),
    );
    return allOnTarget;
  } finally {
    await service.stop();
    bare.server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.info(
    `over HTTP with Brotli, up to ${ROUNDS} rounds each after ${WARMUP} to warm up; target: median within ${TARGET.ratio}x its floor's and p95 under ${TARGET.p95Ms} ms, repeated and moved`,
  );
  let allOnTarget = true;
  for (const investors of SIZES) allOnTarget = (await benchSize(investors)) && allOnTarget;
  console.info(allOnTarget ? '\nevery case on target' : '\nsome cases missed their target (see "on target")');
  agent.destroy();
  if (STRICT && !allOnTarget) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
