/*
 * How fast 10,000 investors reach the investors map in Chromium, against the floor of one bulk
 * `addLayers` of the same pins into a bare clustering layer, in the same run. Reports the time until the
 * last block is in and "cluster-loading" is gone, and the longest single task while that happens.
 * A benchmark, not a test: it prints numbers and the budget, and never fails a build.
 *
 *     npm run bench:map            # 10,000 investors
 *     npm run bench:map -- 20000
 */

import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const count = Number(process.argv[2] || 10000);
const runs = 3;

// The page side: the real map view on a collection that behaves like the investor collection on "add".
const harness = `
import * as L from 'leaflet';
import { MarkerClusterGroup } from 'leaflet.markercluster';
import { Collection, Model } from './src/core';
import { InvestorsMapView, pinRegistry } from './src/app/views/investors/map';
import { markers } from './src/app/markers';

const KINDS = ['standard', 'mining', 'oil', 'tech', 'health', 'both', 'sponsored'];

class Investor extends Model {
  static idAttribute = 'nid';
  getMarker() {
    return { id: this.get('nid'), latitude: this.get('latitude'), longitude: this.get('longitude'),
      title: this.get('title'), markerType: this.get('kind'), count: 1 };
  }
}
class Investors extends Collection {
  static model = Investor;
  bounds = false;
  origin = null;
  fetchWithin() { throw new Error('no box loads in the benchmark'); }
}

function investors(n) {
  // Spread over Australia and New Zealand, where the demo's investors are.
  let seed = 42;
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  return Array.from({ length: n }, (_, i) => ({ nid: i + 1, title: 'Investor ' + (i + 1),
    latitude: -44 + random() * 32, longitude: 114 + random() * 64, kind: KINDS[i % KINDS.length] }));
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

const idle = () => new Promise((resolve) => setTimeout(resolve, 200));

window.benchView = async (n) => {
  pinRegistry.clear();
  const collection = new Investors();
  const holder = area();
  const view = new InvestorsMapView({ collection, center: { latitude: -28, longitude: 145 } });
  holder.append(view.el);
  view.render();
  await new Promise((resolve) => view.on('map:init', resolve));
  await view.mapDeferred.promise();
  const records = investors(n);
  const bare = performance.now();
  new Investors().add(investors(n));
  const bareMerge = performance.now() - bare;
  await idle();
  const stop = watchTasks();
  const started = performance.now();
  const original = view.markers.addLayers.bind(view.markers);
  let inLayer = 0;
  view.markers.addLayers = (layers) => { const t = performance.now(); const r = original(layers); inLayer += performance.now() - t; return r; };
  const addOriginal = view.addMarker.bind(view);
  let inAdd = 0;
  view.addMarker = (record) => { const t = performance.now(); addOriginal(record); inAdd += performance.now() - t; };
  collection.add(records);
  const merged = performance.now() - started;
  await new Promise((resolve) => {
    const check = () => (!view._batchRunning && !document.body.classList.contains('cluster-loading') ? resolve() : setTimeout(check, 0));
    check();
  });
  const elapsed = performance.now() - started;
  await idle();
  const longest = stop();
  const held = view.markers.getLayers().length;
  view.close();
  holder.remove();
  window.__detail = { merged, inAdd, inLayer, bareMerge };
  return { elapsed, longest, held };
};

window.benchFloor = async (n) => {
  const holder = area();
  const map = L.map(holder, { center: [-28, 145], zoom: 4, maxZoom: 17 });
  const group = new MarkerClusterGroup({ showCoverageOnHover: false });
  map.addLayer(group);
  const pins = investors(n).map((r) => L.marker([r.latitude, r.longitude], { icon: new markers[r.kind](), title: r.title }));
  await idle();
  const stop = watchTasks();
  const started = performance.now();
  group.addLayers(pins);
  const elapsed = performance.now() - started;
  await idle();
  const longest = stop();
  map.remove();
  holder.remove();
  return { elapsed, longest, held: group.getLayers().length };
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
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"></body></html>');
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ type: 'module', content: js });
  await page.waitForFunction(() => 'benchView' in window);

  type Result = { elapsed: number; longest: number; held: number };
  const view: Result[] = [];
  const floor: Result[] = [];
  for (let i = 0; i < runs; i++) {
    floor.push(await page.evaluate((n) => (window as any).benchFloor(n), count));
    view.push(await page.evaluate((n) => (window as any).benchView(n), count));
    if (process.env.BENCH_DETAIL) process.stdout.write(JSON.stringify(await page.evaluate(() => (window as any).__detail)) + '\n');
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  // The browser reports only tasks over 50 ms, so none reported means every task stayed within 50 ms.
  const task = (value: number) => (value > 0 ? ms(value) : 'none over 50 ms');
  const viewTime = median(view.map((r) => r.elapsed));
  const floorTime = median(floor.map((r) => r.elapsed));
  const longest = Math.max(...view.map((r) => r.longest));
  const lines = [
    `${count} investors into the investors map (median of ${runs} runs, Chromium)`,
    `  map view, blocks of 100:  ${ms(viewTime)}  (pins held: ${view[0].held}; longest task ${task(longest)})`,
    `  floor, one bulk addLayers: ${ms(floorTime)}  (pins held: ${floor[0].held}; longest task ${task(Math.max(...floor.map((r) => r.longest)))})`,
    `  ratio ${(viewTime / floorTime).toFixed(2)} (target at most 2), longest task ${task(longest)} (target at most 50 ms)`,
  ];
  process.stdout.write(lines.join('\n') + '\n');
} finally {
  await browser.close();
}
