/*
 * The response cache: GET answers kept in the persistent store under "ajax_" + url + "?" + query as
 * [time written, answer], fresh for 30 minutes, at most 21 entries. It sits in front of the send
 * operation; a fresh entry answers, with every handler run, before the send operation returns.
 * Writes wait on a 0 ms timer, so they run after the caller's handling and store the fields the caller
 * added; a second request for the same key cancels a write that has not yet run. An answer larger than
 * one entry may be is not kept; a write the store refuses makes room among the cache's own entries once
 * and otherwise keeps nothing, so the store's other items (the session id) are never lost to the cache.
 *
 *     installResponseCache();   // at start-up, before the first request
 *     request({ url, dataType: 'json' });  // answered from the store while fresh
 */

import { present } from '../core';
import { persistentStore, store, type StoreWrapper } from '../platform/stores';
import { encode, installFilter, RequestResult, type RequestHandle, type RequestOptions } from '../platform/http';
import { safely } from '../platform/requestDefaults';

export interface ResponseCacheOptions {
  /** The store; none leaves the cache inactive. */
  store: StoreWrapper | undefined;
  /** When true the cache is inactive. */
  debug?: boolean;
}

const DEFAULTS = {
  prefix: 'ajax_',
  /** Milliseconds an entry stays fresh. */
  maxAge: 30 * 60 * 1000,
  /** Eviction runs while the index holds more than this, before a key is appended: 21 entries stay. */
  limit: 20,
  /**
   * Characters one entry may hold. Stores give an origin about five million; a larger answer (a nearest
   * search at 100,000 investors is over two million) would crowd out everything else, and writing it
   * would hold the main thread for longer than a frame allows.
   */
  maxEntry: 1_000_000,
};

const UNCACHED_METHODS = new Set(['POST', 'PUT', 'DELETE']);

/** Node answers anyone may read, which outlive a log out. */
const PUBLIC_NODE_TYPES = new Set(['page', 'article', 'consultant']);

/** Whether an entry holds what anyone may read: the news and consultant lists and the public nodes. */
function isPublicAnswer(key: string, answer: unknown): boolean {
  if (key.endsWith('/rest/news') || key.endsWith('/rest/consultants')) return true;
  if (!key.includes('/rest/node/')) return false;
  const type = answer !== null && typeof answer === 'object' ? (answer as { type?: unknown }).type : undefined;
  return typeof type === 'string' && PUBLIC_NODE_TYPES.has(type);
}

/** The handle a cache hit hands to its handlers: an answer that came from the store, not the network. */
function storedHandle(): RequestHandle {
  return {
    status: 200,
    statusText: 'success',
    getResponseHeader: () => null,
    abort: () => undefined,
  };
}

function writtenAt(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return undefined;
}

export class ResponseCache {
  readonly active: boolean;
  private _store: StoreWrapper | undefined;
  private _index: string[] | undefined;
  private _pending = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(options: ResponseCacheOptions) {
    this._store = options.store;
    this.active = Boolean(options.store) && options.debug !== true;
  }

  /** The cache key of a request: data as text is taken unchanged, a map is encoded by the query rule. */
  static key(options: Pick<RequestOptions, 'url' | 'data'>): string {
    const base = DEFAULTS.prefix + options.url;
    return present(options.data) ? `${base}?${encode(options.data)}` : base;
  }

  /** Keys in write order, oldest first; built from the store once, on first use. */
  private _keys(): string[] {
    if (!this._index) this._index = this._store ? this._store.keys(DEFAULTS.prefix) : [];
    return this._index;
  }

  private _forget(key: string): void {
    this._store?.removeItem(key);
    const index = this._keys();
    const at = index.indexOf(key);
    if (at >= 0) index.splice(at, 1);
  }

  private _cancel(key: string): boolean {
    const pending = this._pending.get(key);
    if (pending === undefined) return false;
    clearTimeout(pending);
    this._pending.delete(key);
    return true;
  }

  private _read(key: string): unknown {
    const entry = this._entry(key);
    if (entry?.length !== 2) return undefined;
    const time = writtenAt(entry[0]);
    if (time === undefined || Date.now() - time >= DEFAULTS.maxAge) return undefined;
    return entry[1] ? entry[1] : undefined;
  }

  private _write(key: string, answer: unknown): void {
    this._pending.delete(key);
    const index = this._keys();
    const at = index.indexOf(key);
    if (at >= 0) index.splice(at, 1);
    while (index.length > DEFAULTS.limit) {
      const oldest = index.shift() as string;
      this._store?.removeItem(oldest);
    }
    let text: string;
    try {
      text = JSON.stringify([Date.now(), answer]);
    } catch {
      // An answer that cannot be written as JSON is simply not kept.
      return;
    }
    if (text.length > DEFAULTS.maxEntry || !this._store) return;
    if (!this._store.setItem(key, text)) {
      // Room is made among the cache's own entries, oldest first, up to half of them; then one more try.
      for (let dropped = Math.ceil(index.length / 2); dropped > 0 && index.length; dropped--) {
        this._store.removeItem(index.shift() as string);
      }
      if (!this._store.setItem(key, text)) return;
    }
    index.push(key);
  }

  /** Removes every entry that `keep` does not accept; `keep` sees the key and the stored answer. */
  purge(keep: (key: string, answer: unknown) => boolean): void {
    const keys = new Set([...this._keys(), ...(this._store?.keys(DEFAULTS.prefix) ?? []), ...this._pending.keys()]);
    for (const key of keys) {
      if (this._cancel(key) || !keep(key, this._entry(key)?.[1])) this._forget(key);
    }
  }

  /** Drops what one user was shown (investor reads, searches), which the next user of the phone must not get. */
  purgeUserAnswers(): void {
    this.purge(isPublicAnswer);
  }

  /** The entry stored under a key as written, fresh or not; nothing when it cannot be read as a list. */
  private _entry(key: string): unknown[] | undefined {
    const text = this._store?.getItem(key);
    if (!text) return undefined;
    try {
      const entry: unknown = JSON.parse(text);
      return Array.isArray(entry) ? entry : undefined;
    } catch {
      return undefined;
    }
  }

  /** Answers a request from the store or sends it, arranging for its answer to be stored. */
  handle(options: RequestOptions, send: (options: RequestOptions) => RequestResult): RequestResult {
    if (!this.active) return send(options);
    const method = (options.method || 'GET').toUpperCase();
    if (options.useStore === false || UNCACHED_METHODS.has(method)) return send(options);

    // Formed from url and data alone, so the JSONP parameters never enter a key.
    const key = ResponseCache.key(options);
    if (!this._cancel(key)) {
      const answer = this._read(key);
      if (answer !== undefined) return this._answer(options, answer);
    }
    this._forget(key);

    const own = options.success;
    return send({
      ...options,
      success: (answer: unknown, statusText: string, handle: RequestHandle) => {
        if (own) own(answer, statusText, handle);
        if (!answer) return;
        if (Array.isArray(answer) && answer.length === 0) {
          this._forget(key);
          return;
        }
        // Too large before any work on it: the text as it came already says so.
        if ((handle?.responseText?.length ?? 0) > DEFAULTS.maxEntry) return;
        this._cancel(key);
        this._pending.set(
          key,
          setTimeout(() => this._write(key, answer), 0),
        );
      },
    });
  }

  private _answer(options: RequestOptions, answer: unknown): RequestResult {
    const handle = storedHandle();
    const result = new RequestResult(handle);
    // The handlers run before the send operation returns; a failing one goes to the error hook.
    safely(() => options.success?.(answer, 'success', handle));
    return result.resolve(answer, 'success', handle);
  }
}

let installed: ResponseCache | undefined;

/** The cache installed at start-up, if any. */
export function responseCache(): ResponseCache | undefined {
  return installed;
}

/**
 * Puts the cache in front of the send operation, once. It stays inactive for the run when `debug` (the
 * app's setting) is set or the persistent store cannot be used.
 */
export function installResponseCache(options: { debug?: boolean } = {}): ResponseCache {
  if (!installed) {
    installed = new ResponseCache({ store: store.getStore(persistentStore()), debug: options.debug });
    const cache = installed;
    installFilter((options, send) => cache.handle(options, send));
  }
  return installed;
}
