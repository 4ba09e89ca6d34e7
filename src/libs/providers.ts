/*
 * The provider registry: one record per tile service, filled with the three known services at first
 * use and shared by every TileFactory for the whole run, so what one map learns (status, settings,
 * tile counts, the current layer) every later map sees.
 *
 *     registerProvider('osm', OpenStreetMap, 2);
 *     const [first] = sortedProviders();
 */

import type { Common, TileHosts } from './Common';
import { MapBox } from './MapBox';
import { CloudMade } from './CloudMade';
import { OpenStreetMap } from './OpenStreetMap';

export type LayerKind = new (settings?: Record<string, unknown>, hosts?: TileHosts) => Common;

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
let known = false;

function enter(name: string, layerCls: LayerKind, priority: number): ProviderRecord {
  const record: ProviderRecord = { name, priority, layerCls, status: true, tileCount: 0, args: {}, layer: undefined };
  registry.set(name, record);
  return record;
}

/** The registry, with the known services entered before anything else is looked up or added. */
function records(): Map<string, ProviderRecord> {
  if (!known) {
    known = true;
    enter('mapbox', MapBox, 0);
    enter('cloudmade', CloudMade, 1);
    enter('osm', OpenStreetMap, 2);
  }
  return registry;
}

/** Enters a provider, replacing any record of that name. */
export function registerProvider(name: string, layerCls: LayerKind, priority = 0): ProviderRecord {
  records();
  return enter(name, layerCls, priority);
}

export function findProvider(name: string): ProviderRecord | undefined {
  return records().get(name);
}

/** The records by ascending priority (registration order among equals). */
export function sortedProviders(): ProviderRecord[] {
  return [...records().values()].sort((a, b) => a.priority - b.priority);
}
