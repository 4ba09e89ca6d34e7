/*
 * What the request layer takes from the app, handed in once at start-up, and the layer's own defaults
 * (headers, the JSONP parameter), declared once here and read by every way of sending.
 *
 *     configureRequests({ requestTimeout: 30_000, scriptSources: [serviceBase, geocoderBase], bus: vent });
 */

import { Events } from '../core';
import type { RequestHandle } from './requestTypes';

export interface RequestSettings {
  /** Milliseconds after which a request or JSONP read that has not answered fails. */
  requestTimeout: number;
  /** The addresses whose origins may answer JSONP reads: the service's and the geocoder's. */
  scriptSources: string[];
  /** The app's bus: failures are published on it as "error", the service's messages as "message". */
  bus: Pick<Events, 'trigger'>;
  /** The service's base address: its calls go through native HTTP inside the phone shell. */
  serviceBase?: string;
  /**
   * Asked about every 403 before "Access denied" is told: true when it takes the telling over (the
   * app's session check, which learns why the service refused a signed-in user).
   */
  onRefused?: (handle: RequestHandle) => boolean;
}

export const settings: RequestSettings = {
  requestTimeout: 30_000,
  // Until the app names its service and geocoder, no script may answer a JSONP read.
  scriptSources: [],
  bus: new Events(),
};

/** Hands the layer the app's settings and bus; what is not given keeps its value. */
export function configureRequests(given: Partial<RequestSettings>): void {
  Object.assign(settings, given);
}

export const DEFAULTS = {
  contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
  acceptJson: 'application/json, text/javascript, */*; q=0.01',
  acceptAny: '*/*',
  jsonp: 'callback',
};

/** The origin of an address, read against the page's; nothing for an unreadable address. */
export function originOf(address: string): string | undefined {
  try {
    return new URL(address, location.href).origin;
  } catch {
    return undefined;
  }
}
