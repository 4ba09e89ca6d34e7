// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { buildWarnings, contentSecurityPolicy, phoneBuildRefusals, type Env } from '../../scripts/build-settings';
import { notAPhoneBuild } from '../../scripts/phone-build-mark';

/**
 * Working directory for the commands that run() starts, so relative paths such as
 * scripts/build-phone.ts resolve wherever the test runner was launched.
 */
const root = resolve(import.meta.dirname, '../..');

/** Every address a production build must name, for the service at service.example.com. */
const PRODUCTION: Env = {
  VITE_SERVICE_BASE: 'https://service.example.com',
  VITE_GEOCODER_URL: 'https://geo.example.org/nominatim',
  VITE_GEOCODER_EMAIL: 'maps@quillstone.example',
  VITE_TILE_HOST_OSM: 'tile.example.net',
  VITE_TILE_HOST_MAPBOX: 'tiles.mapbox.example/v3/quillstone',
  VITE_TILE_HOST_CLOUDMADE: 'tile.cloudmade.example:8443/key',
  VITE_COLLECTOR_URL: 'https://collect.example.net/hits',
  VITE_CONTACT_PHONE: '+61 2 9999 0000',
  VITE_CONTACT_EMAIL: 'desk@quillstone.example',
};

/**
 * Builds a new object with the named keys absent rather than empty, leaving PRODUCTION untouched
 * for the other cases. A misspelt name removes nothing and raises no error.
 */
function without(...names: string[]): Env {
  return Object.fromEntries(Object.entries(PRODUCTION).filter(([name]) => !names.includes(name)));
}

/**
 * Matches the name plus a space, so a longer directive name that merely begins the same way is not
 * picked up. The name itself is dropped: "img-src 'self' data:" gives 'self' and data:. A
 * directive the policy lacks gives an empty list.
 */
function directive(policy: string, name: string): string[] {
  return (
    policy
      .split('; ')
      .find((part) => part.startsWith(`${name} `))
      ?.split(' ')
      .slice(1) ?? []
  );
}

interface Run {
  code: number;
  out: string;
  err: string;
}

/** Runs a build command with only the given VITE_ settings (none from this shell's environment). */
function run(command: string, args: string[], env: Env): Promise<Run> {
  // A VITE_ setting left in the developer's shell would otherwise fill a gap the tests rely on,
  // and the counts of eight missing settings would drop. The rest, such as PATH, stays so that npx
  // can be found.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')));
  return new Promise((done) => {
    execFile(command, args, { cwd: root, env: { ...clean, ...env }, timeout: 120_000 }, (error, out, err) => {
      // Resolves on failure too, so a test can assert on the exit code and the output. A process
      // killed by the timeout has no exit code and is reported as 1, the same as a refusal, which
      // is why the refusal test also reads the error output.
      done({ code: error ? Number((error as { code?: number }).code ?? 1) : 0, out, err });
    });
  });
}

describe('the policy for real hosts', () => {
  it('lists the service, the geocoder, the collector and every tile host behind each of its letters', () => {
    const policy = contentSecurityPolicy(PRODUCTION);
    // Only the origin of an address is listed: the geocoder's /nominatim path is gone. toEqual
    // also fixes the order and rejects extra hosts, so the collector may not appear here, nor the
    // geocoder under connect-src below.
    expect(directive(policy, 'script-src')).toEqual([
      "'self'",
      'https://service.example.com',
      'https://geo.example.org',
    ]);
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://service.example.com',
      'https://collect.example.net',
    ]);
    // Three letters each for the OSM and CloudMade hosts and four for Mapbox make ten tile origins
    // after the first three entries. Paths such as /v3/quillstone are dropped, while the port 8443
    // is kept.
    expect(directive(policy, 'img-src')).toEqual([
      "'self'",
      'data:',
      'https://service.example.com',
      ...['a', 'b', 'c'].map((letter) => `https://${letter}.tile.example.net`),
      ...['a', 'b', 'c', 'd'].map((letter) => `https://${letter}.tiles.mapbox.example`),
      ...['a', 'b', 'c'].map((letter) => `https://${letter}.tile.cloudmade.example:8443`),
    ]);
  });

  it.each([
    // The demo's own tiles on a service elsewhere come from its host behind the letters.
    {
      name: 'a remote service without tile hosts',
      env: { VITE_SERVICE_BASE: 'https://service.example.com' },
      has: 'https://a.service.example.com',
      lacks: 'localhost',
    },
    {
      name: 'the loopback demo',
      env: { VITE_SERVICE_BASE: 'http://127.0.0.1:8080' },
      has: 'http://*.localhost:*',
      lacks: 'https:',
    },
    {
      name: 'a tile scheme of its own',
      env: { ...PRODUCTION, VITE_TILE_SCHEME: 'http' },
      has: 'http://d.tiles.mapbox.example',
      lacks: 'https://a.tile',
    },
  ])('$name', ({ env, has, lacks }) => {
    const images = directive(contentSecurityPolicy(env), 'img-src');
    // On the array this asks for one whole entry equal to the string; the next check joins the
    // entries first, so there it finds a fragment inside any of them.
    expect(images).toContain(has);
    expect(images.slice(3).join(' ')).not.toContain(lacks);
  });
});

describe('settings a production build must give', () => {
  // An empty environment lacks every setting, yet exactly one refusal is expected: without a base
  // the others are not reported.
  it.each([
    { name: 'no base', env: {}, lines: [/VITE_SERVICE_BASE is not set/] },
    {
      name: 'an http base',
      env: { ...PRODUCTION, VITE_SERVICE_BASE: 'http://service.example.com' },
      lines: [/"http:\/\/service.example.com" is not an https: address/],
    },
    {
      name: 'a geocoder and tiles left to the demo',
      env: without('VITE_GEOCODER_URL', 'VITE_TILE_HOST_MAPBOX'),
      lines: [
        /^build:phone refused: VITE_GEOCODER_URL is not set/,
        /^build:phone refused: VITE_TILE_HOST_MAPBOX is not set/,
      ],
    },
    {
      name: 'contact addresses left to the demo',
      env: without('VITE_CONTACT_PHONE', 'VITE_CONTACT_EMAIL', 'VITE_GEOCODER_EMAIL'),
      lines: [/VITE_GEOCODER_EMAIL/, /VITE_CONTACT_PHONE/, /VITE_CONTACT_EMAIL/],
    },
    {
      name: 'a plain-http collector',
      env: { ...PRODUCTION, VITE_COLLECTOR_URL: 'http://collect.example.net/hits' },
      lines: [/VITE_COLLECTOR_URL "http:\/\/collect.example.net\/hits" is not an https: address/],
    },
    { name: 'everything given', env: PRODUCTION, lines: [] },
  ])('phone build with $name', ({ env, lines }) => {
    // The length check comes first so that an unexpected extra refusal fails too. Patterns are
    // then paired by position, which makes the order part of the contract: the geocoder's email
    // comes before the contact phone, although without() is given it last.
    const refusals = phoneBuildRefusals(env);
    expect(refusals).toHaveLength(lines.length);
    lines.forEach((line, at) => expect(refusals[at]).toMatch(line));
  });

  // PRODUCTION has nine settings, so a remote base alone leaves eight to warn about. A loopback
  // base or no base at all gives no warnings, whereas a phone build with no base is refused.
  it.each([
    { name: 'a remote base with nothing else', env: { VITE_SERVICE_BASE: 'https://service.example.com' }, count: 8 },
    { name: 'a remote base with everything', env: PRODUCTION, count: 0 },
    { name: 'the loopback demo', env: { VITE_SERVICE_BASE: 'http://127.0.0.1:8080' }, count: 0 },
    { name: 'the origin the app is served from', env: {}, count: 0 },
  ])('other builds warn for $name', ({ env, count }) => {
    const warnings = buildWarnings(env);
    expect(warnings).toHaveLength(count);
    for (const line of warnings) expect(line).toMatch(/^warning: VITE_[A-Z_]+ is not set; this build embeds the demo/);
  });
});

describe('npm run build:phone and npm run build', () => {
  it('refuses with only a base, naming the missing settings, and builds nothing', async () => {
    const out = mkdtempSync(join(tmpdir(), 'phone-refused-'));
    // The folder is made only to obtain an unused name, then removed, so its absence at the end
    // shows that the refused build never created it.
    rmSync(out, { recursive: true });
    const result = await run('npx', ['tsx', 'scripts/build-phone.ts', '--out-dir', out, '--no-sync'], {
      VITE_SERVICE_BASE: 'https://service.example.com',
    });
    expect(result.code).toBe(1);
    const lines = result.err.trim().split('\n');
    // Counts everything on the error output, so any other message there fails the test. Together
    // with the loop below, which finds each name exactly once, it leaves no room for a ninth or
    // repeated line.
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
      // The builds write to separate folders and can run side by side. Since run() resolves even
      // when a command fails, Promise.all waits for both, and the cleanup does not delete a folder
      // that is still being written.
      const [phone, plain] = await Promise.all([
        run('npx', ['tsx', 'scripts/build-phone.ts', '--out-dir', phoneOut, '--no-sync'], PRODUCTION),
        run('npx', ['vite', 'build', '--outDir', plainOut, '--emptyOutDir'], {
          VITE_SERVICE_BASE: 'https://service.example.com',
        }),
      ]);
      // The second argument is shown when the check fails, so the command's own error output
      // explains a non-zero exit.
      expect(phone.code, phone.err).toBe(0);
      expect(`${phone.out}${phone.err}`).not.toMatch(/warning: VITE_/);
      expect(phone.out).toMatch(/ok {4}home-screen JavaScript/);
      const html = readFileSync(join(phoneOut, 'index.html'), 'utf8');
      expect(html).toContain('https://b.tile.example.net');
      expect(html).toContain('https://geo.example.org');

      expect(plain.code, plain.err).toBe(0);
      // Warnings are looked for on both streams, and other build output is ignored, unlike in the
      // refusal test.
      const warnings = `${plain.out}${plain.err}`.split('\n').filter((line) => /warning: VITE_/.test(line));
      expect(warnings).toHaveLength(8);
      // With no tile host given, the tiles fall back to the service's host behind the letters, and
      // that must reach the built page.
      expect(readFileSync(join(plainOut, 'index.html'), 'utf8')).toContain('https://a.service.example.com');

      // Only the phone build may be copied into the shells, and only as it was built.
      expect(notAPhoneBuild(phoneOut)).toBeUndefined();
      expect(notAPhoneBuild(plainOut)).toMatch(/is not a phone build/);
      // Has to follow the check that accepts the untouched build. The added markup shows nothing
      // on the page, so even a harmless change to the file must be noticed.
      writeFileSync(join(phoneOut, 'index.html'), `${html}<!-- edited -->`);
      expect(notAPhoneBuild(phoneOut)).toMatch(/changed after npm run build:phone/);
    } finally {
      for (const dir of [phoneOut, plainOut]) {
        rmSync(dir, { recursive: true, force: true });
        // The chunk graph and the phone-build mark live beside the build.
        for (const beside of ['manifest', 'phone-build'])
          rmSync(join(dir, '..', '.vite', `${basename(dir)}-${beside}.json`), { force: true });
      }
    }
  }, 120_000);
});
