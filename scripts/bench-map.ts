/*
 * The real path of a search answer to the investors map in Chromium: the answer's JSON text parsed,
 * merged by `InvestorCollection.update`, the pins made and clustered by the investors map view until
 * the last block is in; then a second answer (half the records new) that replaces the first. Each is
 * set beside its floor in the same run: JSON.parse of the same text, `L.marker` for each record and one
 * bulk `addLayers` into a bare clustering layer (for the second, after emptying it). Reports the
 * medians, the ratios and the longest task. A benchmark reports; it fails the shell only when asked
 * (BENCH_STRICT=1).
 *
 *     npm run bench:map                 # 1,000, 10,000 and 50,000 records
 *     npm run bench:map -- 20000        # one size
 */

import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sizes = process.argv[2] ? [Number(process.argv[2])] : [1000, 10000, 50000];
const runs = 3;
const TARGET = { ratio: 2, taskMs: 50, at: 10000 };

const harness = `
import * as L from 'leaflet';
import { MarkerClusterGroup } from 'leaflet.markercluster';
import { InvestorCollection } from './src/app/collections/investors';
import { InvestorsMapView, pinRegistry } from './src/app/views/investors/map';
import { markers } from './src/app/markers';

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

function watchTasks() {
  const tasks = [];
  const observer = new PerformanceObserver((list) => { for (const entry of list.getEntries()) tasks.push(entry.duration); });
  observer.observe({ type: 'longtask', buffered: false });
  return () => { observer.disconnect(); return tasks.length ? Math.max(...tasks) : 0; };
}

const idle = () => new Promise((resolve) => setTimeout(resolve, 300));
const settled = (view) => new Promise((resolve) => {
  const check = () => (!view._batchRunning && !document.body.classList.contains('cluster-loading') ? resolve() : setTimeout(check, 0));
  check();
});

window.benchView = async (n) => {
  pinRegistry.clear();
  const collection = new InvestorCollection();
  collection.origin = { ...ORIGIN };
  const holder = area();
  const view = new InvestorsMapView({ collection, center: { latitude: ORIGIN.lat, longitude: ORIGIN.lon } });
  holder.append(view.el);
  view.render();
  await new Promise((resolve) => view.on('map:init', resolve));
  await view.mapDeferred.promise();
  const texts = [answer(n, 0), answer(n, Math.floor(n / 2))];
  const result = [];
  for (const text of texts) {
    await idle();
    const stop = watchTasks();
    const started = performance.now();
    collection.update(JSON.parse(text), { add: true, merge: true, remove: true });
    const merged = performance.now() - started;
    await settled(view);
    const elapsed = performance.now() - started;
    await idle();
    result.push({ elapsed, merged, longest: stop(), held: view.markers.getLayers().length });
  }
  view.close();
  collection.release();
  holder.remove();
  return result;
};

window.benchFloor = async (n) => {
  const holder = area();
  const map = L.map(holder, { center: [ORIGIN.lat, ORIGIN.lon], zoom: 6, maxZoom: 17 });
  const group = new MarkerClusterGroup({ showCoverageOnHover: false });
  map.addLayer(group);
  const texts = [answer(n, 0), answer(n, Math.floor(n / 2))];
  const result = [];
  for (const text of texts) {
    await idle();
    const stop = watchTasks();
    const started = performance.now();
    const pins = JSON.parse(text).map((r) => L.marker([r.latitude, r.longitude], { icon: new markers.standard(), title: r.title }));
    group.clearLayers();
    group.addLayers(pins);
    const elapsed = performance.now() - started;
    await idle();
    result.push({ elapsed, merged: elapsed, longest: stop(), held: group.getLayers().length });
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
  loader: { '.css': 'css', '.png': 'empty' },
  define: { 'import.meta.env': '{}' },
  logLevel: 'error',
});
const js = bundle.outputFiles.find((file) => file.path.endsWith('.js'))!.text;
const css = bundle.outputFiles.find((file) => file.path.endsWith('.css'))?.text ?? '';

const executablePath = execFileSync(join(root, 'scripts/ensure-chromium'), { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.setContent(
    '<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"></body></html>',
  );
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ type: 'module', content: js });
  await page.waitForFunction(() => 'benchView' in window);

  type Result = { elapsed: number; merged: number; longest: number; held: number };
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  // The browser reports only tasks over 50 ms, so none reported means every task stayed within 50 ms.
  const task = (value: number) => (value > 0 ? ms(value) : 'none over 50 ms');
  let missed = false;
  for (const count of sizes) {
    const view: Result[][] = [];
    const floor: Result[][] = [];
    for (let i = 0; i < runs; i++) {
      floor.push(await page.evaluate((n) => (window as any).benchFloor(n), count));
      view.push(await page.evaluate((n) => (window as any).benchView(n), count));
    }
    process.stdout.write(`${count.toLocaleString('en')} records (median of ${runs} runs, Chromium, 1x CPU)\n`);
    ['first answer', 'replacing answer'].forEach((label, step) => {
      const viewTime = median(view.map((r) => r[step].elapsed));
      const mergeTime = median(view.map((r) => r[step].merged));
      const floorTime = median(floor.map((r) => r[step].elapsed));
      const longest = Math.max(...view.map((r) => r[step].longest));
      const ratio = viewTime / floorTime;
      if (count === TARGET.at && (ratio > TARGET.ratio || longest > TARGET.taskMs)) missed = true;
      process.stdout.write(
        `  ${label.padEnd(17)} app ${ms(viewTime).padStart(7)} (merge ${ms(mergeTime)}, pins ${view[0][step].held})` +
          `  floor ${ms(floorTime).padStart(7)}  ratio ${ratio.toFixed(2)}  longest task ${task(longest)}\n`,
      );
    });
  }
  process.stdout.write(
    `target at ${TARGET.at.toLocaleString('en')}: at most ${TARGET.ratio}x the floor and no task over ${TARGET.taskMs} ms: ${missed ? 'missed' : 'met'}\n`,
  );
  if (process.env.BENCH_STRICT && missed) process.exitCode = 1;
} finally {
  await browser.close();
}
