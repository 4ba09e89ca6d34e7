/*
 * Prints the gzip sizes of the built JavaScript and CSS and checks them against the budgets: the
 * JavaScript the home screen needs (the scripts the start page loads and preloads, the entry and the
 * application module it loads at start, with every chunk they import statically; not the code that
 * loads on first use, such as the other screens and the map) at most 60 KB, all JavaScript one platform
 * loads at most 130 KB (a browser: the service worker and the page side that registers it included;
 * the phone shell: its native modules instead, as it runs no worker), all CSS at most 25 KB. Exits with 1
 * when a budget is exceeded. With --build it first makes a fresh build of its own in a temporary folder,
 * which is how `npm test` holds every change to the budgets.
 *
 *     npx vite build && npx tsx scripts/sizes.ts [dist]
 *     npx tsx scripts/sizes.ts --build
 */

import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chunkGraphPath } from './chunkGraph';
import { buildApp } from './serveBuild';

const KB = 1024;
export const BUDGETS = { home: 60 * KB, js: 130 * KB, css: 25 * KB };
/** The phone shell's native modules: loaded only inside Capacitor, never by a browser. */
const SHELL_CODE = /platform\/native\/(?:shell|keyboard)\.ts$/;
/** The page side of the service worker (its registration and the update offer): never loaded in the shell. */
const BROWSER_CODE = /platform\/installable\.ts$/;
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

/** The chunks reached from the given ones along static imports. */
function reachable(manifest: Record<string, ManifestChunk>, starts: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(chunk.file)) return;
    seen.add(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  starts.forEach(visit);
  return seen;
}

/**
 * The chunks the home screen runs: the scripts the start page names (the entry and the application
 * module it preloads, which the build finds along the import graph and the browser tests hold to
 * what the start really fetches) and every chunk they import statically. What loads later by a
 * dynamic import is not the home screen's.
 */
function homeChunks(manifest: Record<string, ManifestChunk>, startPage: string): Set<string> {
  const named = new Set(
    [...startPage.matchAll(/<(?:script type="module"[^>]* src|link rel="modulepreload"[^>]* href)="\.\/([^"]+)"/g)].map(
      (match) => match[1] ?? '',
    ),
  );
  const starts = Object.entries(manifest)
    .filter(([, chunk]) => chunk.isEntry || named.has(chunk.file))
    .map(([key]) => key);
  return reachable(manifest, starts);
}

/** The chunks the given modules bring (those the home screen has already are left out below). */
function chunksOf(manifest: Record<string, ManifestChunk>, modules: RegExp): Set<string> {
  return reachable(
    manifest,
    Object.keys(manifest).filter((key) => modules.test(key)),
  );
}

export interface SizeReport {
  /** Every built JavaScript and CSS file, relative to the build, with its gzip size and role. */
  files: Array<{
    name: string;
    size: number;
    role: '' | 'home screen' | 'phone shell only' | 'browser only' | 'service worker';
  }>;
  shell: number;
  /** All JavaScript a browser loads, and all the phone shell loads. */
  platforms: { browser: number; shell: number };
  rows: Array<{ name: string; size: number; budget: number; ok: boolean }>;
  over: boolean;
}

/** Measures a build folder whose chunk graph lies beside it; throws when there is no chunk graph. */
export function measure(dist: string): SizeReport {
  const manifestPath = chunkGraphPath(dist);
  if (!existsSync(manifestPath)) throw new Error(`No build manifest at ${manifestPath}; run "npx vite build" first.`);
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>;
  const startPage = join(dist, 'index.html');
  if (!existsSync(startPage)) throw new Error(`No start page at ${startPage}; run "npx vite build" first.`);
  const home = homeChunks(manifest, readFileSync(startPage, 'utf8'));
  const shell = chunksOf(manifest, SHELL_CODE);
  const browser = chunksOf(manifest, BROWSER_CODE);
  const name = (path: string) => relative(dist, path).split('\\').join('/');
  const js = files(dist, '.js');
  const css = files(dist, '.css');
  const sizes = new Map([...js, ...css].map((path) => [path, gzip(path)]));
  const sum = (paths: string[]) => paths.reduce((total, path) => total + (sizes.get(path) ?? 0), 0);
  const homeFiles = js.filter((path) => home.has(name(path)));
  const shellFiles = js.filter((path) => shell.has(name(path)) && !home.has(name(path)));
  const browserFiles = js.filter((path) => browser.has(name(path)) && !home.has(name(path)) && !shell.has(name(path)));
  const role = (path: string): SizeReport['files'][number]['role'] =>
    homeFiles.includes(path)
      ? 'home screen'
      : shellFiles.includes(path)
        ? 'phone shell only'
        : browserFiles.includes(path)
          ? 'browser only'
          : /^(sw|workbox-[\w-]+)\.js$/.test(name(path))
            ? 'service worker'
            : '';
  const platforms = {
    browser: sum(js.filter((path) => !shellFiles.includes(path))),
    shell: sum(js.filter((path) => role(path) !== 'service worker' && role(path) !== 'browser only')),
  };
  const rows = [
    { name: 'home-screen JavaScript', size: sum(homeFiles), budget: BUDGETS.home },
    // A browser never loads the shell's module and the shell never runs the service worker nor loads
    // what registers it: the whole is what one of them may load, the larger of the two.
    {
      name: 'all JavaScript',
      size: Math.max(platforms.browser, platforms.shell),
      budget: BUDGETS.js,
    },
    { name: 'all CSS', size: sum(css), budget: BUDGETS.css },
  ].map((row) => ({ ...row, ok: row.size <= row.budget }));
  return {
    files: [...js, ...css]
      .sort((a, b) => (sizes.get(b) ?? 0) - (sizes.get(a) ?? 0))
      .map((path) => ({ name: name(path), size: sizes.get(path) ?? 0, role: role(path) })),
    shell: sum(shellFiles),
    platforms,
    rows,
    over: rows.some((row) => !row.ok),
  };
}

function print(report: SizeReport): void {
  console.info('gzip sizes of the build:');
  for (const file of report.files)
    console.info(`  ${kb(file.size).padStart(9)}  ${file.name}${file.role ? ` (${file.role})` : ''}`);
  if (report.shell > 0)
    console.info(`      phone shell JavaScript (its own chunk, not loaded by a browser): ${kb(report.shell)}`);
  console.info(
    `      all JavaScript a browser loads: ${kb(report.platforms.browser)}; the phone shell: ${kb(report.platforms.shell)}`,
  );
  for (const row of report.rows)
    console.info(`${row.ok ? 'ok  ' : 'OVER'}  ${row.name}: ${kb(row.size)} of ${kb(row.budget)}`);
  if (report.over) console.error('A size budget is exceeded.');
}

/** A production build of the app in a temporary folder, with the chunk graph beside it; returns the folder. */
function freshBuild(work: string): string {
  const dist = join(work, 'dist');
  buildApp(dist);
  return dist;
}

function main(): number {
  const args = process.argv.slice(2);
  const work = args.includes('--build') ? mkdtempSync(join(tmpdir(), 'scoutline-sizes-')) : undefined;
  try {
    const dist = work ? freshBuild(work) : resolve(args.find((arg) => !arg.startsWith('--')) ?? 'dist');
    const report = measure(dist);
    print(report);
    return report.over ? 1 : 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    if (work) rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) process.exitCode = main();
