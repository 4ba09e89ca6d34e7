/*
 * The quiet colours of the three tile styles; each provider draws with its own, so a switch of
 * provider shows on the map.
 *
 *     PALETTES.osm.water; // '#b8d4e3'
 */
export interface Palette {
  water: string;
  land: string;
  border: string;
  /** Lines of latitude and longitude, barely darker than the land. */
  grid: string;
}

export type ProviderName = 'osm' | 'mapbox' | 'cloudmade';

export const PALETTES: Record<ProviderName, Palette> = {
  osm: { water: '#b8d4e3', land: '#f2efe9', border: '#b9a8c9', grid: '#e4e0d8' },
  mapbox: { water: '#9cc0d3', land: '#e8ede2', border: '#94a394', grid: '#d9dfd2' },
  cloudmade: { water: '#c6d5dc', land: '#f3e9d6', border: '#c79f7a', grid: '#e6dac4' },
};
