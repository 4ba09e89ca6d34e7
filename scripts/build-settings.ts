/*
 * What a build embeds from its VITE_ settings, read the way src/app/config.ts reads them: the
 * Content-Security-Policy that the start page carries, and the checks that keep a production build
 * from embedding the demo service's own defaults.
 *
 * - `contentSecurityPolicy(env, styles)`: scripts from the app, the service and the geocoder (JSONP);
 *   pictures from the app, the service and every tile host with each of its subdomain letters;
 *   requests to the service and the analytics collector.
 * - `demoDefaults(env)`: the settings left at a default that only the demo service answers.
 * - `phoneBuildRefusals(env)` and `buildWarnings(env)`: one line each, for `npm run build:phone`
 *   (which refuses) and for any other build aimed at a service that is not on this machine (which warns).
 *
 *     const refusals = phoneBuildRefusals(loadEnv('production', process.cwd(), 'VITE_'));
 */

import { createHash } from 'node:crypto';

export type Env = Record<string, string | undefined>;

const LOOPBACK = /^(localhost|127(\.\d+){3}|\[::1\])$/i;

/** Tile kinds with the subdomain letters their layers put in front of the host. */
export const TILE_KINDS = [
  { name: 'OSM', provider: 'osm', letters: 'abc' },
  { name: 'MAPBOX', provider: 'mapbox', letters: 'abcd' },
  { name: 'CLOUDMADE', provider: 'cloudmade', letters: 'abc' },
] as const;

function given(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function parse(url: string | undefined): URL | undefined {
  if (!url) return undefined;
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

function origin(url: string | undefined): string | undefined {
  const parsed = parse(url);
  return parsed && /^https?:$/.test(parsed.protocol) ? parsed.origin : undefined;
}

/** The service base a build embeds; undefined when the app is to talk to the origin it is served from. */
export function serviceBase(env: Env): string | undefined {
  return given(env, 'VITE_SERVICE_BASE')?.replace(/\/+$/, '');
}

/** True when the build talks to a service elsewhere than this machine. */
export function isRemoteBase(env: Env): boolean {
  const base = parse(serviceBase(env));
  return !!base && !LOOPBACK.test(base.hostname);
}

/** The tile host of a kind as the app will use it: given, or the demo service's own /tiles path. */
function tileHost(env: Env, kind: (typeof TILE_KINDS)[number]): string | undefined {
  const host = given(env, `VITE_TILE_HOST_${kind.name}`);
  if (host) return host.replace(/^[a-z]+:\/\//i, '');
  const base = parse(serviceBase(env));
  if (!base) return undefined;
  const name = LOOPBACK.test(base.hostname) ? 'localhost' : base.hostname;
  return `${name}${base.port ? `:${base.port}` : ''}/tiles/${kind.provider}`;
}

function tileScheme(env: Env): string[] {
  const scheme = given(env, 'VITE_TILE_SCHEME')?.replace(/:?$/, ':');
  if (scheme === 'http:' || scheme === 'https:') return [scheme];
  const base = serviceBase(env);
  return base ? [base.startsWith('https:') ? 'https:' : 'http:'] : ['http:', 'https:'];
}

/** Every tile source the map may load from: each host behind each of its letters. */
export function tileSources(env: Env): string[] {
  const sources = new Set<string>();
  const schemes = tileScheme(env);
  for (const kind of TILE_KINDS) {
    const host = tileHost(env, kind)?.split('/')[0];
    for (const scheme of schemes) {
      // The demo's loopback tiles answer on any port as a.localhost and the like.
      if (!host || /^localhost(:\d+)?$/i.test(host)) sources.add(`${scheme}//*.localhost:*`);
      else for (const letter of kind.letters) sources.add(`${scheme}//${letter}.${host}`);
    }
  }
  return [...sources];
}

export function contentSecurityPolicy(env: Env, inlineStyles: string[] = []): string {
  const service = origin(serviceBase(env));
  const geocoder = origin(given(env, 'VITE_GEOCODER_URL')) ?? service;
  const collector = origin(given(env, 'VITE_COLLECTOR_URL')) ?? service;
  const list = (...items: Array<string | undefined>) => [...new Set(items.filter(Boolean))].join(' ');
  const styleHashes = inlineStyles.map((css) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`);
  return [
    "default-src 'self'",
    `script-src ${list("'self'", service, geocoder)}`,
    `style-src ${list("'self'", ...styleHashes)}`,
    `img-src ${list("'self'", 'data:', service, ...tileSources(env))}`,
    `connect-src ${list("'self'", service, collector)}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-src 'none'",
  ].join('; ');
}

/** Settings whose default only the demo service answers, with what the build would embed instead. */
const DEMO_ONLY: Array<{ name: string; fallback: string }> = [
  { name: 'VITE_GEOCODER_URL', fallback: 'the demo geocoder at service base + /nominatim' },
  { name: 'VITE_GEOCODER_EMAIL', fallback: 'the demo contact address info@demo.test for the geocoder' },
  ...TILE_KINDS.map((kind) => ({
    name: `VITE_TILE_HOST_${kind.name}`,
    fallback: `the demo tiles at the service's /tiles/${kind.provider}`,
  })),
  { name: 'VITE_COLLECTOR_URL', fallback: 'the demo collector at service base + /collect' },
  { name: 'VITE_CONTACT_PHONE', fallback: "the demo firm's telephone number" },
  { name: 'VITE_CONTACT_EMAIL', fallback: "the demo firm's address info@demo.test" },
];

/** The demo-only defaults this build would embed, one entry per setting not given. */
export function demoDefaults(env: Env): Array<{ name: string; fallback: string }> {
  return DEMO_ONLY.filter((setting) => !given(env, setting.name));
}

/** Addresses a phone build embeds; inside the shell's https page an http one is blocked as mixed content. */
const ADDRESSES = ['VITE_GEOCODER_URL', 'VITE_COLLECTOR_URL'];

/** Why a phone build must not be made, one line each; empty when it may. */
export function phoneBuildRefusals(env: Env): string[] {
  const base = serviceBase(env);
  const parsed = parse(base);
  if (!base)
    return [
      'build:phone refused: VITE_SERVICE_BASE is not set; a phone build must name its https service (VITE_SERVICE_BASE=https://…)',
    ];
  if (parsed?.protocol !== 'https:' || !parsed.hostname) {
    return [
      `build:phone refused: VITE_SERVICE_BASE "${base}" is not an https: address; a phone reaches its service over https only`,
    ];
  }
  const lines = demoDefaults(env).map(
    ({ name, fallback }) => `build:phone refused: ${name} is not set; the build would embed ${fallback}`,
  );
  for (const name of ADDRESSES) {
    const value = given(env, name);
    if (value && parse(value)?.protocol !== 'https:')
      lines.push(`build:phone refused: ${name} "${value}" is not an https: address`);
  }
  const scheme = given(env, 'VITE_TILE_SCHEME');
  if (scheme && scheme.replace(/:?$/, ':') !== 'https:')
    lines.push(`build:phone refused: VITE_TILE_SCHEME "${scheme}" is not https:`);
  return lines;
}

/** Warnings of a build for a service elsewhere, one line per demo-only default it embeds. */
export function buildWarnings(env: Env): string[] {
  if (!isRemoteBase(env)) return [];
  return demoDefaults(env).map(({ name, fallback }) => `warning: ${name} is not set; this build embeds ${fallback}`);
}
