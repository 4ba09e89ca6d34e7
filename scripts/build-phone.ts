/*
 * The phone build: refuses, one line per reason, to build for anything but a named https service with
 * every address of its own (no demo-only default); then builds, checks the sizes and copies the build
 * into the Android and iOS shells with `npx cap sync`.
 *
 *     VITE_SERVICE_BASE=https://service.example.com VITE_GEOCODER_URL=… npm run build:phone
 *     npx tsx scripts/build-phone.ts --out-dir /tmp/phone --no-sync   # the build alone, elsewhere
 */

import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { loadBuildEnv, phoneBuildRefusals, serviceBase } from './build-settings';
import { markPhoneBuild } from './phone-build-mark';
import { buildApp } from './serveBuild';

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

function run(command: string, args: string[]): void {
  execFileSync(command, args, { stdio: 'inherit', env: process.env });
}

function main(): number {
  const root = resolve(import.meta.dirname, '..');
  const env = loadBuildEnv('production', root);
  const refusals = phoneBuildRefusals(env);
  if (refusals.length > 0) {
    for (const line of refusals) console.error(line);
    return 1;
  }
  const outDir = option('--out-dir');
  try {
    const dist = resolve(root, outDir ?? 'dist');
    buildApp(dist, { logLevel: 'info' });
    markPhoneBuild(dist, serviceBase(env) ?? '');
    run('npx', ['tsx', 'scripts/sizes.ts', ...(outDir ? [outDir] : [])]);
    if (!process.argv.includes('--no-sync')) run('npx', ['cap', 'sync']);
  } catch (error) {
    // A failing command has said why on its own output; anything else says it here.
    if (!(error && typeof error === 'object' && 'status' in error))
      console.error(`build:phone failed: ${String(error)}`);
    return 1;
  }
  return 0;
}

process.exitCode = main();
