/*
 * How long a phone on a "Fast 3G" network with a 4x slower CPU waits for the home screen, next to the
 * floor of what it had to fetch. Three starts: cold (a fresh profile, nothing cached), warm (a second
 * launch in the same profile, the app's files in its HTTP cache) and from the service worker (a launch
 * once the installed worker holds the app shell). Each start is timed from the navigation's start to
 * three marks: the home screen in the document, the home page active with its fades over, and usable
 * (the main thread free of the work that led there).
 *
 * The floor is what the network alone costs for what the start fetched, as the browser saw it: the
 * round trips that had to follow one another (a request that began only after another had ended is
 * one round trip further on) times the round-trip time, plus the bytes that came over the network at
 * the download rate. Only what the start needs counts: the page, its scripts and styles, the start
 * screen's logo and the service's answers; the home screen's pictures, analytics hits and the worker's
 * registration do not. The ratio is the
 * time until the home screen is in the document over that floor. Beside it, and apart from the targets,
 * each start prints its ratio to a floor that counts the start screen's fixed 600 ms fade as well:
 * the first screen is put in only once that fade has run, so it cannot come sooner than the fade
 * after the code's own round trips and bytes. Playwright's waits would put its helper script into the
 * page in the middle of the start; the page is watched through the DevTools protocol alone. The demo service serves a fresh
 * production build of the app, with its compressed copies, from a temporary folder; throttling is
 * Chromium's own, through the DevTools protocol.
 *
 * A benchmark, not a test: it prints the medians of its runs beside the targets and exits 0, unless
 * --strict is given (or BENCH_STRICT=1) and a target is missed; BENCH_STRICT=0 never fails.
 *
 *     npm run bench:startup
 *     npm run bench:startup -- --runs=5 --strict
 *     npm run bench:startup -- --runs=1 --verbose   # each launch's requests, marks and long tasks
 *     npm run bench:startup -- --dist=/tmp/before --starts=worker   # a build made before, some starts only
 *
 * Builds compared side by side are best timed in turns, a few runs each, as the machine's load moves
 * the figures more than most changes do: `--dist` serves a build made earlier (`npx vite build
 * --outDir DIR`) instead of a fresh one, `--starts` names the starts to time.
 */

import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { median, strict } from './bench';
import { CHROMIUM_ARGS, chromiumPath, serveFreshBuild, startService, type Service } from './serveBuild';

const args = process.argv.slice(2);
const RUNS = Number(args.find((arg) => arg.startsWith('--runs='))?.slice(7) ?? 3);
const STRICT = strict(args);
/** Prints each launch's requests, marks and long tasks. */
const VERBOSE = args.includes('--verbose');
/** A build made before, served instead of a fresh one. */
const DIST = args.find((arg) => arg.startsWith('--dist='))?.slice(7);
/** The starts to time; all three by default. */
const STARTS = (args.find((arg) => arg.startsWith('--starts='))?.slice(9) ?? 'cold,warm,worker').split(',');
/** The most each start may take over its floor, and the longest task any start may hold. */
const TARGETS = { cold: 1.15, warm: 1.3, worker: 1.5, longestTaskMs: 100 };
type Kind = 'cold' | 'warm' | 'worker';
/** Chromium DevTools' "Fast 3G" preset, and the 4x CPU slowdown Lighthouse uses for a phone. */
export const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1000 * 1000 * 0.9) / 8,
  uploadThroughput: (750 * 1000 * 0.9) / 8,
};
export const CPU_SLOWDOWN = 4;
/** A long task ending later than this after the page came in still counts as the way to a usable screen. */
const SETTLE_MS = 50;
/** The start screen's loading block fades out over this long before the first screen is put in. */
const START_FADE_MS = 600;
/** No run may take longer than this; a start that never ends is reported as such. */
const RUN_LIMIT_MS = 60_000;

interface Start {
  /** Milliseconds from the navigation's start until the home screen can be used. */
  usable: number;
  /** When the home screen was first in the document. */
  homeIn: number;
  /** The network floor of what this start fetched, its round trips and its bytes. */
  floor: number;
  roundTrips: number;
  floorBytes: number;
  /**
   * The floor with the start screen's fixed fade counted: the first screen can come in no sooner than
   * the fade after the code that makes it has arrived, so the larger of the network floor and the
   * code's own floor (its round trips and bytes) plus the fade. Printed beside the targets, which stay
   * on the network floor.
   */
  fadeFloor: number;
  /** Whether the service worker answered the start page. */
  fromWorker: boolean;
  /** When the home page was the active page with its fade over. */
  shown: number;
  /** When the start screen's "splash" left the body. */
  splashGone: number;
  /** Response end of the entry script and of the application module, as the page saw them. */
  entry: number;
  app: number;
  /** Bytes over the wire and the requests that went to the network. */
  bytes: number;
  requests: number;
  longestTask: number;
}

/**
 * Runs in the page before its own scripts: notes when "splash" leaves the body, when the home page is
 * the active page with no transition class left on it, and every long task. Text, not a function, so
 * that no helper of the script runner ends up in it.
 */
const WATCH_START = `(() => {
  const marks = {};
  const tasks = [];
  let shown;
  window.__start = { marks, tasks, shown: new Promise((done) => (shown = done)) };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    const body = document.body;
    if (!body) return;
    if (marks.homeIn === undefined && body.querySelector('.ui-page .home')) marks.homeIn = performance.now();
    if (body.classList.contains('splash')) return;
    if (marks.splashGone === undefined && body.querySelector('.ui-page')) marks.splashGone = performance.now();
    const active = body.querySelector('.ui-page-active');
    if (marks.shown === undefined && active && active.querySelector('.home') && !active.classList.contains('ui-page-in')) {
      marks.shown = performance.now();
      shown();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
})();`;

/** What the page saw: the marks and tasks above, when its two scripts were in, and what came over the network. */
const READ_START = `(() => {
  const resources = performance.getEntriesByType('resource');
  const end = (pattern) => (resources.find((entry) => pattern.test(new URL(entry.name).pathname)) || { responseEnd: 0 }).responseEnd;
  const all = [...performance.getEntriesByType('navigation'), ...resources];
  return {
    marks: window.__start.marks,
    tasks: window.__start.tasks,
    fromWorker: !!navigator.serviceWorker?.controller,
    entry: end(/\\/assets\\/index-[\\w-]+\\.js$/),
    app: end(/\\/assets\\/app-[\\w-]+\\.js$/),
    // Nothing for what came from the cache.
    bytes: all.reduce((sum, entry) => sum + entry.transferSize, 0),
    requests: all.filter((entry) => entry.transferSize > 0).length,
    timeline: all.map((entry) => [Math.round(entry.startTime), Math.round(entry.responseEnd), entry.transferSize, new URL(entry.name).pathname + new URL(entry.name).search.slice(0, 40)]),
  };
})()`;

/** One request as the DevTools protocol saw it, times in seconds. */
interface Seen {
  url: string;
  type: string;
  start: number;
  end?: number;
  bytes: number;
  /** Answered by the HTTP cache, the memory cache or the service worker: no round trip. */
  local: boolean;
  /** Asked for by the start page's own markup (the start screen's logo), not by a script. */
  byPage: boolean;
}

/**
 * What the start needs to fetch: the page, its scripts and styles, the start screen's own pictures
 * and the service's answers; not the home screen's pictures, analytics hits or the worker's registration.
 */
function needed(request: Seen): boolean {
  const path = new URL(request.url).pathname;
  // The worker's registration waits for the page's load and is no part of the start.
  if (/\/installable-[\w-]+\.js$/.test(path)) return false;
  if (request.type === 'Document' || request.type === 'Script' || request.type === 'Stylesheet') return true;
  if (request.type === 'Image') return request.byPage;
  return path.startsWith('/rest/');
}

/**
 * The network floor of a start: the longest chain of needed requests over the network that followed
 * one another, each a round trip, plus their bytes at the download rate. Only requests that began
 * before the home screen was in count.
 */
export function floorOf(
  requests: Seen[],
  until: number,
  network = FAST_3G,
): { ms: number; roundTrips: number; bytes: number } {
  const counted = requests
    .filter((request) => !request.local && request.end !== undefined && request.start <= until && needed(request))
    .sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  counted.forEach((request, at) => {
    let deepest = 0;
    for (let k = 0; k < at; k += 1)
      if ((counted[k]?.end ?? Infinity) <= request.start) deepest = Math.max(deepest, depth[k] ?? 0);
    depth[at] = deepest + 1;
  });
  const roundTrips = Math.max(0, ...depth);
  const bytes = counted.reduce((sum, request) => sum + request.bytes, 0);
  return { ms: roundTrips * network.latency + (bytes / network.downloadThroughput) * 1000, roundTrips, bytes };
}

/** Throttles the page and records its requests through the DevTools protocol. */
async function throttle(context: BrowserContext, page: Page): Promise<{ seen: Map<string, Seen>; cdp: CDPSession }> {
  const cdp = await context.newCDPSession(page);
  const seen = new Map<string, Seen>();
  cdp.on('Network.requestWillBeSent', (event) => {
    seen.set(event.requestId, {
      url: event.request.url,
      type: event.type ?? '',
      start: event.timestamp,
      bytes: 0,
      local: false,
      byPage: event.initiator.type === 'parser' && event.type !== 'Script',
    });
  });
  cdp.on('Network.requestServedFromCache', (event) => {
    const request = seen.get(event.requestId);
    if (request) request.local = true;
  });
  cdp.on('Network.responseReceived', (event) => {
    const request = seen.get(event.requestId);
    if (!request) return;
    request.type = event.type ?? request.type;
    const { fromDiskCache, fromServiceWorker, fromPrefetchCache } = event.response;
    if (fromDiskCache || fromServiceWorker || fromPrefetchCache) request.local = true;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = seen.get(event.requestId);
    if (!request) return;
    request.end = event.timestamp;
    request.bytes = event.encodedDataLength;
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { seen, cdp };
}

/**
 * Evaluates an expression in the page through the DevTools protocol. Playwright's own waits and
 * evaluations first put its helper script into the page, about 60 ms of main-thread work at 4x that
 * would land in the middle of the start it measures; this adds nothing but the expression.
 */
async function evaluate<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value as T;
}

/** Waits until the home page is the active page with its fade over, asking the page from a timer of its own. */
async function waitShown(cdp: CDPSession): Promise<void> {
  const until = Date.now() + RUN_LIMIT_MS;
  const expression = `new Promise((done) => {
    const look = () => (window.__start ? window.__start.shown.then(() => done(true)) : setTimeout(look, 50));
    look();
  })`;
  for (;;) {
    try {
      await evaluate(cdp, expression);
      return;
    } catch (error) {
      // Asked before the new document had its context: ask it again.
      if (Date.now() > until) throw error;
      await new Promise((wait) => setTimeout(wait, 50));
    }
  }
}

async function launch(context: BrowserContext, url: string): Promise<Start> {
  const page = await context.newPage();
  await page.addInitScript(WATCH_START);
  const { seen: requests, cdp } = await throttle(context, page);
  await page.goto(url, { waitUntil: 'commit', timeout: RUN_LIMIT_MS });
  await waitShown(cdp);
  // Long tasks that began before the page came in and end shortly after it still stand in the user's way.
  await page.waitForTimeout(1000);
  // The page's clock and the protocol's differ: the navigation's own request starts both.
  const navigation = [...requests.values()].find((request) => request.type === 'Document');
  const seen = await evaluate<{
    fromWorker: boolean;
    marks: Record<string, number>;
    tasks: Array<{ start: number; end: number }>;
    entry: number;
    app: number;
    bytes: number;
    requests: number;
    timeline: Array<[number, number, number, string]>;
  }>(cdp, READ_START);
  const fromWorker = seen.fromWorker;
  if (VERBOSE) {
    for (const [from, to, size, name] of seen.timeline)
      console.info(
        `      ${String(from).padStart(5)}–${String(to).padEnd(5)} ms ${String(size).padStart(7)} B  ${name}`,
      );
    const marks = Object.entries(seen.marks).map(([mark, at]) => `${mark} ${Math.round(at)} ms`);
    const tasks = seen.tasks.map((task) => `${Math.round(task.start)}+${Math.round(task.end - task.start)}`);
    console.info(`      ${marks.join(', ')}; long tasks at ${tasks.join(', ')} ms`);
  }
  await page.close();
  const shown = seen.marks.shown ?? 0;
  const homeIn = seen.marks.homeIn ?? shown;
  const blocking = seen.tasks.filter((task) => task.start <= shown + SETTLE_MS);
  const usable = Math.max(shown, ...blocking.map((task) => task.end));
  const floor = floorOf([...requests.values()], (navigation?.start ?? 0) + homeIn / 1000);
  const codeFloor = floorOf([...requests.values()], (navigation?.start ?? 0) + seen.entry / 1000);
  if (VERBOSE)
    console.info(
      `      floor: ${floor.roundTrips} round trips and ${(floor.bytes / 1024).toFixed(1)} KB, ${Math.round(floor.ms)} ms` +
        `; the code's own: ${codeFloor.roundTrips} round trips and ${(codeFloor.bytes / 1024).toFixed(1)} KB, ${Math.round(codeFloor.ms)} ms` +
        `${fromWorker ? '; the start page came from the service worker' : ''}`,
    );
  return {
    usable,
    homeIn,
    floor: floor.ms,
    roundTrips: floor.roundTrips,
    floorBytes: floor.bytes,
    fadeFloor: Math.max(floor.ms, codeFloor.ms + START_FADE_MS),
    fromWorker,
    shown,
    splashGone: seen.marks.splashGone ?? 0,
    entry: seen.entry,
    app: seen.app,
    bytes: seen.bytes,
    requests: seen.requests,
    longestTask: Math.max(0, ...seen.tasks.map((task) => task.end - task.start)),
  };
}

/** A first launch without throttling that waits until the app's service worker is active. */
async function installWorker(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load', timeout: RUN_LIMIT_MS });
  const until = Date.now() + RUN_LIMIT_MS;
  const active = () =>
    page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated');
  while (!(await active())) {
    if (Date.now() > until) throw new Error('the service worker was not installed within a minute');
    await page.waitForTimeout(250);
  }
  await page.close();
}

function line(kind: Kind, starts: Start[]): boolean {
  const pick = (key: keyof Start) => median(starts.map((start) => Number(start[key])));
  const ratios = starts.map((start) => start.homeIn / start.floor);
  const ratio = median(ratios);
  const longest = pick('longestTask');
  const ok = ratio <= TARGETS[kind] && longest <= TARGETS.longestTaskMs;
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const names = { cold: 'cold start', warm: 'warm start', worker: 'start from the service worker' };
  console.info(
    `${ok ? 'ok  ' : 'OVER'}  ${names[kind]}: home screen in at ${s(pick('homeIn'))}, ${ratio.toFixed(2)}x its floor of ` +
      `${s(pick('floor'))} (${Math.round(pick('roundTrips'))} round trips + ${(pick('floorBytes') / 1024).toFixed(1)} KB; ` +
      `target ${TARGETS[kind]}x; runs ${ratios.map((r) => `${r.toFixed(2)}x`).join(', ')})\n` +
      `      usable at ${s(pick('usable'))} (fades over at ${s(pick('shown'))}); entry script in at ${s(pick('entry'))}, ` +
      `app module at ${s(pick('app'))}, start screen gone at ${s(pick('splashGone'))}; longest task ${Math.round(longest)} ms ` +
      `(target ${TARGETS.longestTaskMs} ms); ${Math.round(pick('requests'))} requests, ${(pick('bytes') / 1024).toFixed(1)} KB over the wire`,
  );
  const fadeRatios = starts.map((start) => start.homeIn / start.fadeFloor);
  console.info(
    `      with the start screen's fixed ${START_FADE_MS} ms fade counted (not the target's floor): ` +
      `${median(fadeRatios).toFixed(2)}x a floor of ${s(pick('fadeFloor'))} ` +
      `(runs ${fadeRatios.map((r) => `${r.toFixed(2)}x`).join(', ')})`,
  );
  if (kind === 'worker' && starts.some((start) => !start.fromWorker))
    console.info('      the service worker did not answer every start: those runs are starts from the HTTP cache');
  return ok;
}

/** A copy of a build made before, with its compressed copies, served like a fresh one. */
async function serveBuilt(dist: string): Promise<Service> {
  const work = mkdtempSync(join(tmpdir(), 'scoutline-bench-'));
  try {
    cpSync(dist, join(work, 'dist'), { recursive: true });
    execFileSync('npx', ['tsx', 'scripts/compress.ts', join(work, 'dist')], { stdio: ['ignore', 'ignore', 'inherit'] });
    const service = await startService({ dataDir: join(work, 'data'), distDir: join(work, 'dist') });
    return {
      base: service.base,
      stop: async () => {
        await service.stop();
        rmSync(work, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
}

async function main(): Promise<number> {
  console.info(DIST ? `serving the build in ${DIST}…` : 'building the app…');
  const served = DIST ? await serveBuilt(DIST) : await serveFreshBuild();
  try {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const starts: Record<Kind, Start[]> = { cold: [], warm: [], worker: [] };
    const device = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, locale: 'en-AU' };
    try {
      for (let run = 0; run < RUNS; run += 1) {
        if (STARTS.includes('cold') || STARTS.includes('warm')) {
          const context = await browser.newContext({ ...device, serviceWorkers: 'block' });
          try {
            const cold = await launch(context, `${served.base}/`);
            if (STARTS.includes('cold')) starts.cold.push(cold);
            if (STARTS.includes('warm')) starts.warm.push(await launch(context, `${served.base}/`));
          } finally {
            await context.close();
          }
        }
        if (!STARTS.includes('worker')) continue;
        // The worker installs on a first launch; the launch after that is its start.
        const installed = await browser.newContext({ ...device, serviceWorkers: 'allow' });
        try {
          await installWorker(installed, `${served.base}/`);
          starts.worker.push(await launch(installed, `${served.base}/`));
        } finally {
          await installed.close();
        }
      }
    } finally {
      await browser.close();
    }
    console.info(`\nstart to the home screen, Fast 3G and ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS} runs:`);
    const met = (['cold', 'warm', 'worker'] as const)
      .filter((kind) => starts[kind].length > 0)
      .map((kind) => line(kind, starts[kind]))
      .every(Boolean);
    return STRICT && !met ? 1 : 0;
  } finally {
    await served.stop();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(`bench:startup failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    },
  );
}
