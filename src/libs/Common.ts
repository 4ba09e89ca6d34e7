/*
 * The tile layer every provider kind derives from: an ordinary Leaflet tile layer that takes its
 * high-density settings on a high-density screen, addresses its tiles by the shared rule, and tells
 * which loaded-tile counts call for a status re-check. A kind fixes its template and defaults.
 *
 *     class OpenStreetMap extends Common { static override defaults = { template: '…/{z}/{x}/{y}.png' }; }
 *     const layer = new OpenStreetMap({ maxZoom: 17 }, { scheme: 'https:', hosts: { osm: 'tiles.example.com' } });
 */

import * as L from 'leaflet';
import { sanitize } from '../platform/sanitize';
import { tileAddress, type TileSettings } from './tileAddress';
import { reportLater } from '../platform/errors';

export interface KindDefaults {
  /** Which of the app's tile hosts the kind's tiles come from; a setting can never change it. */
  host?: keyof TileHosts['hosts'];
  /** The tile address below the host; {s}, {z}, {x}, {y} and settings by name are filled in. */
  template: string;
  subdomains?: string;
  attribution?: string;
}

export type LayerSettings = Record<string, unknown> & { retina?: Record<string, unknown> };

/** The app's tile hosts as its settings give them: one scheme, and per kind a host with path prefix, no scheme. */
export interface TileHosts {
  scheme: string;
  hosts: { mapbox?: string; cloudmade?: string; osm?: string };
}

/** The kind's tile host with scheme and a subdomain letter in front; none without the app's hosts. */
function hostOf(defaults: KindDefaults, hosts: TileHosts | undefined): string {
  const host = defaults.host && hosts?.hosts[defaults.host];
  return host ? `${hosts.scheme}//{s}.${host}` : '';
}

/** Every how many loaded tiles the provider's status is asked again. */
const RECHECK_EVERY = 15;

/** Device pixel ratio above 1, or a screen that reports at least 144 dpi. */
export function isHighDensity(): boolean {
  if (typeof window === 'undefined') return false;
  if ((window.devicePixelRatio ?? 1) > 1) return true;
  return typeof window.matchMedia === 'function' && window.matchMedia('(min-resolution: 144dpi)').matches;
}

export class Common extends L.TileLayer {
  static defaults: KindDefaults = { template: '' };

  declare _template: string;
  declare _counting: L.LeafletEventHandlerFn | undefined;
  declare _faultRaised: boolean;

  constructor(settings: LayerSettings = {}, hosts?: TileHosts) {
    const kind = new.target as unknown as typeof Common;
    const merged: LayerSettings = { attribution: kind.defaults.attribution, ...settings };
    if (kind.defaults.subdomains && merged.subdomains === undefined) merged.subdomains = kind.defaults.subdomains;
    if (merged.retina && typeof merged.retina === 'object' && isHighDensity()) Object.assign(merged, merged.retina);
    // The service may name another address form below the provider's host (its 512 px tiles for
    // high-density screens, for one); an address that is not a path below the host is not taken.
    const path =
      typeof merged.template === 'string' && /^\/[^/\\]/.test(merged.template)
        ? merged.template
        : kind.defaults.template;
    const template = hostOf(kind.defaults, hosts) + path;
    delete merged.retina;
    delete merged.template;
    // The service may send its own attribution; it is shown as markup, so it is cleaned first.
    if (typeof merged.attribution === 'string' && merged.attribution !== kind.defaults.attribution) {
      merged.attribution = sanitize(merged.attribution);
    }
    super(template, merged as L.TileLayerOptions);
    this._template = template;
    this._faultRaised = false;
  }

  /** True at every fifteenth tile a provider has loaded. */
  isTrackable(tileCount: number): boolean {
    return tileCount > 0 && tileCount % RECHECK_EVERY === 0;
  }

  /** Calls `onTile` after each tile this layer loads, until `stopCounting`. */
  startCounting(onTile: (event: L.TileEvent) => void): this {
    this.stopCounting();
    this._counting = onTile as L.LeafletEventHandlerFn;
    this.on('tileload', this._counting);
    return this;
  }

  stopCounting(): this {
    if (this._counting) this.off('tileload', this._counting);
    this._counting = undefined;
    return this;
  }

  override getTileUrl(coords: L.Coords): string {
    const zoom = (this as unknown as { _getZoomForUrl(): number })._getZoomForUrl();
    try {
      return tileAddress(this._template, { x: coords.x, y: coords.y, z: zoom }, this.options as TileSettings) ?? '';
    } catch (error) {
      // Every tile of a misconfigured layer fails the same way; one report says it.
      // It reaches the error hook without breaking the tile loading that found the fault.
      if (!this._faultRaised) reportLater(error);
      this._faultRaised = true;
      // An empty address fails the image without a request, so the tile is not counted.
      return '';
    }
  }
}
