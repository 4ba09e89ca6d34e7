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

export interface ModelOptions extends SetOptions {
  /**
   * The record may keep the given object as its attributes, with the defaults it lacks filled in,
   * instead of a copy: for a caller that gives the object up (one JSON.parse made for this record).
   */
  own?: boolean;
}

/** Whether two field values are the same: primitives by value, lists and objects by their content. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null)
    return Number.isNaN(a) && Number.isNaN(b);
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) if (!sameValue((a as Attributes)[key], (b as Attributes)[key])) return false;
  return true;
}

/** Names that would reach the object's prototype, or shadow what it is made by, instead of being a field. */
const UNSAFE = ['__proto__', 'constructor', 'prototype'] as const;
/** The same names, for asking whether any given name is one of them. */
export const UNSAFE_NAMES: readonly string[] = UNSAFE;

function hasUnsafeName(attrs: Attributes): boolean {
  return Object.hasOwn(attrs, UNSAFE[0]) || Object.hasOwn(attrs, UNSAFE[1]) || Object.hasOwn(attrs, UNSAFE[2]);
}

/** Copies the fields onto the target, leaving out the unsafe names; gives the target. */
function copyFields(target: Attributes, source: Attributes): Attributes {
  // Object.assign is V8's fastest copy, but it would set the target's prototype from a "__proto__" field.
  if (!hasUnsafeName(source)) return Object.assign(target, source);
  for (const key of Object.keys(source)) if (!UNSAFE_NAMES.includes(key)) target[key] = source[key];
  return target;
}

/**
 * What a collection gives a record so that the record's notices reach it: one reference on the
 * record instead of a subscription, because a collection holds thousands of records.
 */
export interface RecordOwner {
  /** Hears every notice of a record it holds, as the "all" channel would: the name, then the arguments. */
  recordEvent(name: string, args: unknown[]): void;
}

export class Model<T extends Attributes = Attributes> extends Events {
  /** The attribute whose value is the record's id. */
  static idAttribute = 'id';

  /** Attributes a new record starts with; a fresh object on every call, never shared. */
  defaults(): Partial<T> {
    return {};
  }

  attributes: T;
  id: string | number | undefined;
  /** The collection the record belongs to, when it belongs to one. */
  collection: unknown;
  /** The collections that hear this record's notices; most records have one, so the first has its own field. */
  private _owner: RecordOwner | undefined;
  private _moreOwners: RecordOwner[] | undefined;

  constructor(attributes?: Partial<T>, options: ModelOptions = {}) {
    super();
    // One copy of the given fields, onto the fresh defaults: the caller's object stays the caller's.
    // An object given up (`own`) is kept instead, unless it names an unsafe field: a second object per
    // record of a large answer would outlive the young generation beside the first. A search answer's
    // records are given up, so the response cache, writing that answer after its merge, stores them
    // with the defaults and whatever a parse fills in place.
    let attrs: Attributes;
    if (attributes && options.own && !hasUnsafeName(attributes)) {
      attrs = attributes;
      const defaults = this.defaults() as Attributes;
      for (const key of Object.keys(defaults)) if (!Object.hasOwn(attrs, key)) attrs[key] = defaults[key];
    } else {
      attrs = attributes ? copyFields(this.defaults() as Attributes, attributes) : (this.defaults() as Attributes);
    }
    if (options.parse) {
      const parsed = this.parse(attrs) ?? {};
      // A parse that hands back an object of its own gets copied too; one that fills in place does not.
      attrs = parsed === attrs ? attrs : copyFields({}, parsed);
    }
    this.attributes = attrs as T;
    const idKey = this.idAttribute;
    if (idKey in attrs) this.id = attrs[idKey];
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
      if (UNSAFE_NAMES.includes(key)) continue;
      const value = changes[key];
      if (changed && !sameValue(attrs[key], value)) changed.push(key);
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

  /** Delivers to this record's own subscribers, then to the collections that hold it. */
  override trigger(name: string, ...args: unknown[]): this {
    super.trigger(name, ...args);
    const first = this._owner;
    if (!first) return this;
    // As the "all" channel would: over the owners as they stood, the name first (a notice named "all"
    // has its arguments as they came).
    const more = this._moreOwners?.slice();
    const eventName = name === 'all' ? String(args[0]) : name;
    const eventArgs = name === 'all' ? args.slice(1) : args;
    first.recordEvent(eventName, eventArgs);
    if (more) for (const owner of more) owner.recordEvent(eventName, eventArgs);
    return this;
  }

  /** Lets a collection hear this record's notices from now on; once, however often it asks. */
  addOwner(owner: RecordOwner): void {
    if (this.heardBy(owner)) return;
    if (!this._owner) this._owner = owner;
    else (this._moreOwners ??= []).push(owner);
  }

  /** Stops a collection hearing this record's notices. */
  removeOwner(owner: RecordOwner): void {
    if (this._owner === owner) {
      this._owner = this._moreOwners?.shift();
      if (this._moreOwners && !this._moreOwners.length) this._moreOwners = undefined;
    } else if (this._moreOwners) {
      this._moreOwners = this._moreOwners.filter((o) => o !== owner);
      if (!this._moreOwners.length) this._moreOwners = undefined;
    }
  }

  /** Whether the collection hears this record's notices, which is whether the record belongs to it. */
  heardBy(owner: RecordOwner): boolean {
    return this._owner === owner || (this._moreOwners?.includes(owner) ?? false);
  }

  /** Turns a service answer into attributes; kinds override it to derive fields. */
  parse(response: Attributes): Attributes {
    return response;
  }

  toJSON(): T {
    return { ...this.attributes };
  }
}
