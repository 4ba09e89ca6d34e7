/*
 * MapView is the base of every map on a screen: it owns one Leaflet map that fills the space between
 * the page's header and footer bars, takes its tiles from a TileFactory, keeps its size right when the
 * window or the page changes, and offers centring on a point and fitting a set of investors. The map
 * can only be made once the view's area is in the page, so every operation that needs it waits on
 * `mapDeferred`.
 *
 *     const view = new MapView({ center: { latitude: -33.87, longitude: 151.21 } });
 *     region.append(view.render().el);
 *     view.centerMap(-31.95, 115.86);
 *
 * The map code is loaded on first use, so the home screen does not carry Leaflet. Screens load it
 * through `views/maploader`:
 *
 *     const { InvestorsMapView } = await loadInvestorsMap();   // results screen
 *     const { InvestorMapView } = await loadInvestorMap();     // investor detail screen
 */

import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { absent, Deferred, View, type Collection, type Model, type ViewOptions } from '../../core';
import { appTileHosts, tileStatusEndpoint } from '../config';
import { vent } from '../vent';
import { TileFactory, type Common } from '../../libs';

export interface LatLon {
  latitude: number;
  longitude: number;
}

export interface MapViewOptions extends ViewOptions {
  center?: LatLon | [number, number] | null;
}

export interface Viewport {
  height: number;
  width: number;
}

export type MapSettings = L.MapOptions & { center: L.LatLngExpression; zoom: number };

export const DEFAULT_CENTER: [number, number] = [-33.87440631079163, 151.21968269348145];

/** How long a burst of window resizes is left to settle before the map measures itself again. */
const RESIZE_DELAY = 200;

/**
 * A latitude, longitude or distance counts as absent by the app's one rule, a text of blanks like the
 * empty text (read as a number it would be 0, a place on the map); 0 itself is a position.
 */
export function isAbsent(value: unknown): boolean {
  return absent(typeof value === 'string' ? value.trim() : value);
}

/** The point of a centre given as a pair or as an object with latitude and longitude. */
export function toLatLon(center: LatLon | [number, number] | null | undefined): LatLon | undefined {
  if (!center) return undefined;
  if (Array.isArray(center)) return { latitude: Number(center[0]), longitude: Number(center[1]) };
  if (isAbsent(center.latitude) || isAbsent(center.longitude)) return undefined;
  return { latitude: Number(center.latitude), longitude: Number(center.longitude) };
}

/**
 * The longitude of the same meridian that lies nearest to a reference longitude (within 180° of it).
 * Maps are not held inside -180..180: a view that crosses the 180th meridian shows Fiji's east at 181°,
 * so pins and fitted boxes are placed on the copy of the world the view is looking at.
 */
export function nearLongitude(longitude: number, around: number): number {
  if (!Number.isFinite(around)) return longitude;
  const turns = Math.round((around - longitude) / 360);
  return longitude + turns * 360;
}

/**
 * The smallest box that holds the points, with longitudes taken on the copy of the world nearest to
 * each other: points on both sides of the 180th meridian give a narrow box across it, not one around
 * the world. The reference decides which copy the box lies on.
 */
export function pointsBounds(
  points: ReadonlyArray<readonly [number, number]>,
  around?: number,
): L.LatLngBounds | undefined {
  if (!points.length) return undefined;
  // The widest gap between neighbouring longitudes is the part of the world the box leaves out.
  const sorted = points.map(([, lon]) => ((((lon + 180) % 360) + 360) % 360) - 180).sort((a, b) => a - b);
  const [first = 0] = sorted;
  // The gap across the 180th meridian, from the easternmost longitude round to the westernmost.
  let gap = first + 360 - (sorted.at(-1) ?? first);
  let west = first;
  let previous = first;
  for (const lon of sorted) {
    if (lon - previous > gap) {
      gap = lon - previous;
      west = lon;
    }
    previous = lon;
  }
  let south = Infinity;
  let north = -Infinity;
  for (const [lat] of points) {
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  }
  const span = 360 - gap;
  let start = west;
  if (around !== undefined && Number.isFinite(around)) start = nearLongitude(west + span / 2, around) - span / 2;
  return L.latLngBounds([south, start], [north, start + span]);
}

/** The positions of the records that have both coordinates (0 is a position like any other). */
export function placedPoints(collection: Collection<Model> | readonly Model[] | undefined): Array<[number, number]> {
  const records = Array.isArray(collection)
    ? collection
    : ((collection as Collection<Model> | undefined)?.models ?? []);
  const points: Array<[number, number]> = [];
  for (const record of records) {
    const latitude = record.get('latitude');
    const longitude = record.get('longitude');
    if (isAbsent(latitude) || isAbsent(longitude)) continue;
    const point: [number, number] = [Number(latitude), Number(longitude)];
    if (!Number.isNaN(point[0]) && !Number.isNaN(point[1])) points.push(point);
  }
  return points;
}

function outerHeight(el: Element | null | undefined): number {
  return el instanceof HTMLElement ? el.getBoundingClientRect().height : 0;
}

export class MapView extends View {
  /** The map settings; a kind replaces them whole, as a value or as an operation. */
  mapOpts: MapSettings | (() => MapSettings) = {
    center: DEFAULT_CENTER,
    zoom: 4,
    maxZoom: 17,
    zoomControl: false,
  };

  center?: LatLon;
  map?: L.Map;
  mapDeferred?: Deferred<[L.Map]>;
  tileLayer?: Common;
  tileLoader?: TileFactory;
  resizeTimeout?: ReturnType<typeof setTimeout>;
  viewport?: Viewport;

  protected _initTimer?: ReturnType<typeof setTimeout>;
  protected _notice?: HTMLElement;
  protected _onWindowResize = () => this.onResizeRequest();

  constructor(options: MapViewOptions = {}) {
    super({ className: 'map-view', ...options });
    this.mapDeferred = new Deferred<[L.Map]>();
    const center = toLatLon(options.center);
    if (center) this.setCenter(center.latitude, center.longitude);
  }

  setCenter(latitude: number | string, longitude: number | string): this {
    this.center = { latitude: Number(latitude), longitude: Number(longitude) };
    return this;
  }

  getCenter(): LatLon | undefined {
    return this.center;
  }

  /** Draws the empty area; the map is made on the next timer turn, once the area is in the page. */
  override render(): this {
    this.el.innerHTML = '';
    this.el.classList.add('map-view');
    this.afterRender();
    this.announceRender();
    if (!this.map && this._initTimer === undefined && !this.closed) {
      this._initTimer = setTimeout(() => {
        this._initTimer = undefined;
        this.initializeMap();
      }, 0);
    }
    return this;
  }

  /** The map settings in force: the kind's, with the view's own centre when one is stored. */
  settings(): MapSettings {
    const settings = { ...(typeof this.mapOpts === 'function' ? this.mapOpts() : this.mapOpts) };
    if (this.center) settings.center = [this.center.latitude, this.center.longitude];
    return settings;
  }

  initializeMap(): void {
    if (this.closed || this.map) return;
    const map = this.createMap(this.settings());
    // The corner shows only the tile services' own texts.
    map.attributionControl?.setPrefix(false);
    this.map = map;
    this.tileLoader = new TileFactory({
      endpoint: tileStatusEndpoint(),
      tileHosts: appTileHosts(),
      onLoad: (layer) => this.onLoadTileLayer(layer),
      onUnavailable: () => this.onTilesUnavailable(),
    });
    this.tileLoader.getLayer();
    window.addEventListener('resize', this._onWindowResize);
    vent.on('pageshow', this._onWindowResize, this);
    this.onAfterMapInit(map);
    this.trigger('map:init', map);
    this.windowResize();
    this.mapResize();
    map.whenReady(() => this.mapDeferred?.resolve(map));
  }

  /** Makes the map widget in the view's area; a kind may make it otherwise. */
  protected createMap(settings: MapSettings): L.Map {
    return L.map(this.el, settings);
  }

  /** Runs once right after the map is made; kinds put their layers on it here. */
  protected onAfterMapInit(_map: L.Map): void {}

  /** Moves the centre and keeps the zoom: a pan when near, a jump when farther than one map size. */
  centerMap(latitude: number | string, longitude: number | string): this {
    const target = L.latLng(Number(latitude), Number(longitude));
    this.mapDeferred?.done((map) => {
      if (!this.closed) map.panTo(target);
    });
    return this;
  }

  /**
   * Shows every record that has both coordinates; nothing happens when none has. Records on both
   * sides of the 180th meridian are fitted across it.
   */
  fitBounds(collection: Collection<Model> | Model[] | undefined): this {
    const points = placedPoints(collection);
    if (!points.length) return this;
    this.mapDeferred?.done((map) => {
      if (this.closed) return;
      const box = pointsBounds(points, this.referenceLongitude(map));
      if (box) map.fitBounds(box);
    });
    return this;
  }

  /** The longitude that decides which copy of the world pins and fitted boxes are placed on. */
  referenceLongitude(map?: L.Map): number {
    return (map ?? this.map)?.getCenter().lng ?? this.center?.longitude ?? DEFAULT_CENTER[1];
  }

  /** Makes the map measure its area again, keeping its centre. */
  mapResize(): this {
    this.mapDeferred?.done((map) => {
      if (this.closed) return;
      map.invalidateSize();
      this.trigger('map:afterResize', map);
    });
    return this;
  }

  /** The area's height is what the screen leaves between the page's header and footer bars. */
  windowResize(): this {
    const viewport = this.getViewport();
    const page = this.el.closest('.ui-page');
    const header = page?.querySelector(':scope > .ui-header');
    const footer = page?.querySelector(':scope > .ui-footer');
    const height = Math.max(0, viewport.height - outerHeight(header) - outerHeight(footer));
    this.el.style.height = `${height}px`;
    this.el.style.width = '100%';
    return this;
  }

  getViewport(): Viewport {
    this.viewport = { height: window.innerHeight, width: window.innerWidth };
    return this.viewport;
  }

  /** A burst of resizes and page shows leads to one re-measure, after the last. */
  protected onResizeRequest(): void {
    if (this.closed) return;
    if (this.resizeTimeout !== undefined) clearTimeout(this.resizeTimeout);
    this.resizeTimeout = setTimeout(() => {
      this.resizeTimeout = undefined;
      this.windowResize();
      this.mapResize();
    }, RESIZE_DELAY);
  }

  /** Puts a tile layer on the map in place of the one there; a provider switch comes this way too. */
  onLoadTileLayer(layer: Common | undefined): void {
    if (!layer || this.closed) return;
    if (this.map) {
      if (this.tileLayer) this.map.removeLayer(this.tileLayer);
      this.map.addLayer(layer);
    }
    this.tileLayer = layer;
    this._notice?.remove();
    this._notice = undefined;
    vent.trigger('ga:trackEvent', 'Map', 'Load');
    this.trigger('map:afterLoadTileLayer', layer);
  }

  /**
   * No tile service can be used now: a map without a background says so (its pins still show) until
   * a layer arrives. A map that keeps its last layer needs no notice.
   */
  onTilesUnavailable(): void {
    if (this.closed || this.tileLayer || this._notice) return;
    const notice = document.createElement('div');
    notice.className = 'map-notice';
    notice.setAttribute('role', 'status');
    notice.textContent = 'The map background is not available at the moment.';
    this.el.append(notice);
    this._notice = notice;
  }

  /** Runs first when the view closes, while the map is still there. */
  protected onBeforeClose(): void {}

  protected override onClose(): void {
    this.onBeforeClose();
    if (this._initTimer !== undefined) clearTimeout(this._initTimer);
    if (this.resizeTimeout !== undefined) clearTimeout(this.resizeTimeout);
    window.removeEventListener('resize', this._onWindowResize);
    vent.off(null, null, this);
    this.tileLoader?.close();
    const map = this.map;
    if (map && this.tileLayer) {
      this.tileLayer.stopCounting();
      map.removeLayer(this.tileLayer);
    }
    try {
      map?.remove();
    } catch {
      // A map whose area already left the page may fail to tidy up; it is dropped all the same.
    }
    this._initTimer = undefined;
    this.resizeTimeout = undefined;
    this.tileLayer = undefined;
    this.map = undefined;
    this.mapDeferred = undefined;
  }
}
