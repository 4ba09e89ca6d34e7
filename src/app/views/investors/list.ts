/*
 * InvestorsListView is the list half of the results screen: the first 50 investors of the collection
 * in its current order, a loading row while it holds none, and rows appended as the answer's records
 * arrive. A full draw always sorts the collection first, quietly.
 *
 *     const list = new InvestorsListView({ collection: investors });
 *     region.append(list.render().el);
 *     list.trigger('load', 'stop');
 */

import { View, type Model, type ViewOptions } from '../../../core';
import { vent } from '../../vent';
import { InvestorRowView } from './row';
import { LOAD_FAILED, LoadingRowView } from './loading';
import type { RequestFailure } from '../../../platform/http';
import { absent } from '../../../core/values';
import { FILTER_INDUSTRIES, filteredIndustries } from './filter';
import { nextTurn } from '../../../platform/chunker';
import { countText } from '../../../platform/text';

/** The list draws the records at positions 0 to 49 only; there is no paging. */
export const LIST_WINDOW = { start: 0, end: 50 };

/**
 * How many rows a turn draws: more than a tall phone shows. The rest of the window's rows are placed at
 * once, hidden, and drawn over the next turns, so the turn that shows the answer stays short.
 */
export const ROWS_PER_TURN = 16;

/**
 * True when the record stands within the window of the collection's order. Only the window is looked
 * at: an answer of 10,000 records raises 10,000 "add" notices in one task, and a search of the whole
 * order for each would grow with the square of the answer.
 */
function inWindow(models: readonly Model[], record: Model): boolean {
  const end = Math.min(models.length, LIST_WINDOW.end);
  for (let i = LIST_WINDOW.start; i < end; i++) if (models[i] === record) return true;
  return false;
}

/** The investors one record stands for: a cluster formed by the service counts its members. */
function standsFor(record: Model): number {
  const contains = record.get('contains');
  if (absent(contains)) return 1;
  const count = Number(record.get('count'));
  return count > 0 ? count : 1;
}

/** The investors a set of records stands for. */
export function foundCount(records: readonly Model[]): number {
  let found = 0;
  for (const record of records) found += standsFor(record);
  return found;
}

type IndustryFilters = Parameters<typeof filteredIndustries>[0];

/**
 * The line under a list that shows only part of what was found. The filter can only ask for the
 * industries to include: with one box ticked the count is of that industry's investors.
 */
export function summaryText(found: number, filters: IndustryFilters): string {
  const allowed = filteredIndustries(filters);
  const names = allowed
    ? FILTER_INDUSTRIES.filter((industry) => allowed.includes(industry.value)).map((industry) => industry.label)
    : [];
  const shows = `the list shows the first ${LIST_WINDOW.end}`;
  const count = countText(found);
  if (names.length)
    return `${count} investors in ${names.join(' or ')} found; ${shows}. Zoom in on the map to see others, or tick both industries in Filter to see every industry.`;
  return `${count} investors found; ${shows}. Zoom in on the map to see others, or tick one industry only in Filter to see just its investors.`;
}

export class InvestorsListView extends View {
  private _rows = new Map<Model, InvestorRowView>();
  private _loadingRow: LoadingRowView | undefined;
  private _summary: HTMLElement | undefined;
  /** True once the first search of the screen has ended; later loading rows are drawn as no-results. */
  private _searchEnded = false;
  /** True while the last nearest search of the screen ended without an answer. */
  private _searchFailed = false;
  /** The failed search was refused by the service (403), not left without an answer. */
  private _searchRefused = false;
  /**
   * What the merge on its way has told so far: its records and the investors they stand for, added up
   * as each "update:after" comes. A merge tells one for every record before "update:complete", over
   * turns for a large answer, so the summary line need not read 50,000 records in the turn that
   * draws the list.
   */
  private _told = { records: 0, found: 0 };
  /** Rows drawn in this turn; rows past `ROWS_PER_TURN` wait in `_pending`, in order, for the next turns. */
  private _drawnThisTurn = 0;
  private _pending: InvestorRowView[] = [];
  private _cancelTurn: (() => void) | undefined;

  constructor(options: ViewOptions = {}) {
    super({
      tagName: 'ul',
      className: 'ui-listview investor-list',
      attributes: { 'data-role': 'listview' },
      ...options,
    });
    const records = this.collection;
    if (records) {
      this.listenTo(records, 'add', (record: Model) => this._onAdd(record));
      this.listenTo(records, 'remove', (record: Model) => this._onRemove(record));
      this.listenTo(records, 'reset', () => this.render());
      this.listenTo(records, 'update:after', (record: Model) => {
        this._told.records++;
        this._told.found += standsFor(record);
      });
      this.listenTo(records, 'update:complete', () => this.syncWindow());
      this.listenTo(records, 'fetch:nearest:after fetch:within:after', () => this.refresh());
      // A failed box search is the map's to tell; a nearest search that gets no answer is the list's.
      this.listenTo(records, 'fetch:nearest:before', () => this._searchAgain());
      this.listenTo(records, 'error', (_records: unknown, failure?: RequestFailure) => {
        if ((records as { bounds?: unknown }).bounds) return;
        this._nearestFailed(failure);
      });
    }
    vent.on('investors:afterChangeSort', () => this.render(), this);
    this.on('load', (phase: string, failure?: RequestFailure) => {
      // A search that failed before this list was made is told by its caller; a given-up one is no failure.
      if (phase === 'fail' && failure?.kind !== 'aborted' && !this._searchFailed) this._nearestFailed(failure);
      if (phase !== 'stop' && phase !== 'fail') return;
      this._searchEnded = true;
      for (const row of this._allRows()) row.trigger('load:stop');
    });
  }

  /** The full draw: sorted quietly, emptied, then the window's rows or the loading row. */
  override render(): this {
    vent.trigger('investors:changeSort', null, true);
    this._clear();
    const records = this.collection;
    if (!records || records.length === 0) {
      this._showLoadingRow();
    } else {
      const end = Math.min(records.length, LIST_WINDOW.end);
      for (let i = LIST_WINDOW.start; i < end; i++) this._appendRow(records.at(i)!);
    }
    this._showSummary();
    this.refresh();
    this.announceRender();
    return this;
  }

  /**
   * Brings the rows to the first 50 records of the collection's order, keeping the rows that stay:
   * records already held can move into the window (a filter change removes the records before them)
   * and the answer's own order is not the collection's, so rows appended on "add" alone would be
   * missing or out of place.
   */
  syncWindow(): this {
    const records = this.collection;
    if (!records || this.closed) return this;
    const wanted = records.models.slice(LIST_WINDOW.start, LIST_WINDOW.end);
    const keep = new Set(wanted);
    for (const [record, row] of this._rows) {
      if (keep.has(record)) continue;
      this._rows.delete(record);
      row.close();
    }
    if (wanted.length) this._hideLoadingRow();
    let next: ChildNode | null = this.el.firstChild;
    for (const record of wanted) {
      const row = this._rows.get(record);
      if (row && row.el === next) {
        next = row.el.nextSibling;
        continue;
      }
      if (row) this.el.insertBefore(row.el, next);
      else this._appendRow(record, next);
    }
    if (!wanted.length) this._showLoadingRow();
    this._showSummary();
    this.refresh();
    return this;
  }

  /** Restyles the rows after rows came or went: the first and last rows get their rounded ends. */
  refresh(): this {
    const items = Array.from(this.el.children).filter((item) => item !== this._summary);
    items.forEach((item, i) => {
      item.classList.toggle('ui-first-child', i === 0);
      item.classList.toggle('ui-last-child', i === items.length - 1);
    });
    return this;
  }

  /**
   * A record of the answer that lands within the first 50 positions (the collection is already sorted
   * when it announces it) gets its row at the end of the list, so rows stand in the answer's order until
   * the next full draw; the service sends its answer ordered by promotion and distance. A record that
   * pushes another out of the first 50 positions takes its row, so the list never holds more than 50.
   */
  private _onAdd(record: Model): void {
    this._hideLoadingRow();
    const records = this.collection!;
    if (!inWindow(records.models, record) || this._rows.has(record)) return;
    this._appendRow(record);
    if (this._rows.size > LIST_WINDOW.end - LIST_WINDOW.start) this._trimWindow();
  }

  /** Drops the rows of records that are no longer within the first 50 positions. */
  private _trimWindow(): void {
    const records = this.collection!;
    for (const [record, row] of this._rows) {
      if (!inWindow(records.models, record)) {
        this._rows.delete(record);
        row.close();
      }
    }
  }

  private _onRemove(record: Model): void {
    const row = this._rows.get(record);
    if (row) {
      this._rows.delete(record);
      row.close();
    }
    if (this.collection!.length === 0) this._showLoadingRow();
  }

  /**
   * One quiet line at the end when the search found more than the list shows. Clusters formed by the
   * service count the investors they stand for.
   */
  private _showSummary(): void {
    this._summary?.remove();
    this._summary = undefined;
    const records = this.collection;
    const told = this._told;
    this._told = { records: 0, found: 0 };
    if (!records || records.length <= LIST_WINDOW.end) return;
    // The count told by the merge that just ended, unless it does not cover the records (a draw
    // outside a merge, or a merge cut short by a failing listener).
    const found = told.records === records.length ? told.found : foundCount(records.models);
    const line = document.createElement('li');
    // A plain item: a list holds list items only.
    line.className = 'investor-summary';
    line.textContent = summaryText(found, (records as { filters?: IndustryFilters }).filters);
    this.el.append(line);
    this._summary = line;
  }

  private _appendRow(record: Model, before?: ChildNode | null): void {
    const row = new InvestorRowView({ model: record });
    this._rows.set(record, row);
    this._cancelTurn ??= nextTurn(() => this._drawPending());
    if (this._drawnThisTurn < ROWS_PER_TURN) {
      this._drawnThisTurn++;
      row.render();
    } else {
      row.el.hidden = true;
      this._pending.push(row);
    }
    this.el.insertBefore(row.el, before ?? this._summary ?? null);
  }

  /** Draws every row still waiting for its turn. */
  drawPending(): this {
    this._drawPending(Infinity);
    return this;
  }

  /** A new turn: the rows waiting are drawn, a turn's worth at a time. */
  private _drawPending(most = ROWS_PER_TURN): void {
    this._cancelTurn = undefined;
    this._drawnThisTurn = 0;
    for (const row of this._pending.splice(0, most)) {
      if (row.closed) continue;
      row.render();
      row.el.hidden = false;
    }
    if (this._pending.length) this._cancelTurn = nextTurn(() => this._drawPending());
  }

  /** The loading row says the search failed, and the user is told once (unless the request layer was). */
  private _nearestFailed(failure: RequestFailure | undefined): void {
    this._searchEnded = this._searchFailed = true;
    this._searchRefused = failure?.status === 403;
    this._loadingRow?.trigger('load:fail', this._searchRefused);
    if (!failure?.announced) vent.trigger('error', LOAD_FAILED);
  }

  /** A new nearest search (a filter change repeats it) no longer stands failed. */
  private _searchAgain(): void {
    if (!this._searchFailed) return;
    this._searchFailed = false;
    this._hideLoadingRow();
    if (this.collection?.length === 0) this._showLoadingRow();
  }

  private _showLoadingRow(): void {
    if (this._loadingRow) return;
    this._loadingRow = new LoadingRowView({
      stopped: this._searchEnded,
      failed: this._searchFailed,
      refused: this._searchFailed && this._searchRefused,
    });
    this._summary?.remove();
    this._summary = undefined;
    this.el.append(this._loadingRow.render().el);
    this.refresh();
  }

  private _hideLoadingRow(): void {
    if (!this._loadingRow) return;
    this._loadingRow.close();
    this._loadingRow = undefined;
  }

  private _clear(): void {
    for (const row of this._rows.values()) row.close();
    this._rows.clear();
    this._pending = [];
    this._hideLoadingRow();
    this._summary = undefined;
    this.el.textContent = '';
  }

  private _allRows(): View[] {
    const rows: View[] = [...this._rows.values()];
    if (this._loadingRow) rows.push(this._loadingRow);
    return rows;
  }

  protected override onClose(): void {
    this._cancelTurn?.();
    this._clear();
  }
}
