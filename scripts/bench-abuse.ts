/*
 * Abuse benchmark of the demo service, on the loopback address only. `/rest/news` is measured from a
 * process of its own (10 connections, Brotli asked) alone, then beside each attack: 20 connections on
 * a cheap read (`/rest/consultants`, the control every other case is set beside), the world box at
 * zoom 20 moved a little each time, a new industry combination each time, nearest searches in the
 * densest place moved a little each time, sockets that ask for the largest answers and never read
 * them, a pathological geocoder query, anonymous node reads with a new callback each time, a feedback
 * flood (with the growth of the data folder), idle sockets by the thousand, and wrong passwords with a
 * real log-in in the middle of them. Each attack uses 20 connections from one address (the idle
 * sockets and the slow readers come from 127.0.0.2, the real log-in from 127.0.0.3, so that the
 * limits per address are what is measured).
 *
 * Every case prints news throughput as a ratio to its baseline next to the control's ratio in the same
 * run, its p99, the service's memory, and what the attack got. Targets: at least 0.4 of the baseline,
 * or the control's ratio where that is lower (beside 20 connections of the cheapest read news keeps
 * about a third of the service, and no more), with p99 under 50 ms, the feedback flood's growth within the bounds, memory
 * under 1.2 GB, the real log-in within 2 s and the owner's right password taken.
 *
 *     npm run bench:abuse                               # 100,000 investors, 10 s per case
 *     SEED_INVESTORS=100000 DATA_DIR=/tmp/abuse npm run bench:abuse   # a data folder kept between runs
 *     BENCH_SECONDS=5 BENCH_CASES=control,box npm run bench:abuse
 *     npm run bench:abuse -- --strict                   # exit 1 when a case misses its target
 *
 * The log-in limit per client is raised so that the wrong passwords reach the password checks (the
 * worst case); the limits on failures per account stay as they are. The tiles of the first zooms are
 * not drawn in the background (TILE_PRERENDER=0), which would otherwise run under every case of a
 * first start alike.
 */
import autocannon, { type Options, type Result } from 'autocannon';
import { execFile, execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { strict } from './bench';
import { startService } from './serveBuild';

const INVESTORS = Number(process.env.SEED_INVESTORS || process.env.BENCH_INVESTORS || 100000);
const SECONDS = Math.min(60, Math.max(2, Number(process.env.BENCH_SECONDS || 10)));
const DATA_DIR = process.env.DATA_DIR || undefined;
const PORT = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined;
const ONLY = process.env.BENCH_CASES ? new Set(process.env.BENCH_CASES.split(',')) : undefined;
const STRICT = strict();
const PASSWORD = process.env.DEMO_PASSWORD || 'bench-password';
const ATTACKERS = 20;
const TARGET = { ratio: 0.4, p99Ms: 50, rssMb: 1200, loginMs: 2000, feedbackMb: 150 };
const IDLE_SOCKETS = Number(process.env.BENCH_IDLE_SOCKETS || 20000);
/** The whole run ends by then, whatever happens. */
const DEADLINE_MS = 20 * 60 * 1000;

const ACCEPT_ENCODING = 'br, gzip';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const NEW_YORK = { lat: 40.7128, lon: -74.006 };
const q = (params: [string, string | number][]) =>
  params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
/** Numbers as the app writes them: the shortest decimal form. */
const n = (value: number) => Number(value.toFixed(6));

const nearestPath = (lat: number, lon: number, industries: number[] = []) =>
  `/rest/investors?${q([
    ['distance[origin][lat]', n(lat)],
    ['distance[origin][lon]', n(lon)],
    ['distance[distance]', 200],
    ...industries.map((i): [string, number] => ['industry[]', i]),
  ])}`;
const boxPath = (s: number, north: number, w: number, e: number, zoom: number, industries: number[] = []) =>
  `/rest/investors_box?${q([
    ['box[lat_min]', n(s)],
    ['box[lat_max]', n(north)],
    ['box[lon_min]', n(w)],
    ['box[lon_max]', n(e)],
    ['zoom', zoom],
    ['multi', 0],
    ['cluster', 0],
    ...industries.map((i): [string, number] => ['industry[]', i]),
  ])}`;
const TIDS = [9, 19, 23, 27, 31, 35, 41, 45, 49, 53];

interface Row {
  name: string;
  news: Result;
  side?: string;
  rssMb?: number;
  /** Further targets of the case: what was measured, and whether it was met. */
  checks: { text: string; met: boolean }[];
}

/** Plain HTTP from a chosen local address; resolves with the status, the body's length and the time. */
function call(
  base: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; from?: string } = {},
): Promise<{ status: number; bytes: number; ms: number; headers: Record<string, unknown> }> {
  const url = new URL(path, base);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.from,
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, bytes, ms: performance.now() - started, headers: res.headers }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

async function signIn(base: string, from: string): Promise<string> {
  const res = await call(base, '/rest/user/login', {
    method: 'POST',
    headers: FORM,
    body: `username=subscriber&password=${PASSWORD}&sessid=&device=bench`,
    from,
  });
  if (res.status !== 200) throw new Error(`signing in gave ${res.status}`);
  const [cookie = ''] = String((res.headers['set-cookie'] as string[] | undefined)?.[0] ?? '').split(';');
  return cookie;
}

/** /rest/news from a process of its own, so that the attacking client cannot slow the measuring one. */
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
    autocannon({ connections: ATTACKERS, duration: SECONDS, ...options }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

function statuses(result: Result): string {
  const counts = Object.entries(result.statusCodeStats ?? {})
    .map(([code, stat]) => `${code}: ${(stat as { count: number }).count}`)
    .join(', ');
  return `${result.requests.average.toFixed(0)} req/s (${counts || 'no answers'})`;
}

/** The service's resident memory, by the process that listens on its port. */
function rssMb(port: string): number | undefined {
  try {
    const out = execFileSync('ss', ['-ltnpH', `sport = :${port}`], { encoding: 'utf8' });
    const pid = /pid=(\d+)/.exec(out)?.[1];
    if (!pid) return undefined;
    const status = execFileSync('cat', [`/proc/${pid}/status`], { encoding: 'utf8' });
    const kb = /VmRSS:\s+(\d+)/.exec(status)?.[1];
    return kb ? Number(kb) / 1024 : undefined;
  } catch {
    return undefined;
  }
}

function folderBytes(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) total += folderBytes(path);
    else total += statSync(path).blocks * 512;
  }
  return total;
}

function report(rows: Row[]): boolean {
  const [alone, control] = rows;
  if (!alone) throw new Error('no case was measured');
  const base = alone.news.requests.average;
  const controlRatio = control ? control.news.requests.average / base : NaN;
  // The control is a flood of the cheapest read: news keeps its share of the service beside 20 more
  // connections and no more. Where that share is below the ratio asked for, the control's level is
  // what an attack is held to.
  const ratioTarget = Number.isFinite(controlRatio) ? Math.min(TARGET.ratio, controlRatio) : TARGET.ratio;
  let met = true;
  console.info(`\n${INVESTORS} investors, ${SECONDS} s per case, ${ATTACKERS} attacking connections\n`);
  console.info(
    'case'.padEnd(40) +
      'news req/s'.padStart(11) +
      'ratio'.padStart(7) +
      'control'.padStart(9) +
      'p99 ms'.padStart(8) +
      'RSS MB'.padStart(8) +
      '  on target   the attack, and more',
  );
  for (const row of rows) {
    const ratio = row.news.requests.average / base;
    const p99 = row.news.latency.p99;
    const measured = row !== alone;
    const rssOk = row.rssMb === undefined || row.rssMb < TARGET.rssMb;
    const ok =
      !measured || (ratio >= ratioTarget && p99 < TARGET.p99Ms && rssOk && row.checks.every((check) => check.met));
    if (!ok) met = false;
    console.info(
      row.name.padEnd(40) +
        row.news.requests.average.toFixed(0).padStart(11) +
        (measured ? ratio.toFixed(3) : '1').padStart(7) +
        (measured ? controlRatio.toFixed(3) : '').padStart(9) +
        String(p99).padStart(8) +
        (row.rssMb === undefined ? '?' : row.rssMb.toFixed(0)).padStart(8) +
        `  ${measured ? (ok ? 'yes' : 'NO ') : '   '}         ${[row.side, ...row.checks.map((c) => `${c.text}${c.met ? '' : ' (MISSED)'}`)].filter(Boolean).join('; ')}`,
    );
  }
  console.info(
    `\ntargets: news at least ${ratioTarget.toFixed(3)} of its baseline (${TARGET.ratio}, or the control's level where lower) with p99 under ${TARGET.p99Ms} ms beside every attack; RSS under ${TARGET.rssMb} MB; feedback flood's growth under ${TARGET.feedbackMb} MB; a real log-in within ${TARGET.loginMs} ms and the owner's password taken`,
  );
  return met;
}

async function main(): Promise<void> {
  const deadline = setTimeout(() => {
    console.error(`bench:abuse stopped after ${DEADLINE_MS / 60000} minutes`);
    process.exit(1);
  }, DEADLINE_MS);
  deadline.unref();
  const service = await startService({
    dataDir: DATA_DIR,
    port: PORT,
    startMs: 5 * 60 * 1000,
    // The tiles of the first zooms are not drawn in the background: they would take the service's
    // time (and grow the data folder) for minutes after a first start, under every case alike.
    env: { SEED_INVESTORS: String(INVESTORS), DEMO_PASSWORD: PASSWORD, LIMIT_LOGIN: '1000000', TILE_PRERENDER: '0' },
  });
  const { base } = service;
  const port = new URL(base).port;
  const dataDir = DATA_DIR;
  const rows: Row[] = [];
  const wanted = (name: string) => !ONLY || ONLY.has(name);
  const newsUrl = `${base}/rest/news`;
  try {
    const cookie = await signIn(base, '127.0.0.1');
    const measure = async (
      name: string,
      attack: () => Promise<{ side?: string; checks?: Row['checks'] }>,
    ): Promise<void> => {
      const [news, outcome] = await Promise.all([newsLoad(newsUrl), attack()]);
      rows.push({ name, news, side: outcome.side, checks: outcome.checks ?? [], rssMb: rssMb(port) });
    };
    // A warm-up, so that the baseline is not measured against a cold process.
    await load({ url: newsUrl, connections: 10, duration: 2, headers: { 'accept-encoding': ACCEPT_ENCODING } });
    rows.push({ name: '/rest/news alone', news: await newsLoad(newsUrl), checks: [], rssMb: rssMb(port) });

    const headers = { cookie, 'accept-encoding': ACCEPT_ENCODING };
    let i = 0;
    const varying = (path: () => string): Options => ({
      url: base,
      headers,
      requests: [{ setupRequest: (req) => ({ ...req, path: path() }) }],
    });

    await measure('control: /rest/consultants', async () => ({
      side: statuses(await load({ url: `${base}/rest/consultants`, headers })),
    }));

    if (wanted('box'))
      await measure('the world box at zoom 20, moved', async () => {
        const result = await load(varying(() => boxPath(-85, 85, -180 + (i++ % 1000) * 0.0001, 180, 20)));
        const sample = await call(base, boxPath(-85, 85, -180, 180, 20), { headers: { cookie } });
        return { side: `${statuses(result)}; one answer ${(sample.bytes / 1024).toFixed(0)} KB` };
      });

    if (wanted('industries'))
      await measure('a new industry combination each time', async () => {
        const combination = () => TIDS.filter((_, bit) => (i + 1) & (1 << bit));
        return { side: statuses(await load(varying(() => (i++, boxPath(-60, 80, -170, 179, 4, combination()))))) };
      });

    if (wanted('nearest'))
      await measure('dense nearest (New York), moved', async () => ({
        side: statuses(await load(varying(() => nearestPath(NEW_YORK.lat + (i++ % 500) * 0.0001, NEW_YORK.lon)))),
      }));

    if (wanted('slow'))
      await measure('slow readers of the largest answers', async () => {
        const sockets: Socket[] = [];
        const path = nearestPath(NEW_YORK.lat, NEW_YORK.lon);
        for (let s = 0; s < ATTACKERS; s++) {
          const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: '127.0.0.2' });
          socket.on('error', () => undefined);
          socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${cookie}\r\n\r\n`);
          socket.pause();
          sockets.push(socket);
        }
        await new Promise((done) => setTimeout(done, 1000));
        // Another client's large answer meanwhile.
        const other = await signIn(base, '127.0.0.3');
        const large = await call(base, nearestPath(NEW_YORK.lat + 0.01, NEW_YORK.lon), {
          headers: { cookie: other },
          from: '127.0.0.3',
        });
        await new Promise((done) => setTimeout(done, SECONDS * 1000 - 1500));
        const closed = sockets.filter((socket) => socket.destroyed || socket.readableEnded).length;
        for (const socket of sockets) socket.destroy();
        return {
          side: `${ATTACKERS} sockets that never read (${closed} closed by the service)`,
          checks: [
            {
              text: `another client's large answer: ${large.status} in ${large.ms.toFixed(0)} ms`,
              met: large.status === 200 && large.ms < TARGET.loginMs,
            },
          ],
        };
      });

    if (wanted('geocoder'))
      await measure('pathological geocoder query', async () => {
        const text = encodeURIComponent('\uFDFA'.repeat(255));
        return {
          side: statuses(
            await load({
              url: base,
              headers: { 'accept-encoding': ACCEPT_ENCODING },
              // A read as the app makes it, so that the search itself is reached until the limit.
              requests: [
                {
                  setupRequest: (req) => ({
                    ...req,
                    path: `/nominatim/search?json_callback=cb_${i}&q=${text}&format=json&addressdetails=1&email=bench%40example.com&_=${i++}`,
                  }),
                },
              ],
            }),
          ),
        };
      });

    if (wanted('nodes'))
      await measure('anonymous node reads, new callback each', async () => ({
        side: statuses(
          await load({
            url: base,
            headers: { 'accept-encoding': ACCEPT_ENCODING },
            requests: [
              {
                setupRequest: (req) => ({ ...req, path: `/rest/node/${160001 + (i % 12)}?callback=cb_${i}&_=${i++}` }),
              },
            ],
          }),
        ),
      }));

    if (wanted('feedback'))
      await measure('feedback flood', async () => {
        const before = dataDir ? folderBytes(dataDir) : undefined;
        const description = encodeURIComponent('Flood '.repeat(800));
        const result = await load({
          url: `${base}/rest/form/feedback`,
          method: 'POST',
          headers: FORM,
          body: `name=Flood&email=flood%40example.com&phone_number=&subject=general&description=${description}`,
        });
        const grown = dataDir && before !== undefined ? (folderBytes(dataDir) - before) / 1e6 : undefined;
        return {
          side: statuses(result),
          checks:
            grown === undefined
              ? []
              : [{ text: `data folder grew ${grown.toFixed(1)} MB`, met: grown < TARGET.feedbackMb }],
        };
      });

    if (wanted('idle'))
      await measure(`${IDLE_SOCKETS} idle sockets`, async () => {
        const sockets: Socket[] = [];
        let failed = 0;
        for (let s = 0; s < IDLE_SOCKETS; s++) {
          try {
            const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: '127.0.0.2' });
            socket.on('error', () => failed++);
            sockets.push(socket);
          } catch {
            failed++;
            break;
          }
          if (s % 500 === 0) await new Promise((done) => setImmediate(done));
        }
        await new Promise((done) => setTimeout(done, SECONDS * 1000 - 1000));
        const fresh = await call(base, '/rest/news', { from: '127.0.0.3' }).catch(() => ({ status: 0, ms: NaN }));
        const open = sockets.filter((socket) => !socket.destroyed).length;
        for (const socket of sockets) socket.destroy();
        return {
          side: `${open} of ${sockets.length} still open (${failed} failed on this side)`,
          checks: [{ text: `a new client's read: ${fresh.status}`, met: fresh.status === 200 }],
        };
      });

    if (wanted('login'))
      await measure('wrong passwords, a real log-in among them', async () => {
        let guess = 0;
        const flood = load({
          url: `${base}/rest/user/login`,
          method: 'POST',
          headers: FORM,
          requests: [
            {
              setupRequest: (req) => ({
                ...req,
                body: `username=${guess % 3 ? `nobody-${guess}` : 'subscriber'}&password=guess-${guess++}&sessid=&device=bench`,
              }),
            },
          ],
        });
        await new Promise((done) => setTimeout(done, (SECONDS * 1000) / 2));
        const real = await call(base, '/rest/user/login', {
          method: 'POST',
          headers: FORM,
          body: `username=subscriber%40demo.test&password=${PASSWORD}&sessid=&device=bench`,
          from: '127.0.0.3',
        });
        const result = await flood;
        return {
          side: statuses(result),
          checks: [
            {
              text: `the owner's log-in from another client: ${real.status} in ${real.ms.toFixed(0)} ms`,
              met: real.status === 200 && real.ms < TARGET.loginMs,
            },
          ],
        };
      });

    const met = report(rows);
    if (!met) console.info('\nsome cases missed their target');
    if (STRICT && !met) process.exitCode = 1;
  } finally {
    await service.stop();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
