/*
 * Prints the gzip sizes of the built JavaScript and CSS and checks them against the budgets: the
 * JavaScript the home screen needs (the entry chunk, everything it imports and the application module
 * it loads at start, but not the map code that loads on first use) at most 60 KB, all JavaScript at
 * most 130 KB, the service worker and its Workbox runtime included, all CSS at most 25 KB. Exits with 1
 * when a budget is exceeded.
 *
 *     npx vite build && npx tsx scripts/sizes.ts [dist]
 */

import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chunkGraphPath } from './chunkGraph';

const KB = 1024;
const BUDGETS = { home: 60 * KB, js: 130 * KB, css: 25 * KB };
/** Modules whose chunks are the map code: loaded lazily, the first time a map shows. */
const MAP_CODE = /(^|\/)(leaflet|leaflet\.markercluster)\/|views\/(investors\/|investor\/)?map\.ts$|views\/maploader\.ts$/;
/** The phone shell's native module: loaded only inside Capacitor, never by a browser's home screen. */
const SHELL_CODE = /platform\/native\/shell\.ts$/;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

function files(dir: string, ext: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...files(path, ext));
    else if (name.endsWith(ext)) out.push(path);
  }
  return out;
}

function gzip(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

function kb(bytes: number): string {
  return `${(bytes / KB).toFixed(1)} KB`;
}

/** The chunks reached from the given ones along static imports and the dynamic imports that `follow` allows. */
function reachable(manifest: Record<string, ManifestChunk>, starts: string[], follow: (key: string) => boolean): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(chunk.file)) return;
    seen.add(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
    for (const next of chunk.dynamicImports ?? []) if (follow(next)) visit(next);
  };
  starts.forEach(visit);
  return seen;
}

/** The chunks the home screen runs: from the entry along static imports and dynamic ones but the map and the shell. */
function homeChunks(manifest: Record<string, ManifestChunk>): Set<string> {
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry);
  return reachable(manifest, entries, (key) => !MAP_CODE.test(key) && !SHELL_CODE.test(key));
}

/** The chunks the phone shell's native module brings (those the home screen has already are left out below). */
function shellChunks(manifest: Record<string, ManifestChunk>): Set<string> {
  return reachable(manifest, Object.keys(manifest).filter((key) => SHELL_CODE.test(key)), () => false);
}

function main(): number {
  const dist = resolve(process.argv[2] ?? 'dist');
  const manifestPath = chunkGraphPath(dist);
  if (!existsSync(manifestPath)) {
    console.error(`No build manifest at ${manifestPath}; run "npx vite build" first.`);
    return 1;
  }
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>;
  const home = homeChunks(manifest);
  const js = files(dist, '.js');
  const css = files(dist, '.css');
  const sizes = new Map([...js, ...css].map((path) => [path, gzip(path)]));
  const sum = (paths: string[]) => paths.reduce((total, path) => total + (sizes.get(path) ?? 0), 0);
  const homeFiles = js.filter((path) => home.has(relative(dist, path).split('\\').join('/')));
  const shell = shellChunks(manifest);
  const shellFiles = js.filter((path) => {
    const file = relative(dist, path).split('\\').join('/');
    return shell.has(file) && !home.has(file);
  });

  console.log('gzip sizes of the build:');
  for (const path of [...js, ...css].sort((a, b) => (sizes.get(b) ?? 0) - (sizes.get(a) ?? 0))) {
    const name = relative(dist, path);
    const mark = homeFiles.includes(path)
      ? ' (home screen)'
      : shellFiles.includes(path)
        ? ' (phone shell only)'
        : /^(sw|workbox-[\w-]+)\.js$/.test(name)
          ? ' (service worker)'
          : '';
    console.log(`  ${kb(sizes.get(path) ?? 0).padStart(9)}  ${name}${mark}`);
  }
  if (shellFiles.length > 0) console.log(`      phone shell JavaScript (its own chunk, not loaded by a browser): ${kb(sum(shellFiles))}`);
  const rows: Array<[string, number, number]> = [
    ['home-screen JavaScript', sum(homeFiles), BUDGETS.home],
    ['all JavaScript', sum(js), BUDGETS.js],
    ['all CSS', sum(css), BUDGETS.css],
  ];
  let over = false;
  for (const [name, size, budget] of rows) {
    const ok = size <= budget;
    over ||= !ok;
    console.log(`${ok ? 'ok  ' : 'OVER'}  ${name}: ${kb(size)} of ${kb(budget)}`);
  }
  if (over) console.error('A size budget is exceeded.');
  return over ? 1 : 0;
}

process.exitCode = main();
