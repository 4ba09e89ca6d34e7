/*
 * The real path of a search answer to the results screen's list and map in Chromium: a nearest search
 * whose answer's JSON text comes through the request layer (a stand-in fetch hands the text over at
 * once), is made ready and merged by the InvestorCollection, is drawn by the results list (its first
 * 50 rows and the count line) and gets its pins made and clustered by the investors map view until
 * the last block is in; then a box search whose answer (half the records new) replaces
 * the first. Each is set beside its floor in the same run: JSON.parse of the same text, `L.marker` for
 * each record and one bulk `addLayers` into a bare clustering layer (for the second, after emptying
 * it). Reports the medians, the ratios and the longest task of the browser's main thread from the
 * search to the last pin and in the list phase (from the search until its merge has told its last
 * notice), read from a trace of every task, so the figure is exact below 50 ms too, and beside it what
 * JSON.parse of the answer's text would take alone, in one task. Targets: 10,000 records within 2x the
 * floor with no task over 50 ms; 50,000 records with no task over 50 ms in the list phase. A benchmark
 * reports; it fails the shell only when asked (--strict or BENCH_STRICT=1).
 *
 *     npm run bench:map                 # 1,000, 10,000 and 50,000 records
 *     npm run bench:map -- 20000        # one size
 */

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { median, strict } from './bench';
import { CHROMIUM_ARGS, chromiumPath } from './serveBuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// A size given on the command line (flags such as --strict aside) measures that size alone.
const asked = process.argv
  .slice(2)
  .filter((arg) => /^\d+$/.test(arg))
  .map(Number);
const sizes = asked.length ? asked : [1000, 10000, 50000];
const runs = 3;
const TARGET = { ratio: 2, taskMs: 50, at: 10000 };
/** The list phase of the largest answer: from the search until its merge has told its last notice. */
const LIST_TARGET = { taskMs: 50, at: 50000 };

const harness = `
import * as L from 'leaflet';
import { MarkerClusterGroup } from 'leaflet.markercluster';
import { InvestorCollection } from './src/app/collections/investors';
import { InvestorsMapView } from './src/app/views/investors/map';
import { InvestorsListView } from './src/app/views/investors/list';
import { addTemplates } from './src/app/templates';
import investorTemplate from './src/app/templates/investor.mustache';
import { markers } from './src/app/markers';

addTemplates({ 'templates/investor.mustache': investorTemplate });

const ORIGIN = { lat: -33.8688, lon: 151.2093 };
const INDUSTRIES = [['Mining &amp; Metals'], ['Oil &amp; Gas'], ['Technology'], ['Healthcare'], ['Mining &amp; Metals', 'Oil &amp; Gas'], ['Finance']];

/**
 * Records as the service sends them, spread over south-eastern Australia, nids from the first given;
 * a record's fields follow from its nid, so a record that comes back in the next answer is the same.
 */
function answer(n, first) {
  return JSON.stringify(Array.from({ length: n }, (_, k) => {
    const i = first + k;
    let seed = 42 + i;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    random();
    const latitude = -38 + random() * 10;
    const longitude = 141 + random() * 12;
    return { nid: String(i + 1), title: 'Investor ' + (i + 1), latitude, longitude,
      distance: String(Math.hypot(latitude - ORIGIN.lat, longitude - ORIGIN.lon) * 100),
      order: String(random() < 0.85 ? 0 : random() < 0.6 ? 1 : 2), industry: INDUSTRIES[i % INDUSTRIES.length],
      address: { thoroughfare: (i + 1) + ' George Street', locality: 'Sydney', administrative_area: 'NSW', postal_code: '2000', country: 'Australia' } };
  }));
}

function area() {
  const el = document.createElement('div');
  el.style.cssText = 'position:absolute;left:0;top:0;width:390px;height:844px';
  document.body.append(el);
  return el;
}

/** Marks a step's start and end on the browser's timeline, where the trace finds its tasks. */
const mark = (name) => performance.mark(name);

const idle = () => new Promise((resolve) => setTimeout(resolve, 300));
const settled = (view) => new Promise((resolve) => {
  const check = () => (!view.pinBatcher.running && !document.body.classList.contains('cluster-loading') ? resolve() : setTimeout(check, 0));
  check();
});

/**
 * The answer as bytes, handed over by the fetch the request layer calls; made before the step, so
 * the step pays for reading the text, as it would off the network, and not for making the stand-in.
 */
let served;
window.fetch = async () => served;

window.benchView = async (n, run) => {
  const collection = new InvestorCollection();
  const holder = area();
  const view = new InvestorsMapView({ collection, center: { latitude: ORIGIN.lat, longitude: ORIGIN.lon } });
  const list = new InvestorsListView({ collection });
  holder.append(view.el);
  list.el.style.cssText = 'position:absolute;left:0;top:0;width:390px;height:844px;overflow:auto;visibility:hidden';
  document.body.append(list.el);
  list.render();
  view.render();
  await new Promise((resolve) => view.on('map:init', resolve));
  await view.mapDeferred.promise();
  const texts = [answer(n, 0), answer(n, Math.floor(n / 2))];
  const searches = [
    () => collection.fetchNearest(ORIGIN.lat, ORIGIN.lon, 200),
    () => collection.fetchWithin(-38, -28, 141, 153, 7),
  ];
  const result = [];
  for (const [step, text] of texts.entries()) {
    await idle();
    served = new Response(new TextEncoder().encode(text), { status: 200, headers: { 'Content-Type': 'application/json' } });
    // The step starts on a task of its own, so making the stand-in answer is not counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    mark('view:' + run + ':' + step + ':start');
    const started = performance.now();
    await searches[step]().promise();
    const merged = performance.now() - started;
    mark('list:' + run + ':' + step + ':end');
    await settled(view);
    const elapsed = performance.now() - started;
    mark('view:' + run + ':' + step + ':end');
    await idle();
    result.push({ elapsed, merged, held: view.markers.getLayers().length });
  }
  view.close();
  list.close();
  list.el.remove();
  collection.release();
  holder.remove();
  return result;
};

/** JSON.parse of an answer's text alone, in ms: the one task the request layer spends reading it. */
window.benchParse = (n) => {
  const text = answer(n, 0);
  const started = performance.now();
  JSON.parse(text);
  return performance.now() - started;
};

window.benchFloor = async (n, run) => {
  const holder = area();
  const map = L.map(holder, { center: [ORIGIN.lat, ORIGIN.lon], zoom: 6, maxZoom: 17 });
  const group = new MarkerClusterGroup({ showCoverageOnHover: false });
  map.addLayer(group);
  const texts = [answer(n, 0), answer(n, Math.floor(n / 2))];
  const result = [];
  for (const [step, text] of texts.entries()) {
    await idle();
    mark('floor:' + run + ':' + step + ':start');
    const started = performance.now();
    const pins = JSON.parse(text).map((r) => L.marker([r.latitude, r.longitude], { icon: new markers.standard(), title: r.title }));
    group.clearLayers();
    group.addLayers(pins);
    const elapsed = performance.now() - started;
    mark('floor:' + run + ':' + step + ':end');
    await idle();
    result.push({ elapsed, merged: elapsed, held: group.getLayers().length });
  }
  map.remove();
  holder.remove();
  return result;
};
`;

const bundle = await build({
  stdin: { contents: harness, resolveDir: root, loader: 'ts', sourcefile: 'bench-map-harness.ts' },
  bundle: true,
  format: 'esm',
  write: false,
  outdir: join(root, '.bench-map'),
  loader: { '.css': 'css', '.png': 'empty', '.mustache': 'text' },
  // The app's template table asks the bundler for its files; here the harness adds the row's own.
  banner: { js: 'globalThis.__noTemplates = () => ({});' },
  define: { 'import.meta.env': '{}', 'import.meta.glob': 'globalThis.__noTemplates' },
  logLevel: 'error',
});
const js = bundle.outputFiles.find((file) => file.path.endsWith('.js'))!.text;
const css = bundle.outputFiles.find((file) => file.path.endsWith('.css'))?.text ?? '';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * The page's main-thread tasks as [start, end] in µs. The microtasks that run after a task (a promise's
 * continuation) are traced beside it rather than within it; they count to it, as the browser's own
 * long-task measure counts them.
 */
function mainTasks(onMain: TraceEvent[]): Array<[number, number]> {
  const tasks: Array<[number, number]> = [];
  const spans = onMain.filter((e) => e.ph === 'X' && TASK_EVENTS.has(e.name)).sort((a, b) => a.ts - b.ts);
  for (const span of spans) {
    const end = span.ts + (span.dur ?? 0);
    const last = tasks.at(-1);
    if (last && span.ts < last[1]) last[1] = Math.max(last[1], end);
    else if (last && span.name === MICROTASKS && span.ts - last[1] < 1000) last[1] = end;
    else tasks.push([span.ts, end]);
  }
  return tasks;
}

const MICROTASKS = 'BlinkScheduler_PerformMicrotaskCheckpoint';
const TASK_EVENTS = new Set(['ThreadControllerImpl::RunTask', 'RunTask', MICROTASKS]);

/**
 * The longest task of the page's main thread within each marked step ("view:0:1" from its start mark
 * to its end mark), in ms: every task that overlaps the step counts, whatever it ran.
 */
function longestTasks(trace: { traceEvents: TraceEvent[] }): Map<string, number> {
  const events = trace.traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = main ? events.filter((e) => e.pid === main.pid && e.tid === main.tid) : [];
  const tasks = mainTasks(onMain);
  const starts = new Map<string, number>();
  const longest = new Map<string, number>();
  for (const event of onMain) {
    const found = /^((view|floor|list):(\d+:\d+)):(start|end)$/.exec(event.name);
    if (!found) continue;
    const [, step = '', , at = '', edge] = found;
    if (edge === 'start') {
      starts.set(step, event.ts);
      continue;
    }
    // The list phase runs from the search to its merge's last notice.
    const from = starts.get(step) ?? starts.get(`view:${at}`) ?? event.ts;
    let max = 0;
    for (const [start, end] of tasks) if (end > from && start < event.ts) max = Math.max(max, (end - start) / 1000);
    longest.set(step, max);
  }
  return longest;
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.setContent(
    '<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"></body></html>',
  );
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ type: 'module', content: js });
  await page.waitForFunction(() => 'benchView' in window);

  type Result = { elapsed: number; merged: number; held: number };
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  let missed = false;
  let listMissed = false;
  for (const count of sizes) {
    const view: Result[][] = [];
    const floor: Result[][] = [];
    await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
    for (let run = 0; run < runs; run++) {
      floor.push(await page.evaluate(([n, r]) => (window as any).benchFloor(n, r), [count, run]));
      view.push(await page.evaluate(([n, r]) => (window as any).benchView(n, r), [count, run]));
    }
    const tasks = longestTasks(JSON.parse((await browser.stopTracing()).toString()));
    const parse: number[] = [];
    for (let run = 0; run < runs; run++) parse.push(await page.evaluate((n) => (window as any).benchParse(n), count));
    process.stdout.write(
      `${count.toLocaleString('en')} records (median of ${runs} runs, Chromium, 1x CPU; JSON.parse of the answer alone ${ms(median(parse))})\n`,
    );
    ['first answer', 'replacing answer'].forEach((label, step) => {
      const at = (results: Result[][]) => results.map((r) => r[step] ?? { elapsed: NaN, merged: NaN, held: 0 });
      const viewTime = median(at(view).map((r) => r.elapsed));
      const mergeTime = median(at(view).map((r) => r.merged));
      const floorTime = median(at(floor).map((r) => r.elapsed));
      const longestOf = (kind: string) =>
        Array.from({ length: runs }, (_, run) => tasks.get(`${kind}:${run}:${step}`) ?? 0);
      const longest = longestOf('view');
      const listLongest = longestOf('list');
      const floorLongest = Math.max(...longestOf('floor'));
      const ratio = viewTime / floorTime;
      if (count === TARGET.at && (ratio > TARGET.ratio || Math.max(...longest) > TARGET.taskMs)) missed = true;
      if (count === LIST_TARGET.at && Math.max(...listLongest) > LIST_TARGET.taskMs) listMissed = true;
      process.stdout.write(
        `  ${label.padEnd(17)} app ${ms(viewTime).padStart(7)} (merged after ${ms(mergeTime)}, pins ${at(view)[0]?.held})` +
          `  floor ${ms(floorTime).padStart(7)}  ratio ${ratio.toFixed(2)}` +
          `  longest task ${longest.map(ms).join(', ')} (floor ${ms(floorLongest)}; list phase ${listLongest.map(ms).join(', ')})\n`,
      );
    });
  }
  const verdict = (measured: boolean, failed: boolean) =>
    !measured ? 'not measured in this run' : failed ? 'missed' : 'met';
  process.stdout.write(
    `target at ${TARGET.at.toLocaleString('en')}: at most ${TARGET.ratio}x the floor and no task over ${TARGET.taskMs} ms: ${verdict(sizes.includes(TARGET.at), missed)}\n` +
      `target at ${LIST_TARGET.at.toLocaleString('en')}: no task over ${LIST_TARGET.taskMs} ms until the list has its records: ${verdict(sizes.includes(LIST_TARGET.at), listMissed)}\n`,
  );
  missed ||= listMissed;
  if (strict() && missed) process.exitCode = 1;
} finally {
  await browser.close();
}
