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
import type { NativeHttp } from './nativeHttp';
import type { FailureKind } from './requestTypes';
import { TEXTS } from './requestDefaults';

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
  /** Native HTTP to read the answer with, instead of a script element. */
  via?: NativeHttp;
}

/** Resolves with the answer value; rejects with how the read failed and the words for it. */
export type JsonpResult = Deferred<[unknown], [kind: FailureKind, text: string]>;

export interface JsonpRequest {
  result: JsonpResult;
  /** The address loaded, JSONP parameters included. */
  address: string;
  /** Ends the read at once; its result rejects as 'aborted'. */
  abort(): void;
  /** The answer's status, once a native read has one (a script's status cannot be known). */
  status?: number;
  /** The answer's text, once a native read has one. */
  text?: string;
}

let counter = Date.now();

const TIMED_OUT = 'The request timed out';

type Callbacks = Record<string, ((value: unknown) => void) | undefined>;

function originOf(address: string): string | undefined {
  try {
    return new URL(address, location.href).origin;
  } catch {
    return undefined;
  }
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

/**
 * The value a JSONP answer hands the named function, read as data: the text must be exactly one call
 * of that function (after an optional comment, as services put in front), whose argument is JSON.
 * Gives nothing for any other text.
 */
export function unwrapJsonp(text: string, name: string): { value: unknown } | undefined {
  if (!IDENTIFIER.test(name)) return undefined;
  const call = new RegExp(`^\\s*(?:/\\*\\*/\\s*)?${name.replace(/\$/g, '\\$')}\\s*\\(([\\s\\S]*)\\)\\s*;?\\s*$`).exec(
    text,
  );
  if (!call) return undefined;
  try {
    return { value: JSON.parse(call[1] ?? '') };
  } catch {
    return undefined;
  }
}

function readNative(http: NativeHttp, request: JsonpRequest, name: string, timeout: number): void {
  const { result } = request;
  const timer = setTimeout(() => {
    if (result.isPending()) result.reject('timeout', TIMED_OUT);
  }, timeout);
  http({
    url: request.address,
    method: 'GET',
    headers: { Accept: '*/*' },
    connectTimeout: timeout,
    readTimeout: timeout,
    responseType: 'text',
  }).then(
    (answer) => {
      clearTimeout(timer);
      if (!result.isPending()) return;
      const status = Number(answer?.status);
      request.status = Number.isFinite(status) ? status : 0;
      const data = answer?.data;
      request.text = typeof data === 'string' ? data : JSON.stringify(data);
      if (request.status < 200 || request.status >= 300) {
        result.reject('http', '');
        return;
      }
      const unwrapped = typeof data === 'string' ? unwrapJsonp(data, name) : undefined;
      if (unwrapped) result.resolve(unwrapped.value);
      else result.reject('parse', TEXTS.unreadable);
    },
    () => {
      clearTimeout(timer);
      if (result.isPending()) result.reject('network', '');
    },
  );
}

export function readJsonp(read: JsonpRead): JsonpRequest {
  const result: JsonpResult = new Deferred();
  const name = `scoutline_${counter++}`;
  const separator = read.url.includes('?') ? '&' : '?';
  const address = `${read.url}${separator}${encodeURIComponent(read.param)}=${name}${read.query ? `&${read.query}` : ''}&_=${counter++}`;
  const callbacks = window as unknown as Callbacks;

  const origin = originOf(read.url);
  if (read.origins && (!origin || !read.origins.includes(origin))) {
    result.reject('network', 'The address is not one the app may read scripts from');
    return { result, address, abort: () => undefined };
  }

  if (read.via) {
    const request: JsonpRequest = {
      result,
      address,
      // Native HTTP cannot be stopped; its late answer finds the read settled.
      abort: () => {
        if (result.isPending()) result.reject('aborted', '');
      },
    };
    readNative(read.via, request, name, read.timeout);
    return request;
  }

  let answered = false;
  let answer: unknown;
  const script = document.createElement('script');
  const finish = (failed?: FailureKind, text = '') => {
    if (!result.isPending()) return;
    clearTimeout(timer);
    script.onload = script.onerror = null;
    script.remove();
    if (failed === 'timeout' || failed === 'aborted') {
      // A script already on its way still runs after its element is gone; its late call finds a
      // function that only clears its own name, instead of failing in the page.
      callbacks[name] = () => {
        delete callbacks[name];
      };
    } else {
      delete callbacks[name];
    }
    if (failed) result.reject(failed, text);
    else result.resolve(answer);
  };
  const timer = setTimeout(() => finish('timeout', TIMED_OUT), read.timeout);

  callbacks[name] = (value: unknown) => {
    answered = true;
    answer = value;
  };
  script.async = true;
  script.src = address;
  // The answer has run by the time "load" fires; a load without the call is not an answer.
  script.onload = () => (answered ? finish() : finish('parse', TEXTS.unreadable));
  script.onerror = () => finish('network');
  (document.head ?? document.documentElement).appendChild(script);

  return { result, address, abort: () => finish('aborted') };
}
