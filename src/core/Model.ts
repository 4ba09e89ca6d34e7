/*
 * Model is a record with free-form attributes and change notices. Kinds declare their defaults and the
 * attribute that holds the id once; `set` raises "change:<name>" for each changed attribute and then one
 * "change", and nothing when nothing changed.
 *
 *     class Node extends Model { static override idAttribute = 'nid'; }
 *     const page = new Node({ nid: 150921 });
 *     page.on('change:title', redraw);
 *     page.set({ title: 'About' });
 */

import { Events } from './Events';

export type Attributes = Record<string, any>;

export interface SetOptions {
  /** Change the attributes without raising notices. */
  silent?: boolean;
  /** Run the kind's parse on the attributes first. */
  parse?: boolean;
}

function isEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return Number.isNaN(a) && Number.isNaN(b);
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

let clientIds = 0;

export class Model<T extends Attributes = Attributes> extends Events {
  /** The attribute whose value is the record's id. */
  static idAttribute = 'id';

  /** Attributes a new record starts with; copied, never shared. */
  defaults(): Partial<T> {
    return {};
  }

  attributes: T;
  id: string | number | undefined;
  readonly cid: string;
  /** The collection the record belongs to, when it belongs to one. */
  collection: unknown;

  constructor(attributes?: Partial<T>, options: SetOptions = {}) {
    super();
    this.cid = `c${++clientIds}`;
    this.attributes = {} as T;
    // Object.assign onto the fresh defaults: spreading into a literal is far slower in V8 for large batches.
    let attrs: Attributes = Object.assign(this.defaults() as Attributes, attributes ?? {});
    if (options.parse) attrs = this.parse(attrs) ?? {};
    this.set(attrs as Partial<T>, { silent: true });
  }

  get idAttribute(): string {
    return (this.constructor as typeof Model).idAttribute;
  }

  get<K extends keyof T & string>(name: K): T[K];
  get(name: string): any;
  get(name: string): any {
    return this.attributes[name];
  }

  has(name: string): boolean {
    const v = this.attributes[name];
    return v !== undefined && v !== null;
  }

  set(attributes: Partial<T> | Attributes, options?: SetOptions): this;
  set(name: string, value: unknown, options?: SetOptions): this;
  set(a: string | Attributes, b?: unknown, c?: SetOptions): this {
    let changes: Attributes;
    let options: SetOptions;
    if (typeof a === 'string') {
      changes = { [a]: b };
      options = c ?? {};
    } else {
      changes = a ?? {};
      options = (b as SetOptions) ?? {};
    }
    if (options.parse) changes = this.parse(changes) ?? {};
    // A silent set tells nobody, so it need not find out what changed: the hot path of filling records.
    const changed: string[] | null = options.silent ? null : [];
    const attrs = this.attributes as Attributes;
    for (const key of Object.keys(changes)) {
      if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
      const value = changes[key];
      if (changed && !isEqual(attrs[key], value)) changed.push(key);
      attrs[key] = value;
    }
    const idKey = this.idAttribute;
    if (idKey in changes) this.id = attrs[idKey];
    if (changed && changed.length) {
      for (const key of changed) this.trigger(`change:${key}`, this, attrs[key]);
      this.trigger('change', this, changed);
    }
    return this;
  }

  unset(name: string, options: SetOptions = {}): this {
    if (!(name in this.attributes)) return this;
    delete (this.attributes as Attributes)[name];
    if (name === this.idAttribute) this.id = undefined;
    if (!options.silent) {
      this.trigger(`change:${name}`, this, undefined);
      this.trigger('change', this, [name]);
    }
    return this;
  }

  clear(options: SetOptions = {}): this {
    const names = Object.keys(this.attributes);
    this.attributes = {} as T;
    this.id = undefined;
    if (!options.silent && names.length) {
      for (const key of names) this.trigger(`change:${key}`, this, undefined);
      this.trigger('change', this, names);
    }
    return this;
  }

  /** Turns a service answer into attributes; kinds override it to derive fields. */
  parse(response: Attributes): Attributes {
    return response;
  }

  toJSON(): T {
    return { ...this.attributes };
  }
}
