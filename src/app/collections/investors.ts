/*
 * InvestorCollection is the one ordered set of Investor records behind the results list and map. It
 * runs the two searches of the service (nearest to an origin, and inside a map box), merges each answer
 * into the records it holds, keeps the industry filters that every search sends, keeps the records in
 * promotion-and-distance or alphabetical order, and can repeat its last search after the filters change.
 *
 *     const investors = new InvestorCollection();
 *     investors.on('update:complete', redraw);
 *     investors.fetchNearest(-33.8688, 151.2093, 200);
 */

import { Collection, Deferred, type Attributes } from '../../core';
import { config } from '../config';
import { vent } from '../vent';
import { geo } from '../../plugins/geo';
import { request, type DataValue, type RequestHandle, type RequestResult } from '../../platform/http';
import { Investor, absent, parseInvestor, toInteger } from '../models/investor';
import { isRecord } from '../models/node';

export const SORT_ORDER = 'order';
export const SORT_ALPHA = 'alpha';
export type SortKind = typeof SORT_ORDER | typeof SORT_ALPHA;

export interface Origin {
  lat: number | string;
  lon: number | string;
}

/** Further request parameters, sent after the search's own and the filters. */
export type ExtraData = Record<string, DataValue>;

export interface UpdateSettings {
  add?: boolean;
  merge?: boolean;
  /** A decision is taken once, when the merge starts (two box halves share one). */
  remove?: boolean | (() => boolean);
}

export type SearchResult = RequestResult | Deferred<[], []>;

export type LastSearch =
  | { kind: 'fetchNearest'; args: Parameters<InvestorCollection['fetchNearest']> }
  | { kind: 'fetchWithin'; args: Parameters<InvestorCollection['fetchWithin']> };

export interface PositionLike {
  latitude: number | string;
  longitude: number | string;
}

const DEFAULTS = {
  path: '/rest/investors',
  boxSuffix: '_box',
  radius: 3,
  maxRadius: 200,
};

/** Names that would reach the object's prototype instead of an entry. */
const UNSAFE_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

/** One record counts as a list of one; anything that is neither gives an empty list. */
function recordsOf(answer: unknown): Attributes[] {
  if (Array.isArray(answer)) return answer.filter(isRecord);
  return isRecord(answer) ? [answer] : [];
}

/** Whether two values read from JSON are the same: primitives by value, lists and objects by content. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null)
    return Number.isNaN(a) && Number.isNaN(b);
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) if (!sameValue((a as Attributes)[key], (b as Attributes)[key])) return false;
  return true;
}

/**
 * The fields of an incoming record that differ from the present record's. A record that comes back in
 * the next answer is mostly unchanged; telling that here, field by field, is far cheaper than the
 * record's own check, which compares nested fields (address, industries) by their JSON text.
 */
function changedFields(present: Investor, incoming: Attributes): Attributes | undefined {
  let changes: Attributes | undefined;
  const attributes = present.attributes;
  for (const key of Object.keys(incoming)) {
    if (!sameValue(attributes[key], incoming[key])) (changes ??= {})[key] = incoming[key];
  }
  return changes;
}

function titleOf(record: Investor): string {
  const title = record.get('title');
  return absent(title) ? '' : String(title).toLowerCase();
}

/** What the orders look at, worked out once per record and sort. */
interface SortKey {
  record: Investor;
  /** The lower-cased title; empty when missing. */
  title: string;
  order: number;
  distance: number | undefined;
}

/** Titles by character code; a missing title ties with every other. */
function compareAlpha(a: SortKey, b: SortKey): number {
  if (!a.title || !b.title) return 0;
  return a.title < b.title ? -1 : a.title > b.title ? 1 : 0;
}

/** The higher order first, then the nearer; a missing distance ties. */
function compareOrder(a: SortKey, b: SortKey): number {
  if (a.order !== b.order) return b.order - a.order;
  if (a.distance === undefined || b.distance === undefined) return 0;
  return a.distance - b.distance;
}

export class InvestorCollection extends Collection<Investor> {
  static override model = Investor;
  static readonly SORT_ORDER = SORT_ORDER;
  static readonly SORT_ALPHA = SORT_ALPHA;

  filters: Record<string, string[] | string> = {};
  orderBy: SortKind = SORT_ORDER;
  origin: Origin | undefined;
  bounds = false;
  lastSearch: LastSearch | undefined;

  constructor(models?: Array<Investor | Attributes>) {
    super();
    this.comparator = (a, b) => this.compare(a, b);
    if (models) this.reset(models, { silent: true, parse: true });
    vent.on('investors:filter:add', (name: string, value: string) => this.addFilter(name, value), this);
    vent.on('investors:filter:remove', (name: string, value: string) => this.removeFilter(name, value), this);
    vent.on('investors:changeSort', (kind: unknown, quiet?: boolean) => this.changeSort(kind, quiet), this);
  }

  /** Drops the collection's subscriptions on the bus; whoever made a collection it no longer needs calls it. */
  release(): void {
    vent.off(null, null, this);
  }

  /** The search path: the box search's while `bounds` is set, chosen when the request is made. */
  url(): string {
    return config.serviceBase + DEFAULTS.path + (this.bounds ? DEFAULTS.boxSuffix : '');
  }

  // ---- searches

  /**
   * The investors within a radius (km, 3 when not given, at most 200) of a point. Also takes a position
   * first: fetchNearest(position, distance, unused, extra).
   */
  fetchNearest(
    lat: number | string | PositionLike,
    lon?: number | string,
    distance?: unknown,
    extra?: ExtraData,
  ): RequestResult {
    this.bounds = false;
    this.lastSearch = { kind: 'fetchNearest', args: [lat, lon, distance, extra] };
    let latitude: number | string;
    let longitude: number | string;
    let radiusArg: unknown;
    if (lat !== null && typeof lat === 'object') {
      latitude = lat.latitude;
      longitude = lat.longitude;
      radiusArg = lon;
    } else {
      latitude = lat;
      longitude = lon as number | string;
      radiusArg = distance;
    }
    const radius = Math.min(toInteger(radiusArg) || DEFAULTS.radius, DEFAULTS.maxRadius);
    this.origin = { lat: latitude, lon: longitude };
    const data = this._data({ distance: { origin: { lat: latitude, lon: longitude }, distance: radius } }, extra);
    this.trigger('fetch:nearest:before', latitude, longitude);
    return this._search(data, true, { add: true, merge: true, remove: true }, () =>
      this.trigger('fetch:nearest:after', latitude, longitude),
    );
  }

  /** The investors and service clusters inside a box at a zoom level; never from the response cache. */
  fetchWithin(
    latMin: number,
    latMax: number,
    lonMin: number,
    lonMax: number,
    zoom: number,
    extra?: ExtraData,
    options?: UpdateSettings,
  ): RequestResult {
    this.bounds = true;
    this.lastSearch = { kind: 'fetchWithin', args: [latMin, latMax, lonMin, lonMax, zoom, extra, options] };
    const data = this._data(
      { box: { lat_min: latMin, lat_max: latMax, lon_min: lonMin, lon_max: lonMax }, zoom, multi: 0, cluster: 0 },
      extra,
    );
    this.trigger('fetch:within:before', latMin, latMax, lonMin, lonMax);
    return this._search(data, false, { add: true, merge: true, remove: true, ...options }, () =>
      this.trigger('fetch:within:after', latMin, latMax, lonMin, lonMax),
    );
  }

  /** Repeats the most recent search with the filters in force now; resolved at once before any search. */
  repeatLastSearch(): SearchResult {
    const last = this.lastSearch;
    if (!last) return new Deferred<[], []>().resolve();
    return last.kind === 'fetchNearest' ? this.fetchNearest(...last.args) : this.fetchWithin(...last.args);
  }

  /** The search's data, then the filters (each value under name[]), then the extra data. */
  private _data(own: Record<string, DataValue>, extra?: ExtraData): Record<string, DataValue> {
    const data: Record<string, DataValue> = { ...own };
    for (const name of Object.keys(this.filters)) {
      const value = this.filters[name];
      data[name] = Array.isArray(value) ? [...value] : [value];
    }
    if (isRecord(extra)) Object.assign(data, extra);
    return data;
  }

  private _search(
    data: Record<string, DataValue>,
    useStore: boolean,
    settings: UpdateSettings,
    after: () => void,
  ): RequestResult {
    return request({
      url: this.url(),
      dataType: 'json',
      data,
      useStore,
      // Own handlers: the service-wide defaults (messages, the error text) do not apply to searches.
      success: (answer: unknown) => {
        this.update(answer, settings);
        after();
      },
      error: (handle: RequestHandle, statusText: string, errorText: string) => {
        this.trigger('error', this, handle, statusText, errorText);
      },
    });
  }

  // ---- merging

  /** Gives every raw record that lacks a distance its distance from the origin, when it has a position. */
  fillDistances(records: Attributes[]): void {
    const origin = this.origin;
    if (!origin || absent(origin.lat) || absent(origin.lon)) return;
    const from = { latitude: origin.lat, longitude: origin.lon };
    for (const raw of records) {
      if (!absent(raw.distance) || absent(raw.latitude) || absent(raw.longitude)) continue;
      const distance = geo.getDistance(from, { latitude: raw.latitude, longitude: raw.longitude });
      if (Number.isFinite(distance)) raw.distance = distance;
    }
  }

  /**
   * Merges a search answer: with removal, service clusters and records the answer no longer holds go
   * first; then records are merged by `nid` or appended, sorted once, and announced ("add" in answer
   * order, then "update:after" for every record and "update:complete").
   */
  update(answer: unknown, settings: UpdateSettings = {}): this {
    const { add = true, merge = true } = settings;
    const remove = typeof settings.remove === 'function' ? settings.remove() : settings.remove !== false;
    const records = recordsOf(answer);

    if (remove) {
      const clusters = this.filter((record) => !absent(record.get('contains')));
      if (clusters.length) this.remove(clusters);
    }
    this.fillDistances(records);

    const matched = new Set<Investor>();
    const matches = records.map((raw) => {
      const present = absent(raw.nid) ? undefined : this.get(raw.nid as string | number);
      if (present) matched.add(present);
      return present;
    });
    if (remove) {
      const gone = this.filter((record) => !matched.has(record));
      if (gone.length) this.remove(gone);
    }

    const fresh: Attributes[] = [];
    let merged = 0;
    records.forEach((raw, i) => {
      const attrs = parseInvestor(raw);
      const present = matches[i];
      if (present) {
        if (merge) {
          const changes = changedFields(present, attrs);
          if (changes) present.set(changes);
          merged++;
        }
        return;
      }
      if (add) fresh.push(attrs);
    });

    // An answer that names one nid twice gives one record: with merging the later fields win, quietly.
    const added = fresh.length ? this.set(fresh, { silent: true, sort: false, remove: false, merge }) : [];
    if (added.length || merged) this.sort({ silent: true });
    for (const record of added) this.trigger('add', record, this);
    for (const record of this.models.slice()) this.trigger('update:after', record, this);
    this.trigger('update:complete', this);
    return this;
  }

  // ---- order

  /**
   * "alpha": lower-cased titles by character code, a missing title ties with every record. "order":
   * the higher promotion first, then the nearer; without an origin every pair ties.
   */
  compare(a: Investor, b: Investor): number {
    const rule = this._rule();
    return rule ? rule(this._sortKey(a), this._sortKey(b)) : 0;
  }

  /**
   * Orders the records by the comparator's rule with each record's key worked out once: a list of
   * 10,000 records is compared some 130,000 times, and reading and converting fields on every
   * comparison would cost more than the sort. Stable, like the plain sort.
   */
  override sort(options: { silent?: boolean } = {}): this {
    const compare = this._rule();
    if (compare) {
      // One entry per record, holding its key fields beside it: half the objects of a key apart.
      const keyed = this.models.map((record) => this._sortKey(record));
      keyed.sort(compare);
      this.models = keyed.map((entry) => entry.record);
    }
    if (!options.silent) this.trigger('sort', this, options);
    return this;
  }

  /** The one order rule, on the records' keys; none when every pair ties (no origin to measure from). */
  private _rule(): ((a: SortKey, b: SortKey) => number) | undefined {
    if (this.orderBy === SORT_ALPHA) return compareAlpha;
    return this.origin ? compareOrder : undefined;
  }

  private _sortKey(record: Investor): SortKey {
    if (this.orderBy === SORT_ALPHA) return { record, title: titleOf(record), order: 0, distance: undefined };
    if (!this.origin) return { record, title: '', order: 0, distance: undefined };
    return { record, title: '', order: toInteger(record.get('order')), distance: this._distance(record) };
  }

  /** The record's distance as a number; computed from the origin and kept when the record has none. */
  private _distance(record: Investor): number | undefined {
    let distance = record.get('distance');
    if (absent(distance) && this.origin && !absent(record.get('latitude')) && !absent(record.get('longitude'))) {
      distance = geo.getDistance(
        { latitude: this.origin.lat, longitude: this.origin.lon },
        { latitude: record.get('latitude'), longitude: record.get('longitude') },
      );
      if (!Number.isFinite(distance)) return undefined;
      record.set('distance', distance, { silent: true });
    }
    if (absent(distance)) return undefined;
    const value = Number(distance);
    return Number.isNaN(value) ? undefined : value;
  }

  /** Takes a new order when the kind is one, sorts, and tells the list unless asked to be quiet. */
  changeSort(kind: unknown, quiet?: boolean): void {
    if (kind === SORT_ORDER || kind === SORT_ALPHA) this.orderBy = kind;
    this.sort({ silent: true });
    if (quiet !== true) vent.trigger('investors:afterChangeSort', kind);
  }

  // ---- filters

  addFilter(name: string, value: string): void {
    if (UNSAFE_NAMES.has(name)) return;
    const entry = this._filter(name);
    if (entry === undefined) {
      this.filters[name] = [value];
      return;
    }
    const list = Array.isArray(entry) ? entry : [entry];
    if (!list.includes(value)) list.push(value);
    this.filters[name] = list;
  }

  removeFilter(name: string, value: string): void {
    const entry = this._filter(name);
    if (entry === undefined) return;
    if (!Array.isArray(entry)) {
      if (entry === value) delete this.filters[name];
      return;
    }
    this.filters[name] = entry.filter((element) => element !== value);
  }

  private _filter(name: string): string[] | string | undefined {
    return Object.hasOwn(this.filters, name) ? this.filters[name] : undefined;
  }
}
