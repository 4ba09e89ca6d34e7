/*
 * Abuse benchmark of the demo service, on the loopback address only: `/rest/news` throughput alone,
 * then while each of these runs beside it: 10 connections posting wrong passwords, 50 connections
 * asking for tiles never rendered before, 10 connections asking for the largest nearest search the app
 * can send. Prints the throughput ratios and p99 latencies against the target (at least half the
 * throughput, p99 under 50 ms). The service runs as its own process on a fresh data folder.
 *
 *     npm run bench:abuse                        # 100,000 investors, 10 s per case
 *     BENCH_INVESTORS=20000 BENCH_SECONDS=5 npm run bench:abuse
 *     BENCH_SERVICE_DIR=/tmp/older-checkout npm run bench:abuse   # the same load on another build
 *
 * The log-in limits (per client, per account) would turn most wrong passwords into quick 429 answers;
 * the service is started with them raised so that the case measures password checks themselves, the
 * worst case.
 */
import autocannon, { type Options, type Result } from 'autocannon';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { startService } from './serveBuild';

const INVESTORS = Number(process.env.BENCH_INVESTORS || 100000);
const SECONDS = Math.min(60, Math.max(2, Number(process.env.BENCH_SECONDS || 10)));
/** The app never asks for a wider nearest search than this (km). */
const RADIUS = Number(process.env.BENCH_RADIUS || 200);
const PASSWORD = 'bench-password';
const TARGET = { ratio: 0.5, p99Ms: 50 };
/** The whole run ends by then, whatever happens. */
const DEADLINE_MS = 10 * 60 * 1000;

const PLACES = {
  Sydney: [-33.8688, 151.2093],
  London: [51.5074, -0.1278],
  'New York': [40.7128, -74.006],
  Tokyo: [35.6762, 139.6503],
  Zurich: [47.3769, 8.5417],
} as const;

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const ACCEPT_ENCODING = 'br, gzip';

async function signIn(base: string): Promise<string> {
  const res = await fetch(`${base}/rest/user/login`, {
    method: 'POST',
    headers: FORM,
    body: `username=subscriber&password=${PASSWORD}&sessid=&device=bench`,
  });
  if (!res.ok) throw new Error(`signing in gave ${res.status}`);
  const [cookie = ''] = (res.headers.get('set-cookie') ?? '').split(';');
  return cookie;
}

const nearestPath = (lat: number, lon: number) =>
  `/rest/investors?distance%5Borigin%5D%5Blat%5D=${lat}&distance%5Borigin%5D%5Blon%5D=${lon}&distance%5Bdistance%5D=${RADIUS}`;

/** The place whose nearest search gives the largest answer, with its size in bytes. */
async function largestSearch(base: string, cookie: string): Promise<{ path: string; place: string; bytes: number }> {
  let best = { path: '', place: '', bytes: -1 };
  for (const [place, [lat, lon]] of Object.entries(PLACES)) {
    const path = nearestPath(lat, lon);
    const res = await fetch(`${base}${path}`, { headers: { cookie } });
    if (!res.ok) throw new Error(`the nearest search at ${place} gave ${res.status}`);
    const bytes = (await res.arrayBuffer()).byteLength;
    if (bytes > best.bytes) best = { path, place, bytes };
  }
  return best;
}

/**
 * The /rest/news load runs in a process of its own, so that the client reading the side load's large
 * answers cannot slow the measured client down: what is measured is the service alone.
 */
function newsLoad(url: string): Promise<Result> {
  return new Promise((resolve, reject) => {
    const cli = join(process.cwd(), 'node_modules', 'autocannon', 'autocannon.js');
    const args = [cli, '-j', '-n', '-c', '10', '-d', String(SECONDS), '-H', `accept-encoding=${ACCEPT_ENCODING}`, url];
    execFile(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 }, (error, stdout) => {
      if (error) reject(error);
      else resolve(JSON.parse(stdout) as Result);
    });
  });
}

function load(options: Options): Promise<Result> {
  return new Promise((resolve, reject) => {
    autocannon({ ...options, duration: SECONDS }, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

interface Row {
  name: string;
  news: Result;
  side?: Result;
}

function statuses(result: Result): string {
  const counts = Object.entries(result.statusCodeStats ?? {})
    .map(([code, stat]) => `${code}: ${(stat as { count: number }).count}`)
    .join(', ');
  return counts || 'no answers';
}

function report(rows: Row[], largest: { place: string; bytes: number }): boolean {
  const [alone] = rows;
  if (!alone) throw new Error('no case was measured');
  const base = alone.news.requests.average;
  let met = true;
  console.info(
    `\n${INVESTORS} investors, ${SECONDS} s per case; largest answer: nearest ${RADIUS} km at ${largest.place}, ${(largest.bytes / 1024).toFixed(0)} KB\n`,
  );
  console.info(
    'case'.padEnd(46) + 'news req/s'.padStart(12) + 'ratio'.padStart(8) + 'p99 ms'.padStart(9) + '   beside it',
  );
  for (const row of rows) {
    const ratio = row.news.requests.average / base;
    const p99 = row.news.latency.p99;
    const ok = !row.side || (ratio >= TARGET.ratio && p99 < TARGET.p99Ms);
    if (!ok) met = false;
    const side = row.side ? `${row.side.requests.average.toFixed(0)} req/s (${statuses(row.side)})` : '';
    console.info(
      row.name.padEnd(46) +
        row.news.requests.average.toFixed(0).padStart(12) +
        (row.side ? ratio.toFixed(2) : '1').padStart(8) +
        String(p99).padStart(9) +
        `   ${side}${row.side ? (ok ? '  ok' : '  MISSED') : ''}`,
    );
  }
  console.info(
    `\ntarget: /rest/news keeps at least ${TARGET.ratio * 100} % of its throughput and p99 under ${TARGET.p99Ms} ms in every case`,
  );
  return met;
}

async function main(): Promise<void> {
  // The exit ends the service too (see startService).
  const deadline = setTimeout(() => {
    console.error(`bench:abuse stopped after ${DEADLINE_MS / 60000} minutes`);
    process.exit(1);
  }, DEADLINE_MS);
  deadline.unref();
  // Seeding 100,000 investors takes a while on the first start.
  const service = await startService({
    cwd: process.env.BENCH_SERVICE_DIR || undefined,
    startMs: 5 * 60 * 1000,
    env: {
      SEED_INVESTORS: String(INVESTORS),
      DEMO_PASSWORD: PASSWORD,
      LIMIT_LOGIN: '1000000',
      LIMIT_ACCOUNT_FAILURES: '1000',
    },
  });
  const { base } = service;
  try {
    const cookie = await signIn(base);
    const largest = await largestSearch(base, cookie);
    // Every request asks for a compressed answer, as the app's browser or web view does.
    const newsUrl = `${base}/rest/news`;
    const rows: Row[] = [];
    // A short warm-up, so the first case is not measured against a cold process.
    await load({
      url: newsUrl,
      connections: 10,
      duration: 2,
      headers: { 'accept-encoding': ACCEPT_ENCODING },
    } as Options);
    rows.push({ name: '/rest/news alone', news: await newsLoad(newsUrl) });

    // Guesses at a real account: each one costs a full password check.
    let guess = 0;
    const wrongPasswords: Options = {
      url: `${base}/rest/user/login`,
      connections: 10,
      method: 'POST',
      headers: { ...FORM, 'accept-encoding': ACCEPT_ENCODING },
      requests: [
        {
          setupRequest: (request) => ({
            ...request,
            body: `username=subscriber&password=guess-${guess++}&sessid=&device=bench`,
          }),
        },
      ],
    };
    const [withLogin, login] = await Promise.all([newsLoad(newsUrl), load(wrongPasswords)]);
    rows.push({ name: 'beside 10 connections of wrong passwords', news: withLogin, side: login });

    let tile = 0;
    const coldTiles: Options = {
      url: base,
      connections: 50,
      headers: { 'accept-encoding': ACCEPT_ENCODING },
      // Every request a tile not asked for before: zoom 14 has 2^28 of them.
      requests: [
        {
          setupRequest: (request) => ({
            ...request,
            path: `/tiles/osm/14/${8000 + (tile % 4000)}/${4000 + Math.floor(tile++ / 4000)}.png`,
          }),
        },
      ],
    };
    const [withTiles, tiles] = await Promise.all([newsLoad(newsUrl), load(coldTiles)]);
    rows.push({ name: 'beside 50 connections of cold tiles', news: withTiles, side: tiles });

    const largeAnswers: Options = {
      url: `${base}${largest.path}`,
      connections: 10,
      headers: { cookie, 'accept-encoding': ACCEPT_ENCODING },
    };
    const [withLarge, large] = await Promise.all([newsLoad(newsUrl), load(largeAnswers)]);
    rows.push({ name: `beside 10 connections of the largest answers`, news: withLarge, side: large });

    if (!report(rows, largest)) process.exitCode = 1;
  } finally {
    await service.stop();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
