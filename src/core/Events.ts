/*
 * Events is the publish and subscribe channel shared by the event bus, records, collections and views.
 * A subscription is (name, handler, owner); the owner is what the handler runs for and lets an owner
 * drop all of its subscriptions at once. Delivery runs over the subscriptions as they stood when it
 * began, then over the "all" channel with the event name in front of the arguments.
 *
 *     const bus = new Events();
 *     bus.on('session:login session:logout', update, view);
 *     bus.trigger('session:logout');
 *     bus.off(null, null, view);
 */

export type Handler = (...args: any[]) => unknown;

interface Subscription {
  handler: Handler;
  /** The handler the caller gave; for a once subscription it differs from the wrapper that runs. */
  original: Handler;
  owner: unknown;
}

const SPLIT = /\s+/;

const SPACE = /\s/;

function names(text: string): string[] {
  // Most names hold no space, and a test is cheaper than a split.
  if (!SPACE.test(text)) return text ? [text] : [];
  return text.split(SPLIT).filter(Boolean);
}

const NO_SUBSCRIPTIONS: ReadonlyMap<string, Subscription[]> = new Map();

/**
 * Runs the subscriptions as they stood when the delivery began, without a copy: a list only ever
 * grows at its end (so a subscription that joins meanwhile lies past the length read here), and a
 * removal puts a new list in its place, leaving this one whole. A notice to 10,000 records is 10,000
 * deliveries in one task.
 */
function deliver(list: Subscription[], args: unknown[]): void {
  for (let i = 0, n = list.length; i < n; i++) {
    const sub = list[i] as Subscription;
    sub.handler.apply(sub.owner, args);
  }
}

export class Events {
  // Made on first use: records are many, and most never get a subscription of their own.
  private _subsMap: Map<string, Subscription[]> | undefined;
  /** Objects this one listens to through listenTo, so stopListening can reach them. */
  private _listeningSet: Set<Events> | undefined;

  private get _subs(): Map<string, Subscription[]> {
    return (this._subsMap ??= new Map());
  }

  private get _listeningTo(): Set<Events> {
    return (this._listeningSet ??= new Set());
  }

  on(name: string, handler: Handler, owner?: unknown): this {
    for (const n of names(name)) this._add(n, { handler, original: handler, owner });
    return this;
  }

  once(name: string, handler: Handler, owner?: unknown): this {
    for (const n of names(name)) {
      let fired = false;
      const wrapper: Handler = (...args) => {
        // A delivery that began before this one fired still holds the wrapper; once means once.
        if (fired) return undefined;
        fired = true;
        this._remove(n, wrapper);
        return handler.apply(owner, args);
      };
      this._add(n, { handler: wrapper, original: handler, owner });
    }
    return this;
  }

  /**
   * Removes the subscriptions that match. With nothing given every subscription goes; otherwise a
   * subscription stays when a handler is given and it has another, or an owner is given and it has another.
   */
  off(name?: string | null, handler?: Handler | null, owner?: unknown): this {
    if (!name && !handler && owner === undefined) {
      this._subs.clear();
      return this;
    }
    const keys = name ? names(name) : [...this._subs.keys()];
    for (const key of keys) {
      const list = this._subs.get(key);
      if (!list) continue;
      const kept = list.filter(
        (s) =>
          (handler != null && s.original !== handler) || (owner !== undefined && owner !== null && s.owner !== owner),
      );
      if (kept.length) this._subs.set(key, kept);
      else this._subs.delete(key);
    }
    return this;
  }

  trigger(name: string, ...args: unknown[]): this {
    const subs = this._subsMap ?? NO_SUBSCRIPTIONS;
    const list = subs.get(name);
    if (list) deliver(list, args);
    if (name !== 'all') {
      const all = subs.get('all');
      if (all) deliver(all, [name, ...args]);
    }
    return this;
  }

  /** Subscribes to another object's events with this object as owner; stopListening undoes it. */
  listenTo(other: Events, name: string, handler: Handler): this {
    this._listeningTo.add(other);
    other.on(name, handler, this);
    return this;
  }

  stopListening(other?: Events, name?: string, handler?: Handler): this {
    const targets = other ? [other] : [...this._listeningTo];
    for (const target of targets) {
      target.off(name ?? null, handler ?? null, this);
      if (!name && !handler) this._listeningTo.delete(target);
    }
    return this;
  }

  /** True when the name has at least one subscription. */
  hasListeners(name: string): boolean {
    return (this._subs.get(name)?.length ?? 0) > 0;
  }

  private _add(name: string, sub: Subscription): void {
    const list = this._subs.get(name);
    if (list) list.push(sub);
    else this._subs.set(name, [sub]);
  }

  private _remove(name: string, wrapper: Handler): void {
    const list = this._subs.get(name);
    if (!list) return;
    const kept = list.filter((s) => s.handler !== wrapper);
    if (kept.length) this._subs.set(name, kept);
    else this._subs.delete(name);
  }
}
