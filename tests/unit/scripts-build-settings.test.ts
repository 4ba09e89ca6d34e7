// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildWarnings, contentSecurityPolicy, phoneBuildRefusals, type Env } from '../../scripts/build-settings';
import { PRODUCTION } from '../fixtures/productionSettings';

/**
 * Builds a new object and leaves the shared PRODUCTION settings alone. The named settings are
 * absent altogether, not set to empty text.
 */
function without(...names: string[]): Env {
  return Object.fromEntries(Object.entries(PRODUCTION).filter(([name]) => !names.includes(name)));
}

/**
 * Returns the sources of one directive without its name: "img-src 'self' data:" gives 'self' and
 * data:. The space after the name keeps a longer name with the same beginning from matching, and a
 * directive that is not in the policy gives an empty list.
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

describe('the policy for real hosts', () => {
  it('lists the service, the geocoder, the collector and every tile host behind each of its letters', () => {
    const policy = contentSecurityPolicy(PRODUCTION);
    expect(directive(policy, 'script-src')).toEqual([
      "'self'",
      'https://service.example.com',
      'https://geo.example.org',
    ]);
    // Comparing whole lists also pins what is absent: the collector is allowed for connections but
    // not scripts, and the geocoder the other way round.
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://service.example.com',
      'https://collect.example.net',
    ]);
    // Three fixed sources come first, then one host per letter: 3 + 4 + 3 tile hosts, 13 sources
    // in all. The port of the last group has to survive in the policy.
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
    expect(images).toContain(has);
    // Skips the three leading sources, which the test above shows to be 'self', data: and the
    // service, so that only tile hosts are searched. The rest is joined into one text because
    // lacks is a fragment, while has must equal a whole source.
    expect(images.slice(3).join(' ')).not.toContain(lacks);
  });
});

describe('settings a production build must give', () => {
  // One pattern per expected refusal, in the order they are reported. With no base at all a single
  // line is expected, although the other settings are missing too. The contact row shows that the
  // order is not that of the names given to without.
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
    const refusals = phoneBuildRefusals(env);
    // The loop below only visits the expected patterns, so without this count an additional
    // refusal would go unnoticed.
    expect(refusals).toHaveLength(lines.length);
    lines.forEach((line, at) => expect(refusals[at]).toMatch(line));
  });

  // The same settings are missing in the first and the last two rows, yet only the remote base
  // earns the 8 warnings: what counts is where the service lives, not just what is unset.
  it.each([
    { name: 'a remote base with nothing else', env: { VITE_SERVICE_BASE: 'https://service.example.com' }, count: 8 },
    { name: 'a remote base with everything', env: PRODUCTION, count: 0 },
    { name: 'the loopback demo', env: { VITE_SERVICE_BASE: 'http://127.0.0.1:8080' }, count: 0 },
    { name: 'the origin the app is served from', env: {}, count: 0 },
  ])('other builds warn for $name', ({ env, count }) => {
    const warnings = buildWarnings(env);
    // For the rows that expect no warning this is the only check, since the loop after it then has
    // nothing to visit.
    expect(warnings).toHaveLength(count);
    for (const line of warnings) expect(line).toMatch(/^warning: VITE_[A-Z_]+ is not set; this build embeds the demo/);
  });
});
