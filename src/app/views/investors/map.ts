/*
 * InvestorsMapView is the map display of the results screen: the collection's records as pins grouped
 * into numbered cluster badges. Whenever the user has moved or zoomed the map and it has come to rest,
 * it asks the service for the investors inside the visible box (a BoxLoader); pins reach the clustering
 * layer in blocks of 100 so the screen is served between blocks (a PinBatcher). A tap on a pin opens a
 * popup that leads to the investor's page.
 *
 *     const map = new InvestorsMapView({ collection: investors, center: { latitude, longitude } });
 *     region.append(map.render().el);
 *     map.trigger('show');
 */

import * as L from 'leaflet';
import { MarkerClusterGroup, type MarkerCluster } from 'leaflet.markercluster';
import type { Model } from '../../../core';
import { helpers } from '../../controllers/helpers';
import { vent } from '../../vent';
import { badgeName, iconKind, imageUrl, markers as icons, type ClusterKindName } from '../../markers';
import { ActivitySpinner } from '../../../platform/spinner';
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
import { plainText } from '../../../platform/text';
import { BoxLoader, type BoxSearches, type Pending } from './boxLoader';
import { PinBatcher, type CountedPin, type QueueEntry } from './pinBatcher';
import { LOAD_FAILED } from './loading';

export { WORLD_BOX, type BoxSearches } from './boxLoader';

/** What a record tells the map about itself. */
export interface MarkerInfo {
  id?: string | number;
  nid?: string | number;
  latitude?: number | string;
  longitude?: number | string;
  title?: string;
  type?: string;
  markerType?: string;
  count?: number;
}

export interface MappedInvestor extends Model {
  getMarker(): MarkerInfo;
}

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

/** The marker kinds of the clusters that the service forms. */
const SERVICE_CLUSTER_KINDS = new Set(['cluster_1', 'cluster_2', 'cluster_3']);

/** A service cluster's tap zooms in this many levels on it. */
const CLUSTER_ZOOM_STEP = 2;

/** Batches start on the next turn. */
const BATCH_DELAY = 0;
/** The popup's pointer sits this far above the pin's point. */
const POPUP_OFFSET: L.PointTuple = [0, -40];

/** The zoom buttons shown on Android: one level per tap. */
const ZOOM_BUTTONS: L.Control.ZoomOptions = {
  zoomInText: '<span aria-hidden="true">+</span>',
  zoomInTitle: 'Zoom in',
  zoomOutText: '<span aria-hidden="true">-</span>',
  zoomOutTitle: 'Zoom out',
};

const SPINNER = {
  lines: 11,
  length: 4,
  width: 3,
  radius: 6,
  corners: 1,
  rotate: 0,
  color: '#333333',
  speed: 1.8,
  trail: 50,
  shadow: false,
  hwaccel: false,
  className: 'spinner',
  zIndex: 2000000000,
  top: 'auto',
  left: 'auto',
};

/**
 * Record keys that have a pin, shared by every investors map for the whole run, so that investors
 * coming back in overlapping box answers never get a second pin.
 */
export const pinRegistry = new Set<string>();

/** The cluster badge kind for a cluster of n pins. */
export function clusterKind(n: number): ClusterKindName {
  if (n < 25) return 'cluster_1';
  if (n < 50) return 'cluster_2';
  return 'cluster_3';
}

/**
 * A record's key in the pin registry: its id (nid), else its title. Clusters formed by the service have
 * no id, and their titles repeat ("2 investors"), so their point is part of the key: two clusters of
 * one size are two pins, and the same cluster coming back is still one.
 */
function pinKey(id: unknown, title: unknown, latitude: unknown, longitude: unknown): string | undefined {
  if (!isAbsent(id)) return String(id);
  if (isAbsent(title)) return undefined;
  return isAbsent(latitude) || isAbsent(longitude)
    ? String(title)
    : `${String(title)}@${Number(latitude)},${Number(longitude)}`;
}

function recordKey(record: Model): string | undefined {
  return pinKey(record.id ?? record.get('nid'), record.get('title'), record.get('latitude'), record.get('longitude'));
}

function infoKey(info: MarkerInfo): string | undefined {
  return pinKey(isAbsent(info.id) ? info.nid : info.id, info.title, info.latitude, info.longitude);
}

export class InvestorsMapView extends MapView {
  declare collection: BoxSearches;

  markers?: MarkerClusterGroup;
  spinner?: ActivitySpinner;
  /** The searched point (or the phone's position) drawn on the map, apart from the pins. */
  origin?: L.Marker;

  protected _pinBatcher: PinBatcher;
  protected _boxLoader: BoxLoader;
  protected _spinnerHolder?: HTMLElement;
  protected _fitTimer?: ReturnType<typeof setTimeout>;
  /** Pins this view entered in the registry, so a reset or a close can take back the keys. */
  protected _pins = new Map<string, L.Marker>();
  /** The number each cluster's badge shows, worked out once for its icon and its name. */
  protected _badgeCounts = new WeakMap<MarkerCluster, number>();
  protected _onMapNotice = (event: L.LeafletEvent) => this._boxLoader.notice(event);

  /** Pins waiting to be added to the clustering layer, in order. */
  get markerQueue(): QueueEntry[] {
    return this._pinBatcher.queue;
  }

  /** True while a batch of additions is in progress. */
  get _batchRunning(): boolean {
    return this._pinBatcher.running;
  }

  /** The cancel operation of the next batch step, or none. */
  get markerTimeout(): (() => void) | undefined {
    return this._pinBatcher.nextStep;
  }

  /** The pending idle wait of 700 ms, or none. */
  get timeout(): ReturnType<typeof setTimeout> | undefined {
    return this._boxLoader.timeout;
  }

  /** The pending box request, or the pair of box requests, of the last load, or none. */
  get boundsDeferred(): Pending | undefined {
    return this._boxLoader.pending;
  }

  /** Set when the user has tapped a cluster; makes the next idle notification skip its load. */
  get _clusterClick(): boolean {
    return this._boxLoader.clusterClick;
  }

  set _clusterClick(value: boolean) {
    this._boxLoader.clusterClick = value;
  }

  /** During a two-box load: whether one answer has already taken the replacing role. */
  get _removeTaken(): boolean {
    return this._boxLoader.removeTaken;
  }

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
    this._pinBatcher = new PinBatcher({
      layers: () =>
        this.map && this.markers && !this.closed
          ? { map: this.map, markers: this.markers, layer: this.clusterLayer() }
          : undefined,
      pinFor: (record) => this.pinFor(record as MappedInvestor),
      onBatchEnd: () => this.hideSpinner(),
    });
    this._boxLoader = new BoxLoader({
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
      if (!this.markerQueue.length) this.hideSpinner();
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
      boxes: this._boxLoader.state(),
    };
  }

  protected override onAfterMapInit(map: L.Map): void {
    if (this._startView) this._boxLoader.resume(this._startView.boxes);
    if (map.zoomControl) {
      // The buttons read "+" and "-" (the widget's own minus is a typographic one).
      map.zoomControl.remove();
      map.zoomControl = L.control.zoom(ZOOM_BUTTONS).addTo(map);
    }
    this.markers = new MarkerClusterGroup({
      iconCreateFunction: (cluster: MarkerCluster) => {
        const n = this.clusterCount(cluster);
        this._badgeCounts.set(cluster, n);
        const kind = clusterKind(n);
        return new icons[kind]({ count: n, className: `cluster-${kind}` });
      },
      showCoverageOnHover: false,
      // Named by the number the badge shows, which counts the investors of service clusters inside.
      clusterLabel: (cluster: MarkerCluster) => badgeName(this._badgeCounts.get(cluster) ?? this.clusterCount(cluster)),
      // Clustering a long batch's pins at once is split into turns of about 10 ms, so that a garbage
      // collection falling in one still leaves the task well inside 50 ms.
      chunkedLoading: true,
      chunkInterval: 10,
      chunkDelay: 0,
      chunkProgress: (processed: number, total: number) => this._pinBatcher.clusteringProgress(processed, total),
    });
    this.clusterLayer().on('clusterclick', () => {
      this._clusterClick = true;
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
   * The investors a client cluster stands for: each pin counts one, a pin of a service cluster its own
   * count. Only summed when service clusters are on the layer, since the sum visits every pin.
   */
  protected clusterCount(cluster: MarkerCluster): number {
    if (this._pinBatcher.countedPins <= 0) return cluster.getChildCount();
    let total = 0;
    for (const pin of cluster.getAllChildMarkers() as CountedPin[]) total += pin.investorCount ?? 1;
    return total;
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
      this.origin = L.marker(point, {
        icon: L.divIcon({
          className: 'map-origin',
          iconSize: [18, 18],
          iconAnchor: [9, 9],
          html: '<span class="map-origin-dot"></span>',
        }),
        interactive: false,
        keyboard: false,
        // Below the pins: a pin on the searched point stays tappable.
        zIndexOffset: -1000,
      });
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
    this._boxLoader.idle();
  }

  // ---- pins

  addMarker(record: MappedInvestor): void {
    const existing = record.get('marker') as L.Marker | undefined;
    if (existing) {
      this.addMarkerToCluster(existing);
      return;
    }
    // The pin is made, and becomes the record's `marker`, when the record's block is added.
    this._enqueue(record);
  }

  /** The record's pin: the one it has, or a new one made now from its MarkerInfo. */
  protected pinFor(record: MappedInvestor): L.Marker | undefined {
    const existing = record.get('marker') as L.Marker | undefined;
    if (existing) return existing;
    // A record that left the collection while it waited gets no pin.
    if (this.collection.get(record) !== record) return undefined;
    const pin = this.getMarker(record.getMarker());
    if (pin) record.set('marker', pin, { silent: true });
    return pin;
  }

  /** A pin for a MarkerInfo, or none: without a position, or when the record already has one. */
  getMarker(info: MarkerInfo | undefined): L.Marker | undefined {
    if (!info) return undefined;
    const key = infoKey(info);
    if (key === undefined || pinRegistry.has(key)) return undefined;
    if (isAbsent(info.latitude) || isAbsent(info.longitude)) return undefined;
    const Kind = iconKind(info.markerType || info.type);
    const latitude = Number(info.latitude);
    const longitude = Number(info.longitude);
    if (!Kind || Number.isNaN(latitude) || Number.isNaN(longitude)) return undefined;
    const title = plainText(info.title);
    const kindName = info.markerType || info.type || '';
    const count = Number(info.count);
    // A cluster the service formed shows its own count and, tapped, zooms in on its investors.
    const counted = SERVICE_CLUSTER_KINDS.has(kindName) && count > 0;
    const icon = counted ? new Kind({ count, className: `cluster-${kindName}` }) : new Kind();
    const point = L.latLng(latitude, nearLongitude(longitude, this.referenceLongitude()));
    const pin: CountedPin = L.marker(point, { icon, title, alt: title, riseOnHover: true, riseOffset: 250 });
    if (counted) pin.investorCount = count;
    pin.on('click', () => {
      vent.trigger('ga:trackEvent', 'Map', 'MarkerClick', key);
      if (counted) {
        this.map?.setView(point, Math.min(this.map.getZoom() + CLUSTER_ZOOM_STEP, this.map.getMaxZoom()));
        return;
      }
      this.bindPopup(info, pin);
      pin.openPopup();
    });
    pinRegistry.add(key);
    this._pins.set(key, pin);
    return pin;
  }

  addMarkerToCluster(pin: L.Marker): void {
    if (this._pinBatcher.held.has(pin)) return;
    this._enqueue(pin);
  }

  /** Queues an entry once the map is ready and starts a batch. */
  protected _enqueue(entry: QueueEntry): void {
    // Once the map is ready, straight in: an answer queues thousands of entries in one notice task.
    if (this.markers && this.mapDeferred?.state() === 'resolved') return this._queue(entry);
    this.mapDeferred?.done(() => this._queue(entry));
  }

  private _queue(entry: QueueEntry): void {
    if (this.closed || !this.markers) return;
    this._pinBatcher.enqueue(entry);
    this._markerBatch(BATCH_DELAY);
  }

  /** Adds the queue in blocks, one per turn; the page hides the pins until the last block is in. */
  _markerBatch(delay: number): void {
    this._pinBatcher.start(delay);
  }

  removeMarker(record: MappedInvestor): void {
    this._pinBatcher.forget(record);
    const pin = record.get('marker') as L.Marker | undefined;
    if (pin) this.dropPin(pin);
    const key = recordKey(record);
    if (key !== undefined) {
      pinRegistry.delete(key);
      this._pins.delete(key);
    }
  }

  protected dropPin(pin: L.Marker): void {
    if (pin.getPopup()) {
      pin.closePopup();
      pin.unbindPopup();
    }
    this._pinBatcher.drop(pin);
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
    for (const [key, pin] of this._pins) {
      const record = this.collection.get(key) ?? this.collection.find((item) => recordKey(item) === key);
      if (record && record.get('marker') === pin) continue;
      this.dropPin(pin);
      pinRegistry.delete(key);
      this._pins.delete(key);
    }
  }

  onAfterUpdate(record: MappedInvestor, collection: BoxSearches): void {
    if (!collection.bounds) return;
    const pin = record.get('marker') as L.Marker | undefined;
    if (!pin || !this._pinBatcher.held.has(pin)) this.addMarker(record);
  }

  onAfterUpdateComplete(): void {
    const hideWhenIdle = () => {
      if (!this.markerQueue.length) this.hideSpinner();
    };
    const pending = this.boundsDeferred;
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
    pin.bindPopup(this.popupContent(record), { closeButton: false, offset: POPUP_OFFSET });
    return pin;
  }

  /** A link to the investor's page: the title in bold, the address in small type, an arrow. */
  protected popupContent(record: MappedInvestor): HTMLElement {
    const link = document.createElement('a');
    link.className = 'map-popup';
    link.href = `#investor/${record.id ?? record.get('nid')}`;
    const title = document.createElement('strong');
    title.className = 'map-popup-title';
    title.textContent = `${plainText(record.get('title'))} `;
    const address = (record.get('address') ?? {}) as Record<string, unknown>;
    const line = document.createElement('small');
    line.className = 'map-popup-address';
    line.textContent = ['thoroughfare', 'locality', 'administrative_area', 'postal_code', 'country']
      .map((part) => plainText(address[part]))
      .join(' ');
    const arrow = document.createElement('img');
    arrow.className = 'map-popup-arrow';
    arrow.src = imageUrl('/img/markers/infowindow-arrow.png');
    arrow.srcset = `${imageUrl('/img/markers/infowindow-arrow@2x.png')} 2x`;
    arrow.alt = '';
    arrow.width = 16;
    arrow.height = 16;
    link.append(title, line, arrow);
    return link;
  }

  // ---- loading indicator

  protected showSpinner(): void {
    if (!this._spinnerHolder) {
      this._spinnerHolder = document.createElement('div');
      this._spinnerHolder.className = 'spinner-small';
      this.spinner = new ActivitySpinner(SPINNER);
    }
    if (!this._spinnerHolder.isConnected) this.el.append(this._spinnerHolder);
    this.spinner?.spin(this._spinnerHolder);
  }

  protected hideSpinner(): void {
    this.spinner?.stop();
  }

  // ---- closing

  protected override onBeforeClose(): void {
    this.trigger('marker:popup:close');
    this.collection.each((record) => this.removeMarker(record));
    for (const key of this._pins.keys()) pinRegistry.delete(key);
    this._pins.clear();
    this._pinBatcher.stop();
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
    this._boxLoader.stop();
  }
}
