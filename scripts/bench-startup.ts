/*
 * How long a phone on a "Fast 3G" network with a 4x slower CPU waits for the home screen: the time
 * from the start of the navigation until the home screen is the active page and can be used (the start
 * screen's 600 ms fade and the page's 250 ms fade over, the main thread free of the work that led
 * there). Cold: a fresh profile with nothing cached. Warm: a second launch in the same profile, which
 * has the app's files in its HTTP cache. The demo service serves a fresh production build of the app,
 * with its compressed copies, from a temporary folder; service workers are left out, so the warm figure
 * is the HTTP cache's. Throttling is Chromium's own, through the DevTools protocol.
 *
 * A benchmark, not a test: it prints the medians of its runs beside the targets and exits 0, unless
 * --strict is given and a target is missed.
 *
 *     npm run bench:startup
 *     npm run bench:startup -- --runs=5 --strict
 *     npm run bench:startup -- --runs=1 --verbose   # each launch's requests, marks and long tasks
 */

import { resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { median, strict } from './bench';
import { CHROMIUM_ARGS, chromiumPath, serveFreshBuild } from './serveBuild';

const args = process.argv.slice(2);
const RUNS = Number(args.find((arg) => arg.startsWith('--runs='))?.slice(7) ?? 3);
const STRICT = strict(args);
/** Prints each launch's requests, marks and long tasks. */
const VERBOSE = args.includes('--verbose');
const TARGET_MS = { cold: 2600, warm: 1600 };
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
/** No run may take longer than this; a start that never ends is reported as such. */
const RUN_LIMIT_MS = 60_000;

interface Start {
  /** Milliseconds from the navigation's start until the home screen can be used. */
  usable: number;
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
  window.__start = { marks, tasks };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    const body = document.body;
    if (!body || body.classList.contains('splash')) return;
    if (marks.splashGone === undefined && body.querySelector('.ui-page')) marks.splashGone = performance.now();
    const active = body.querySelector('.ui-page-active');
    if (marks.shown === undefined && active && active.querySelector('.home') && !active.classList.contains('ui-page-in')) marks.shown = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
})();`;

/** What the page saw: the marks and tasks above, when its two scripts were in, and what came over the network. */
const READ_START = `(() => {
  const resources = performance.getEntriesByType('resource');
  const end = (pattern) => (resources.find((entry) => pattern.test(new URL(entry.name).pathname)) || { responseEnd: 0 }).responseEnd;
  const all = [...performance.getEntriesByType('navigation'), ...resources];
  return {
    ...window.__start,
    entry: end(/\\/assets\\/index-[\\w-]+\\.js$/),
    app: end(/\\/assets\\/app-[\\w-]+\\.js$/),
    // Nothing for what came from the cache.
    bytes: all.reduce((sum, entry) => sum + entry.transferSize, 0),
    requests: all.filter((entry) => entry.transferSize > 0).length,
    timeline: all.map((entry) => [Math.round(entry.startTime), Math.round(entry.responseEnd), entry.transferSize, new URL(entry.name).pathname + new URL(entry.name).search.slice(0, 40)]),
  };
})()`;

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function launch(context: BrowserContext, url: string): Promise<Start> {
  const page = await context.newPage();
  await page.addInitScript(WATCH_START);
  await throttle(context, page);
  await page.goto(url, { waitUntil: 'commit', timeout: RUN_LIMIT_MS });
  // No named function inside: the script runner would wrap it in a helper the page does not have.
  await page.waitForFunction(
    () => (window as unknown as { __start?: { marks: { shown?: number } } }).__start?.marks.shown !== undefined,
    undefined,
    {
      timeout: RUN_LIMIT_MS,
      polling: 250,
    },
  );
  // Long tasks that began before the page came in and end shortly after it still stand in the user's way.
  await page.waitForTimeout(1000);
  const seen = (await page.evaluate(READ_START)) as {
    marks: Record<string, number>;
    tasks: Array<{ start: number; end: number }>;
    entry: number;
    app: number;
    bytes: number;
    requests: number;
    timeline: Array<[number, number, number, string]>;
  };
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
  const blocking = seen.tasks.filter((task) => task.start <= shown + SETTLE_MS);
  const usable = Math.max(shown, ...blocking.map((task) => task.end));
  return {
    usable,
    shown,
    splashGone: seen.marks.splashGone ?? 0,
    entry: seen.entry,
    app: seen.app,
    bytes: seen.bytes,
    requests: seen.requests,
    longestTask: Math.max(0, ...seen.tasks.map((task) => task.end - task.start)),
  };
}

function line(name: string, starts: Start[], target: number): boolean {
  const pick = (key: keyof Start) => median(starts.map((start) => start[key]));
  const usable = pick('usable');
  const ok = usable <= target;
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.info(
    `${ok ? 'ok  ' : 'OVER'}  ${name}: ${s(usable)} (target ${s(target)}; runs ${starts.map((start) => s(start.usable)).join(', ')})\n` +
      `      entry script in at ${s(pick('entry'))}, app module at ${s(pick('app'))}, start screen gone at ${s(pick('splashGone'))}, ` +
      `home screen in at ${s(pick('shown'))}; longest task ${Math.round(pick('longestTask'))} ms; ` +
      `${Math.round(pick('requests'))} requests, ${(pick('bytes') / 1024).toFixed(1)} KB over the wire`,
  );
  return ok;
}

async function main(): Promise<number> {
  console.info('building the app…');
  const served = await serveFreshBuild();
  try {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const cold: Start[] = [];
    const warm: Start[] = [];
    try {
      for (let run = 0; run < RUNS; run += 1) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          hasTouch: true,
          locale: 'en-AU',
          serviceWorkers: 'block',
        });
        try {
          cold.push(await launch(context, `${served.base}/`));
          warm.push(await launch(context, `${served.base}/`));
        } finally {
          await context.close();
        }
      }
    } finally {
      await browser.close();
    }
    console.info(`\nstart to a usable home screen, Fast 3G and ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS} runs:`);
    const met = [line('cold start', cold, TARGET_MS.cold), line('warm start', warm, TARGET_MS.warm)].every(Boolean);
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
