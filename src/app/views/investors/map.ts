/*
 * InvestorsMapView is the map display of the results screen: the collection's records as pins grouped
 * into numbered cluster badges. Whenever the user has moved or zoomed the map and it has come to rest,
 * it asks the service for the investors inside the visible box (a BoxLoader); pins reach the clustering
 * layer in blocks of 100 so the screen is served between blocks (a PinBatcher). The view keeps its own
 * pins (a PinSet); the records carry none. A tap on a pin opens a popup that leads to the investor's page.
 *
 *     const map = new InvestorsMapView({ collection: investors, center: { latitude, longitude } });
 *     region.append(map.render().el);
 *     map.trigger('show');
 */

import * as L from 'leaflet';
import type { MarkerClusterGroup } from 'leaflet.markercluster';
import type { Model } from '../../../core';
import { helpers } from '../../controllers/helpers';
import { vent } from '../../vent';
import {
  DEFAULT_CENTER,
  MapView,
  isAbsent,
  nearLongitude,
  placedPoints,
  toLatLon,
  type LatLon,
  type MapSettings,
  type MapViewOptions,
} from '../map';
import { BoxLoader, type BoxSearches } from './boxLoader';
import { PinBatcher, type QueueEntry } from './pinBatcher';
import { makeClusterLayer, originDot } from './clusterLayer';
import { PinSet, infoKey, makePin, recordKey, type InvestorPin, type MappedInvestor, type MarkerInfo } from './pins';
import { popupContent, POPUP_OPTIONS } from './popup';
import { MapSpinner } from './mapSpinner';
import { LOAD_FAILED } from './loading';

export { WORLD_BOX, type BoxSearches } from './boxLoader';
export { clusterKind, type MappedInvestor, type MarkerInfo } from './pins';

/** Where a map of the results stood, so a map made anew for the same records stands there again. */
export interface KeptMapView {
  center: LatLon;
  zoom: number;
  boxes: { view?: string; loaded?: string };
}

export interface InvestorsMapViewOptions extends MapViewOptions {
  collection: BoxSearches;
  /** Start at this view, with these records' box taken as loaded, instead of fitting the records. */
  kept?: KeptMapView;
}

/**
 * The view is kept between the poles, but not at the 180th meridian: Fiji's east, Tonga and Samoa lie
 * beyond it as seen from Australia. Two more copies of the world on either side leave room to wander.
 */
const WORLD_LIMITS = L.latLngBounds([-90, -900], [90, 900]);

/** A service cluster's tap zooms in this many levels on it. */
const CLUSTER_ZOOM_STEP = 2;

/** The zoom buttons shown on Android: one level per tap. */
const ZOOM_BUTTONS: L.Control.ZoomOptions = {
  zoomInText: '<span aria-hidden="true">+</span>',
  zoomInTitle: 'Zoom in',
  zoomOutText: '<span aria-hidden="true">-</span>',
  zoomOutTitle: 'Zoom out',
};

export class InvestorsMapView extends MapView {
  declare collection: BoxSearches;

  markers?: MarkerClusterGroup;
  /** The searched point (or the phone's position) drawn on the map, apart from the pins. */
  origin?: L.Marker;

  /** Hands the pins to the clustering layer, a block a turn. */
  readonly pinBatcher: PinBatcher;
  /** Loads the visible box when the map comes to rest. */
  readonly boxLoader: BoxLoader;
  protected _fitTimer?: ReturnType<typeof setTimeout>;
  protected _pins = new PinSet();
  protected _spinner = new MapSpinner();
  protected _onMapNotice = (event: L.LeafletEvent) => {
    this.pinsToView();
    this.boxLoader.notice(event);
  };

  /** The view the map starts at instead of fitting the records at its first show. */
  protected _startView?: KeptMapView;
  /** Set until the first show, which then keeps the start view. */
  protected _keepStartView = false;
  /** True once the map has been on the screen, so its view is one the user saw. */
  protected _seen = false;

  constructor(options: InvestorsMapViewOptions) {
    super(options);
    this._startView = options.kept;
    this._keepStartView = !!options.kept;
    this.pinBatcher = new PinBatcher({
      layers: () =>
        this.map && this.markers && !this.closed
          ? { map: this.map, markers: this.markers, layer: this.clusterLayer() }
          : undefined,
      pinFor: (record) => this.pinFor(record as MappedInvestor),
      onBatchEnd: () => this.hideSpinner(),
      holdClustering: () => !!this.collection.merging,
    });
    this.boxLoader = new BoxLoader({
      map: () => (this.closed ? undefined : this.map),
      collection: this.collection,
      isShown: () => this.isShown(),
      onLoadStart: () => {
        this.showSpinner();
        this.mapResize();
      },
    });
    this.on('show', (options?: { center?: LatLon | [number, number] }) => this.onShow(options));
    const collection = this.collection;
    this.listenTo(collection, 'add', (record: MappedInvestor) => this.addMarker(record));
    this.listenTo(collection, 'remove', (record: MappedInvestor) => this.removeMarker(record));
    this.listenTo(collection, 'reset', () => this.onReset());
    this.listenTo(collection, 'update:after', (record: MappedInvestor, records: BoxSearches) =>
      this.onAfterUpdate(record, records),
    );
    this.listenTo(collection, 'update:complete', () => this.onAfterUpdateComplete());
    // A box that cannot be loaded ends the loading indicator and says so, once for this map: panning on
    // while the service is away would otherwise queue one message per move. A nearest search's failure
    // is the list's to tell; a cancelled box tells nothing.
    let told = false;
    this.listenTo(collection, 'error', () => {
      if (!collection.bounds) return;
      if (!this.pinBatcher.queue.length) this.hideSpinner();
      if (!told) vent.trigger('error', LOAD_FAILED);
      told = true;
    });
  }

  override mapOpts = (): MapSettings => ({
    center: DEFAULT_CENTER,
    zoom: 4,
    maxZoom: 17,
    minZoom: 2,
    maxBounds: WORLD_LIMITS,
    zoomControl: helpers.isMobile.android(),
  });

  override settings(): MapSettings {
    const settings = super.settings();
    const kept = this._startView;
    if (kept) {
      settings.center = [kept.center.latitude, kept.center.longitude];
      settings.zoom = kept.zoom;
    }
    return settings;
  }

  /** Where the map stands, once the user has seen it: centre, zoom and what its last load asked for. */
  keptView(): KeptMapView | undefined {
    const map = this.map;
    if (!map || this.closed || !this._seen) return undefined;
    const center = map.getCenter();
    return {
      center: { latitude: center.lat, longitude: center.lng },
      zoom: map.getZoom(),
      boxes: this.boxLoader.state(),
    };
  }

  protected override onAfterMapInit(map: L.Map): void {
    if (this._startView) this.boxLoader.resume(this._startView.boxes);
    if (map.zoomControl) {
      // The buttons read "+" and "-" (the widget's own minus is a typographic one).
      map.zoomControl.remove();
      map.zoomControl = L.control.zoom(ZOOM_BUTTONS).addTo(map);
    }
    this.markers = makeClusterLayer({
      countedPins: () => this.pinBatcher.countedPins,
      progress: (processed, total) => this.pinBatcher.clusteringProgress(processed, total),
    });
    this.clusterLayer().on('clusterclick', () => {
      this.boxLoader.clusterClick = true;
    });
    // A tap on any pin reaches the layer; one listener serves every pin.
    this.clusterLayer().on('click', (event: L.LeafletEvent & { layer?: unknown }) => {
      if (event.layer instanceof L.Marker) this.onPinTap(event.layer);
    });
    map.addLayer(this.clusterLayer());
    L.control.scale({ imperial: false, position: 'bottomleft', maxWidth: 120 }).addTo(map);
    this.listenTo(this.collection, 'fetch:nearest:before reset', () => this.placeOrigin());
    this.placeOrigin();
    map.on('load viewreset zoomend dragend', this._onMapNotice);
    // The screen may make its map after the first answer arrived; those records get their pins too.
    this.collection.each((record) => this.addMarker(record));
  }

  /**
   * Each pin is placed on the copy of the world nearest the view it was made for. A view that has gone
   * a world away since (far out, where one answer serves every copy, no load replaces them) takes its
   * pins and its origin along; the clustering layer moves a pin it holds when the pin moves.
   */
  pinsToView(): void {
    const map = this.map;
    if (!map || this.closed) return;
    const around = map.getCenter().lng;
    for (const [, pin] of this._pins.entries()) {
      const at = pin.getLatLng();
      const longitude = nearLongitude(at.lng, around);
      if (longitude !== at.lng) pin.setLatLng([at.lat, longitude]);
    }
    this.placeOrigin();
  }

  /** Draws the collection's origin (the searched point or the phone's position) as a dot of its own. */
  placeOrigin(): void {
    const map = this.map;
    const origin = this.collection.origin;
    if (!map || this.closed) return;
    if (!origin || isAbsent(origin.lat) || isAbsent(origin.lon)) {
      this.origin?.remove();
      this.origin = undefined;
      return;
    }
    const point = L.latLng(Number(origin.lat), nearLongitude(Number(origin.lon), this.referenceLongitude(map)));
    if (Number.isNaN(point.lat) || Number.isNaN(point.lng)) return;
    if (!this.origin) {
      this.origin = originDot(point);
      this.origin.addTo(map);
    } else {
      this.origin.setLatLng(point);
    }
  }

  /** The clustering layer as the map sees it; its own types are written for a later Leaflet. */
  protected clusterLayer(): L.FeatureGroup {
    return this.markers as unknown as L.FeatureGroup;
  }

  // ---- showing

  protected onShow(options?: { center?: LatLon | [number, number] }): void {
    const map = this.map as (L.Map & { _animatingZoom?: boolean; _onZoomTransitionEnd?: () => void }) | undefined;
    if (map?._animatingZoom) map._onZoomTransitionEnd?.();
    this.mapResize();
    this._seen = true;
    const center = toLatLon(options?.center);
    const kept = this._keepStartView;
    this._keepStartView = false;
    if (center) {
      // Centring and zooming in one step keeps a running pan from stopping the map half-way. A map
      // still on its way (its code or its first timer turn) takes the same step once it is ready, so
      // a cluster tap made early still lands two levels deeper.
      this.mapDeferred?.done((ready) => {
        if (!this.closed) ready.setView([center.latitude, center.longitude], ready.getZoom() + 2);
      });
      return;
    }
    // Back at the view the user left, with its records: nothing to fit and nothing to load.
    if (kept) return;
    // With nothing to fit the view does not change, so no notice would load what it shows.
    if (placedPoints(this.collection.models).length) this.fitCollection();
    else this.mapDeferred?.done(() => this.onMapIdle());
  }

  fitCollection(): this {
    if (this._fitTimer !== undefined) clearTimeout(this._fitTimer);
    this._fitTimer = setTimeout(() => {
      this._fitTimer = undefined;
      this.fitBounds(this.collection.models);
    }, 0);
    return this;
  }

  /** Whether the view's area is on the screen (the list may be displayed instead). */
  isShown(): boolean {
    const el = this.el as HTMLElement & { checkVisibility?: () => boolean };
    if (!el.isConnected) return false;
    if (typeof el.checkVisibility === 'function') return el.checkVisibility();
    for (let node: HTMLElement | null = el; node; node = node.parentElement) {
      if (node.hidden || node.classList.contains('ui-screen-hidden') || getComputedStyle(node).display === 'none')
        return false;
    }
    return true;
  }

  // ---- loading the visible box

  onMapIdle(): void {
    this.boxLoader.idle();
  }

  // ---- pins

  /** The record's pin on this map, or none. */
  pinOf(record: Model): L.Marker | undefined {
    return this._pins.of(record);
  }

  addMarker(record: MappedInvestor): void {
    // A record without a pin yet waits as itself and gets its pin when its block is added.
    const existing = this._pins.of(record);
    if (existing) {
      if (this.pinBatcher.held.has(existing)) return;
      // A record that left and came back takes its free key again, so that a reset still finds its pin.
      const key = recordKey(record);
      if (key !== undefined && !this._pins.has(key)) this._pins.enter(key, existing);
    }
    this._enqueue(existing ?? record);
  }

  /** The record's pin: the one it has, or a new one made now from its MarkerInfo. */
  protected pinFor(record: MappedInvestor): L.Marker | undefined {
    const existing = this._pins.of(record);
    if (existing) return existing;
    // A record that left the collection while it waited gets no pin.
    if (this.collection.get(record) !== record) return undefined;
    const pin = this.getMarker(record.getMarker());
    if (pin) this._pins.give(record, pin);
    return pin;
  }

  /** A pin for a MarkerInfo, or none: without a position, or when its key has a pin already. */
  getMarker(info: MarkerInfo | undefined): L.Marker | undefined {
    if (!info) return undefined;
    const key = infoKey(info);
    if (key === undefined || this._pins.has(key)) return undefined;
    const pin = makePin(info, this.referenceLongitude());
    if (pin) this._pins.enter(key, pin);
    return pin;
  }

  /**
   * A tap on a pin: told to analytics by the pin's key; a cluster the service formed zooms in on its
   * investors, an investor's pin opens its popup.
   */
  onPinTap(pin: InvestorPin): void {
    const info = pin.info;
    if (!info) return;
    vent.trigger('ga:trackEvent', 'Map', 'MarkerClick', infoKey(info));
    if (pin.investorCount !== undefined) {
      const map = this.map;
      map?.setView(pin.getLatLng(), Math.min(map.getZoom() + CLUSTER_ZOOM_STEP, map.getMaxZoom()));
      return;
    }
    this.bindPopup(info, pin);
    pin.openPopup();
  }

  /** Queues an entry once the map is ready and starts a batch on the next turn. */
  protected _enqueue(entry: QueueEntry): void {
    // Once the map is ready, straight in: an answer queues thousands of entries in one notice task.
    if (this.markers && this.mapDeferred?.state() === 'resolved') return this._queue(entry);
    this.mapDeferred?.done(() => this._queue(entry));
  }

  private _queue(entry: QueueEntry): void {
    if (this.closed || !this.markers) return;
    this.pinBatcher.enqueue(entry);
    this.pinBatcher.start(0);
  }

  removeMarker(record: MappedInvestor): void {
    this.pinBatcher.forget(record);
    const pin = this._pins.of(record);
    if (pin) this.dropPin(pin);
    const key = recordKey(record);
    if (key !== undefined) this._pins.release(key);
  }

  protected dropPin(pin: L.Marker): void {
    if (pin.getPopup()) {
      pin.closePopup();
      pin.unbindPopup();
    }
    this.pinBatcher.drop(pin);
  }

  onReset(): void {
    this.dropLostPins();
    this.mapDeferred?.done(() => {
      if (this.closed) return;
      const collection = this.collection;
      if (collection.length) {
        collection.each((record) => this.addMarker(record));
        // A hidden map has no size to fit into: the fit would leave it at its farthest zoom, and the
        // move back inside the world's bounds that follows on showing spoils the next fit. Showing the
        // map fits the collection anyway.
        if (this.isShown()) this.fitCollection();
      } else if (collection.origin && !isAbsent(collection.origin.lat) && !isAbsent(collection.origin.lon)) {
        this.centerMap(collection.origin.lat, collection.origin.lon);
      }
    });
  }

  /** A reset drops records without telling each; their pins and keys go with them. */
  protected dropLostPins(): void {
    for (const [key, pin] of this._pins.entries()) {
      const record = this.collection.get(key) ?? this.collection.find((item) => recordKey(item) === key);
      if (record && this._pins.of(record) === pin) continue;
      this.dropPin(pin);
      this._pins.release(key);
    }
  }

  onAfterUpdate(record: MappedInvestor, collection: BoxSearches): void {
    if (!collection.bounds) return;
    const pin = this._pins.of(record);
    if (!pin || !this.pinBatcher.held.has(pin)) this.addMarker(record);
  }

  onAfterUpdateComplete(): void {
    const hideWhenIdle = () => {
      if (!this.pinBatcher.queue.length) this.hideSpinner();
    };
    const pending = this.boxLoader.pending;
    if (pending) pending.always(hideWhenIdle);
    else hideWhenIdle();
  }

  // ---- popup

  bindPopup(info: MarkerInfo | undefined, pin: L.Marker): L.Marker {
    if (!info) return pin;
    this.trigger('marker:popup:close');
    const record = isAbsent(info.id) ? undefined : this.collection.get(info.id as string | number);
    if (!record) return pin;
    this.once('marker:popup:close', () => {
      pin.closePopup();
      pin.unbindPopup();
    });
    pin.bindPopup(popupContent(record), POPUP_OPTIONS);
    return pin;
  }

  // ---- loading indicator

  protected showSpinner(): void {
    this._spinner.show(this.el);
  }

  protected hideSpinner(): void {
    this._spinner.hide();
  }

  // ---- closing

  protected override onBeforeClose(): void {
    this.trigger('marker:popup:close');
    this.collection.each((record) => this.removeMarker(record));
    this._pins.clear();
    this.pinBatcher.stop();
    if (this._fitTimer !== undefined) clearTimeout(this._fitTimer);
    this.hideSpinner();
    const map = this.map;
    if (this.markers) {
      this.markers.clearLayers();
      map?.removeLayer(this.clusterLayer());
    }
    this.tileLayer?.stopCounting();
    map?.off('load viewreset zoomend dragend', this._onMapNotice);
    this.origin?.remove();
    this.origin = undefined;
    // The pending request is not cancelled: its answer still reaches the collection.
    this.boxLoader.stop();
  }
}
