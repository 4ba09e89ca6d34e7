/*
 * Lighthouse's mobile audit (its default: a mid-range phone, simulated slow 4G and 4x CPU) of four
 * screens of a fresh production build served by the demo service: the home screen, the search form,
 * a results list and an investor's page, signed in as the demo subscriber for the last three. Prints
 * each screen's performance and accessibility scores with the metrics behind the first, the median of
 * the runs, beside the target of 98 for performance.
 *
 * A benchmark, not a test: it exits 0 unless --strict is given and a screen scores below its target.
 *
 *     npm run bench:lighthouse
 *     npm run bench:lighthouse -- --runs=3 --strict
 *     npm run bench:lighthouse -- --shots=/tmp/lighthouse   # each screen's last picture, as PNG or JPEG
 *     npm run bench:lighthouse -- --screen=investor --verbose   # one screen, with its largest paint and requests
 *     npm run bench:lighthouse -- --reports=/tmp/lighthouse   # every run's full report, as JSON
 *
 * Before the measured runs the investor's page is opened once, unmeasured, as Lighthouse's phone shows
 * it, so the demo service has drawn the tiles of its small map: the demo draws a tile it has never drawn
 * on demand (about half a second at street level), which is the demo's cost, not the app's, and a
 * real tile service keeps such tiles at hand. Nothing else is warmed: every run starts with an empty
 * HTTP cache. The bench says so in its output.
 */

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, expect, type Page } from '@playwright/test';
import lighthouse from 'lighthouse';
import { Simulator } from '@paulirish/trace_engine/models/trace/lantern/simulation/Simulator.js';
import { strict } from './bench';
import { CHROMIUM_ARGS, chromiumPath, freePort, serveFreshBuild } from './serveBuild';

const args = process.argv.slice(2);
const RUNS = Number(args.find((arg) => arg.startsWith('--runs='))?.slice(7) ?? 1);
const STRICT = strict(args);
/** A folder for each screen's last picture as Lighthouse saw it, to check that it audited the screen meant. */
const SHOTS = args.find((arg) => arg.startsWith('--shots='))?.slice(8);
/** Only the screens whose names hold this text, e.g. --screen=investor. */
const ONLY = args.find((arg) => arg.startsWith('--screen='))?.slice(9);
/** Prints each run's largest paint and the requests of the service and the tiles, as Lighthouse saw them. */
const VERBOSE = args.includes('--verbose');
/** A folder for every run's whole report (its traces' metrics, the largest paint's phases and so on), as JSON. */
const REPORTS = args.find((arg) => arg.startsWith('--reports='))?.slice(10);
const TARGET = 98;
const PASSWORD = process.env.DEMO_PASSWORD || 'scoutline-demo';
const SYDNEY = { latitude: -33.8688, longitude: 151.2093 };
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
] as const;

interface Score {
  performance: number;
  accessibility: number;
  metrics: string;
}

/** Signs in through the log-in screen and returns the address of an investor's page from a results list. */
async function signInAndFindInvestor(page: Page, base: string): Promise<string> {
  await page.goto(`${base}/#user/login/search`);
  const form = page.locator('.ui-page-active form');
  await form.locator('[name="username"]').fill('subscriber');
  await form.locator('[name="password"]').fill(PASSWORD);
  await form.locator('[type="submit"]').click();
  await expect(page.locator('body')).toHaveClass(/(^|\s)subscriber(\s|$)/, { timeout: 30_000 });
  await page.goto(`${base}/#search/lat/${SYDNEY.latitude}/lon/${SYDNEY.longitude}`);
  const first = page.locator('.ui-page-active a[href^="#investor/"]').first();
  await expect(first).toBeVisible({ timeout: 30_000 });
  return `${base}/${(await first.getAttribute('href')) ?? ''}`;
}

/** Lighthouse's phone: its viewport and pixel ratio, which decide which tiles the strip asks for. */
const PHONE = { width: 412, height: 823, deviceScaleFactor: 1.75, mobile: true };

/** Opens the investor's page once as Lighthouse's phone shows it and waits until its strip's tiles are in. */
async function drawStripTiles(page: Page, url: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setDeviceMetricsOverride', PHONE);
  const kept = await page.evaluate(() => Object.keys(localStorage));
  await page.goto(url);
  const tiles = page.locator('.ui-page-active .investor-map img.leaflet-tile');
  await expect(tiles.first()).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(() => tiles.evaluateAll((all) => all.every((tile) => (tile as HTMLImageElement).complete)), {
      timeout: 30_000,
    })
    .toBe(true);
  const count = await tiles.count();
  // What the visit stored (the investor's answer among it) goes, so the first run reads it as before.
  await page.evaluate((before) => {
    for (const key of Object.keys(localStorage)) if (!before.includes(key)) localStorage.removeItem(key);
  }, kept);
  await cdp.send('Emulation.clearDeviceMetricsOverride');
  await cdp.detach();
  return count;
}

type Report = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

interface TraceEvent {
  name: string;
  ts: number;
  args?: { data?: { nodeName?: string; size?: number; type?: string } };
}

/**
 * The largest paint as the page's trace names it: Lighthouse's own audit of the element fails on
 * this Chromium ("RootCauses"), the trace's last candidate does not.
 */
function largestPaint(trace: { traceEvents: TraceEvent[] } | undefined): string {
  const events = trace?.traceEvents ?? [];
  const start = events.find((event) => event.name === 'navigationStart')?.ts ?? 0;
  const last = events.filter((event) => event.name === 'largestContentfulPaint::Candidate').at(-1);
  if (!last) return 'unknown';
  const data = last.args?.data ?? {};
  return `${data.type ?? ''} ${data.nodeName ?? ''}, ${data.size ?? '?'} px², painted at ${Math.round((last.ts - start) / 1000)} ms unthrottled`;
}

/** The run's largest paint and when the service's answers and the tiles came, in its own (unthrottled) clock. */
function describeRun(lhr: Report, trace?: { traceEvents: TraceEvent[] }): void {
  const details = (id: string) => lhr.audits[id]?.details as { items?: unknown[] } | undefined;
  console.info(`      largest paint: ${largestPaint(trace)}`);
  const requests = (details('network-requests')?.items ?? []) as Array<{
    url: string;
    networkRequestTime?: number;
    networkEndTime?: number;
    transferSize?: number;
  }>;
  // The main-thread tasks over 50 ms, simulated at the audit's CPU slow-down, behind the blocking time.
  const tasks = (details('long-tasks')?.items ?? []) as Array<{ url: string; startTime: number; duration: number }>;
  for (const task of tasks) {
    const source = task.url.startsWith('http') ? new URL(task.url).pathname : task.url;
    console.info(
      `      task ${String(Math.round(task.duration)).padStart(4)} ms at ${Math.round(task.startTime)} ms  ${source}`,
    );
  }
  for (const request of requests) {
    const url = new URL(request.url);
    if (!/^\/(rest|tiles)\//.test(url.pathname) && !/\.js$/.test(url.pathname)) continue;
    const at = (ms?: number) => String(Math.round(ms ?? 0)).padStart(5);
    console.info(
      `      ${at(request.networkRequestTime)}–${at(request.networkEndTime)} ms ${String(Math.round((request.transferSize ?? 0) / 1024)).padStart(4)} KB  ${url.hostname.split('.')[0]} ${url.pathname}`,
    );
  }
}

interface SimulatedNode {
  type: 'network' | 'cpu';
  request?: { url: string; priority?: string };
  childEvents?: Array<{ name: string; args?: { data?: { url?: string; functionName?: string } } }>;
  getDependencies(): SimulatedNode[];
}

/** What a CPU node of the simulation ran, by the scripts it evaluated or the first function it called. */
function cpuLabel(node: SimulatedNode): string {
  const events = node.childEvents ?? [];
  const script = events.find((event) => event.name === 'EvaluateScript')?.args?.data?.url;
  if (script) return `evaluate ${new URL(script).pathname}`;
  const call = events.find((event) => event.args?.data?.url)?.args?.data;
  const kinds = [...new Set(events.map((event) => event.name))].filter((name) =>
    /Layout|Paint|Timer|XHR|Parse/.test(name),
  );
  return `task ${call?.url ? new URL(call.url).pathname : ''} ${kinds.join(' ')}`.trim();
}

/**
 * The chain of one simulated largest paint, as Lighthouse's simulation timed it: from the node that
 * ended last back through the dependency of each that ended last, so what the paint waited on.
 */
function describeSimulation(label: string, report?: string): void {
  const timings = Simulator.allNodeTimings.get(label) as
    Map<SimulatedNode, { startTime: number; endTime: number }> | undefined;
  if (!timings)
    return void console.info(
      `      no simulation ${label}; there are ${[...Simulator.allNodeTimings.keys()].join(', ')}`,
    );
  const describe = (node: SimulatedNode) => {
    if (node.type !== 'network') return cpuLabel(node);
    const url = new URL(node.request?.url ?? '');
    return `${url.host} ${url.pathname} ${node.request?.priority ?? ''}`;
  };
  const line = (node: SimulatedNode) => {
    const timing = timings.get(node);
    return `${String(Math.round(timing?.startTime ?? 0)).padStart(5)}–${String(Math.round(timing?.endTime ?? 0)).padStart(5)} ms  ${describe(node)}`;
  };
  if (report) writeFileSync(`${report}.${label}.txt`, [...timings.keys()].map(line).join('\n') + '\n');
  let last: SimulatedNode | undefined;
  for (const [node, timing] of timings) if (!last || timing.endTime > (timings.get(last)?.endTime ?? 0)) last = node;
  const chain: string[] = [];
  for (let node = last; node;) {
    chain.push(`<- ${line(node)}`);
    node = node
      .getDependencies()
      .filter((dependency) => timings.has(dependency))
      .sort((a, b) => (timings.get(b)?.endTime ?? 0) - (timings.get(a)?.endTime ?? 0))[0];
  }
  console.info(`      simulated ${label}, what it waited on, last first:`);
  for (const line of chain) console.info(`        ${line}`);
}

async function audit(url: string, port: number, shot?: string, report?: string): Promise<Score> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  if (lhr.runtimeError) throw new Error(`Lighthouse could not audit ${url}: ${lhr.runtimeError.message}`);
  const picture = (lhr.audits['final-screenshot']?.details as { data?: string } | undefined)?.data;
  if (shot && picture) {
    const [, kind, data] = /^data:image\/(\w+);base64,(.*)$/.exec(picture) ?? [];
    if (data) writeFileSync(`${shot}.${kind}`, Buffer.from(data, 'base64'));
  }
  if (report) writeFileSync(report, JSON.stringify(lhr));
  if (VERBOSE) {
    describeRun(lhr, (result?.artifacts as { Trace?: { traceEvents: TraceEvent[] } } | undefined)?.Trace);
    describeSimulation('optimisticLargestContentfulPaint', report);
    describeSimulation('pessimisticLargestContentfulPaint', report);
  }
  const metrics = METRICS.map(([id, name]) => `${name} ${lhr.audits[id]?.displayValue ?? '?'}`).join(', ');
  return {
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
    metrics,
  };
}

async function main(): Promise<number> {
  console.info('building the app…');
  const served = await serveFreshBuild();
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  if (REPORTS) mkdirSync(REPORTS, { recursive: true });
  const profile = mkdtempSync(join(tmpdir(), 'scoutline-lighthouse-'));
  try {
    const port = await freePort();
    // Lighthouse opens its tabs in this profile, so they share the signed-in session.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
      serviceWorkers: 'block',
    });
    try {
      const page = await context.newPage();
      const investor = await signInAndFindInvestor(page, served.base);
      const investorScreen = !ONLY || 'investor page'.includes(ONLY);
      if (investorScreen) {
        const drawn = await drawStripTiles(page, investor);
        console.info(
          `the investor page opened once, unmeasured, so the demo has drawn its small map's ${drawn} tiles (a tile never drawn costs the demo about 0.5 s)`,
        );
      }
      await page.goto('about:blank');
      const screens: Array<[string, string]> = [
        ['home screen', `${served.base}/`],
        ['search form', `${served.base}/#search`],
        ['results list', `${served.base}/#search/lat/${SYDNEY.latitude}/lon/${SYDNEY.longitude}`],
        ['investor page', investor],
      ];
      console.info(
        `\nLighthouse mobile, median of ${RUNS} run${RUNS === 1 ? '' : 's'} (target: performance ${TARGET}):`,
      );
      let met = true;
      for (const [name, url] of screens.filter(([name]) => !ONLY || name.includes(ONLY))) {
        const scores: Score[] = [];
        const shot = SHOTS ? join(SHOTS, name.replace(/\W+/g, '-')) : undefined;
        for (let run = 0; run < RUNS; run += 1) {
          const report = REPORTS ? join(REPORTS, `${name.replace(/\W+/g, '-')}-${run + 1}.json`) : undefined;
          scores.push(await audit(url, port, shot, report));
        }
        scores.sort((a, b) => a.performance - b.performance);
        const middle = scores[Math.floor(scores.length / 2)];
        if (!middle) throw new Error(`no Lighthouse run of ${name} gave a score`);
        const ok = middle.performance >= TARGET;
        met &&= ok;
        console.info(
          `${ok ? 'ok  ' : 'LOW '}  ${name.padEnd(14)} performance ${String(middle.performance).padStart(3)}, accessibility ${String(middle.accessibility).padStart(3)}` +
            `  (${middle.metrics}${RUNS > 1 ? `; runs ${scores.map((score) => score.performance).join(', ')}` : ''})`,
        );
      }
      return STRICT && !met ? 1 : 0;
    } finally {
      await context.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
    await served.stop();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(`bench:lighthouse failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    },
  );
}
