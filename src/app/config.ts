/*
 * The deployment settings and the global settings `appConfig`, in one place. Every setting has a
 * default that points at the demo service and can be overridden at build time with a VITE_ variable
 * (VITE_SERVICE_BASE, VITE_GA_ACCOUNT, …; see README.md).
 *
 *     request({ url: config.serviceBase + '/rest/news', dataType: 'json' });
 */

import type { SpinnerSettings } from '../platform/spinner';

type Env = Record<string, string | boolean | undefined>;

const env: Env = (import.meta as { env?: Env }).env ?? {};

/** Where the demo service listens when nothing else is known (its own default port). */
const DEMO_SERVICE = 'http://127.0.0.1:8080';

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The app served over http(s) by the demo service talks to the origin it came from. */
function defaultServiceBase(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol) && location.host) return location.origin;
  return DEMO_SERVICE;
}

const LOOPBACK = /^(localhost|127(\.\d+){3}|\[::1\])$/i;

/**
 * Tile hosts are written without scheme and get a subdomain letter in front. On a loopback service the
 * demo tiles are reached as a.localhost:PORT etc., which browsers resolve to the loopback address.
 */
function defaultTileHost(serviceBase: string, provider: string): string {
  let host = 'localhost';
  let port = '';
  try {
    const url = new URL(serviceBase);
    host = LOOPBACK.test(url.hostname) ? 'localhost' : url.hostname;
    port = url.port ? `:${url.port}` : '';
  } catch {
    /* an unreadable base keeps the loopback default */
  }
  return `${host}${port}/tiles/${provider}`;
}

function hostName(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

const serviceBase = trimSlash(setting('VITE_SERVICE_BASE', defaultServiceBase()));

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
  tileHosts: { mapbox: string; cloudmade: string; osm: string };
  tileScheme: 'http:' | 'https:';
  /** Milliseconds after which a request or JSONP read that has not answered fails. */
  requestTimeout: number;
  /** Where analytics hits are posted as JSON. */
  collectorUrl: string;
  /** Milliseconds a position reading may take before it counts as failed. */
  positionTimeout: number;
}

function tileScheme(): 'http:' | 'https:' {
  const given = setting('VITE_TILE_SCHEME', '');
  if (given === 'http:' || given === 'https:') return given;
  if (given === 'http' || given === 'https') return `${given}:`;
  return serviceBase.startsWith('https:') ? 'https:' : 'http:';
}

function timeout(name = 'VITE_REQUEST_TIMEOUT', fallback = 30000): number {
  const value = Number(setting(name, String(fallback)));
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export const config: Config = {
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
    mapbox: setting('VITE_TILE_HOST_MAPBOX', defaultTileHost(serviceBase, 'mapbox')),
    cloudmade: setting('VITE_TILE_HOST_CLOUDMADE', defaultTileHost(serviceBase, 'cloudmade')),
    osm: setting('VITE_TILE_HOST_OSM', defaultTileHost(serviceBase, 'osm')),
  },
  tileScheme: tileScheme(),
  requestTimeout: timeout(),
  collectorUrl: setting('VITE_COLLECTOR_URL', `${serviceBase}/collect`),
  positionTimeout: timeout('VITE_POSITION_TIMEOUT', 15000),
};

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
  debug: env.VITE_DEBUG === 'true' || env.VITE_DEBUG === '1',
};
