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
import { LoadingRowView } from './loading';

/** The list draws the records at positions 0 to 49 only; there is no paging. */
export const LIST_WINDOW = { start: 0, end: 50 };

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

export class InvestorsListView extends View {
  private _rows = new Map<Model, InvestorRowView>();
  private _loadingRow: LoadingRowView | undefined;
  /** True once the first search of the screen has ended; later loading rows are drawn as no-results. */
  private _searchEnded = false;

  constructor(options: ViewOptions = {}) {
    super({ tagName: 'ul', className: 'ui-listview investor-list', attributes: { 'data-role': 'listview' }, ...options });
    const records = this.collection;
    if (records) {
      this.listenTo(records, 'add', (record: Model) => this._onAdd(record));
      this.listenTo(records, 'remove', (record: Model) => this._onRemove(record));
      this.listenTo(records, 'reset', () => this.render());
      this.listenTo(records, 'fetch:nearest:after fetch:within:after', () => this.refresh());
    }
    vent.on('investors:afterChangeSort', () => this.render(), this);
    this.on('load', (phase: string) => {
      if (phase !== 'stop') return;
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
    this.refresh();
    this.announceRender();
    return this;
  }

  /** Restyles the rows after rows came or went: the first and last rows get their rounded ends. */
  refresh(): this {
    const items = Array.from(this.el.children);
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

  private _appendRow(record: Model, before?: HTMLElement): void {
    const row = new InvestorRowView({ model: record });
    this._rows.set(record, row);
    this.el.insertBefore(row.render().el, before ?? null);
  }

  private _showLoadingRow(): void {
    if (this._loadingRow) return;
    this._loadingRow = new LoadingRowView({ stopped: this._searchEnded });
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
    this._hideLoadingRow();
    this.el.textContent = '';
  }

  private _allRows(): View[] {
    const rows: View[] = [...this._rows.values()];
    if (this._loadingRow) rows.push(this._loadingRow);
    return rows;
  }

  protected override onClose(): void {
    this._clear();
  }
}
