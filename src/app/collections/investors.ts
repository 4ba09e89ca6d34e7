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
// Names that would reach the object's prototype instead of an entry are the records' own unsafe names.
import { sameValue, UNSAFE_NAMES } from '../../core/Model';
import { config } from '../config';
import { vent } from '../vent';
import { geo } from '../../plugins/geo';
import { request, RequestResult, type DataValue, type RequestHandle } from '../../platform/http';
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

/**
 * A network answer is made ready (distances, derived fields, new records) this many records a turn,
 * a few milliseconds' work, and then merged in a turn of its own, so that no task of a large answer
 * runs long. Smaller answers, and answers from the response cache, are merged as they come.
 */
const SLICE = 2000;
/**
 * Milliseconds of notices told per turn for an answer merged over several turns: the list and the map
 * do their work in the listeners, and 50,000 records' notices would otherwise take one long task.
 */
const TELL_BUDGET = 8;

/** Raw records being made ready for a merge. */
interface Ready {
  /** The raw records, made ready in place. */
  records: Attributes[];
  /**
   * What was worked out for each raw record when it was made ready: the new record, for one without
   * a match then; for one with a match, the fields that differ from it (null: none).
   */
  made: Array<Investor | Attributes | null | undefined>;
  /** How many records are ready. */
  ready: number;
  /** The collection's count of merges when the first record was made ready; what was worked out holds while it stands. */
  merges?: number;
}

/** A search answer on its way to the records. */
/** The notices of a merge still to be told, in order: "add" for each new record, "update:after" for each. */
interface Telling {
  added: Investor[];
  all: Investor[];
  /** How many of the notices have been told. */
  told: number;
  /** Runs once the last notice ("update:complete") has been told, or a listener failed. */
  done: () => void;
}

interface Arrival extends Ready {
  settings: UpdateSettings;
  /** The collection's generation when the search was sent; an answer of an older one is dropped. */
  generation: number;
  /** Ends the search: true once merged, false when dropped. */
  finish(merged: boolean): void;
}

/** One record counts as a list of one; anything that is neither gives an empty list. */
function recordsOf(answer: unknown): Attributes[] {
  if (Array.isArray(answer)) return answer.filter(isRecord);
  return isRecord(answer) ? [answer] : [];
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

  /**
   * Counts the searches that replace the records (a nearest search, a single box) and the resets: an
   * answer sent under an older count is stale, and is dropped instead of merged. The halves of a box
   * across the 180th meridian decide their removal between them and count as one search.
   */
  private _generation = 0;
  /** The notices of the last merge, while some are still to be told. */
  private _telling?: Telling;
  private _tellTurn?: ReturnType<typeof setTimeout>;
  /** Merges so far: what was worked out for records made ready holds until the next one. */
  private _merges = 0;
  /** Answers waiting to be merged, in the order they arrived; the first is being made ready. */
  private _arrivals: Arrival[] = [];
  private _turn?: ReturnType<typeof setTimeout>;

  constructor(models?: Array<Investor | Attributes>) {
    super();
    this.comparator = (a, b) => this.compare(a, b);
    if (models) this.reset(models, { silent: true, parse: true });
    vent.on('investors:filter:add', (name: string, value: string) => this.addFilter(name, value), this);
    vent.on('investors:filter:remove', (name: string, value: string) => this.removeFilter(name, value), this);
    vent.on('investors:changeSort', (kind: unknown, quiet?: boolean) => this.changeSort(kind, quiet), this);
  }

  /** Drops the bus subscriptions and the answers on their way; whoever made a collection it no longer needs calls it. */
  release(): void {
    vent.off(null, null, this);
    this._generation++;
    this._dropStale();
  }

  /** Removes every record at once and raises "reset"; answers of searches sent before are dropped. */
  override reset(
    models?: Array<Investor | Attributes>,
    options?: Parameters<Collection<Investor>['reset']>[1],
  ): Investor[] {
    // The merge before is told in full first, so every listener hears the notices in their order.
    this._tellAll();
    this._generation++;
    this._dropStale();
    return super.reset(models, options);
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
    // A search that replaces the records makes every answer still on its way stale.
    if (settings.remove !== false && typeof settings.remove !== 'function') this._generation++;
    const generation = this._generation;
    let arrival: Arrival | undefined;
    let answeredInCall = true;
    // The search's own handle only gives up; its handlers get the request's handle.
    const handle: RequestHandle = {
      status: 0,
      statusText: '',
      getResponseHeader: () => null,
      // Given up: the request is ended, or its answer is not merged when it has come already.
      abort: () =>
        arrival ? this._dropArrival(arrival) : sent ? sent.abort() : result.reject(handle, 'abort', 'abort'),
    };
    const result = new RequestResult(handle);
    const sent = request({
      url: this.url(),
      dataType: 'json',
      data,
      useStore,
      // Own handlers: the service-wide defaults (messages, the error text) do not apply to searches.
      success: (answer: unknown, statusText: string, answered: RequestHandle) => {
        arrival = {
          records: recordsOf(answer),
          made: [],
          ready: 0,
          settings,
          generation,
          finish: (merged) => {
            if (!merged) return void result.reject(answered, 'abort', 'abort');
            try {
              after();
            } finally {
              result.resolve(answer, statusText, answered);
            }
          },
        };
        this._arrive(arrival, answeredInCall);
      },
      error: (...failure: [RequestHandle, string, string]) => this.trigger('error', this, ...failure),
    });
    answeredInCall = false;
    sent.fail((...failure: [RequestHandle, string, string]) => result.reject(...failure));
    return result;
  }

  // ---- answers on their way

  /**
   * Takes an answer in. One from the response cache (answered inside the search call) or a small one
   * is merged at once when no other answer is ahead of it; the rest wait their turn, so answers are
   * merged in the order they came.
   */
  private _arrive(arrival: Arrival, answeredInCall: boolean): void {
    this._dropStale();
    this._arrivals.push(arrival);
    if (this._arrivals.length > 1) return;
    if (answeredInCall || arrival.records.length <= SLICE) this._work(true);
    else this._schedule();
  }

  private _schedule(): void {
    this._turn ??= setTimeout(() => {
      this._turn = undefined;
      this._work(false);
    }, 0);
  }

  /**
   * One turn of work on the first answer: a slice of records made ready, or the merge. With `all`
   * the whole answer is made ready and merged now.
   */
  private _work(all: boolean): void {
    // The next answer waits until the merge before has told its notices; one wanted now ends them now.
    if (this._telling && !all) return;
    this._tellAll();
    this._dropStale();
    const arrival = this._arrivals[0];
    if (!arrival) return;
    if (arrival.ready < arrival.records.length) {
      this._makeReady(arrival, all ? Infinity : SLICE);
      // The merge of an answer made ready over several turns gets a turn of its own.
      if (!all) return this._schedule();
    }
    this._arrivals.shift();
    // The next answer's turn is taken first: a listener may fail.
    if (this._arrivals.length) this._schedule();
    if (!all) {
      // An answer made ready over several turns tells its notices over several turns too.
      this._merge(arrival, arrival.settings, () => arrival.finish(true));
      return;
    }
    try {
      this._merge(arrival, arrival.settings);
    } finally {
      // A failing listener still ends the search; the failure goes on to the error hook.
      arrival.finish(true);
    }
  }

  /** Tells the notices of the merge on its way for up to `budget` ms; true once all are told. */
  private _tell(budget: number): boolean {
    const telling = this._telling;
    if (!telling) return true;
    const { added, all } = telling;
    const total = added.length + all.length;
    const end = performance.now() + budget;
    let ended = false;
    try {
      while (telling.told < total) {
        const at = telling.told++;
        if (at < added.length) this.trigger('add', added[at], this);
        else this.trigger('update:after', all[at - added.length], this);
        if ((at & 31) === 31 && performance.now() > end) return false;
      }
      ended = true;
      this._telling = undefined;
      this.trigger('update:complete', this);
    } catch (error) {
      // A failing listener ends the telling; the failure goes on to the error hook.
      ended = true;
      throw error;
    } finally {
      if (ended) {
        if (this._telling === telling) this._telling = undefined;
        clearTimeout(this._tellTurn);
        this._tellTurn = undefined;
        // The next answer's turn is taken first: the search's own listeners may fail.
        if (this._arrivals.length) this._schedule();
        telling.done();
      }
    }
    return true;
  }

  /** Tells a turn's share of the notices, and takes the next turn while some are left. */
  private _tellLater(): void {
    this._tellTurn = setTimeout(() => {
      this._tellTurn = undefined;
      if (!this._tell(TELL_BUDGET)) this._tellLater();
    }, 0);
  }

  /** Tells every notice still on its way, now. */
  private _tellAll(): void {
    if (this._telling) this._tell(Infinity);
  }

  /**
   * Fills in distances and derived fields, makes the records that have no match yet and finds what
   * changes in those that have one, up to `count` records.
   */
  private _makeReady(ready: Ready, count: number): void {
    const { records, made } = ready;
    const from = this._from();
    const end = Math.min(records.length, ready.ready + count);
    if (!ready.ready) ready.merges = this._merges;
    for (let at = ready.ready; at < end; at++) {
      const raw = records[at] as Attributes;
      if (from) this._fillDistance(from, raw);
      parseInvestor(raw);
      if (absent(raw.nid)) continue;
      const present = this.get(raw.nid as string | number);
      made[at] = present ? (changedFields(present, raw) ?? null) : new Investor(raw);
    }
    ready.ready = end;
  }

  /** Drops the answers of searches that a newer one, a reset or the release has made stale. */
  private _dropStale(): void {
    for (const arrival of this._arrivals.slice()) {
      if (arrival.generation !== this._generation) this._dropArrival(arrival);
    }
  }

  private _dropArrival(arrival: Arrival): void {
    const at = this._arrivals.indexOf(arrival);
    if (at < 0) return;
    this._arrivals.splice(at, 1);
    if (!this._arrivals.length) {
      clearTimeout(this._turn);
      this._turn = undefined;
    }
    arrival.finish(false);
  }

  // ---- merging

  /** The origin as a position to measure from; none while there is no origin. */
  private _from(): PositionLike | undefined {
    const origin = this.origin;
    if (!origin || absent(origin.lat) || absent(origin.lon)) return undefined;
    return { latitude: origin.lat, longitude: origin.lon };
  }

  /** Gives a record's fields that lack a distance its distance from the origin, when they hold a position. */
  private _fillDistance(from: PositionLike, raw: Attributes): void {
    if (!absent(raw.distance) || absent(raw.latitude) || absent(raw.longitude)) return;
    const distance = geo.getDistance(from, { latitude: raw.latitude, longitude: raw.longitude });
    if (Number.isFinite(distance)) raw.distance = distance;
  }

  /**
   * Merges a search answer at once: with removal, service clusters and records the answer no longer
   * holds go first; then records are merged by `nid` or appended, sorted once, and announced ("add" in
   * answer order, then "update:after" for every record and "update:complete").
   */
  update(answer: unknown, settings: UpdateSettings = {}): this {
    const ready: Ready = { records: recordsOf(answer), made: [], ready: 0 };
    this._makeReady(ready, Infinity);
    return this._merge(ready, settings);
  }

  /**
   * The merge of records that are ready (distances filled in, derived fields added, new records made,
   * changes found): it only removes, sorts and announces. Whether a record is matched is asked now; what
   * was worked out before is used while no other merge came between.
   */
  private _merge({ records, made, merges }: Ready, settings: UpdateSettings, told?: () => void): this {
    this._tellAll();
    const { add = true, merge = true } = settings;
    const remove = typeof settings.remove === 'function' ? settings.remove() : settings.remove !== false;
    this._merges++;

    if (remove) {
      const clusters = this.filter((record) => !absent(record.get('contains')));
      if (clusters.length) this.remove(clusters);
    }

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

    const fresh: Array<Investor | Attributes> = [];
    let merged = 0;
    // A merge within the removal notices (a listener's search answered from the store) changes records.
    const worked = merges === this._merges - 1;
    records.forEach((attrs, i) => {
      const present = matches[i];
      const prepared = made[i];
      if (present) {
        if (merge) {
          const changes =
            worked && prepared !== undefined && !(prepared instanceof Investor)
              ? prepared
              : changedFields(present, attrs);
          if (changes) present.set(changes);
          merged++;
        }
        return;
      }
      if (add) fresh.push(prepared instanceof Investor ? prepared : attrs);
    });

    // An answer that names one nid twice gives one record: with merging the later fields win, quietly.
    const added = fresh.length ? this.set(fresh, { silent: true, sort: false, remove: false, merge }) : [];
    if (added.length || merged) this.sort({ silent: true });
    if (told) {
      // On the next turns, a share each: the merge's own turn is long enough with the sort.
      this._telling = { added, all: this.models.slice(), told: 0, done: told };
      this._tellLater();
      return this;
    }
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
      const from = this._from();
      const keyed = this.models.map((record) => this._sortKey(record, from));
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

  private _sortKey(record: Investor, from = this._from()): SortKey {
    if (this.orderBy === SORT_ALPHA) return { record, title: titleOf(record), order: 0, distance: undefined };
    if (!this.origin) return { record, title: '', order: 0, distance: undefined };
    return { record, title: '', order: toInteger(record.get('order')), distance: this._distance(record, from) };
  }

  /** The record's distance as a number; computed from the origin and kept when the record has none. */
  private _distance(record: Investor, from: PositionLike | undefined): number | undefined {
    // Quietly, as a silent set would: the distance is the origin's, not news about the record.
    if (from) this._fillDistance(from, record.attributes);
    const distance = record.get('distance');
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
    if (UNSAFE_NAMES.includes(name)) return;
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
