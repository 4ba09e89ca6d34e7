/*
 * Tile benchmark of the demo service, on the loopback address only: the render time of one tile by
 * zoom (median and p95, 256 and 512 pixels, and the part spent on the event loop building the
 * drawing), the time of the first start's pre-render of zooms 0-6, and `/rest/news` while that
 * pre-render runs in a freshly started service against the same service with every tile stored.
 *
 *     npm run bench:tiles
 *     BENCH_SAMPLES=10 BENCH_SECONDS=5 npm run bench:tiles
 */
import autocannon, { type Result } from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, percentile } from './bench';
import { startService } from './serveBuild';
import { CENTRES } from '../server/db/places';
import { PALETTES } from '../server/tiles/palettes';
import { MAX_ZOOM, TileRenderer, tileSvg, type Density } from '../server/tiles/TileRenderer';

const SAMPLES = Math.max(3, Number(process.env.BENCH_SAMPLES || 24));
const SECONDS = Math.min(60, Math.max(2, Number(process.env.BENCH_SECONDS || 10)));
const PRERENDER_UP_TO = 6;
/** The whole run ends by then, whatever happens. */
const DEADLINE_MS = 20 * 60 * 1000;
const START_MS = 3 * 60 * 1000;

const ms = (value: number) => value.toFixed(1).padStart(7);

/** Tiles near the investment centres, where the app's maps look, spread by a seeded walk. */
function sampleTiles(z: number): [number, number][] {
  const n = 2 ** z;
  const out: [number, number][] = [];
  let seed = z * 7919 + 1;
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < SAMPLES; i++) {
    const centre = CENTRES[i % CENTRES.length]!;
    const lat = centre.lat + (next() - 0.5) * 0.4;
    const lon = centre.lon + (next() - 0.5) * 0.4;
    const rad = (lat * Math.PI) / 180;
    const x = Math.min(n - 1, Math.floor(((lon + 180) / 360) * n));
    const y = Math.min(n - 1, Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n));
    out.push([x, y]);
  }
  return out;
}

async function renderTimes(): Promise<void> {
  console.info('render time of one new tile, ms (median / p95); "loop" is the part on the event loop\n');
  console.info('zoom   256 px median    p95   512 px median    p95   loop median    p95');
  const renderer = new TileRenderer({ running: 1 });
  renderer.warm();
  for (let z = 0; z <= MAX_ZOOM; z++) {
    const times: Record<Density, number[]> = { 1: [], 2: [] };
    const loop: number[] = [];
    for (const [x, y] of sampleTiles(z)) {
      const built = performance.now();
      tileSvg(PALETTES.osm, z, x, y);
      loop.push(performance.now() - built);
      for (const density of [1, 2] as Density[]) {
        const started = performance.now();
        // A renderer of its own each time, so that nothing is answered from a cache.
        await new TileRenderer({ running: 1 }).tile('osm', z, x, y, density);
        times[density].push(performance.now() - started);
      }
    }
    console.info(
      `${String(z).padStart(4)}   ${ms(median(times[1]))}  ${ms(percentile(times[1], 95))}   ${ms(median(times[2]))}  ${ms(percentile(times[2], 95))}   ${ms(median(loop))}  ${ms(percentile(loop, 95))}`,
    );
  }
}

function news(base: string): Promise<Result> {
  return autocannon({ url: `${base}/rest/news`, connections: 10, duration: SECONDS });
}

async function main(): Promise<void> {
  // The exit ends a running service too (see startService).
  const deadline = setTimeout(() => {
    console.error(`bench:tiles stopped after ${DEADLINE_MS / 60000} minutes`);
    process.exit(1);
  }, DEADLINE_MS);
  deadline.unref();
  const stored = mkdtempSync(join(tmpdir(), 'scoutline-tiles-'));
  const fresh = mkdtempSync(join(tmpdir(), 'scoutline-tiles-'));
  try {
    await renderTimes();

    const renderer = new TileRenderer({ cacheDir: join(stored, 'tiles') });
    renderer.warm();
    const report = await renderer.prerender(PRERENDER_UP_TO);
    console.info(
      `\nfirst start's pre-render of zooms 0-${PRERENDER_UP_TO} (256 and 512 px): ${report.rendered} tiles in ${(report.ms / 1000).toFixed(1)} s`,
    );

    // The fresh service pre-renders for minutes after it starts; the other finds every tile stored.
    const during = await startService({ dataDir: fresh, startMs: START_MS });
    const busy = await news(during.base);
    await during.stop();
    const idle = await startService({ dataDir: stored, startMs: START_MS });
    const alone = await news(idle.base);
    await idle.stop();
    const row = (name: string, r: Result) =>
      console.info(
        `${name.padEnd(26)} ${String(Math.round(r.requests.average)).padStart(7)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms`,
      );
    console.info(`\n/rest/news, 10 connections, ${SECONDS} s`);
    row('alone', alone);
    row('while pre-rendering', busy);
    console.info(`ratio ${(busy.requests.average / alone.requests.average).toFixed(2)}`);
  } finally {
    rmSync(stored, { recursive: true, force: true });
    rmSync(fresh, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
