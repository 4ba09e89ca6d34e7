/*
 * Calls of the demo service's test-control interface for browser tests: reset the service's
 * changeable state, switch tile providers, make a path fail, and read what the service saw.
 *
 *     import { resetService, setFault, requestsFor } from './support/service';
 *     await resetService();
 *     await setFault({ path: '/rest/news', status: 500, times: 1 });
 *     expect((await requestsFor('/rest/investors_box')).count).toBe(1);
 */

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'scoutline-demo';
export const DEMO_USERS = {
  subscriber: { name: 'subscriber', mail: 'subscriber@demo.test' },
  member: { name: 'member', mail: 'member@demo.test' },
  admin: { name: 'admin', mail: 'admin@demo.test' },
} as const;

export type TileProvider = 'mapbox' | 'cloudmade' | 'osm';

export interface Fault {
  /** The path alone, without query: "/rest/news". */
  path: string;
  /** Only this method (GET, POST…); every method when absent. */
  method?: string;
  /** The status to answer with; without one (and without body) a delay lets the real answer follow. */
  status?: number;
  delayMs?: number;
  /** The body as text, or a value sent as JSON. */
  body?: unknown;
  contentType?: string;
  /** Never answer: the request stays open until the faults are cleared or the service is reset. */
  hang?: boolean;
  /** How many requests get the fault; all of them when absent. */
  times?: number;
}

export interface SeenRequest {
  method: string;
  path: string;
  /** The query string as sent, without "?". */
  query: string;
  host: string;
  at: number;
}

export function serviceBase(): string {
  return process.env.E2E_SERVICE_BASE || `http://127.0.0.1:${process.env.E2E_PORT || 18743}`;
}

async function control<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${serviceBase()}/__test${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`test control ${method} ${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

/** Fresh users, no sessions, messages, reports or hits, default tile providers, no faults, no request log. */
export function resetService(): Promise<unknown> {
  return control('POST', '/reset');
}

/** Enables or disables a tile provider; settings replace the provider's default layer settings. */
export function setTileProvider(
  provider: TileProvider,
  status: boolean,
  settings?: Record<string, string | number | boolean>,
): Promise<unknown> {
  return control('POST', '/tiles', { provider, status, settings });
}

/** Makes a path answer as the fault says (one fault per path and method; a new one replaces it). */
export function setFault(fault: Fault): Promise<unknown> {
  return control('POST', '/fault', fault);
}

export function clearFaults(): Promise<unknown> {
  return control('DELETE', '/fault');
}

/** The requests that the service saw for a path since the last reset. */
export function requestsFor(path: string): Promise<{ count: number; requests: SeenRequest[] }> {
  return control('GET', `/requests?path=${encodeURIComponent(path)}`);
}

export interface WatchdogReport {
  type: string;
  severity: string;
  message: string;
  variables: Record<string, string>;
  rendered: string;
}

export function watchdogReports(): Promise<WatchdogReport[]> {
  return control('GET', '/watchdog');
}

export function analyticsHits(): Promise<Record<string, unknown>[]> {
  return control('GET', '/hits');
}
