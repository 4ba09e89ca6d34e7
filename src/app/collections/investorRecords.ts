/*
 * InvestorRecords is the ordered set of Investor records behind the results list and map: it merges an
 * answer into the records it holds and tells each change, keeps the industry filters that every search
 * sends, and keeps the records in promotion-and-distance or alphabetical order. A large answer's merge
 * is done over turns, in the stages of `mergeStages`. The searches that bring the answers are the
 * InvestorCollection's, built on it.
 *
 *     const records = new InvestorRecords();
 *     records.on('update:complete', redraw);
 *     records.update(answer, { remove: true });
 */

import { Collection, type Attributes } from '../../core';
// Names that would reach the object's prototype instead of an entry are the records' own unsafe names.
import { UNSAFE_NAMES } from '../../core/Model';
import { vent } from '../vent';
import { geo } from '../../plugins/geo';
import { Investor, absent, parseInvestor, toInteger } from '../models/investor';
import { isRecord } from '../models/node';
import { budget, nextTurn } from '../../platform/chunker';
import {
  compareAlpha,
  compareOrder,
  SORT_ALPHA,
  SORT_ORDER,
  sortInSteps,
  titleOf,
  type SortKey,
  type SortKind,
} from './investorOrder';
import {
  changedFields,
  forgetDifferences,
  mergeJob,
  NEVER,
  PIECE,
  runStages,
  type MergeHost,
  type MergeJob,
} from './mergeStages';
import type { Ready } from './mergeStages';

export type { Ready };

export { SORT_ALPHA, SORT_ORDER, type SortKind } from './investorOrder';

export interface Origin {
  lat: number | string;
  lon: number | string;
}

export interface PositionLike {
  latitude: number | string;
  longitude: number | string;
}

export interface UpdateSettings {
  add?: boolean;
  merge?: boolean;
  /** A decision is taken once, when the merge starts (two box halves share one). */
  remove?: boolean | (() => boolean);
}

/** One record counts as a list of one; anything that is neither gives an empty list. */
export function recordsOf(answer: unknown): Attributes[] {
  if (Array.isArray(answer)) return answer.filter(isRecord);
  return isRecord(answer) ? [answer] : [];
}

export class InvestorRecords extends Collection<Investor> {
  static override model = Investor;
  static readonly SORT_ORDER = SORT_ORDER;
  static readonly SORT_ALPHA = SORT_ALPHA;

  filters: Record<string, string[] | string> = {};
  orderBy: SortKind = SORT_ORDER;
  origin: Origin | undefined;

  /** The last merge, while it is done over turns. */
  private _job?: MergeJob;
  /** Set while a turn of the job runs: a listener's own merge then goes ahead of the job's rest. */
  private _working = false;
  /** Cancels the next turn of telling. */
  private _tellTurn?: () => void;
  /** Records being made ready, until their merge begins: a merge of others takes their differences back. */
  private _preparing = new Set<Ready>();
  /** What the stages of a merge over turns work on. */
  private readonly _host: MergeHost = {
    records: this,
    merging: (ready) => {
      for (const other of this._preparing) if (other !== ready) forgetDifferences(other);
    },
    merged: (ready) => void this._preparing.delete(ready),
    sortInSteps: () => this._sortInSteps(),
  };

  constructor(models?: Array<Investor | Attributes>) {
    super();
    this.comparator = (a, b) => this.compare(a, b);
    if (models) this.reset(models, { silent: true, parse: true });
    vent.on('investors:filter:add', (name: string, value: string) => this.addFilter(name, value), this);
    vent.on('investors:filter:remove', (name: string, value: string) => this.removeFilter(name, value), this);
    vent.on('investors:changeSort', (kind: unknown, quiet?: boolean) => this.changeSort(kind, quiet), this);
  }

  /** Drops the bus subscriptions; whoever made a collection it no longer needs calls it. */
  release(): void {
    vent.off(null, null, this);
  }

  /** Removes every record at once and raises "reset". */
  override reset(
    models?: Array<Investor | Attributes>,
    options?: Parameters<Collection<Investor>['reset']>[1],
  ): Investor[] {
    // The merge before is told in full first, so every listener hears the notices in their order.
    this._tellAll();
    this._beforeReset();
    return super.reset(models, options);
  }

  /** What a reset ends besides the records, once the merge before has been told. */
  protected _beforeReset(): void {}

  /** The last notice of a merge told over turns has been told, or a listener failed. */
  protected _told(): void {}

  /** Whether a merge is still being done, over turns. */
  protected get _isTelling(): boolean {
    return this._job !== undefined;
  }

  /** True while a merge is done over turns: its notices, "update:complete" last, are still to come. */
  get merging(): boolean {
    return this._job !== undefined;
  }

  /** Records made ready that will not be merged. */
  protected _unprepare(ready: Ready): void {
    this._preparing.delete(ready);
  }

  // ---- notices told over turns

  /**
   * Does the merge on its way until `overdue` (the list and the map do their work in the listeners,
   * and 50,000 records' notices, or their order, would otherwise take one long task); true once done.
   */
  private _tell(overdue: () => boolean): boolean {
    const job = this._job;
    if (!job) return true;
    let ended = false;
    this._working = true;
    try {
      if (!runStages(this._host, job, overdue)) return false;
      ended = true;
      this._job = undefined;
      this.trigger('update:complete', this);
    } catch (error) {
      // A failing listener ends the merge; the failure goes on to the error hook.
      ended = true;
      throw error;
    } finally {
      this._working = false;
      if (ended) {
        if (this._job === job) this._job = undefined;
        this._preparing.delete(job.ready);
        this._tellTurn?.();
        this._tellTurn = undefined;
        // The next answer's turn is taken first: the search's own listeners may fail.
        this._told();
        job.done();
      }
    }
    return true;
  }

  /** Does a turn's share of the merge, and takes the next turn while some is left. */
  private _tellLater(): void {
    this._tellTurn = nextTurn(() => {
      this._tellTurn = undefined;
      if (!this._tell(budget())) this._tellLater();
    });
  }

  /**
   * Does the rest of the merge on its way, now; not from within one of its own turns, where a
   * listener's merge goes ahead of the rest, as it would within a merge done at once.
   */
  protected _tellAll(): void {
    if (this._job && !this._working) this._tell(NEVER);
  }

  /**
   * Fills in distances and derived fields, makes the records that have no match yet and finds what
   * changes in those that have one, until `overdue` (asked every 32 records).
   */
  protected _makeReady(ready: Ready, overdue: () => boolean): void {
    const { records, made } = ready;
    const from = this._from();
    const end = records.length;
    // Its differences hold until its merge, unless another merge comes first.
    if (!ready.ready) this._preparing.add(ready);
    let at = ready.ready;
    while (at < end) {
      const raw = records[at] as Attributes;
      if (from) this._fillDistance(from, raw);
      parseInvestor(raw);
      if (!absent(raw.nid)) {
        const present = this.get(raw.nid as string | number);
        // A new record keeps the object JSON.parse made for it: nothing else holds it once merged.
        made[at] = present ? (changedFields(present, raw) ?? null) : new Investor(raw, { own: true });
      }
      // Asked after the work, so that every turn makes headway.
      if ((++at & 31) === 0 && overdue()) break;
    }
    ready.ready = at;
  }

  // ---- merging

  /** The origin as a position to measure from; none while there is no origin. */
  protected _from(): PositionLike | undefined {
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
    this._makeReady(ready, () => false);
    return this._merge(ready, settings);
  }

  /**
   * The merge of records that are ready (distances filled in, derived fields added, new records made,
   * changes found): it only removes, sorts and announces. Whether a record is matched is asked now; the
   * differences found before are used unless another merge took them back.
   */
  protected _merge(ready: Ready, settings: UpdateSettings, told?: () => void): this {
    this._tellAll();
    const { add = true, merge = true } = settings;
    const remove = typeof settings.remove === 'function' ? settings.remove() : settings.remove !== false;
    if (told) {
      // Over the next turns; the records that leave go first, quietly, and are told first.
      this._job = mergeJob(ready, { add, merge, remove }, told);
      this._tellLater();
      return this;
    }
    // The records change now: what the others made ready no longer tells how theirs differ.
    for (const other of this._preparing) if (other !== ready) forgetDifferences(other);
    let added: Investor[];
    try {
      added = this._mergeReady(ready, add, merge, remove);
    } finally {
      this._preparing.delete(ready);
    }
    for (const record of added) this.trigger('add', record, this);
    for (const record of this.models.slice()) this.trigger('update:after', record, this);
    this.trigger('update:complete', this);
    return this;
  }

  /** Removes, merges, adds and sorts, quietly but for the removals; gives the records added. */
  private _mergeReady({ records, made }: Ready, add: boolean, merge: boolean, remove: boolean): Investor[] {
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
    records.forEach((attrs, i) => {
      const present = matches[i];
      const prepared = made[i];
      if (present) {
        if (merge) {
          const changes =
            prepared !== undefined && !(prepared instanceof Investor) ? prepared : changedFields(present, attrs);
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
    return added;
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

  /**
   * The order worked out a step at a time, each step until `overdue`; true once it is in place. Should
   * the records or the rule change between steps, the order is worked out again at once at the end.
   */
  private _sortInSteps(): ((overdue: () => boolean) => boolean) | undefined {
    const compare = this._rule();
    if (!compare) return undefined;
    const models = this.models;
    const rule = this.orderBy;
    const from = this._from();
    const keys: SortKey[] = [];
    let step: ((overdue: () => boolean) => SortKey[] | undefined) | undefined;
    return (overdue) => {
      while (!step) {
        for (const end = Math.min(models.length, keys.length + PIECE); keys.length < end;)
          keys.push(this._sortKey(models[keys.length] as Investor, from));
        if (keys.length === models.length) step = sortInSteps(keys, compare);
        if (overdue()) return false;
      }
      const sorted = step(overdue);
      if (!sorted) return false;
      if (this.models === models && models.length === sorted.length && this.orderBy === rule) {
        this.models = sorted.map((entry) => entry.record);
      } else {
        this.sort({ silent: true });
      }
      return true;
    };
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
