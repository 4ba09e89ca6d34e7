/*
 * BoxLoader asks the service for the investors inside the investors map's visible box whenever the
 * user has moved or zoomed the map and it has come to rest for 700 ms. Far out it asks for the
 * inhabited world instead; a box that reaches the 180th meridian is asked in two parts, the first
 * answer merged replacing the records and the other adding. A new load cancels a single pending
 * request; a pair runs to its end. A load that would ask for the very box and zoom of the last one,
 * while that one's answer stands or is on its way, asks for nothing.
 *
 *     const boxes = new BoxLoader(view);
 *     map.on('dragend', () => boxes.idle());
 */

import type * as L from 'leaflet';
import type { Deferred } from '../../../core';
import type { BoxSearches } from '../../collections/investors';
import { nearLongitude } from '../map';

export type { BoxSearches } from '../../collections/investors';

/** A box request, or a pair of them. */
export type Pending = Deferred<any[], any[]> & { abort?: () => void };

/** What the loader needs of the map view it serves. */
export interface BoxLoaderHost {
  /** The map, once made and while the view is open. */
  map(): L.Map | undefined;
  readonly collection: BoxSearches;
  /** Whether the view's area is on the screen (the list may be displayed instead). */
  isShown(): boolean;
  /** A load begins: the loading indicator shows and the map measures itself. */
  onLoadStart(): void;
}

/** Used instead of the visible box when the map is far out: the inhabited world. */
export const WORLD_BOX = { south: -60, west: -170, north: 85, east: 179 };

/** How long the map must rest after a move before the visible box is loaded. */
const IDLE_DELAY = 700;
/** At this zoom and farther out the world box is asked for. */
const WORLD_ZOOM = 3;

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

export class BoxLoader {
  /** The pending box request, or the pair of box requests, of the last load; none before one. */
  pending?: Pending;
  /** Set when the user has tapped a cluster: the next idle notice skips its load. */
  clusterClick = false;
  /** The pending idle wait, or none. */
  private _timer?: ReturnType<typeof setTimeout>;
  /** During a two-box load: whether one answer has already taken the replacing role. */
  private _removeTaken = false;
  private _pendingIsPair = false;
  /** What the last load asked for (zoom and box); none when its answer no longer stands. */
  private _loaded?: string;
  /**
   * The view (zoom and centre) of the last map notice: Leaflet can tell one change twice ("zoomend",
   * then "viewreset" after a jump), and the second must not count as the next change.
   */
  private _lastNoticeView?: string;

  constructor(private readonly _host: BoxLoaderHost) {
    // A nearest search replaces the box's records: the same box must then be asked again.
    _host.collection.on('fetch:nearest:before reset', () => this.forget(), this);
  }

  /** What the map shows and what was asked for it, so a map made anew at that view asks nothing again. */
  state(): { view?: string; loaded?: string } {
    return { view: this._lastNoticeView, loaded: this._loaded };
  }

  /** Takes over the state of an earlier map of the same records at the same view. */
  resume(state: { view?: string; loaded?: string }): void {
    this._lastNoticeView = state.view;
    this._loaded = state.loaded;
  }

  /** The next load asks for its box whatever was asked before. */
  forget(): void {
    this._loaded = undefined;
  }

  /**
   * Leaflet ends an animated zoom with "zoomend" and a jump with "zoomend" followed by "viewreset";
   * both tell one change. A notice that finds the view where the last one left it is that same change,
   * so it neither loads again nor uses up a cluster tap's skip. A drag's end is always a change.
   */
  notice(event: L.LeafletEvent): void {
    const map = this._host.map();
    if (!map) return;
    const center = map.getCenter();
    const view = `${map.getZoom()}:${center.lat.toFixed(7)}:${center.lng.toFixed(7)}`;
    if (event.type !== 'dragend' && view === this._lastNoticeView) return;
    this._lastNoticeView = view;
    this.idle();
  }

  /** The map came to rest: the visible box is loaded 700 ms after the last such notice. */
  idle(): void {
    const clicked = this.clusterClick;
    this.clusterClick = false;
    if (clicked || !this._host.map() || !this._host.isShown()) return;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = setTimeout(() => this._load(), IDLE_DELAY);
  }

  /** No more loads; a pending request is not cancelled, its answer still reaches the collection. */
  stop(): void {
    this._host.collection.off(null, null, this);
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    this.pending = undefined;
  }

  private _load(): void {
    this._timer = undefined;
    const map = this._host.map();
    if (!map) return;
    const collection = this._host.collection;
    const visible = map.getBounds();
    const zoom = map.getZoom();
    const world = zoom <= WORLD_ZOOM || !visible.contains(map.getCenter());
    const box = world ? WORLD_BOX : visibleBox(visible);
    // A load that began while a zoom was under way already asked for where the zoom ends, and a notice
    // that tells no change of view comes to the same box: that answer stands, or is on its way.
    const asked = `${zoom}:${box.south}:${box.north}:${box.west}:${box.east}`;
    if (asked === this._loaded && this.pending?.state() !== 'rejected') return;
    this._loaded = asked;
    this._host.onLoadStart();
    const previous = this.pending;
    this.pending = undefined;
    if (previous && !this._pendingIsPair && previous.state() === 'pending') previous.abort?.();
    // The part beyond 180 is asked only when it has width: a box that ends at 180 needs no second one.
    this._pendingIsPair = !world && box.east > 180;
    const pending = this._pendingIsPair
      ? this._acrossDateLine(box, zoom)
      : collection.fetchWithin(box.south, box.north, box.west, box.east, zoom);
    this.pending = pending;
    // A box that failed or was given up is asked again by the next notice, even unmoved.
    pending.fail(() => {
      if (this.pending === pending) this._loaded = undefined;
    });
  }

  /**
   * A box that reaches longitude 180 is asked in two parts: up to 180, and from -180 on for what lies
   * beyond (east - 360, since longitudes are not wrapped). The first answer merged replaces, the other adds.
   */
  private _acrossDateLine(box: typeof WORLD_BOX, zoom: number): Pending {
    this._removeTaken = false;
    const decide = () => {
      if (this._removeTaken) return false;
      this._removeTaken = true;
      return true;
    };
    const collection = this._host.collection;
    const west = collection.fetchWithin(box.south, box.north, box.west, 180, zoom, undefined, { remove: decide });
    const east = collection.fetchWithin(box.south, box.north, -180, box.east - 360, zoom, undefined, {
      remove: decide,
    });
    return both(west, east);
  }
}
