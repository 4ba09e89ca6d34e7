/*
 * The tile layer kind for OpenStreetMap tiles; the template needs nothing from the service.
 *
 *     const layer = new OpenStreetMap({ maxZoom: 18 });
 */

import { attribution } from './attribution';
import { Common, type KindDefaults } from './Common';

export class OpenStreetMap extends Common {
  static override defaults: KindDefaults = {
    host: 'osm',
    template: '/{z}/{x}/{y}.png',
    attribution: attribution.osm,
  };
}
