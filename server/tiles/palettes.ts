/*
 * The quiet colours of the three tile styles; each provider draws with its own, so a switch of
 * provider shows on the map.
 *
 *     PALETTES.osm.water; // '#aad3df'
 */
export interface Palette {
  water: string;
  land: string;
  border: string;
  /** City names and their dots; towns a little lighter; country names lighter still. */
  text: string;
  town: string;
  country: string;
  /** The outline that keeps names readable over coast and borders. */
  halo: string;
}

export type ProviderName = 'osm' | 'mapbox' | 'cloudmade';

export const PALETTES: Record<ProviderName, Palette> = {
  osm: {
    water: '#aad3df',
    land: '#f2efe9',
    border: '#b9a8c9',
    text: '#2f2b26',
    town: '#4a453e',
    country: '#7b6b8d',
    halo: '#ffffff',
  },
  mapbox: {
    water: '#9cc0d3',
    land: '#e8ede2',
    border: '#94a394',
    text: '#26302a',
    town: '#3f4a42',
    country: '#5d6e60',
    halo: '#ffffff',
  },
  cloudmade: {
    water: '#c6d5dc',
    land: '#f3e9d6',
    border: '#c79f7a',
    text: '#3a2e22',
    town: '#54463a',
    country: '#8a6a4c',
    halo: '#fffaf0',
  },
};
