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
 *     request({ url: config.serviceBase + '/rest/news', dataType: 'json', success: (list) => draw(list) })
 *       .fail(() => hideLoader());
 */

import { Deferred, Events } from '../core';
import { readJsonp } from './jsonp';
import { reportLater } from './errors';

export type Scalar = string | number | boolean | null | undefined;
export type DataValue = Scalar | DataValue[] | { [key: string]: DataValue };
/** A map, a list of [name, value] pairs (or {name, value}) as form serialisation gives it, or encoded text. */
export type RequestData =
  { [key: string]: DataValue } | Array<[string, Scalar] | { name: string; value: Scalar }> | string;

export interface RequestHandle {
  /** The status code; 0 while no answer came. */
  status: number;
  statusText: string;
  /** The answer's text, when it came over the network. */
  responseText?: string;
  getResponseHeader(name: string): string | null;
  /** Ends the request at once; its result rejects with "abort" and no handler or default runs. */
  abort(): void;
}

export type SuccessHandler = (answer: any, statusText: string, handle: RequestHandle) => unknown;
export type ErrorHandler = (handle: RequestHandle, statusText: string, errorText: string) => unknown;

export interface RequestOptions {
  url: string;
  /** GET unless given; lower case is accepted. */
  method?: string;
  data?: RequestData | null;
  /** The answer kind; unspecified means read from the answer's Content-Type. */
  dataType?: 'json' | 'jsonp';
  contentType?: string;
  /** false keeps the request away from the response cache. */
  useStore?: boolean;
  /** The JSONP callback parameter name. */
  jsonp?: string;
  success?: SuccessHandler;
  error?: ErrorHandler;
  /** Milliseconds before an unanswered request fails; the setting requestTimeout by default. */
  timeout?: number;
  /**
   * JSONP only: when the script fails to load, read the same address once more as a plain request to
   * learn its status (a script's status cannot be read), so a missing record can be told from a
   * service that is down. Only for reads that change nothing on the service.
   */
  probeStatus?: boolean;
}

/**
 * The deferred result of a request: resolves with (answer, status text, handle), rejects with (handle,
 * status text, error text). It carries its handle, so a caller can abort a request it no longer needs.
 */
export class RequestResult extends Deferred<[any, string, RequestHandle], [RequestHandle, string, string]> {
  constructor(readonly handle: RequestHandle) {
    super();
  }

  abort(): this {
    this.handle.abort();
    return this;
  }
}

/** A filter in front of the send operation; `send` passes the request on unchanged or altered. */
export type RequestFilter = (
  options: RequestOptions,
  send: (options: RequestOptions) => RequestResult,
) => RequestResult;

/** What the layer takes from the app, handed in once at start-up through `configureRequests`. */
export interface RequestSettings {
  /** Milliseconds after which a request or JSONP read that has not answered fails. */
  requestTimeout: number;
  /** The addresses whose origins may answer JSONP reads: the service's and the geocoder's. */
  scriptSources: string[];
  /** The app's bus: failures are published on it as "error", the service's messages as "message". */
  bus: Pick<Events, 'trigger'>;
  /** The service's base address: its calls go through native HTTP inside the phone shell. */
  serviceBase?: string;
  /**
   * Asked about every 403 before "Access denied" is told: true when it takes the telling over (the
   * app's session check, which learns why the service refused a signed-in user).
   */
  onRefused?: (handle: RequestHandle) => boolean;
}

const settings: RequestSettings = {
  requestTimeout: 30_000,
  // Until the app names its service and geocoder, no script may answer a JSONP read.
  scriptSources: [],
  bus: new Events(),
};

/** One call as the shell's native HTTP takes it (the options of Capacitor's `CapacitorHttp.request`). */
export interface NativeHttpCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The encoded body; absent for GET and for an empty post. */
  data?: string;
  connectTimeout: number;
  readTimeout: number;
  /** Text for the service's answers; "blob" gives a picture's bytes as base64. */
  responseType: 'text' | 'blob';
}

/**
 * What native HTTP gives back. The native side parses a JSON answer itself, so `data` is then a value;
 * any other answer is its text. There is no status text.
 */
export interface NativeHttpAnswer {
  status: number;
  headers?: Record<string, unknown>;
  data?: unknown;
}

export type NativeHttp = (call: NativeHttpCall) => Promise<NativeHttpAnswer>;

let nativeHttp: NativeHttp | undefined;

/** Sends the service's calls through the shell's native HTTP from now on; none goes back to the browser's. */
export function useNativeHttp(http: NativeHttp | undefined): void {
  nativeHttp = http;
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address, location.href).origin;
  } catch {
    return undefined;
  }
}

/** The native HTTP that carries a call to this address: the service's calls inside the shell, else none. */
export function nativeHttpFor(address: string): NativeHttp | undefined {
  if (!nativeHttp || !settings.serviceBase) return undefined;
  const origin = originOf(address);
  return origin !== undefined && origin === originOf(settings.serviceBase) ? nativeHttp : undefined;
}

/** Hands the layer the app's settings and bus; what is not given keeps its value. */
export function configureRequests(given: Partial<RequestSettings>): void {
  Object.assign(settings, given);
}

const DEFAULTS = {
  contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
  acceptJson: 'application/json, text/javascript, */*; q=0.01',
  acceptAny: '*/*',
  jsonp: 'callback',
};

const STATUS_MESSAGES: Record<number, string> = {
  403: 'Access denied',
  404: 'Page not found',
};

const TEXTS = {
  timeout: 'The request timed out',
  unreadable: 'The answer could not be read',
};

/** Handles whose 403 or 404 the layer has published already; a caller then adds no message of its own. */
const announced = new WeakSet<RequestHandle>();

/** True when the request layer has told the user about this handle's status itself ("Page not found"). */
export function statusAnnounced(handle: RequestHandle | null | undefined): boolean {
  return !!handle && announced.has(handle);
}

/** The texts of a list, or of a map of kinds to lists (errors first), joined into one line. */
function textsOf(value: unknown): string {
  const strings = (list: unknown): string[] =>
    Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string' && item.trim() !== '') : [];
  if (Array.isArray(value)) return strings(value).join(' ');
  if (value === null || typeof value !== 'object') return '';
  const map = value as Record<string, unknown>;
  const own = strings(map.error);
  if (own.length) return own.join(' ');
  return Object.values(map).flatMap(strings).join(' ');
}

function headerMessages(header: string | null): unknown {
  if (!header) return undefined;
  try {
    return JSON.parse(decodeURIComponent(header));
  } catch {
    return undefined;
  }
}

/** What an answer's own body says of a refusal: a list of texts, or a map whose `error` is a text. */
function bodyText(parsed: unknown): string {
  if (Array.isArray(parsed)) return textsOf(parsed);
  if (parsed !== null && typeof parsed === 'object') {
    const error = (parsed as Record<string, unknown>).error;
    if (typeof error === 'string') return error.trim();
  }
  return '';
}

/**
 * The failure text of an answer. HTTP/2 and native HTTP carry no reason phrase, so an empty status text
 * falls back to what the answer itself says (a JSON list of texts or a map's `error`, or the service's
 * message header), and else to a plain sentence: a failure is never told with an empty text.
 */
export function failureText(
  status: number,
  statusText: string,
  body: string | undefined,
  header: string | null,
): string {
  if (statusText.trim() !== '') return statusText;
  let parsed: unknown;
  try {
    parsed = body ? JSON.parse(body) : undefined;
  } catch {
    parsed = undefined;
  }
  const carried = bodyText(parsed) || textsOf(headerMessages(header));
  if (carried) return carried;
  return `The service refused the request (status ${status})`;
}

// ---- query and form encoding

function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  // Number to text is the shortest form that reads back as the same number.
  return String(value);
}

function escape(text: string): string {
  // Lone surrogates cannot be written as UTF-8; they become U+FFFD rather than throwing.
  const wellFormed = text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  return encodeURIComponent(wellFormed);
}

function isContainer(value: unknown): boolean {
  return value === null || typeof value === 'object';
}

function build(prefix: string, value: unknown, add: (name: string, value: unknown) => void): void {
  if (Array.isArray(value)) {
    value.forEach((element, i) => {
      if (prefix.endsWith('[]')) add(prefix, element);
      else build(`${prefix}[${isContainer(element) ? i : ''}]`, element, add);
    });
  } else if (value !== null && typeof value === 'object') {
    for (const key of Object.keys(value)) build(`${prefix}[${key}]`, (value as Record<string, unknown>)[key], add);
  } else {
    add(prefix, value);
  }
}

/** Encodes a map or a list of pairs as a query text, which is also the body of form posts. */
export function encode(data: RequestData | null | undefined): string {
  if (data === null || data === undefined) return '';
  if (typeof data === 'string') return data;
  const pairs: string[] = [];
  const add = (name: string, value: unknown) => pairs.push(`${escape(name)}=${escape(valueText(value))}`);
  if (Array.isArray(data)) {
    for (const pair of data) {
      if (Array.isArray(pair)) add(String(pair[0]), pair[1]);
      else if (pair && typeof pair === 'object') add(String(pair.name), pair.value);
    }
  } else {
    for (const key of Object.keys(data)) build(key, data[key], add);
  }
  return pairs.join('&').replace(/%20/g, '+');
}

function withQuery(url: string, query: string): string {
  if (!query) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

// ---- running handlers without letting their failures escape

/** A handler's failure goes to the error hook, later, and the request goes on to its end. */
function safely(step: (() => unknown) | undefined): void {
  if (!step) return;
  try {
    step();
  } catch (error) {
    reportLater(error);
  }
}

// ---- the defaults

function publishServiceMessages(handle: RequestHandle): void {
  // A header that is not percent-encoded JSON is dropped without a word.
  const messages = headerMessages(handle.getResponseHeader('X-Service-Messages'));
  if (messages !== null && typeof messages === 'object') settings.bus.trigger('message', messages);
}

function allowedScriptOrigins(): string[] {
  const origins = new Set<string>();
  for (const url of settings.scriptSources) {
    // An unreadable setting allows nothing.
    const origin = originOf(url);
    if (origin !== undefined) origins.add(origin);
  }
  return [...origins];
}

// ---- sending

function sendJsonp(options: RequestOptions): RequestResult {
  let status = 0;
  let statusText = '';
  const read = readJsonp({
    url: options.url,
    query: encode(options.data),
    param: options.jsonp || DEFAULTS.jsonp,
    timeout: options.timeout ?? settings.requestTimeout,
    origins: allowedScriptOrigins(),
    via: nativeHttpFor(options.url),
  });
  const handle: RequestHandle = {
    get status() {
      return status;
    },
    get statusText() {
      return statusText;
    },
    get responseText() {
      return read.text;
    },
    // A script's headers cannot be read, and a native read keeps to what a script would give.
    getResponseHeader: () => null,
    abort: () => read.abort(),
  };
  const result = new RequestResult(handle);
  read.result
    .done((answer) => {
      status = 200;
      statusText = 'success';
      safely(options.success && (() => options.success!(answer, 'success', handle)));
      safely(() => result.resolve(answer, 'success', handle));
    })
    .fail((textStatus, errorText) => {
      statusText = textStatus;
      if (textStatus === 'abort') {
        safely(() => result.reject(handle, 'abort', 'abort'));
        return;
      }
      const fail = (text: string) => {
        // A refused read of a signed-in user is told by the app's session check; the caller says nothing more.
        if (status === 403 && refusalTakenOver(handle)) announced.add(handle);
        // A failed read publishes nothing of its own accord, so a failing error report never causes another.
        safely(options.error && (() => options.error!(handle, textStatus, text)));
        safely(() => result.reject(handle, textStatus, text));
      };
      const known = (answer: { status: number; statusText: string }, body?: string) => {
        status = answer.status;
        statusText = failureText(answer.status, answer.statusText, body, null);
        return answer.status < 200 || answer.status >= 300 ? statusText : errorText;
      };
      // A native read has its status already; an answer that is not the call has no failure status.
      if (read.status !== undefined) {
        const refused = read.status < 200 || read.status >= 300;
        return fail(refused ? known({ status: read.status, statusText: '' }, read.text) : errorText);
      }
      if (!options.probeStatus || textStatus !== 'error' || !online()) return fail(errorText);
      probe(read.address, options.timeout ?? settings.requestTimeout).then((answer) =>
        fail(answer ? known(answer) : errorText),
      );
    });
  return result;
}

function online(): boolean {
  try {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  } catch {
    return true;
  }
}

/** One plain read of an address for its status; nothing when it gets no answer in time. */
async function probe(address: string, limit: number): Promise<{ status: number; statusText: string } | undefined> {
  const controller = typeof AbortController !== 'undefined' ? new AbortController() : undefined;
  const timer = setTimeout(() => controller?.abort(), limit);
  try {
    const response = await fetch(address, { credentials: 'include', signal: controller?.signal });
    return { status: response.status, statusText: response.statusText };
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/** One answer as it came, over fetch or over native HTTP. */
interface Exchange {
  status: number;
  statusText: string;
  header(name: string): string | null;
  /** The answer's text; absent when native HTTP handed the answer over already parsed. */
  text?: string;
  /** Set when the answer came parsed. */
  parsed?: { value: unknown };
}

interface Outgoing {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  limit: number;
  signal: AbortSignal | undefined;
}

async function fetchExchange(call: Outgoing): Promise<Exchange> {
  const { url, method, headers, body, signal } = call;
  const response = await fetch(url, { method, headers, body, credentials: 'include', signal });
  const text = await response.text();
  return {
    status: response.status,
    statusText: response.statusText,
    header: (name) => response.headers.get(name),
    text,
  };
}

/** Header names of a native answer in lower case (Android keeps the service's case, iOS lowers it). */
function headerReader(headers: Record<string, unknown> | undefined): (name: string) => string | null {
  const lower = new Map<string, string>();
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (value !== null && value !== undefined) lower.set(name.toLowerCase(), String(value));
  }
  return (name) => lower.get(name.toLowerCase()) ?? null;
}

async function nativeExchange(http: NativeHttp, call: Outgoing): Promise<Exchange> {
  const answer = await http({
    url: call.url,
    method: call.method,
    headers: call.headers,
    ...(call.body === undefined ? {} : { data: call.body }),
    connectTimeout: call.limit,
    readTimeout: call.limit,
    responseType: 'text',
  });
  const status = Number(answer?.status);
  const data = answer?.data;
  return {
    status: Number.isFinite(status) ? status : 0,
    statusText: '',
    header: headerReader(answer?.headers),
    ...(typeof data === 'string' ? { text: data } : { parsed: { value: data }, text: JSON.stringify(data) }),
  };
}

function parseAnswer(exchange: Exchange, dataType: RequestOptions['dataType']): { ok: boolean; value?: unknown } {
  const json =
    dataType === 'json' || (dataType === undefined && /[/+]json\b/i.test(exchange.header('Content-Type') || ''));
  if (exchange.parsed) return { ok: true, value: exchange.parsed.value };
  const text = exchange.text ?? '';
  if (!json) return { ok: true, value: text };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** Asks the app whether it tells the user of this refusal itself; a failing question leaves it to the layer. */
function refusalTakenOver(handle: RequestHandle): boolean {
  try {
    return settings.onRefused?.(handle) === true;
  } catch (error) {
    reportLater(error);
    return false;
  }
}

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
  const timers: { limit?: ReturnType<typeof setTimeout> } = {};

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
      state.statusText = 'abort';
      // Native HTTP cannot be stopped; its late answer finds the request settled.
      controller?.abort();
      safely(() => result.reject(handle, 'abort', 'abort'));
    },
  };
  const result = new RequestResult(handle);

  const succeed = (answer: unknown, textStatus: string) => {
    if (options.success) safely(() => options.success!(answer, textStatus, handle));
    else safely(() => publishServiceMessages(handle));
    safely(() => result.resolve(answer, textStatus, handle));
  };

  const failWith = (textStatus: string, errorText: string) => {
    const message = STATUS_MESSAGES[state.status];
    // Known before the caller's failure steps run, so they can leave the telling to this layer.
    if (message) announced.add(handle);
    const toldElsewhere = state.status === 403 && refusalTakenOver(handle);
    if (options.error) safely(() => options.error!(handle, textStatus, errorText));
    else safely(() => settings.bus.trigger('error', errorText));
    safely(() => result.reject(handle, textStatus, errorText));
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
      end(() => failWith('error', ''));
      return;
    }
    end(() => {
      state.status = exchange.status;
      state.statusText = exchange.statusText;
      state.header = exchange.header;
      state.responseText = exchange.text;
      const status = exchange.status;
      if ((status < 200 || status >= 300) && status !== 304) {
        const body = exchange.text;
        state.statusText = failureText(status, exchange.statusText, body, exchange.header('X-Service-Messages'));
        failWith('error', state.statusText);
        return;
      }
      if (status === 204 || status === 304 || method === 'HEAD') {
        succeed(undefined, status === 304 ? 'notmodified' : 'nocontent');
        return;
      }
      const parsed = parseAnswer(exchange, options.dataType);
      if (parsed.ok) succeed(parsed.value, 'success');
      else failWith('parsererror', TEXTS.unreadable);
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
