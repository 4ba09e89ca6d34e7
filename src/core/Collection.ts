/*
 * Collection is an ordered set of records with an index by id, an optional
 * comparator and notices for "add", "remove", "reset" and "sort". Record notices are passed on, so a
 * list can follow the "change" of any of its records. Sorting is stable: equal records keep their order.
 *
 *     class Places extends Collection<Place> { static override model = Place; }
 *     const places = new Places();
 *     places.on('add', drawRow);
 *     places.add([{ id: 1 }, { id: 2 }]);
 */

import { Events } from './Events';
import { Model, type Attributes, type RecordOwner } from './Model';

export interface AddOptions {
  silent?: boolean;
  /** Run the record kind's parse on plain attributes. */
  parse?: boolean;
  /** Update a record already present with the new attributes instead of ignoring them. */
  merge?: boolean;
  /** Sort after adding when there is a comparator (default true). */
  sort?: boolean;
}

export interface SetOptions extends AddOptions {
  /** Remove records that are not in the new list (default true). */
  remove?: boolean;
  add?: boolean;
}

export type Comparator<M> = (a: M, b: M) => number;

export class Collection<M extends Model = Model> extends Events implements RecordOwner {
  /** The record kind made from plain attributes; a static, so it is in place before the constructor runs. */
  static model: new (attributes?: Attributes, options?: { parse?: boolean }) => Model = Model;
  comparator: Comparator<M> | null = null;
  models: M[] = [];
  private _byId: Map<string, M> = new Map();

  constructor(models?: Array<M | Attributes>, options: AddOptions = {}) {
    super();
    if (models) this.reset(models, { silent: true, ...options });
  }

  get length(): number {
    return this.models.length;
  }

  /** The record with the given id or the same record; nothing when absent. */
  get(idOrModel: string | number | M | Attributes | null | undefined): M | undefined {
    if (idOrModel == null) return undefined;
    if (typeof idOrModel !== 'object') return this._byId.get(String(idOrModel));
    if (idOrModel instanceof Model) {
      if (idOrModel.heardBy(this)) return idOrModel as M;
      return idOrModel.id != null ? this.get(idOrModel.id) : undefined;
    }
    return this._byAttributes(idOrModel, this._idKey());
  }

  at(index: number): M | undefined {
    return this.models[index < 0 ? this.models.length + index : index];
  }

  indexOf(model: M): number {
    return this.models.indexOf(model);
  }

  /** Makes a record of this collection's kind from plain attributes, or takes a record as it is. */
  prepare(attrs: M | Attributes, options: AddOptions = {}): M {
    if (attrs instanceof Model) return attrs as M;
    return new (this._kind())(attrs, { parse: options.parse }) as M;
  }

  add(models: M | Attributes | Array<M | Attributes>, options: AddOptions = {}): M[] {
    return this.set(models, { merge: false, remove: false, ...options });
  }

  /**
   * Brings the collection to the given list: new records are added, present ones merged (with `merge`)
   * and, with `remove`, records not in the list are removed first. Gives the records added.
   */
  set(models: M | Attributes | Array<M | Attributes>, options: SetOptions = {}): M[] {
    const list = Array.isArray(models) ? models : [models];
    const { silent = false, merge = true, remove = true, add = true } = options;
    const idKey = this._idKey();
    const added: M[] = [];
    // Only a removal needs to know which records the list kept.
    const seen = remove ? new Set<M>() : undefined;
    for (const item of list) {
      if (item == null) continue;
      const existing = item instanceof Model ? this.get(item as M) : this._byAttributes(item, idKey);
      if (existing) {
        seen?.add(existing);
        if (merge && existing !== item) {
          const attrs = item instanceof Model ? item.attributes : options.parse ? existing.parse(item) : item;
          existing.set(attrs, { silent });
        }
        continue;
      }
      if (!add) continue;
      const model = this.prepare(item, options);
      // Plain fields whose id was just looked up need no second look, unless making the record changed the id.
      const lookedUp = !(item instanceof Model) && !options.parse && model.id === (item as Attributes)[idKey];
      if (!lookedUp && this.get(model)) continue;
      // Indexed at once, so a later entry of the same list with the same id finds it instead of adding a twin.
      this._index(model);
      added.push(model);
      seen?.add(model);
    }
    if (seen) {
      const gone = this.models.filter((m) => !seen.has(m));
      if (gone.length) this.remove(gone, { silent });
    }
    if (added.length) {
      for (const model of added) this.models.push(model);
      if (this.comparator && options.sort !== false) this.sort({ silent: true });
      if (!silent) for (const model of added) this.trigger('add', model, this, options);
    }
    return added;
  }

  remove(models: M | Array<M | string | number> | string | number, options: { silent?: boolean } = {}): M[] {
    const list = Array.isArray(models) ? models : [models];
    const removed: M[] = [];
    const gone = new Set<M>();
    for (const item of list) {
      const model = this.get(item as any);
      if (!model || gone.has(model)) continue;
      gone.add(model);
      removed.push(model);
    }
    if (!removed.length) return removed;
    // One pass over the records, so removing thousands at once stays linear.
    const indexes = new Map<M, number>();
    const kept: M[] = [];
    this.models.forEach((model, index) => {
      if (gone.has(model)) indexes.set(model, index);
      else kept.push(model);
    });
    this.models = kept;
    for (const model of removed) {
      this._unindex(model);
      if (!options.silent) this.trigger('remove', model, this, { index: indexes.get(model) ?? -1 });
    }
    return removed;
  }

  /** Replaces every record at once and raises one "reset". */
  reset(models: Array<M | Attributes> = [], options: AddOptions = {}): M[] {
    for (const model of this.models) this._unindex(model);
    this.models = [];
    this._byId.clear();
    const added = this.set(models, { ...options, silent: true, remove: false });
    if (!options.silent) this.trigger('reset', this, options);
    return added;
  }

  /** Orders the records by the comparator; a stable sort, so ties keep their order. */
  sort(options: { silent?: boolean } = {}): this {
    if (!this.comparator) return this;
    this.models.sort(this.comparator);
    if (!options.silent) this.trigger('sort', this, options);
    return this;
  }

  each(fn: (model: M, index: number) => void): void {
    this.models.forEach(fn);
  }

  map<T>(fn: (model: M, index: number) => T): T[] {
    return this.models.map(fn);
  }

  filter(fn: (model: M, index: number) => boolean): M[] {
    return this.models.filter(fn);
  }

  find(fn: (model: M, index: number) => boolean): M | undefined {
    return this.models.find(fn);
  }

  pluck(name: string): unknown[] {
    return this.models.map((m) => m.get(name));
  }

  toJSON(): Attributes[] {
    return this.models.map((m) => m.toJSON());
  }

  private _kind(): new (attributes?: Attributes, options?: { parse?: boolean }) => Model {
    return (this.constructor as typeof Collection).model;
  }

  private _idKey(): string {
    return (this._kind() as unknown as typeof Model).idAttribute ?? 'id';
  }

  private _byAttributes(attrs: Attributes, idKey: string): M | undefined {
    const id = attrs[idKey];
    return id != null ? this._byId.get(String(id)) : undefined;
  }

  private _index(model: M): void {
    if (model.id != null) this._byId.set(String(model.id), model);
    model.collection = this;
    model.addOwner(this);
  }

  private _unindex(model: M): void {
    if (model.id != null && this._byId.get(String(model.id)) === model) this._byId.delete(String(model.id));
    if (model.collection === this) model.collection = undefined;
    model.removeOwner(this);
  }

  /** Passes a record's notice on as the collection's own, after following a change of the record's id. */
  recordEvent(name: string, args: unknown[]): void {
    const model = args[0];
    if (model instanceof Model && name === `change:${model.idAttribute}`) this._reindex(model as M);
    this.trigger(name, ...args);
  }

  private _reindex(model: M): void {
    const key = model.id != null ? String(model.id) : undefined;
    // An id that reads the same as text (5 for "5") leaves the index as it is.
    if (key !== undefined && this._byId.get(key) === model) return;
    for (const [other, value] of this._byId) if (value === model) this._byId.delete(other);
    if (key !== undefined) this._byId.set(key, model);
  }
}
