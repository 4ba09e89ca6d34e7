/*
 * InvestorsMapView is the map display of the results screen: the collection's records as pins grouped
 * into numbered cluster badges. Whenever the user has moved or zoomed the map and it has come to rest,
 * it asks the service for the investors inside the visible box; pins reach the clustering layer in
 * blocks of 100 so the screen is served between blocks. A tap on a pin opens a popup that leads to the
 * investor's page.
 *
 *     const map = new InvestorsMapView({ collection: investors, center: { latitude, longitude } });
 *     region.append(map.render().el);
 *     map.trigger('show');
 */

import * as L from 'leaflet';
import { MarkerClusterGroup, type MarkerCluster } from 'leaflet.markercluster';
import type { Collection, Deferred, Model } from '../../../core';
import { helpers } from '../../controllers/helpers';
import { vent } from '../../vent';
import { iconKind, imageUrl, markers as icons, type ClusterKindName } from '../../markers';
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

type Pending = Deferred<any[], any[]> & { abort?: () => void };

/** A pin, or a record whose pin is made when its block is added. */
type QueueEntry = L.Marker | MappedInvestor;

export interface BoxSearches extends Collection<any> {
  bounds: boolean;
  origin?: { lat: number; lon: number } | null;
  fetchWithin(
    latMin: number,
    latMax: number,
    lonMin: number,
    lonMax: number,
    zoom: number,
    extra?: Record<string, unknown>,
    options?: { remove?: boolean | (() => boolean) },
  ): Pending;
}

export interface InvestorsMapViewOptions extends MapViewOptions {
  collection: BoxSearches;
}

/** Used instead of the visible box when the map is far out: the inhabited world. */
export const WORLD_BOX = { south: -60, west: -170, north: 85, east: 179 };

/**
 * The view is kept between the poles, but not at the 180th meridian: Fiji's east, Tonga and Samoa lie
 * beyond it as seen from Australia. Two more copies of the world on either side leave room to wander.
 */
const WORLD_LIMITS = L.latLngBounds([-90, -900], [90, 900]);

/** The marker kinds of the clusters that the service forms. */
const SERVICE_CLUSTER_KINDS = new Set(['cluster_1', 'cluster_2', 'cluster_3']);

/** A service cluster's tap zooms in this many levels on it. */
const CLUSTER_ZOOM_STEP = 2;

/** How long the map must rest after a move before the visible box is loaded. */
const IDLE_DELAY = 700;
/** Pins per block; one block per timer turn. */
const BATCH_SIZE = 100;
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

/** A pin that stands for a cluster the service formed carries the number of investors it holds. */
type CountedPin = L.Marker & { investorCount?: number };

/** The cluster badge kind for a cluster of n pins. */
export function clusterKind(n: number): ClusterKindName {
  if (n < 25) return 'cluster_1';
  if (n < 50) return 'cluster_2';
  return 'cluster_3';
}

/** What a cluster badge is called: "12 investors". */
export function investorCount(n: number): string {
  return n === 1 ? '1 investor' : `${n} investors`;
}

/**
 * A record's key in the pin registry: its id (nid), else its title. Clusters formed by the service have
 * no id, and their titles repeat ("2 investors"), so their point is part of the key: two clusters of
 * one size are two pins, and the same cluster coming back is still one.
 */
function pinKey(id: unknown, title: unknown, latitude: unknown, longitude: unknown): string | undefined {
  if (!isAbsent(id)) return String(id);
  if (isAbsent(title)) return undefined;
  return isAbsent(latitude) || isAbsent(longitude) ? String(title) : `${String(title)}@${Number(latitude)},${Number(longitude)}`;
}

function recordKey(record: Model): string | undefined {
  return pinKey(record.id ?? record.get('nid'), record.get('title'), record.get('latitude'), record.get('longitude'));
}

function infoKey(info: MarkerInfo): string | undefined {
  return pinKey(isAbsent(info.id) ? info.nid : info.id, info.title, info.latitude, info.longitude);
}

/**
 * Runs a step on the next turn of the event loop. Chromium stretches a chain of 0 ms timers to 4 ms a
 * link after the fifth, which would add 4 ms to every block of a long batch; a message turn is not
 * stretched. Returns the cancel operation.
 */
function nextTurn(step: () => void, delay: number): () => void {
  if (delay > 0 || typeof MessageChannel === 'undefined') {
    const timer = setTimeout(step, delay);
    return () => clearTimeout(timer);
  }
  const channel = new MessageChannel();
  let live = true;
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (live) step();
  };
  channel.port2.postMessage(null);
  return () => {
    live = false;
    channel.port1.close();
  };
}

/**
 * The visible box with its west edge on the world's copy from -180 to 180 (the view may be looking at
 * another copy); its east edge can then lie beyond 180. A view wider than the world asks for all of it.
 */
function visibleBox(visible: L.LatLngBounds): typeof WORLD_BOX {
  const south = Math.max(-90, visible.getSouth());
  const north = Math.min(90, visible.getNorth());
  const width = visible.getEast() - visible.getWest();
  if (width >= 360) return { south, north, west: -180, east: 180 };
  const west = nearLongitude(visible.getWest(), 0);
  const start = west === 180 ? -180 : west;
  return { south, north, west: start, east: start + width };
}

/** A pair that is done when both are done and failed when either fails; it cannot be cancelled. */
function both(first: Pending, second: Pending): Pending {
  const pair = first.then(() => second) as Pending;
  second.fail(() => undefined);
  return pair;
}

export class InvestorsMapView extends MapView {
  declare collection: BoxSearches;

  markers?: MarkerClusterGroup;
  /**
   * Pins waiting for the clustering layer, in order. A record that has no pin yet waits as itself: its
   * pin is made in the block that takes it, so a large answer is not held up by making 10,000 pins.
   */
  markerQueue: QueueEntry[] = [];
  _batchRunning = false;
  /** Cancels the next batch step. */
  markerTimeout?: () => void;
  timeout?: ReturnType<typeof setTimeout>;
  boundsDeferred?: Pending;
  _clusterClick = false;
  /** During a two-box load: whether one answer has already taken the replacing role. */
  _removeTaken = false;
  spinner?: ActivitySpinner;

  protected _spinnerHolder?: HTMLElement;
  protected _fitTimer?: ReturnType<typeof setTimeout>;
  protected _boundsIsPair = false;
  /** True while a long batch keeps the clustering layer off the map. */
  protected _detached = false;
  /** While the layer clusters the collected pins on its way back: the batch's delay. */
  protected _rejoining?: number;
  /** Pins this view entered in the registry, so a reset or a close can take back the keys. */
  protected _pins = new Map<string, L.Marker>();
  /** The queue's live entries: a duplicate or a dropped entry is passed over when its block comes. */
  protected _waiting = new Set<QueueEntry>();
  /** The pins handed to the clustering layer, which asks its own layer only at the cost of a scan. */
  protected _held = new Set<L.Marker>();
  /**
   * The view (zoom and centre) of the last map notice: Leaflet can tell one change twice ("zoomend",
   * then "viewreset" after a jump), and the second must not count as the next change.
   */
  protected _lastNoticeView?: string;
  /** How many pins on the layer stand for clusters the service formed; their badges add up counts. */
  protected _countedPins = 0;
  /** Pins whose records left during this turn; they leave the clustering layer together. */
  protected _leaving: L.Marker[] = [];
  /** Cancels the pending turn that takes the leaving pins off. */
  protected _leavingFlush?: () => void;
  /** The searched point (or the phone's position) drawn on the map, apart from the pins. */
  origin?: L.Marker;
  protected _onMapNotice = (event: L.LeafletEvent) => this.onMapNotice(event);

  constructor(options: InvestorsMapViewOptions) {
    super(options);
    this.on('show', (options?: { center?: LatLon | [number, number] }) => this.onShow(options));
    const collection = this.collection;
    this.listenTo(collection, 'add', (record: MappedInvestor) => this.addMarker(record));
    this.listenTo(collection, 'remove', (record: MappedInvestor) => this.removeMarker(record));
    this.listenTo(collection, 'reset', () => this.onReset());
    this.listenTo(collection, 'update:after', (record: MappedInvestor, records: BoxSearches) => this.onAfterUpdate(record, records));
    this.listenTo(collection, 'update:complete', () => this.onAfterUpdateComplete());
  }

  override mapOpts = (): MapSettings => ({
    center: DEFAULT_CENTER,
    zoom: 4,
    maxZoom: 17,
    minZoom: 2,
    maxBounds: WORLD_LIMITS,
    zoomControl: helpers.isMobile.android(),
  });

  protected override onAfterMapInit(map: L.Map): void {
    if (map.zoomControl) {
      // The buttons read "+" and "-" (the widget's own minus is a typographic one).
      map.zoomControl.remove();
      map.zoomControl = L.control.zoom(ZOOM_BUTTONS).addTo(map);
    }
    this.markers = new MarkerClusterGroup({
      iconCreateFunction: (cluster: MarkerCluster) => {
        const n = this.clusterCount(cluster);
        const kind = clusterKind(n);
        return new icons[kind]({ count: n, className: `cluster-${kind}` });
      },
      showCoverageOnHover: false,
      clusterLabel: (cluster: MarkerCluster) => investorCount(cluster.getChildCount()),
      // Clustering a long batch's pins at once is split into turns of at most ~30 ms.
      chunkedLoading: true,
      chunkInterval: 15,
      chunkDelay: 0,
      chunkProgress: (processed: number, total: number) => this.onClusteringProgress(processed, total),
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
   * Leaflet ends an animated zoom with "zoomend" and a jump with "zoomend" followed by "viewreset";
   * both tell one change. A notice that finds the view where the last one left it is that same change,
   * so it neither loads again nor uses up a cluster tap's skip. A drag's end is always a change.
   */
  protected onMapNotice(event: L.LeafletEvent): void {
    const map = this.map;
    if (!map) return;
    const center = map.getCenter();
    const view = `${map.getZoom()}:${center.lat.toFixed(7)}:${center.lng.toFixed(7)}`;
    if (event.type !== 'dragend' && view === this._lastNoticeView) return;
    this._lastNoticeView = view;
    this.onMapIdle();
  }

  /**
   * The investors a client cluster stands for: each pin counts one, a pin of a service cluster its own
   * count. Only summed when service clusters are on the layer, since the sum visits every pin.
   */
  protected clusterCount(cluster: MarkerCluster): number {
    if (this._countedPins <= 0) return cluster.getChildCount();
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
        icon: L.divIcon({ className: 'map-origin', iconSize: [18, 18], iconAnchor: [9, 9], html: '<span class="map-origin-dot"></span>' }),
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
    const center = toLatLon(options?.center);
    if (center) {
      // Centring and zooming in one step keeps a running pan from stopping the map half-way. A map
      // still on its way (its code or its first timer turn) takes the same step once it is ready, so
      // a cluster tap made early still lands two levels deeper.
      this.mapDeferred?.done((ready) => {
        if (!this.closed) ready.setView([center.latitude, center.longitude], ready.getZoom() + 2);
      });
      return;
    }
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
      if (node.hidden || node.classList.contains('ui-screen-hidden') || getComputedStyle(node).display === 'none') return false;
    }
    return true;
  }

  // ---- loading the visible box

  onMapIdle(): void {
    const clicked = this._clusterClick;
    this._clusterClick = false;
    if (clicked || !this.map || !this.isShown()) return;
    if (this.timeout !== undefined) clearTimeout(this.timeout);
    this.timeout = setTimeout(() => this.loadVisibleBox(), IDLE_DELAY);
  }

  protected loadVisibleBox(): void {
    this.timeout = undefined;
    const map = this.map;
    if (!map || this.closed) return;
    this.showSpinner();
    this.mapResize();
    const visible = map.getBounds();
    const zoom = map.getZoom();
    const world = zoom <= 3 || !visible.contains(map.getCenter());
    const box = world ? WORLD_BOX : visibleBox(visible);
    if (this.boundsDeferred && !this._boundsIsPair && this.boundsDeferred.state() === 'pending') this.boundsDeferred.abort?.();
    // The part beyond 180 is asked only when it has width: a box that ends at 180 needs no second one.
    if (!world && box.east > 180) {
      this.boundsDeferred = this.loadAcrossDateLine(box, zoom);
      this._boundsIsPair = true;
    } else {
      this.boundsDeferred = this.collection.fetchWithin(box.south, box.north, box.west, box.east, zoom);
      this._boundsIsPair = false;
    }
  }

  /**
   * A box that reaches longitude 180 is asked in two parts: up to 180, and from -180 on for what lies
   * beyond (east - 360, since longitudes are not wrapped). The first answer merged replaces, the other adds.
   */
  protected loadAcrossDateLine(box: typeof WORLD_BOX, zoom: number): Pending {
    this._removeTaken = false;
    const decide = () => {
      if (this._removeTaken) return false;
      this._removeTaken = true;
      return true;
    };
    const west = this.collection.fetchWithin(box.south, box.north, box.west, 180, zoom, undefined, { remove: decide });
    const east = this.collection.fetchWithin(box.south, box.north, -180, box.east - 360, zoom, undefined, { remove: decide });
    return both(west, east);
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
    if (this._held.has(pin)) return;
    this._enqueue(pin);
  }

  /** Queues an entry once the map is ready and starts a batch. */
  protected _enqueue(entry: QueueEntry): void {
    this.mapDeferred?.done(() => {
      if (this.closed || !this.markers) return;
      if (entry instanceof L.Marker && this._held.has(entry)) return;
      this.markerQueue.push(entry);
      this._waiting.add(entry);
      this._markerBatch(BATCH_DELAY);
    });
  }

  /** Adds the queue in blocks, one per turn; the page hides the pins until the last block is in. */
  _markerBatch(delay: number): void {
    if (this._batchRunning) return;
    this._batchRunning = true;
    this.markerTimeout = nextTurn(() => this._markerStep(delay), delay);
  }

  protected _markerStep(delay: number): void {
    this.markerTimeout = undefined;
    const map = this.map;
    if (this.closed || !this.markers || !map) return;
    const more = this.markerQueue.length > BATCH_SIZE;
    // Off the map the layer only collects its pins, and clusters them all at once when it comes back:
    // the pins are hidden during a long batch anyway, and each block would otherwise regroup the map.
    if (more && !this._detached) {
      this._detached = true;
      map.removeLayer(this.clusterLayer());
    }
    // Pins that left go before new ones come; off the map that costs little.
    if (this._leaving.length) this._flushLeaving(true);
    const block = this._takeBlock();
    this.markers.addLayers(block);
    if (more) {
      document.body.classList.add('cluster-loading');
      this.markerTimeout = nextTurn(() => this._markerStep(delay), delay);
    } else if (this._detached) {
      this._detached = false;
      this._rejoining = delay;
      map.addLayer(this.clusterLayer());
    } else {
      this._endBatch(delay);
    }
  }

  /** The pins of the next up to 100 entries, made now for records that have none yet. */
  protected _takeBlock(): L.Marker[] {
    const pins: L.Marker[] = [];
    for (const entry of this.markerQueue.splice(0, BATCH_SIZE)) {
      if (!this._waiting.delete(entry)) continue;
      const pin = entry instanceof L.Marker ? entry : this.pinFor(entry);
      if (!pin || this._held.has(pin)) continue;
      this._held.add(pin);
      if ((pin as CountedPin).investorCount !== undefined) this._countedPins++;
      pins.push(pin);
    }
    return pins;
  }

  /** The layer reports how far its own (chunked) clustering has come; the batch ends when it is done. */
  protected onClusteringProgress(processed: number, total: number): void {
    if (this._rejoining === undefined || processed < total) return;
    const delay = this._rejoining;
    this._rejoining = undefined;
    this._endBatch(delay);
  }

  protected _endBatch(delay: number): void {
    if (this.markerQueue.length) {
      this.markerTimeout = nextTurn(() => this._markerStep(delay), delay);
      return;
    }
    this._batchRunning = false;
    document.body.classList.remove('cluster-loading');
    this.hideSpinner();
  }

  removeMarker(record: MappedInvestor): void {
    this._waiting.delete(record);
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
    if (this._held.delete(pin)) {
      if ((pin as CountedPin).investorCount !== undefined) this._countedPins--;
      this._leave(pin);
    }
    // A pin still waiting for its block would otherwise come back after its record left.
    this._waiting.delete(pin);
  }

  /**
   * An answer that replaces the records removes thousands of pins in one merge; taken off one by one,
   * each would regroup the clusters. They leave together on the turn after the merge, and when no pin
   * stays the layer is simply emptied.
   */
  protected _leave(pin: L.Marker): void {
    this._leaving.push(pin);
    if (this._leavingFlush) return;
    // On the next turn, so taking them off is a task of its own and not part of the merge's.
    this._leavingFlush = nextTurn(() => this._flushLeaving(), 0);
  }

  protected _flushLeaving(now = false): void {
    this._leavingFlush?.();
    this._leavingFlush = undefined;
    // A long batch is on its way: it takes the layer off the map first, where removing is cheap.
    if (!now && this._batchRunning && this.markerQueue.length > BATCH_SIZE) return;
    const leaving = this._leaving.filter((pin) => !this._held.has(pin));
    this._leaving = [];
    if (!this.markers || this.closed || !leaving.length) return;
    if (this._held.size === 0) this.markers.clearLayers();
    else this.markers.removeLayers(leaving);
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
    if (!pin || !this._held.has(pin)) this.addMarker(record);
  }

  onAfterUpdateComplete(): void {
    const hideWhenIdle = () => {
      if (!this.markerQueue.length) this.hideSpinner();
    };
    if (this.boundsDeferred) this.boundsDeferred.always(hideWhenIdle);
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
    this.markerTimeout?.();
    this.markerTimeout = undefined;
    this._batchRunning = false;
    this._detached = false;
    this._rejoining = undefined;
    this.markerQueue = [];
    this._waiting.clear();
    document.body.classList.remove('cluster-loading');
    if (this._fitTimer !== undefined) clearTimeout(this._fitTimer);
    this.hideSpinner();
    const map = this.map;
    if (this.markers) {
      this.markers.clearLayers();
      this._held.clear();
      this._countedPins = 0;
      this._leaving = [];
      this._leavingFlush?.();
      this._leavingFlush = undefined;
      map?.removeLayer(this.clusterLayer());
    }
    this.tileLayer?.stopCounting();
    map?.off('load viewreset zoomend dragend', this._onMapNotice);
    this.origin?.remove();
    this.origin = undefined;
    if (this.timeout !== undefined) clearTimeout(this.timeout);
    this.timeout = undefined;
    // The pending request is not cancelled: its answer still reaches the collection.
    this.boundsDeferred = undefined;
  }
}
