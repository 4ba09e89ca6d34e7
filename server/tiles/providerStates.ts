/*
 * The tile provider states that the service hands the app: which providers may be used and with
 * which layer settings. Kept in the database, so a change made by the admin command reaches a
 * running service at once.
 *
 *     setProviderState(db, 'mapbox', true);
 *     providerStates(db); // { mapbox: { status: true, settings: {...} }, cloudmade: {...}, osm: {...} }
 */
import type { Db } from '../db/database';
import { DEFAULT_TILE_SETTINGS } from '../db/seed';

export const PROVIDERS = ['mapbox', 'cloudmade', 'osm'] as const;
export type Provider = (typeof PROVIDERS)[number];

export interface ProviderState {
  status: boolean;
  settings?: Record<string, unknown>;
}

export function isProvider(name: unknown): name is Provider {
  return typeof name === 'string' && (PROVIDERS as readonly string[]).includes(name);
}

export function providerStates(db: Db, only?: Provider): Record<string, ProviderState> {
  const rows = db.prepare('SELECT name, status, settings FROM tile_providers').all() as {
    name: string;
    status: number;
    settings: string;
  }[];
  const byName = new Map(rows.map((row) => [row.name, row]));
  const answer: Record<string, ProviderState> = {};
  for (const name of PROVIDERS) {
    if (only && name !== only) continue;
    const row = byName.get(name);
    // A disabled provider needs no settings, and none are sent for it.
    // Settings stored before a default was added still get it.
    answer[name] =
      row && row.status
        ? { status: true, settings: { ...DEFAULT_TILE_SETTINGS[name], ...JSON.parse(row.settings) } }
        : { status: false };
  }
  return answer;
}

/** Layer settings are plain values only: the app passes them to its tile layer as options. */
export function checkSettings(settings: unknown): Record<string, string | number | boolean> | string {
  if (settings === undefined || settings === null) return {};
  if (typeof settings !== 'object' || Array.isArray(settings)) return 'settings must be an object';
  const out: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(settings)) {
    if (!/^[A-Za-z_][\w]{0,31}$/.test(key)) return `settings key "${key}" is not a plain name`;
    if (!['string', 'number', 'boolean'].includes(typeof value))
      return `settings.${key} must be a text, number or flag`;
    if (typeof value === 'string' && !/^[\w.-]{0,64}$/.test(value))
      return `settings.${key} may hold letters, digits, ".", "_" and "-" only`;
    out[key] = value as string | number | boolean;
  }
  return out;
}

export function setProviderState(db: Db, name: Provider, status: boolean, settings?: Record<string, unknown>): void {
  const merged = { ...DEFAULT_TILE_SETTINGS[name], ...(settings ?? {}) };
  db.prepare(
    'INSERT INTO tile_providers (name, status, settings) VALUES (?, ?, ?) ON CONFLICT(name) DO UPDATE SET status = excluded.status, settings = excluded.settings',
  ).run(name, status ? 1 : 0, JSON.stringify(merged));
}
