/*
 * The first step of start-up: the app's settings and its bus handed to the layers below it, which
 * never reach up for them. main.ts runs it before anything else; the unit tests run it as their set-up.
 *
 *     connectLayers();
 *     request({ url: config.serviceBase + '/rest/news', dataType: 'json' });   // bounded by the setting
 */

import { configureRequests } from '../platform/http';
import { config } from './config';
import { vent } from './vent';

export function connectLayers(): void {
  configureRequests({
    requestTimeout: config.requestTimeout,
    scriptSources: [config.serviceBase, config.geocoderUrl],
    bus: vent,
  });
}
