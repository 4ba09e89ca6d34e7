/*
 * JSONP reads: a script element whose answer calls a function named in its address. Names and the
 * cache-busting numbers come from one counter that starts at the start time, so no two reads in
 * flight share a name. Every read ends: it settles when the script calls back, fails to load, loads
 * without calling back, or when the time limit runs out; then the script and the function are removed.
 *
 *     readJsonp({ url: base + '/rest/node/42', query: '', param: 'callback', timeout: 30000 })
 *       .result.done((node) => show(node));
 */

import { Deferred } from '../core';

export interface JsonpRead {
  /** The address without the JSONP parameters. */
  url: string;
  /** The encoded data, without "?". */
  query: string;
  /** The name of the callback parameter: "callback", or "json_callback" for the geocoder. */
  param: string;
  /** Milliseconds before a read that has not called back fails. */
  timeout: number;
  /** Origins scripts may come from; a read to any other origin fails without loading. */
  origins?: string[];
}

/** Resolves with the answer value; rejects with a status text and an error text. */
export type JsonpResult = Deferred<[unknown], [string, string]>;

export interface JsonpRequest {
  result: JsonpResult;
  /** The address loaded, JSONP parameters included. */
  address: string;
  /** Ends the read at once; its result rejects with "abort". */
  abort(): void;
}

let counter = Date.now();

type Callbacks = Record<string, ((value: unknown) => void) | undefined>;

function originOf(address: string): string | undefined {
  try {
    return new URL(address, location.href).origin;
  } catch {
    return undefined;
  }
}

export function readJsonp(read: JsonpRead): JsonpRequest {
  const result: JsonpResult = new Deferred();
  const name = `scoutline_${counter++}`;
  const separator = read.url.includes('?') ? '&' : '?';
  const address = `${read.url}${separator}${encodeURIComponent(read.param)}=${name}${read.query ? `&${read.query}` : ''}&_=${counter++}`;
  const callbacks = window as unknown as Callbacks;

  const origin = originOf(read.url);
  if (read.origins && (!origin || !read.origins.includes(origin))) {
    result.reject('error', 'The address is not one the app may read scripts from');
    return { result, address, abort: () => undefined };
  }

  let answered = false;
  let answer: unknown;
  const script = document.createElement('script');
  const finish = (ok: boolean, status: string, error: string) => {
    if (!result.isPending()) return;
    clearTimeout(timer);
    script.onload = script.onerror = null;
    script.remove();
    if (!ok && (status === 'timeout' || status === 'abort')) {
      // A script already on its way still runs after its element is gone; its late call finds a
      // function that only clears its own name, instead of failing in the page.
      callbacks[name] = () => {
        delete callbacks[name];
      };
    } else {
      delete callbacks[name];
    }
    if (ok) result.resolve(answer);
    else result.reject(status, error);
  };
  const timer = setTimeout(() => finish(false, 'timeout', 'The request timed out'), read.timeout);

  callbacks[name] = (value: unknown) => {
    answered = true;
    answer = value;
  };
  script.async = true;
  script.src = address;
  // The answer has run by the time "load" fires; a load without the call is not an answer.
  script.onload = () =>
    answered ? finish(true, 'success', '') : finish(false, 'parsererror', `${name} was not called`);
  script.onerror = () => finish(false, 'error', '');
  (document.head ?? document.documentElement).appendChild(script);

  return { result, address, abort: () => finish(false, 'abort', 'abort') };
}
