/*
 * The first step of start-up: the app's settings and its bus handed to the layers below it, which
 * never reach up for them, and the views given the template table and the bus whose subscriptions
 * they drop on close. main.ts runs it before anything else; the unit tests run it as their set-up.
 *
 *     connectLayers();
 *     request({ url: config.serviceBase + '/rest/news', dataType: 'json' });   // bounded by the setting
 */

import { View } from '../core';
import { configureRequests } from '../platform/http';
import { config } from './config';
import { renderTemplate } from './templates';
import { vent } from './vent';

export function connectLayers(): void {
  configureRequests({
    requestTimeout: config.requestTimeout,
    scriptSources: [config.serviceBase, config.geocoderUrl],
    serviceBase: config.serviceBase,
    bus: vent,
  });
  View.setRenderer(renderTemplate);
  View.registerBus(vent);
}
