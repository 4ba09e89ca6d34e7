/*
 * The tile layer kind for Mapbox tiles; the service sends the map's `user` and `map`.
 *
 *     const layer = new MapBox({ maxZoom: 18 });
 */

import { attribution } from './attribution';
import { Common, type KindDefaults } from './Common';

export class MapBox extends Common {
  static override defaults: KindDefaults = {
    host: 'mapbox',
    template: '/v3/{user}.{map}/{z}/{x}/{y}.png',
    subdomains: 'abcd',
    attribution: attribution.mapbox,
  };
}
