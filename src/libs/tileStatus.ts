/*
 * The tile status request on the wire, and its early form. A screen whose map is certain to come
 * (an investor's page) sends the full status request as its route runs, beside its own read, rather
 * than once its map is made; the first TileFactory made for that screen takes the call over instead
 * of sending its own, so its layer can be built the moment the map exists. The call is handed over
 * only to a factory of the same endpoint made while the address is still the one the call named in
 * its `referrer`, within a minute, and only while it has not failed; otherwise the factory asks
 * afresh, as it always did. Nothing here needs the map's code, so the app's own chunk carries it.
 *
 * Its answer names the provider the map will take, so the tile hosts behind that provider's letters
 * are opened then (a preconnect for each), while the page's own read is still under way: the strip's
 * first tiles find their host's name resolved and a connection open instead of paying both after it.
 *
 *     sendTileStatusEarly(config.serviceBase + '/rest/tiles', tileHosts);   // the investor's route
 *     new TileFactory({ endpoint: config.serviceBase + '/rest/tiles' });   // takes that call over
 */

import { request, type RequestResult } from '../platform/http';
import type { TileHosts } from './Common';

/** The app's current address, sent so the service knows which screen asks. */
export function referrer(): string {
  const [page] = location.href.split('#');
  return `${page}#${location.hash.replace(/^#/, '')}`;
}

/** One status request, for all providers or for one; `success` runs before any other waiter. */
export function statusRequest(
  endpoint: string,
  name?: string,
  verbose?: boolean,
  success?: (answer: unknown) => void,
): RequestResult {
  return request({
    url: name ? `${endpoint}/${name}` : endpoint,
    dataType: 'jsonp',
    useStore: false,
    data: [
      ['referrer', referrer()],
      ['verbose', verbose === false ? '0' : '1'],
    ],
    success: (answer) => success?.(answer),
  });
}

/** The providers by preference, each with the letters its layer puts in front of its host. */
const KINDS = [
  { name: 'mapbox', letters: 'abcd' },
  { name: 'cloudmade', letters: 'abc' },
  { name: 'osm', letters: 'abc' },
] as const;

/**
 * One provider's entry of a status answer: a boolean, or an object with its status and its layer
 * settings (under "settings", or "args" from older services); anything else turns it off.
 */
export function readEntry(value: unknown): { on: boolean; settings?: Record<string, unknown> } {
  if (typeof value === 'boolean') return { on: value };
  if (value === null || typeof value !== 'object') return { on: false };
  const entry = value as { status?: unknown; settings?: unknown; args?: unknown };
  const settings = entry.settings !== undefined ? entry.settings : entry.args;
  return {
    on: Boolean(entry.status),
    settings: settings !== null && typeof settings === 'object' ? (settings as Record<string, unknown>) : undefined,
  };
}

/** A provider's entry of a status answer: on or off, and the subdomain letters its settings give. */
function entryOf(answer: unknown, name: string): { on: boolean; letters?: unknown } {
  const value = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>)[name] : undefined;
  // A provider the answer leaves out keeps its start value, on.
  if (value === undefined) return { on: true };
  const { on, settings } = readEntry(value);
  return { on, letters: settings?.subdomains };
}

/**
 * The tile hosts, with scheme, behind each letter of the first provider the answer turns on; none
 * where it turns none on or the app has no host for it.
 */
export function tileOrigins(answer: unknown, hosts: TileHosts): string[] {
  for (const kind of KINDS) {
    const { on, letters } = entryOf(answer, kind.name);
    if (!on) continue;
    const host = hosts.hosts[kind.name]?.split('/')[0];
    if (!host) return [];
    const given = typeof letters === 'string' || Array.isArray(letters) ? [...(letters as string | string[])] : [];
    const names = given.length ? given : [...kind.letters];
    return [...new Set(names.filter((letter) => typeof letter === 'string' && letter !== ''))].map(
      (letter) => `${hosts.scheme}//${letter}.${host}`,
    );
  }
  return [];
}

/** Opens a connection to each tile host now, so the map's first tiles need not. */
function preconnect(origins: string[]): void {
  const open = new Set(
    [...document.head.querySelectorAll('link[rel="preconnect"]')].map((link) => link.getAttribute('href')),
  );
  for (const origin of origins) {
    if (open.has(origin)) continue;
    const link = document.createElement('link');
    link.rel = 'preconnect';
    link.href = origin;
    document.head.append(link);
  }
}

/** How long an early status call may wait for its map; older, the map asks afresh. */
export const EARLY_STATUS_MS = 60_000;

interface EarlyStatus {
  endpoint: string;
  referrer: string;
  sentAt: number;
  result: RequestResult;
  failed: boolean;
}

let early: EarlyStatus | undefined;

/** Still good for a factory made now at this endpoint. */
function usable(call: EarlyStatus | undefined, endpoint: string): call is EarlyStatus {
  return (
    !!call &&
    !call.failed &&
    call.endpoint === endpoint &&
    call.referrer === referrer() &&
    Date.now() - call.sentAt <= EARLY_STATUS_MS
  );
}

/**
 * Sends the full status request now for the map the current screen is about to make; one already
 * under way or answered for this screen is kept. Given the app's tile hosts, its answer opens the
 * hosts of the provider it names.
 */
export function sendTileStatusEarly(endpoint: string, hosts?: TileHosts): void {
  if (usable(early, endpoint)) return;
  const call: EarlyStatus = {
    endpoint,
    referrer: referrer(),
    sentAt: Date.now(),
    result: statusRequest(endpoint, undefined, true),
    failed: false,
  };
  if (hosts) call.result.done((answer) => preconnect(tileOrigins(answer, hosts)));
  call.result.fail(() => (call.failed = true));
  early = call;
}

/**
 * The early call for a factory of this endpoint, when one was sent for the screen now shown and is
 * still good; it is given once. The caller applies the answer as its own.
 */
export function takeEarlyStatus(endpoint: string): RequestResult | undefined {
  const call = early;
  early = undefined;
  return usable(call, endpoint) ? call.result : undefined;
}

/** Forgets an early call; for tests. */
export function resetEarlyStatus(): void {
  early = undefined;
}
