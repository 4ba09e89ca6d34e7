/*
 * The tile layer kind for CloudMade tiles; the service sends the account `key` and the `styleId`.
 *
 *     const layer = new CloudMade({ maxZoom: 18 });
 */

import { attribution } from './attribution';
import { Common, type KindDefaults } from './Common';

export class CloudMade extends Common {
  static override defaults: KindDefaults = {
    host: 'cloudmade',
    template: '/{key}/{styleId}/256/{z}/{x}/{y}.png',
    subdomains: 'abc',
    attribution: attribution.cloudmade,
  };
}
