/*
 * Runs the roads (roads.ts) in WebKit, Firefox and Chromium, the engines side by side, each with its
 * own builds and services on free loopback ports. Exits with 1 when a road fails in any engine.
 *
 *     npx tsx tests/engines/run.ts                      Firefox and WebKit (what npm test runs)
 *     npx tsx tests/engines/run.ts webkit               one engine alone
 *     npx tsx tests/engines/run.ts chromium firefox webkit --road map     (--skip NAME leaves one out)
 *     npx tsx tests/engines/run.ts --beside 'npx playwright test'   that command alongside, its result counted
 *
 * Screenshots land in test-results/engines/ (ENGINE_SHOTS moves them) as SHOT.ENGINE.png, a failed
 * road's as failed-ROAD.ENGINE.png; side-by-side/SHOT.png puts each shot of the engines that ran
 * beside one another.
 */

import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import type { Engine, EnginePage } from './driver';
import { launchPuppeteer } from './puppeteer';
import { CROSS_SITE_ROADS, ROADS, type Road } from './roads';
import { serveLayout, TLS_HOSTS, type LayoutName, type Served } from './service';
import { launchWebKit } from './webkit';

type EngineName = Engine['name'];
const ENGINES: EngineName[] = ['chromium', 'firefox', 'webkit'];
const DEFAULT_ENGINES: EngineName[] = ['firefox', 'webkit'];
const ROAD_MS = 120_000;

interface Plan {
  layout: LayoutName;
  roads: Road[];
  trackingPrevention?: boolean;
}

/**
 * Firefox and Chromium take the Chromium suite's two-site layout; WebKit, which keeps no Secure cookie
 * over http and no third-party cookie at all, the README's one-origin layout, and across sites over
 * https the message that says so. WebKit runs with tracking prevention on, as on every iPhone.
 */
const PLANS: Record<EngineName, Plan[]> = {
  chromium: [{ layout: 'two-origin', roads: ROADS }],
  firefox: [{ layout: 'two-origin', roads: ROADS }],
  webkit: [
    { layout: 'one-origin', roads: ROADS, trackingPrevention: true },
    { layout: 'cross-site-https', roads: CROSS_SITE_ROADS, trackingPrevention: true },
  ],
};

const LAUNCH: Record<EngineName, () => Promise<Engine>> = {
  chromium: () => launchPuppeteer('chromium'),
  firefox: () => launchPuppeteer('firefox'),
  webkit: launchWebKit,
};

interface Outcome {
  engine: EngineName;
  layout: LayoutName;
  road: string;
  error?: string;
  ms: number;
}

function parseArgs(argv: string[]) {
  const engines: EngineName[] = [];
  const roads: string[] = [];
  const skip: string[] = [];
  let beside: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--road') roads.push(argv[++i] ?? '');
    else if (arg === '--skip') skip.push(argv[++i] ?? '');
    else if (arg === '--beside') beside = argv[++i];
    else if ((ENGINES as string[]).includes(arg)) engines.push(arg as EngineName);
    else
      throw new Error(
        `unknown argument "${arg}": give engines (${ENGINES.join(', ')}), --road NAME, --skip NAME, --beside CMD`,
      );
  }
  return { engines: engines.length ? engines : DEFAULT_ENGINES, roads, skip, beside };
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Waits (up to 3 s) until no page change is under way, and two frames more, so a shot shows one screen. */
async function steady(): Promise<boolean> {
  const until = Date.now() + 3000;
  while (document.querySelector('.ui-page-in, .ui-page-out') && Date.now() < until)
    await new Promise((done) => setTimeout(done, 50));
  for (let i = 0; i < 2; i++) await new Promise((done) => requestAnimationFrame(done));
  return true;
}

async function runEngine(name: EngineName, only: string[], skip: string[], shots: string): Promise<Outcome[]> {
  const say = (line: string) => process.stdout.write(`[${name}] ${line}\n`);
  const outcomes: Outcome[] = [];
  const started = Date.now();
  let engine: Engine | undefined;
  try {
    engine = await LAUNCH[name]();
    for (const plan of PLANS[name]) {
      const roads = plan.roads.filter(
        (road) => (!only.length || only.includes(road.name)) && !skip.includes(road.name),
      );
      if (!roads.length) continue;
      let served: Served | undefined;
      try {
        served = await serveLayout(plan.layout, `${name}-${plan.layout}`);
        for (const road of roads) {
          const at = Date.now();
          let page: EnginePage | undefined;
          const outcome: Outcome = { engine: name, layout: plan.layout, road: road.name, ms: 0 };
          try {
            await served.reset().catch((error: Error) => {
              // The offline road ends the service: only a road after it would see this.
              throw new Error(`the service could not be reset: ${error.message}`);
            });
            page = await engine.open({
              appOrigin: new URL(served.appUrl).origin,
              trackingPrevention: plan.trackingPrevention,
              certificate: served.certificate ? { path: served.certificate, hosts: TLS_HOSTS } : undefined,
            });
            const open = page;
            const shot = async (shotName: string) => {
              await open.evaluate(steady);
              writeFileSync(join(shots, `${shotName}.${name}.png`), await open.screenshot());
            };
            await withTimeout(road.run({ page, served, shot }), ROAD_MS, road.name);
          } catch (error) {
            // A driver's error may come without a message: it is a failure all the same.
            const said = error instanceof Error ? error.message || error.name || error.stack : String(error);
            outcome.error = said || 'the road failed without saying why';
            if (page) {
              await withTimeout(page.screenshot(), 10_000, 'the failure screenshot')
                .then((png) => writeFileSync(join(shots, `failed-${road.name.replace(/\W+/g, '-')}.${name}.png`), png))
                .catch(() => undefined);
            }
          } finally {
            await page?.close().catch(() => undefined);
          }
          outcome.ms = Date.now() - at;
          outcomes.push(outcome);
          const time = `(${(outcome.ms / 1000).toFixed(1)} s)`;
          say(`${outcome.error ? '✗' : '✓'} ${plan.layout} › ${road.name} ${time}`);
          if (outcome.error) say(`    ${outcome.error.replace(/\n/g, '\n    ')}`);
        }
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        outcomes.push({ engine: name, layout: plan.layout, road: '(layout)', error: message, ms: 0 });
        say(`✗ ${plan.layout}: ${message}`);
      } finally {
        await served?.stop();
      }
    }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    outcomes.push({ engine: name, layout: 'two-origin', road: '(engine)', error: message, ms: 0 });
    say(`✗ the engine did not start: ${message}`);
  } finally {
    await engine?.stop().catch(() => undefined);
  }
  say(`done in ${Math.round((Date.now() - started) / 1000)} s`);
  return outcomes;
}

/** One picture per shot: the engines' screenshots of it beside one another, each named above. */
async function sideBySide(shots: string, engines: EngineName[]): Promise<void> {
  const out = join(shots, 'side-by-side');
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const names = new Set(
    readdirSync(shots)
      .filter((file) => file.endsWith('.png') && !file.startsWith('failed-'))
      .map((file) => file.split('.')[0]!),
  );
  const label = 72;
  const gap = 24;
  for (const shot of names) {
    const present = engines.filter((engine) => readdirSync(shots).includes(`${shot}.${engine}.png`));
    if (!present.length) continue;
    const images = await Promise.all(
      present.map((engine) =>
        sharp(join(shots, `${shot}.${engine}.png`))
          .png()
          .toBuffer(),
      ),
    );
    const sizes = await Promise.all(images.map((image) => sharp(image).metadata()));
    const width = sizes.reduce((sum, size) => sum + (size.width ?? 0), 0) + gap * (present.length - 1);
    const height = Math.max(...sizes.map((size) => size.height ?? 0)) + label;
    let x = 0;
    const layers: sharp.OverlayOptions[] = [];
    present.forEach((engine, i) => {
      const w = sizes[i]!.width ?? 0;
      const text = `<svg width="${w}" height="${label}"><text x="${w / 2}" y="50" font-family="sans-serif" font-size="40" text-anchor="middle" fill="#333">${engine}</text></svg>`;
      layers.push({ input: Buffer.from(text), left: x, top: 0 }, { input: images[i]!, left: x, top: label });
      x += w + gap;
    });
    await sharp({ create: { width, height, channels: 3, background: '#d0d0d0' } })
      .composite(layers)
      .png()
      .toFile(join(out, `${shot}.png`));
  }
}

async function main(): Promise<number> {
  const { engines, roads, skip, beside } = parseArgs(process.argv.slice(2));
  const shots = resolve(process.env.ENGINE_SHOTS || resolve(import.meta.dirname, '../../test-results/engines'));
  mkdirSync(shots, { recursive: true });
  for (const file of readdirSync(shots)) {
    if (engines.some((engine) => file.endsWith(`.${engine}.png`))) rmSync(join(shots, file));
  }
  const besideRun = beside
    ? new Promise<number>((done) => {
        const child = spawn(beside, { shell: true, stdio: 'inherit' });
        child.once('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
      })
    : Promise.resolve(0);
  const outcomes = (await Promise.all(engines.map((engine) => runEngine(engine, roads, skip, shots)))).flat();
  await sideBySide(shots, ENGINES).catch((error: Error) => process.stdout.write(`side by side: ${error.message}\n`));
  const failed = outcomes.filter((outcome) => outcome.error);
  process.stdout.write(
    `\nroads: ${outcomes.length - failed.length} passed, ${failed.length} failed in ${engines.join(', ')}; shots in ${shots}\n`,
  );
  for (const outcome of failed) process.stdout.write(`  ✗ [${outcome.engine}] ${outcome.layout} › ${outcome.road}\n`);
  const besideCode = await besideRun;
  if (beside && besideCode !== 0) process.stdout.write(`\n"${beside}" failed (exit ${besideCode})\n`);
  return failed.length || besideCode ? 1 : 0;
}

process.exit(await main());
