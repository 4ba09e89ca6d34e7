/*
 * The deployment settings and the global settings `appConfig`, in one place. Every setting has a
 * default that points at the demo service and can be overridden at build time with a VITE_ variable
 * (VITE_SERVICE_BASE, VITE_GA_ACCOUNT, …; see README.md). `readAppSettings()` is the one reading of
 * those variables: the app takes its `config` from it, and the build takes its Content-Security-Policy
 * and its checks of a production build from it too.
 *
 *     request({ url: config.serviceBase + '/rest/news', dataType: 'json' });
 *     readAppSettings({ VITE_SERVICE_BASE: 'https://service.example.com' }).tileHosts.osm
 *         // 'service.example.com/tiles/osm'
 */

import type { SpinnerSettings } from '../platform/spinner';

/** The build's variables, as `import.meta.env` or a build script's environment holds them. */
export type AppEnv = Readonly<Record<string, string | boolean | undefined>>;

/** Every variable the app reads. */
export const SETTING_NAMES = [
  'VITE_SERVICE_BASE',
  'VITE_GEOCODER_URL',
  'VITE_GEOCODER_EMAIL',
  'VITE_TILE_HOST_OSM',
  'VITE_TILE_HOST_MAPBOX',
  'VITE_TILE_HOST_CLOUDMADE',
  'VITE_TILE_SCHEME',
  'VITE_CONTACT_PHONE',
  'VITE_CONTACT_EMAIL',
  'VITE_OWNER_NOTICE',
  'VITE_GA_ACCOUNT',
  'VITE_GA_COOKIE_DOMAIN',
  'VITE_COLLECTOR_URL',
  'VITE_REQUEST_TIMEOUT',
  'VITE_POSITION_TIMEOUT',
  'VITE_DEBUG',
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];

/** The tile providers, each with the subdomain letters its layer puts in front of the host. */
export const TILE_PROVIDERS = { osm: 'abc', mapbox: 'abcd', cloudmade: 'abc' } as const;

export type TileProvider = keyof typeof TILE_PROVIDERS;

/** Where the demo service listens when nothing else is known (its own default port). */
const DEMO_SERVICE = 'http://127.0.0.1:8080';

const LOOPBACK = /^(localhost|127(\.\d+){3}|\[::1\])$/i;

/** True for a host name of this machine: localhost, 127.x.x.x or [::1]. */
export function isLoopback(hostname: string): boolean {
  return LOOPBACK.test(hostname);
}

/** A variable's value, trimmed; undefined when it is not set or blank. */
export function settingOf(env: AppEnv, name: SettingName): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function hostName(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/**
 * Tile hosts are written without scheme and get a subdomain letter in front. On a loopback service the
 * demo tiles are reached as a.localhost:PORT etc., which browsers resolve to the loopback address.
 */
function defaultTileHost(serviceBase: string, provider: TileProvider): string {
  let host = 'localhost';
  let port = '';
  try {
    const url = new URL(serviceBase);
    host = isLoopback(url.hostname) ? 'localhost' : url.hostname;
    port = url.port ? `:${url.port}` : '';
  } catch {
    /* an unreadable base keeps the loopback default */
  }
  return `${host}${port}/tiles/${provider}`;
}

function tileHost(env: AppEnv, serviceBase: string, provider: TileProvider): string {
  const name = `VITE_TILE_HOST_${provider.toUpperCase()}` as SettingName;
  // A host given with its scheme would put the scheme behind the subdomain letter.
  return settingOf(env, name)?.replace(/^[a-z]+:\/\//i, '') ?? defaultTileHost(serviceBase, provider);
}

/** The tile scheme given as http, https, http: or https:; undefined when none is given. */
export function tileSchemeOf(env: AppEnv): 'http:' | 'https:' | undefined {
  const given = settingOf(env, 'VITE_TILE_SCHEME')?.replace(/:?$/, ':');
  return given === 'http:' || given === 'https:' ? given : undefined;
}

function timeout(env: AppEnv, name: SettingName, fallback: number): number {
  const value = Number(settingOf(env, name) ?? fallback);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export interface Config {
  /** The service's base address, scheme and host, without a trailing "/". */
  serviceBase: string;
  contactPhone: string;
  contactEmail: string;
  /** The owner's notice on the home screen. */
  ownerNotice: string;
  gaAccount: string;
  gaCookieDomain: string;
  /** The geocoder's base; the app reads geocoderUrl + "/search". */
  geocoderUrl: string;
  /** The contact address sent to the geocoder with every search. */
  geocoderEmail: string;
  /** Tile hosts with path prefix, no scheme: used as tileScheme + "//{s}." + host + template. */
  tileHosts: Record<TileProvider, string>;
  tileScheme: 'http:' | 'https:';
  /** Milliseconds after which a request or JSONP read that has not answered fails. */
  requestTimeout: number;
  /** Where analytics hits are posted as JSON. */
  collectorUrl: string;
  /** Milliseconds a position reading may take before it counts as failed. */
  positionTimeout: number;
  /** When true the response cache stays off. */
  debug: boolean;
}

/**
 * The settings the variables give, each at its default where it is not set. With no VITE_SERVICE_BASE
 * the service is `servedFrom`, the http(s) origin the app was served from, or else the demo service
 * on this machine; the defaults that hang below the service follow it.
 */
export function readAppSettings(env: AppEnv, servedFrom?: string): Config {
  const serviceBase = trimSlash(settingOf(env, 'VITE_SERVICE_BASE') ?? servedFrom ?? DEMO_SERVICE);
  const setting = (name: SettingName, fallback: string) => settingOf(env, name) ?? fallback;
  return {
    serviceBase,
    contactPhone: setting('VITE_CONTACT_PHONE', '+61 2 9000 0000'),
    contactEmail: setting('VITE_CONTACT_EMAIL', 'info@demo.test'),
    ownerNotice: setting(
      'VITE_OWNER_NOTICE',
      'Scoutline is a service of Quillstone. This demo shows sample investors only.',
    ),
    gaAccount: setting('VITE_GA_ACCOUNT', 'UA-00000000-1'),
    gaCookieDomain: setting('VITE_GA_COOKIE_DOMAIN', hostName(serviceBase)),
    geocoderUrl: trimSlash(setting('VITE_GEOCODER_URL', `${serviceBase}/nominatim`)),
    geocoderEmail: setting('VITE_GEOCODER_EMAIL', 'info@demo.test'),
    tileHosts: {
      mapbox: tileHost(env, serviceBase, 'mapbox'),
      cloudmade: tileHost(env, serviceBase, 'cloudmade'),
      osm: tileHost(env, serviceBase, 'osm'),
    },
    tileScheme: tileSchemeOf(env) ?? (serviceBase.startsWith('https:') ? 'https:' : 'http:'),
    requestTimeout: timeout(env, 'VITE_REQUEST_TIMEOUT', 30000),
    collectorUrl: setting('VITE_COLLECTOR_URL', `${serviceBase}/collect`),
    positionTimeout: timeout(env, 'VITE_POSITION_TIMEOUT', 15000),
    debug: env.VITE_DEBUG === true || settingOf(env, 'VITE_DEBUG') === 'true' || settingOf(env, 'VITE_DEBUG') === '1',
  };
}

/** The app served over http(s) by the demo service talks to the origin it came from. */
function servedFrom(): string | undefined {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol) && location.host) return location.origin;
  return undefined;
}

export const config: Config = readAppSettings((import.meta as { env?: AppEnv }).env ?? {}, servedFrom());

/** The tile status resource every map asks which tile service to use. */
export const tileStatusEndpoint = (): string => `${config.serviceBase}/rest/tiles`;

/** The tile hosts every tile layer takes its host from: the scheme, and each provider's host. */
export const appTileHosts = (): { scheme: string; hosts: Config['tileHosts'] } => ({
  scheme: config.tileScheme,
  hosts: config.tileHosts,
});

export interface AppConfig {
  name: string;
  /** Base of the app's own image paths; empty means the folder of the start page. */
  baseUrl: string;
  spinner: SpinnerSettings;
  /** When true the response cache stays off. */
  debug?: boolean;
}

export const appConfig: AppConfig = {
  name: 'TOLVARA',
  baseUrl: '',
  spinner: {
    lines: 11,
    length: 4,
    width: 2,
    radius: 6,
    corners: 0.9,
    rotate: 0,
    color: '#999999',
    speed: 1.7,
    trail: 60,
    shadow: false,
    hwaccel: true,
    className: 'spinner',
    zIndex: 20000,
    top: 'auto',
    left: 'auto',
  },
  debug: config.debug,
};
