/*
 * The provider registry: one record per tile service, filled once at start and shared by every
 * TileFactory for the whole run, so what one map learns (status, settings, tile counts, the current
 * layer) every later map sees.
 *
 *     registerProvider('osm', OpenStreetMap, 2);
 *     const [first] = sortedProviders();
 */

import type { Common } from './Common';
import { MapBox } from './MapBox';
import { CloudMade } from './CloudMade';
import { OpenStreetMap } from './OpenStreetMap';

export type LayerKind = new (settings?: Record<string, unknown>) => Common;

export interface ProviderRecord {
  name: string;
  /** Lower is preferred. */
  priority: number;
  layerCls: LayerKind;
  /** Whether the provider may be used. */
  status: boolean;
  /** Tiles loaded by all layers built for this provider since start; never reset. */
  tileCount: number;
  /** The provider's settings as the service sent them. */
  args: Record<string, unknown>;
  /** The layer most recently built for this provider. */
  layer?: Common;
}

const registry = new Map<string, ProviderRecord>();

/** Enters a provider, replacing any record of that name. */
export function registerProvider(name: string, layerCls: LayerKind, priority = 0): ProviderRecord {
  const record: ProviderRecord = { name, priority, layerCls, status: true, tileCount: 0, args: {}, layer: undefined };
  registry.set(name, record);
  return record;
}

export function findProvider(name: string): ProviderRecord | undefined {
  return registry.get(name);
}

/** The records by ascending priority (registration order among equals). */
export function sortedProviders(): ProviderRecord[] {
  return [...registry.values()].sort((a, b) => a.priority - b.priority);
}

registerProvider('mapbox', MapBox, 0);
registerProvider('cloudmade', CloudMade, 1);
registerProvider('osm', OpenStreetMap, 2);
