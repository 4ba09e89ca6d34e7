/*
 * InvestorCollection is the one ordered set of Investor records behind the results list and map, with
 * the two searches of the service that fill it (nearest to an origin, and inside a map box). It takes
 * each answer in, in the order answers came, makes a large one ready a slice a turn, and hands it to
 * the record set to merge; it can repeat its last search after the filters change. Each search that
 * replaces the records starts a new generation: an answer of an older one is dropped at its next slice.
 *
 *     const investors = new InvestorCollection();
 *     investors.on('update:complete', redraw);
 *     investors.fetchNearest(-33.8688, 151.2093, 200);
 */

import { Deferred, type Attributes, type Collection } from '../../core';
import { config } from '../config';
import { request, requestFailure, RequestResult, type DataValue, type RequestHandle } from '../../platform/http';
import { budget, nextTurn } from '../../platform/chunker';
import { toInteger, type Investor } from '../models/investor';
import { isRecord } from '../models/node';
import { InvestorRecords, recordsOf, type Origin, type Ready, type UpdateSettings } from './investorRecords';

export {
  SORT_ALPHA,
  SORT_ORDER,
  type Origin,
  type PositionLike,
  type SortKind,
  type UpdateSettings,
} from './investorRecords';
import type { PositionLike } from './investorRecords';

/** Further request parameters, sent after the search's own and the filters. */
export type ExtraData = Record<string, DataValue>;

/** A point and a radius, or a position and a radius; the extra data comes fourth in both. */
export type NearestArgs =
  | [lat: number | string, lon?: number | string, distance?: unknown, extra?: ExtraData]
  | [position: PositionLike, distance?: unknown, passedOver?: unknown, extra?: ExtraData];

export type SearchResult = RequestResult | Deferred<[], []>;

type WithinArgs = Parameters<InvestorCollection['fetchWithin']>;

/** The most recent search; a box across the 180th meridian keeps its first part beside the second. */
export type LastSearch =
  | { kind: 'fetchNearest'; args: Parameters<InvestorCollection['fetchNearest']> }
  | { kind: 'fetchWithin'; args: WithinArgs; firstHalf?: WithinArgs };

/** The box searches the investors map makes as the user moves it. */
export interface BoxSearches extends Collection<Investor> {
  /** Set while the records are a box search's. */
  bounds: boolean;
  /** Set while a large answer's merge is told over turns: its last notices are still to come. */
  readonly merging?: boolean;
  origin: Origin | undefined;
  fetchWithin(
    latMin: number,
    latMax: number,
    lonMin: number,
    lonMax: number,
    zoom: number,
    extra?: ExtraData,
    options?: UpdateSettings,
  ): RequestResult;
}

const DEFAULTS = {
  path: '/rest/investors',
  boxSuffix: '_box',
  radius: 3,
  maxRadius: 200,
};

/**
 * An answer of more records than this, from the network, is made ready (distances, derived fields,
 * new records) a turn's budget at a time and then merged in a turn of its own, so that no task of a
 * large answer runs long. Smaller answers, and answers from the response cache, are merged as they come.
 */
const AT_ONCE = 2000;

/** A search answer on its way to the records. */
interface Arrival extends Ready {
  settings: UpdateSettings;
  /** The collection's generation when the search was sent; an answer of an older one is dropped. */
  generation: number;
  /** Ends the search: true once merged, false when dropped. */
  finish(merged: boolean): void;
}

export class InvestorCollection extends InvestorRecords implements BoxSearches {
  bounds = false;
  lastSearch: LastSearch | undefined;

  /**
   * Counts the searches that replace the records (a nearest search, a single box) and the resets: an
   * answer sent under an older count is stale, and is dropped instead of merged. The halves of a box
   * across the 180th meridian decide their removal between them and count as one search.
   */
  private _generation = 0;
  /**
   * The first part of a box across the 180th meridian, in the turn it was sent: a second search that
   * decides its removal with the first, sent in the same turn, is the other part of the same box.
   */
  private _openHalf?: WithinArgs;
  /** Answers waiting to be merged, in the order they arrived; the first is being made ready. */
  private _arrivals: Arrival[] = [];
  /** Cancels the next turn of work on the answers. */
  private _turn?: () => void;

  constructor(models?: Array<Investor | Attributes>) {
    super(models);
  }

  /** Drops the bus subscriptions and the answers on their way; whoever made a collection it no longer needs calls it. */
  override release(): void {
    super.release();
    this._generation++;
    this._dropStale();
  }

  /** Answers of searches sent before a reset are dropped. */
  protected override _beforeReset(): void {
    this._generation++;
    this._dropStale();
  }

  /** The search path: the box search's while `bounds` is set, chosen when the request is made. */
  url(): string {
    return config.serviceBase + DEFAULTS.path + (this.bounds ? DEFAULTS.boxSuffix : '');
  }

  // ---- searches

  /**
   * The investors within a radius (km, 3 when not given, at most 200) of a point, or of a position:
   * fetchNearest(lat, lon, distance, extra) or fetchNearest(position, distance, , extra).
   */
  fetchNearest(...args: NearestArgs): RequestResult {
    this.bounds = false;
    this.lastSearch = { kind: 'fetchNearest', args };
    const [first, second, third, extra] = args;
    const position = first !== null && typeof first === 'object';
    const latitude = position ? first.latitude : first;
    const longitude = position ? first.longitude : (second as number | string);
    const radiusArg = position ? second : third;
    const radius = Math.min(toInteger(radiusArg) || DEFAULTS.radius, DEFAULTS.maxRadius);
    this.origin = { lat: latitude, lon: longitude };
    const data = this._data({ distance: { origin: { lat: latitude, lon: longitude }, distance: radius } }, extra);
    this.trigger('fetch:nearest:before', latitude, longitude);
    return this._search(data, true, { add: true, merge: true, remove: true }, false, () =>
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
    const args: WithinArgs = [latMin, latMax, lonMin, lonMax, zoom, extra, options];
    const firstHalf = typeof options?.remove === 'function' ? this._openHalf : undefined;
    this.lastSearch = { kind: 'fetchWithin', args, firstHalf };
    this._openHalf = undefined;
    if (typeof options?.remove === 'function' && !firstHalf) {
      this._openHalf = args;
      queueMicrotask(() => {
        if (this._openHalf === args) this._openHalf = undefined;
      });
    }
    const data = this._data(
      { box: { lat_min: latMin, lat_max: latMax, lon_min: lonMin, lon_max: lonMax }, zoom, multi: 0, cluster: 0 },
      extra,
    );
    this.trigger('fetch:within:before', latMin, latMax, lonMin, lonMax);
    return this._search(data, false, { add: true, merge: true, remove: true, ...options }, !!firstHalf, () =>
      this.trigger('fetch:within:after', latMin, latMax, lonMin, lonMax),
    );
  }

  /**
   * Repeats the most recent search with the filters in force now; resolved at once before any search.
   * A box across the 180th meridian is asked again in both its parts, the first answer replacing.
   */
  repeatLastSearch(): SearchResult {
    const last = this.lastSearch;
    if (!last) return new Deferred<[], []>().resolve();
    if (last.kind === 'fetchNearest') return this.fetchNearest(...last.args);
    if (!last.firstHalf) return this.fetchWithin(...last.args);
    let taken = false;
    const remove = () => !taken && (taken = true);
    const again = (args: WithinArgs) => {
      const [latMin, latMax, lonMin, lonMax, zoom, extra, options] = args;
      return this.fetchWithin(latMin, latMax, lonMin, lonMax, zoom, extra, { ...options, remove });
    };
    const first = again(last.firstHalf);
    const second = again(last.args);
    const both = new Deferred<[], []>();
    first.done(() => second.done(() => both.resolve()));
    first.fail(() => both.reject());
    second.fail(() => both.reject());
    return both;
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
    secondHalf: boolean,
    after: () => void,
  ): RequestResult {
    // A search that replaces the records makes every answer still on its way stale; the two parts of
    // a box across the 180th meridian count as one search.
    if (settings.remove !== false && !secondHalf) this._generation++;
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
        arrival ? this._dropArrival(arrival) : sent ? sent.abort() : result.reject(requestFailure('aborted')),
    };
    const result = new RequestResult(handle);
    const sent = request({
      url: this.url(),
      dataType: 'json',
      data,
      useStore,
      readInSlices: true,
      // Own handlers: the service-wide defaults (messages, the error text) do not apply to searches.
      success: (answer: unknown, statusText: string, answered: RequestHandle) => {
        arrival = {
          records: recordsOf(answer),
          made: [],
          ready: 0,
          settings,
          generation,
          finish: (merged) => {
            if (!merged) return void result.reject(requestFailure('aborted'));
            try {
              after();
            } finally {
              result.resolve(answer, statusText, answered);
            }
          },
        };
        this._arrive(arrival, answeredInCall);
      },
      error: (failure) => this.trigger('error', this, failure),
    });
    answeredInCall = false;
    sent.fail((failure) => result.reject(failure));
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
    if (answeredInCall || arrival.records.length <= AT_ONCE) this._work(true);
    else this._schedule();
  }

  private _schedule(): void {
    this._turn ??= nextTurn(() => {
      this._turn = undefined;
      this._work(false);
    });
  }

  /**
   * One turn of work on the first answer: a slice of records made ready, or the merge. With `all`
   * the whole answer is made ready and merged now.
   */
  private _work(all: boolean): void {
    // The next answer waits until the merge before has told its notices; one wanted now ends them now.
    if (this._isTelling && !all) return;
    this._tellAll();
    this._dropStale();
    const arrival = this._arrivals[0];
    if (!arrival) return;
    if (arrival.ready < arrival.records.length) {
      this._makeReady(arrival, all ? () => false : budget());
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
    this._unprepare(arrival);
    if (!this._arrivals.length) {
      this._turn?.();
      this._turn = undefined;
    }
    arrival.finish(false);
  }

  /** The next answer's turn is taken first: the search's own listeners may fail. */
  protected override _told(): void {
    if (this._arrivals.length) this._schedule();
  }
}
