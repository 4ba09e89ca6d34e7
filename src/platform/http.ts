/*
 * The request layer: the one send operation for every call of the service and the geocoder. It sends
 * with credentials, names JSON first in Accept for JSON requests, encodes data by one query rule,
 * reads JSONP through script elements, ends every request after a time limit, and applies the shared
 * defaults: a failure without its own handler publishes "error", a success without its own handler
 * publishes the service's "X-Service-Messages" as "message", 404 and 403 publish "Page not found" and
 * "Access denied". Filters (the response cache) may be installed in front of it, each passing a request
 * on to the next. Inside the phone shell, calls of the service go through the shell's native HTTP
 * instead (`useNativeHttp`), so the session cookie lives in the native cookie store and not in the web
 * view, which drops a cookie of another site; JSONP reads then become native reads too.
 *
 * This module is the filter chain and the fetch road; beside it: the shapes (requestTypes), the result
 * (RequestResult), the settings and header defaults (requestSettings), the query rule (queryEncoding),
 * the bus defaults and failure texts (requestDefaults), the two carriers of an answer (exchange,
 * nativeHttp) and the JSONP road (jsonpRequest over jsonp). Other modules import them from here.
 *
 *     request({ url: config.serviceBase + '/rest/news', dataType: 'json', success: (list) => draw(list) })
 *       .fail(() => hideLoader());
 */

import { fetchExchange, isJsonAnswer, nativeExchange, parseAnswer, type Exchange } from './exchange';
import { readJsonInSlices } from './jsonSlices';
import { sendJsonp } from './jsonpRequest';
import { nativeHttpFor } from './nativeHttp';
import { encode, withQuery } from './queryEncoding';
import {
  failureText,
  publishServiceMessages,
  refusalTakenOver,
  safely,
  STATUS_MESSAGES,
  TEXTS,
} from './requestDefaults';
import { RequestResult } from './RequestResult';
import { DEFAULTS, settings } from './requestSettings';
import { requestFailure, type FailureKind, type RequestHandle, type RequestOptions } from './requestTypes';

export type {
  DataValue,
  ErrorHandler,
  FailureKind,
  RequestData,
  RequestFailure,
  RequestHandle,
  RequestOptions,
  Scalar,
  SuccessHandler,
} from './requestTypes';
export { requestFailure } from './requestTypes';
export { RequestResult } from './RequestResult';
export { configureRequests, type RequestSettings } from './requestSettings';
export { encode } from './queryEncoding';
export { failureText } from './requestDefaults';
export {
  nativeHttpFor,
  useNativeHttp,
  type NativeHttp,
  type NativeHttpAnswer,
  type NativeHttpCall,
} from './nativeHttp';

/** A filter in front of the send operation; `send` passes the request on unchanged or altered. */
export type RequestFilter = (
  options: RequestOptions,
  send: (options: RequestOptions) => RequestResult,
) => RequestResult;

function sendFetch(options: RequestOptions): RequestResult {
  const method = (options.method || 'GET').toUpperCase();
  const query = encode(options.data);
  const native = nativeHttpFor(options.url);
  const controller = !native && typeof AbortController !== 'undefined' ? new AbortController() : undefined;
  const state = {
    status: 0,
    statusText: '',
    responseText: undefined as string | undefined,
    header: undefined as ((name: string) => string | null) | undefined,
  };
  let settled = false;
  // Set once the request is under way; a handle aborted before that has nothing to clear.
  const timers: { limit?: ReturnType<typeof setTimeout>; reading?: () => void } = {};

  const handle: RequestHandle = {
    get status() {
      return state.status;
    },
    get statusText() {
      return state.statusText;
    },
    get responseText() {
      return state.responseText;
    },
    getResponseHeader: (name) => state.header?.(name) ?? null,
    abort: () => {
      if (settled) return;
      settled = true;
      clearTimeout(timers.limit);
      timers.reading?.();
      state.statusText = 'abort';
      // Native HTTP cannot be stopped; its late answer finds the request settled.
      controller?.abort();
      safely(() => result.reject(requestFailure('aborted', { status: state.status })));
    },
  };
  const result = new RequestResult(handle);

  const succeed = (answer: unknown, textStatus: string) => {
    if (options.success) safely(() => options.success!(answer, textStatus, handle));
    else safely(() => publishServiceMessages(handle));
    safely(() => result.resolve(answer, textStatus, handle));
  };

  const failWith = (kind: FailureKind, text: string) => {
    const message = STATUS_MESSAGES[state.status];
    const toldElsewhere = state.status === 403 && refusalTakenOver(handle);
    // Marked told before the caller's failure steps run, so they can leave the telling to this layer.
    const failure = requestFailure(kind, {
      status: state.status,
      text,
      body: state.responseText,
      announced: !!message,
    });
    if (options.error) safely(() => options.error!(failure));
    else safely(() => settings.bus.trigger('error', failure.text));
    safely(() => result.reject(failure));
    if (message && !toldElsewhere) safely(() => settings.bus.trigger('error', message));
  };

  const end = (outcome: () => void) => {
    if (settled) return;
    settled = true;
    clearTimeout(timers.limit);
    outcome();
  };

  const headers: Record<string, string> = {
    Accept: options.dataType === 'json' ? DEFAULTS.acceptJson : DEFAULTS.acceptAny,
  };
  let url = options.url;
  let body: string | undefined;
  if (method === 'GET' || method === 'HEAD') {
    url = withQuery(url, query);
  } else {
    body = query || undefined;
    if (body !== undefined || options.contentType)
      headers['Content-Type'] = options.contentType || DEFAULTS.contentType;
  }
  const limit = options.timeout ?? settings.requestTimeout;

  timers.limit = setTimeout(() => {
    end(() => {
      controller?.abort();
      failWith('timeout', TEXTS.timeout);
    });
  }, limit);

  const run = async () => {
    let exchange: Exchange;
    try {
      const call = { url, method, headers, body, limit, signal: controller?.signal };
      exchange = native ? await nativeExchange(native, call) : await fetchExchange(call);
    } catch {
      end(() => failWith('network', ''));
      return;
    }
    if (settled) return;
    const status = exchange.status;
    const text = exchange.text;
    const readable = status >= 200 && status < 300 && status !== 204 && method !== 'HEAD';
    if (
      options.readInSlices &&
      readable &&
      text !== undefined &&
      !exchange.parsed &&
      isJsonAnswer(exchange, options.dataType)
    ) {
      // The answer is in: reading it is the app's own work, not a wait on the service.
      clearTimeout(timers.limit);
      timers.reading = readJsonInSlices(text, (read) =>
        settle(read.ok ? { ...exchange, parsed: { value: read.value } } : exchange),
      );
      return;
    }
    settle(exchange);
  };
  const settle = (exchange: Exchange) => {
    end(() => {
      state.status = exchange.status;
      state.statusText = exchange.statusText;
      state.header = exchange.header;
      state.responseText = exchange.text;
      const status = exchange.status;
      if ((status < 200 || status >= 300) && status !== 304) {
        const body = exchange.text;
        state.statusText = failureText(status, exchange.statusText, body, exchange.header('X-Service-Messages'));
        failWith('http', state.statusText);
        return;
      }
      if (status === 204 || status === 304 || method === 'HEAD') {
        succeed(undefined, status === 304 ? 'notmodified' : 'nocontent');
        return;
      }
      const parsed = parseAnswer(exchange, options.dataType);
      if (parsed.ok) succeed(parsed.value, 'success');
      else failWith('parse', TEXTS.unreadable);
    });
  };
  void run();
  return result;
}

/** The send operation without any filter: JSONP through a script, everything else through fetch. */
export function send(options: RequestOptions): RequestResult {
  return options.dataType === 'jsonp' ? sendJsonp(options) : sendFetch(options);
}

const filters: RequestFilter[] = [];

/**
 * Puts a filter in front of the send operation, behind those installed before it; the response cache
 * installs itself so at start-up. Gives back the filter's removal.
 */
export function installFilter(filter: RequestFilter): () => void {
  filters.push(filter);
  return () => {
    const at = filters.indexOf(filter);
    if (at >= 0) filters.splice(at, 1);
  };
}

/** Sends a request through the installed filters, in the order installed, and then the send operation. */
export function request(options: RequestOptions): RequestResult {
  // The filters as they stand now: one installed or removed meanwhile does not change this request's way.
  const chain = filters.slice();
  const through = (at: number, given: RequestOptions): RequestResult => {
    const filter = chain[at];
    return filter ? filter(given, (next) => through(at + 1, next)) : send(given);
  };
  return through(0, options);
}
