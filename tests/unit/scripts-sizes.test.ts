// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { measure } from '../../scripts/sizes';
import { chunkGraphPath } from '../../scripts/chunkGraph';

const KB = 1024;
let work: string | undefined;

afterEach(() => {
  if (work) rmSync(work, { recursive: true, force: true });
  work = undefined;
});

/**
 * A build folder with its start page and its chunk graph beside it. File contents are random bytes,
 * so each file's gzip size is its length give or take a few bytes. The start page loads the entry and
 * preloads the application module, as the build writes it; the application module loads the other
 * screens' code and the map code on first use.
 */
function build(kilobytes: Record<string, number>): string {
  work = mkdtempSync(join(tmpdir(), 'sizes-test-'));
  const dist = join(work, 'dist');
  for (const [file, size] of Object.entries(kilobytes)) {
    mkdirSync(dirname(join(dist, file)), { recursive: true });
    writeFileSync(join(dist, file), randomBytes(Math.round(size * KB)));
  }
  const graph = {
    'index.html': {
      file: 'assets/index.js',
      isEntry: true,
      imports: ['_shared.js'],
      dynamicImports: ['src/app/app.ts', 'src/platform/native/shell.ts', 'src/platform/installable.ts'],
    },
    'src/platform/installable.ts': { file: 'assets/installable.js', isDynamicEntry: true, imports: ['_shared.js'] },
    '_shared.js': { file: 'assets/shared.js' },
    'src/app/app.ts': {
      file: 'assets/app.js',
      isDynamicEntry: true,
      imports: ['_shared.js'],
      dynamicImports: ['src/app/views/map.ts', 'src/app/views/investors/map.ts', 'src/app/screens.ts'],
    },
    'src/app/screens.ts': { file: 'assets/screens.js', isDynamicEntry: true, imports: ['_shared.js', '_form.js'] },
    '_form.js': { file: 'assets/form.js' },
    'src/app/views/map.ts': {
      file: 'assets/map.js',
      isDynamicEntry: true,
      imports: ['node_modules/leaflet/dist/leaflet-src.js'],
    },
    'node_modules/leaflet/dist/leaflet-src.js': { file: 'assets/leaflet.js' },
    'src/app/views/investors/map.ts': { file: 'assets/cluster.js', isDynamicEntry: true },
    'src/platform/native/shell.ts': { file: 'assets/shell.js', isDynamicEntry: true, imports: ['_shared.js'] },
  };
  writeFileSync(
    join(dist, 'index.html'),
    '<head><script type="module" crossorigin src="./assets/index.js"></script>\n' +
      '<link rel="modulepreload" crossorigin href="./assets/app.js">\n' +
      '<link rel="modulepreload" crossorigin href="./assets/shared.js"></head>',
  );
  mkdirSync(dirname(chunkGraphPath(dist)), { recursive: true });
  writeFileSync(chunkGraphPath(dist), JSON.stringify(graph));
  return dist;
}

const within = {
  'assets/index.js': 30,
  'assets/shared.js': 5,
  'assets/app.js': 20,
  'assets/screens.js': 8,
  'assets/form.js': 2,
  'assets/map.js': 5,
  'assets/leaflet.js': 30,
  'assets/cluster.js': 14,
  'assets/shell.js': 4,
  'assets/installable.js': 1,
  'sw.js': 2,
  'workbox-abc123.js': 5,
  'assets/index.css': 10,
  'assets/map.css': 6,
};

describe('the size budgets', () => {
  it('counts for the home screen what the start page loads and its imports, but no code loaded on first use', () => {
    const report = measure(build(within));
    const roles = Object.fromEntries(report.files.map((file) => [file.name, file.role]));
    expect(roles).toEqual({
      'assets/index.js': 'home screen',
      'assets/shared.js': 'home screen',
      'assets/app.js': 'home screen',
      'assets/screens.js': '',
      'assets/form.js': '',
      'assets/map.js': '',
      'assets/leaflet.js': '',
      'assets/cluster.js': '',
      'assets/shell.js': 'phone shell only',
      'assets/installable.js': 'browser only',
      'sw.js': 'service worker',
      'workbox-abc123.js': 'service worker',
      'assets/index.css': '',
      'assets/map.css': '',
    });
    // A browser loads all but the shell's module; the shell all but the worker and what registers it.
    expect(report.platforms.browser).toBeGreaterThan(122 * KB);
    expect(report.platforms.browser).toBeLessThan(123 * KB);
    expect(report.platforms.shell).toBeGreaterThan(118 * KB);
    expect(report.platforms.shell).toBeLessThan(119 * KB);
    const home = report.rows.find((row) => row.name === 'home-screen JavaScript');
    expect(home?.size).toBeGreaterThan(55 * KB);
    expect(home?.size).toBeLessThan(56 * KB);
    expect(report.over).toBe(false);
  });

  it.each([
    // The map code grows the whole but never the home screen.
    { name: 'all JavaScript, by the map code', change: { 'assets/leaflet.js': 52 }, over: ['all JavaScript'] },
    // The service worker and its runtime count with the rest.
    { name: 'all JavaScript, by the service worker', change: { 'workbox-abc123.js': 26 }, over: ['all JavaScript'] },
    // The phone shell's module counts for the shell, which loads it instead of the worker.
    {
      name: "all JavaScript, by the phone shell's module",
      change: { 'assets/shell.js': 30 },
      over: ['all JavaScript'],
    },
    // What registers the worker counts for the browser, like the worker itself.
    {
      name: 'all JavaScript, by what registers the worker',
      change: { 'assets/installable.js': 12 },
      over: ['all JavaScript'],
    },
    // The screens loaded on first use grow the whole but never the home screen.
    { name: 'all JavaScript, by the other screens', change: { 'assets/form.js': 24 }, over: ['all JavaScript'] },
    // A module the entry imports counts for the home screen and for the whole.
    {
      name: 'both, by a module the entry imports',
      change: { 'assets/shared.js': 25 },
      over: ['home-screen JavaScript', 'all JavaScript'],
    },
    { name: 'the CSS', change: { 'assets/map.css': 16 }, over: ['all CSS'] },
  ])('fails on $name', ({ change, over }) => {
    const report = measure(build({ ...within, ...change }));
    expect(report.over).toBe(true);
    expect(report.rows.filter((row) => !row.ok).map((row) => row.name)).toEqual(over);
  });

  it('refuses a folder without a chunk graph rather than passing it', () => {
    work = mkdtempSync(join(tmpdir(), 'sizes-test-'));
    expect(() => measure(work as string)).toThrow(/No build manifest/);
  });

  it('refuses a build without its start page, which says what the start loads', () => {
    const dist = build(within);
    rmSync(join(dist, 'index.html'));
    expect(() => measure(dist)).toThrow(/No start page/);
  });
});
