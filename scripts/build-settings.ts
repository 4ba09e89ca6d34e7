/*
 * What a build embeds from its VITE_ settings, read by the app's own readAppSettings(): the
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
 *     const refusals = phoneBuildRefusals(loadBuildEnv());
 */

import { createHash } from 'node:crypto';
import { loadEnv } from 'vite';
import {
  isLoopback,
  readAppSettings,
  settingOf,
  tileSchemeOf,
  TILE_PROVIDERS,
  type AppEnv,
  type SettingName,
  type TileProvider,
} from '../src/app/config';

export type Env = Record<string, string | undefined>;

/** Tile kinds with the subdomain letters their layers put in front of the host. */
export const TILE_KINDS = (Object.keys(TILE_PROVIDERS) as TileProvider[]).map((provider) => ({
  name: provider.toUpperCase(),
  provider,
  letters: TILE_PROVIDERS[provider],
}));

/** The variables a build of `mode` reads: the .env files', with those of the environment winning. */
export function loadBuildEnv(mode = 'production', root = process.cwd()): Record<string, string> {
  return loadEnv(mode, root, 'VITE_');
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
export function serviceBase(env: AppEnv): string | undefined {
  return settingOf(env, 'VITE_SERVICE_BASE') && readAppSettings(env).serviceBase;
}

/** True when the build talks to a service elsewhere than this machine. */
export function isRemoteBase(env: AppEnv): boolean {
  const base = parse(serviceBase(env));
  return !!base && !isLoopback(base.hostname);
}

/**
 * The app's settings as far as a build knows them: where no service base is given the app talks to
 * the origin it is served from, which the build cannot know, so what hangs below the service is left
 * out (undefined) unless given.
 */
function known(env: AppEnv): {
  service?: string;
  geocoder?: string;
  collector?: string;
  tileHosts: Partial<Record<TileProvider, string>>;
  tileSchemes: string[];
} {
  const settings = readAppSettings(env);
  const based = serviceBase(env) !== undefined;
  const given = (name: SettingName) => based || settingOf(env, name) !== undefined;
  const tileHosts: Partial<Record<TileProvider, string>> = {};
  for (const { name, provider } of TILE_KINDS)
    if (given(`VITE_TILE_HOST_${name}` as SettingName)) tileHosts[provider] = settings.tileHosts[provider];
  const scheme = tileSchemeOf(env);
  return {
    service: based ? settings.serviceBase : undefined,
    geocoder: given('VITE_GEOCODER_URL') ? settings.geocoderUrl : undefined,
    collector: given('VITE_COLLECTOR_URL') ? settings.collectorUrl : undefined,
    tileHosts,
    tileSchemes: scheme || based ? [settings.tileScheme] : ['http:', 'https:'],
  };
}

/** Every tile source the map may load from: each host behind each of its letters. */
export function tileSources(env: AppEnv): string[] {
  const sources = new Set<string>();
  const { tileHosts, tileSchemes } = known(env);
  for (const kind of TILE_KINDS) {
    const host = tileHosts[kind.provider]?.split('/')[0];
    for (const scheme of tileSchemes) {
      // The demo's loopback tiles answer on any port as a.localhost and the like.
      if (!host || /^localhost(:\d+)?$/i.test(host)) sources.add(`${scheme}//*.localhost:*`);
      else for (const letter of kind.letters) sources.add(`${scheme}//${letter}.${host}`);
    }
  }
  return [...sources];
}

export function contentSecurityPolicy(env: AppEnv, inlineStyles: string[] = []): string {
  const settings = known(env);
  const service = origin(settings.service);
  const geocoder = origin(settings.geocoder) ?? service;
  const collector = origin(settings.collector) ?? service;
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
const DEMO_ONLY: Array<{ name: SettingName; fallback: string }> = [
  { name: 'VITE_GEOCODER_URL', fallback: 'the demo geocoder at service base + /nominatim' },
  { name: 'VITE_GEOCODER_EMAIL', fallback: 'the demo contact address info@demo.test for the geocoder' },
  ...TILE_KINDS.map((kind) => ({
    name: `VITE_TILE_HOST_${kind.name}` as SettingName,
    fallback: `the demo tiles at the service's /tiles/${kind.provider}`,
  })),
  { name: 'VITE_COLLECTOR_URL', fallback: 'the demo collector at service base + /collect' },
  { name: 'VITE_CONTACT_PHONE', fallback: "the demo firm's telephone number" },
  { name: 'VITE_CONTACT_EMAIL', fallback: "the demo firm's address info@demo.test" },
];

/** The demo-only defaults this build would embed, one entry per setting not given. */
export function demoDefaults(env: AppEnv): Array<{ name: SettingName; fallback: string }> {
  return DEMO_ONLY.filter((setting) => settingOf(env, setting.name) === undefined);
}

/** Addresses a phone build embeds; inside the shell's https page an http one is blocked as mixed content. */
const ADDRESSES: SettingName[] = ['VITE_GEOCODER_URL', 'VITE_COLLECTOR_URL'];

/** Why a phone build must not be made, one line each; empty when it may. */
export function phoneBuildRefusals(env: AppEnv): string[] {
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
    const value = settingOf(env, name);
    if (value && parse(value)?.protocol !== 'https:')
      lines.push(`build:phone refused: ${name} "${value}" is not an https: address`);
  }
  const scheme = settingOf(env, 'VITE_TILE_SCHEME');
  if (scheme && tileSchemeOf(env) !== 'https:')
    lines.push(`build:phone refused: VITE_TILE_SCHEME "${scheme}" is not https:`);
  return lines;
}

/** Warnings of a build for a service elsewhere, one line per demo-only default it embeds. */
export function buildWarnings(env: AppEnv): string[] {
  if (!isRemoteBase(env)) return [];
  return demoDefaults(env).map(({ name, fallback }) => `warning: ${name} is not set; this build embeds ${fallback}`);
}
