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
 *     npm run bench:map -- 10000 --runs=7 --verbose   # 7 runs, with the busy time and a profile of each phase
 */

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Page } from '@playwright/test';
import { median, strict } from './bench';
import { CHROMIUM_ARGS, chromiumPath } from './serveBuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// A size given on the command line (flags such as --strict aside) measures that size alone.
const asked = process.argv
  .slice(2)
  .filter((arg) => /^\d+$/.test(arg))
  .map(Number);
const sizes = asked.length ? asked : [1000, 10000, 50000];
/** --runs=N: runs of each size (3 by default); the figures are their medians. */
const runs = Number(/^--runs=(\d+)$/.exec(process.argv.find((arg) => arg.startsWith('--runs=')) ?? '')?.[1] ?? 3);
/** --verbose: what the main thread was busy with within each step, and a profile of the step's functions. */
const verbose = process.argv.includes('--verbose');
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
const mark = (name) => {
  performance.mark(name);
  // Under the profiler, a phase's edge shows as a few samples of a function named for it.
  if (window.benchProfiling) (name.startsWith('list:') ? profiledListEnd : profiledStepEdge)();
};
function spin() { const until = performance.now() + 0.5; while (performance.now() < until); }
function profiledListEnd() { spin(); }
function profiledStepEdge() { spin(); }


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
const bundleLines = js.split('\n');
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
 * Per marked step ("view:0:1" from its start mark to its end mark): the longest task of the page's
 * main thread in ms (every task that overlaps the step counts, whatever it ran), and what its tasks
 * add up to (busy ms, their number, the span).
 */
function stepTasks(trace: { traceEvents: TraceEvent[] }): {
  longest: Map<string, number>;
  busy: Map<string, { busy: number; count: number; span: number; gc: string }>;
  /** With --verbose: what the step's longest task was made of. */
  inside: Map<string, string>;
} {
  const events = trace.traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = main ? events.filter((e) => e.pid === main.pid && e.tid === main.tid) : [];
  const tasks = mainTasks(onMain);
  const starts = new Map<string, number>();
  const longest = new Map<string, number>();
  const busy = new Map<string, { busy: number; count: number; span: number; gc: string }>();
  const inside = new Map<string, string>();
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
    let sum = 0;
    let count = 0;
    let longestTask: [number, number] | undefined;
    for (const [start, end] of tasks) {
      if (end <= from || start >= event.ts) continue;
      if ((end - start) / 1000 > max) longestTask = [start, end];
      max = Math.max(max, (end - start) / 1000);
      sum += (Math.min(end, event.ts) - Math.max(start, from)) / 1000;
      count++;
    }
    longest.set(step, max);
    busy.set(step, { busy: sum, count, span: (event.ts - from) / 1000, gc: collections(onMain, from, event.ts) });
    if (longestTask) inside.set(step, madeOf(onMain, longestTask));
  }
  return { longest, busy, inside };
}

/** The garbage collections on the main thread between two times (traced with --verbose): their number and ms. */
function collections(onMain: TraceEvent[], from: number, to: number): string {
  const kinds: Record<string, [number, number]> = { MajorGC: [0, 0], MinorGC: [0, 0] };
  for (const e of onMain) {
    const kind = kinds[e.name];
    if (!kind || e.ph !== 'X' || e.ts < from || e.ts >= to) continue;
    kind[0]++;
    kind[1] += (e.dur ?? 0) / 1000;
  }
  const [major = 0, majorMs = 0] = kinds.MajorGC ?? [];
  const [minor = 0, minorMs = 0] = kinds.MinorGC ?? [];
  return `${major} mark-compact ${majorMs.toFixed(0)} ms, ${minor} scavenges ${minorMs.toFixed(0)} ms`;
}

/** The larger traced events within a task: what ran (a function's name) and the collections of garbage. */
function madeOf(onMain: TraceEvent[], [start, end]: [number, number]): string {
  const parts = new Map<string, number>();
  for (const e of onMain) {
    if (e.ph !== 'X' || e.ts < start || e.ts >= end || TASK_EVENTS.has(e.name) || (e.dur ?? 0) < 1000) continue;
    const data = (e.args as { data?: { functionName?: string } } | undefined)?.data;
    const name = data?.functionName ? `${e.name} ${data.functionName}` : e.name;
    parts.set(name, (parts.get(name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return [...parts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
    .join(', ');
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/**
 * One more run of the real path under the sampling profiler, unmeasured: the functions that took
 * the most of its main thread's time by their own work, so a change can be aimed where the time goes.
 */
async function profileStep(page: Page, count: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  // 0, 1: the first answer's list phase and pins; 2, 3: the replacing answer's; 4: between.
  const phases = Array.from({ length: 5 }, () => new Map<string, number>());
  const profiled = 3;
  for (let run = 0; run < profiled; run++) {
    await page.evaluate(() => ((window as any).benchProfiling = true));
    await cdp.send('Profiler.start');
    await page.evaluate(([n, r]) => (window as any).benchView(n, r), [count, 99]);
    await page.evaluate(() => ((window as any).benchProfiling = false));
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
    };
    addProfile(profile, phases, 1 / profiled);
  }
  await cdp.detach();
  const labels = [
    'first answer, list phase',
    'first answer, pins after it',
    'replacing answer, list phase',
    'replacing answer, pins after it',
  ];
  labels.forEach((label, at) => {
    const top = [...phases[at]!].filter(([name]) => !name.startsWith('(idle)')).sort((a, b) => b[1] - a[1]);
    const total = top.reduce((sum, [, time]) => sum + time, 0);
    process.stdout.write(`  profile, mean of ${profiled} more runs, ${label}, own time (${total.toFixed(0)} ms):\n`);
    for (const [name, time] of top.slice(0, 22))
      process.stdout.write(`    ${time.toFixed(1).padStart(7)} ms  ${name}\n`);
  });
}

/** Adds a profile's own times per function, by phase, each weighed by `weight`. */
function addProfile(
  profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] },
  phases: Array<Map<string, number>>,
  weight: number,
): void {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  // The samples between a step's start and its list's end are the list phase's, the rest the pins'.
  let phase = 4;
  let edge = '';
  let edges = 0;
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  /** The phase edge a sample was taken in, if any: the function named for it is on its stack. */
  const edgeOf = (id: number): string | undefined => {
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = byNode.get(at)?.callFrame.functionName;
      if (name === 'profiledListEnd' || name === 'profiledStepEdge') return name;
    }
    return undefined;
  };
  profile.samples.forEach((id, at) => {
    const frame = byNode.get(id)?.callFrame;
    if (!frame) return;
    const name = edgeOf(id) ?? frame.functionName ?? '(anonymous)';
    if (name === 'profiledListEnd' || name === 'profiledStepEdge') {
      // A step's edges come in pairs: its start, then (after the list's end) its end.
      if (edge !== name) {
        if (name === 'profiledListEnd') phase = phase === 0 || phase === 2 ? phase + 1 : phase;
        else phase = ++edges % 2 === 0 ? 4 : edges === 1 ? 0 : 2;
      }
      edge = name;
      return;
    }
    edge = '';
    const self = phases[phase]!;
    // An anonymous function is named by the start of its code in the harness's bundle.
    const code = name ? '' : (bundleLines[frame.lineNumber] ?? '').slice(frame.columnNumber, frame.columnNumber + 70);
    const key = name || `(anonymous) ${code.trim()}`;
    self.set(key, (self.get(key) ?? 0) + ((profile.timeDeltas[at + 1] ?? 0) / 1000) * weight);
  });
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
    const categories = ['toplevel', 'blink.user_timing'];
    // What the longest tasks were made of: the functions they ran and the garbage collections.
    if (verbose) categories.push('devtools.timeline', 'v8', 'disabled-by-default-v8.gc');
    await browser.startTracing(page, { categories });
    for (let run = 0; run < runs; run++) {
      floor.push(await page.evaluate(([n, r]) => (window as any).benchFloor(n, r), [count, run]));
      view.push(await page.evaluate(([n, r]) => (window as any).benchView(n, r), [count, run]));
    }
    const traced = stepTasks(JSON.parse((await browser.stopTracing()).toString()));
    const tasks = traced.longest;
    if (verbose) await profileStep(page, count);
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
      if (verbose) {
        for (const kind of ['list', 'view']) {
          const spans = Array.from({ length: runs }, (_, run) => traced.busy.get(`${kind}:${run}:${step}`));
          for (let run = 0; run < runs; run++) {
            const made = traced.inside.get(`${kind}:${run}:${step}`);
            if (made)
              process.stdout.write(
                `      run ${run}, longest task ${kind === 'list' ? 'of the list phase ' : ''}: ${made}\n`,
              );
          }
          process.stdout.write(
            `    ${kind === 'list' ? 'list phase' : 'whole step'}: ` +
              spans
                .map((s) => (s ? `${ms(s.busy)} busy in ${s.count} tasks over ${ms(s.span)} (${s.gc})` : '-'))
                .join('; ') +
              '\n',
          );
        }
      }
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
