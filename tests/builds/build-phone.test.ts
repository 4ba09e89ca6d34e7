// The two production builds: a phone build that refuses or builds, and a plain build that warns. They
// take most of a minute, so they run as a project of their own.
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import type { Env } from '../../scripts/build-settings';
import { notAPhoneBuild } from '../../scripts/phone-build-mark';
import { PRODUCTION } from '../fixtures/productionSettings';

/**
 * Both build commands run from this directory, so the relative scripts/build-phone.ts resolves
 * wherever the test runner was started.
 */
const root = resolve(import.meta.dirname, '../..');

interface Run {
  code: number;
  out: string;
  err: string;
}

/** Runs a build command with only the given VITE_ settings (none from this shell's environment). */
function run(command: string, args: string[], env: Env): Promise<Run> {
  // Everything else of the environment stays, PATH included, as npx has to be found. The given
  // settings are spread after it, so a VITE_ name reaches the build only through env.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')));
  return new Promise((done) => {
    // The promise resolves on failure too, so a refusal is a result to check and not a rejected
    // call. A process killed at the 120 s limit has a null code, which counts as 1; one that
    // cannot be started has a text code such as ENOENT, which becomes NaN and matches neither 0
    // nor 1.
    execFile(command, args, { cwd: root, env: { ...clean, ...env }, timeout: 120_000 }, (error, out, err) => {
      done({ code: error ? Number((error as { code?: number }).code ?? 1) : 0, out, err });
    });
  });
}

describe('npm run build:phone and npm run build', () => {
  it('refuses with only a base, naming the missing settings, and builds nothing', async () => {
    const out = mkdtempSync(join(tmpdir(), 'phone-refused-'));
    // The directory is made only to get an unused name. With it gone again, its absence at the end
    // shows that the refused run created no output.
    rmSync(out, { recursive: true });
    const result = await run('npx', ['tsx', 'scripts/build-phone.ts', '--out-dir', out, '--no-sync'], {
      VITE_SERVICE_BASE: 'https://service.example.com',
    });
    expect(result.code).toBe(1);
    const lines = result.err.trim().split('\n');
    // Eight lines for the eight names below, each found exactly once, leave no room for any other
    // output on stderr.
    expect(lines).toHaveLength(8);
    for (const name of [
      'VITE_GEOCODER_URL',
      'VITE_GEOCODER_EMAIL',
      'VITE_TILE_HOST_OSM',
      'VITE_TILE_HOST_MAPBOX',
      'VITE_TILE_HOST_CLOUDMADE',
      'VITE_COLLECTOR_URL',
      'VITE_CONTACT_PHONE',
      'VITE_CONTACT_EMAIL',
    ]) {
      expect(lines.filter((line) => line.startsWith(`build:phone refused: ${name} is not set`))).toHaveLength(1);
    }
    expect(existsSync(out)).toBe(false);
  }, 30_000);

  it('builds a phone build with every setting, and a plain build with only the base warns', async () => {
    const phoneOut = mkdtempSync(join(tmpdir(), 'phone-build-'));
    const plainOut = mkdtempSync(join(tmpdir(), 'plain-build-'));
    try {
      // Each build has its own output directory, so the two can run side by side.
      const [phone, plain] = await Promise.all([
        run('npx', ['tsx', 'scripts/build-phone.ts', '--out-dir', phoneOut, '--no-sync'], PRODUCTION),
        run('npx', ['vite', 'build', '--outDir', plainOut, '--emptyOutDir'], {
          VITE_SERVICE_BASE: 'https://service.example.com',
        }),
      ]);
      // The second argument is the message shown on failure, here what the build wrote to stderr.
      expect(phone.code, phone.err).toBe(0);
      expect(`${phone.out}${phone.err}`).not.toMatch(/warning: VITE_/);
      expect(phone.out).toMatch(/ok {4}home-screen JavaScript/);
      const html = readFileSync(join(phoneOut, 'index.html'), 'utf8');
      expect(html).toContain('https://b.tile.example.net');
      expect(html).toContain('https://geo.example.org');

      expect(plain.code, plain.err).toBe(0);
      const warnings = `${plain.out}${plain.err}`.split('\n').filter((line) => /warning: VITE_/.test(line));
      expect(warnings).toHaveLength(8);
      expect(readFileSync(join(plainOut, 'index.html'), 'utf8')).toContain('https://a.service.example.com');

      // Only the phone build may be copied into the shells, and only as it was built.
      expect(notAPhoneBuild(phoneOut)).toBeUndefined();
      expect(notAPhoneBuild(plainOut)).toMatch(/is not a phone build/);
      // The edit has to come after the untouched build was accepted above: the same directory is
      // now refused for its changed page alone.
      writeFileSync(join(phoneOut, 'index.html'), `${html}<!-- edited -->`);
      expect(notAPhoneBuild(phoneOut)).toMatch(/changed after npm run build:phone/);
    } finally {
      // Runs after a failed check as well. The files beside a build sit in the temporary
      // directory's own .vite folder, for example .vite/plain-build-Ab12Cd-manifest.json, so
      // removing the output directory alone would leave them behind.
      for (const dir of [phoneOut, plainOut]) {
        rmSync(dir, { recursive: true, force: true });
        // The chunk graph and the phone-build mark live beside the build.
        for (const beside of ['manifest', 'phone-build'])
          rmSync(join(dir, '..', '.vite', `${basename(dir)}-${beside}.json`), { force: true });
      }
    }
  }, 120_000);
});
