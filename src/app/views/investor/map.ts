/*
 * InvestorMapView is the small fixed map at the top of an investor's page: the street around the
 * investor's address with one pin of the investor's kind. It cannot be moved or zoomed, and keeps the
 * fixed height the page gives its strip.
 *
 *     const map = new InvestorMapView({ model: investor });
 *     strip.append(map.render().el);
 */

import * as L from 'leaflet';
import type { Model } from '../../../core';
import { iconKind } from '../../markers';
import { DEFAULT_CENTER, MapView, isAbsent, type MapSettings, type MapViewOptions } from '../map';
import { fieldEntries, investorLocation } from './location';

export { investorLocation };

/** The strip's fixed height, in CSS pixels. */
const STRIP_HEIGHT = 100;

export interface LocatedInvestor extends Model {
  getMarker(industries?: string[] | string, order?: unknown): { markerType?: string };
}

export interface InvestorMapViewOptions extends MapViewOptions {
  model?: LocatedInvestor;
}

/** The pin kind from the record's industries and order; "standard" without any industry field. */
export function investorPinKind(record: LocatedInvestor): string | undefined {
  if (isAbsent(record.get('field_industry'))) return 'standard';
  const names = fieldEntries(record, 'field_industry')
    .map((entry) => (entry.taxonomy_term as { name?: unknown } | undefined)?.name)
    .filter((name): name is string => typeof name === 'string' && name !== '');
  return record.getMarker(names).markerType;
}

export class InvestorMapView extends MapView {
  declare model?: LocatedInvestor;

  override mapOpts = (): MapSettings => ({
    center: DEFAULT_CENTER,
    zoom: 16,
    maxZoom: 17,
    zoomControl: false,
    dragging: false,
    touchZoom: false,
    scrollWheelZoom: false,
    doubleClickZoom: false,
    boxZoom: false,
    keyboard: false,
    // A strip that never moves shows each tile the moment it is drawn rather than fading it in.
    fadeAnimation: false,
  });

  constructor(options: InvestorMapViewOptions = {}) {
    super({ className: 'map-view investor-map', ...options });
    const location = investorLocation(this.model);
    if (location) this.setCenter(location.latitude, location.longitude);
  }

  /** Waits for the area of a map made while its page was not yet shown. */
  private _areaWatch?: ResizeObserver;

  /**
   * The map is made while its page is still being put together, out of sight, where its area
   * measures 0 x 0; the first page of a launch stays so for the whole fade of the start screen. Until
   * the area can be measured the map takes the strip's own size, the page's full width by its fixed
   * height, so it asks for every tile of the strip at once rather than for the centre tile alone.
   * The view is set only once the map knows that size, so its centre is where it belongs.
   */
  protected override createMap(settings: MapSettings): L.Map {
    const { center, zoom, ...options } = settings;
    const map = L.map(this.el, options);
    const measured = map.getSize.bind(map);
    map.getSize = () => {
      const size = measured();
      if (size.x > 0 && size.y > 0) return size;
      return L.point(document.documentElement.clientWidth || window.innerWidth, STRIP_HEIGHT);
    };
    map.setView(center, zoom);
    return map;
  }

  /** The strip keeps its own fixed height. */
  override windowResize(): this {
    return this;
  }

  protected override onAfterMapInit(map: L.Map): void {
    this._measureWhenShown();
    const record = this.model;
    const location = investorLocation(record);
    if (!record || !location) return;
    const Kind = iconKind(investorPinKind(record));
    if (!Kind) return;
    L.marker([location.latitude, location.longitude], { icon: new Kind(), interactive: false, keyboard: false }).addTo(
      map,
    );
  }

  /**
   * The map measures its area again in the first frame that gives the strip its size; where that
   * size is not the one it assumed, it keeps its centre and asks for the tiles it lacks.
   */
  private _measureWhenShown(): void {
    if (typeof ResizeObserver === 'undefined' || (this.el.clientWidth > 0 && this.el.clientHeight > 0)) return;
    this._areaWatch = new ResizeObserver(() => {
      if (this.closed || this.el.clientWidth === 0 || this.el.clientHeight === 0) return;
      this._areaWatch?.disconnect();
      this._areaWatch = undefined;
      this.mapResize();
    });
    this._areaWatch.observe(this.el);
  }

  protected override onBeforeClose(): void {
    this._areaWatch?.disconnect();
    this._areaWatch = undefined;
  }
}
