/*
 * The Session's first connect call, sent by the entry as soon as what it names is known (the stored
 * session id and, in the phone shell, the device id), so that its round trip runs while the rest of the
 * app loads and runs. The call is handed over, not applied: the Session, made later, sends its connect
 * through the request layer as always, and a filter there answers it with this call's outcome. An
 * answer that came before the Session asked reaches it on a later turn, as the answer to a request
 * sent then would; one still under way reaches it when it comes. A connect that would say something
 * else (another session id or device id by then) goes out afresh, and so does one whose early call
 * failed before anyone asked: nobody was there yet to tell that failure.
 *
 *     sendEarlyConnect();            // the entry's first module (./connectFirst), in a browser
 *     startEarlyConnect(shellStarted);   // the entry, in the phone shell
 *     new Session();                 // its connect is answered by the call above
 */

import { config } from './config';
import {
  encode,
  installFilter,
  request,
  RequestResult,
  type RequestFailure,
  type RequestHandle,
  type RequestOptions,
} from '../platform/http';
import { getDeviceId } from '../platform/device';
import { persistentStore, store } from '../platform/stores';
import { reportLater } from '../platform/errors';
import { inNativeShell } from '../platform/native';

/** The connect call as the Session sends it. */
export const CONNECT = {
  path: '/rest/system/connect',
  key: 'sessid',
  contentType: 'application/x-www-form-urlencoded',
};

type Answered = [answer: any, statusText: string, handle: RequestHandle];
type Outcome = { ok: true; args: Answered } | { ok: false; failure: RequestFailure };

interface EarlyCall {
  url: string;
  body: string;
  result: RequestResult;
  outcome?: Outcome;
}

let early: EarlyCall | undefined;
let removeFilter: (() => void) | undefined;

function run(step: () => unknown): void {
  try {
    step();
  } catch (error) {
    reportLater(error);
  }
}

/** The same call: the Session's connect with the very body that went out early. */
function isSameCall(options: RequestOptions, call: EarlyCall): boolean {
  return (
    (options.method ?? 'GET').toUpperCase() === 'POST' &&
    options.useStore === false &&
    options.dataType === 'json' &&
    options.contentType === CONNECT.contentType &&
    encode(options.data) === call.body &&
    // A caller without its own steps would get the layer's defaults, which the early call never ran.
    typeof options.success === 'function' &&
    typeof options.error === 'function'
  );
}

/** The early call's outcome as the answer to the request the Session made now. */
function adopt(call: EarlyCall, options: RequestOptions): RequestResult {
  const result = new RequestResult(call.result.handle);
  const settle = (outcome: Outcome) => {
    if (outcome.ok) {
      run(() => options.success?.(...outcome.args));
      result.resolve(...outcome.args);
      return;
    }
    const { failure } = outcome;
    // An aborted request runs no handler, as the layer's own abort does not.
    if (failure.kind !== 'aborted') run(() => options.error?.(failure));
    result.reject(failure);
  };
  const done = call.outcome;
  if (done) setTimeout(() => settle(done), 0);
  else
    call.result
      .done((...args: Answered) => settle({ ok: true, args }))
      .fail((failure) => settle({ ok: false, failure }));
  return result;
}

/**
 * Sends the connect with the stored session id and the device id known now, and puts the filter in
 * front of the request layer that hands it to the Session's first connect. A second call does nothing.
 */
export function sendEarlyConnect(): void {
  if (early || removeFilter) return;
  const sessid = store.getStore(persistentStore())?.getItem(CONNECT.key);
  const data: Array<[string, string]> = [
    ['device', getDeviceId() ?? ''],
    ['sessid', sessid ?? ''],
  ];
  const url = config.serviceBase + CONNECT.path;
  // Encoded once: the layer sends an encoded body as it stands, and the Session's call is matched against it.
  const body = encode(data);
  // Its own steps, so the layer's defaults stay for the Session to run when it takes the answer over.
  const result = request({
    url,
    // The entry may send it before the layer has its settings.
    timeout: config.requestTimeout,
    method: 'POST',
    data: body,
    contentType: CONNECT.contentType,
    dataType: 'json',
    useStore: false,
    success: () => undefined,
    error: () => undefined,
  });
  const call: EarlyCall = { url, body, result };
  result
    .done((...args: Answered) => (call.outcome = { ok: true, args }))
    .fail((failure) => (call.outcome = { ok: false, failure }));
  early = call;
  removeFilter = installFilter((options, send) => {
    const waiting = early;
    if (!waiting || options.url !== waiting.url) return send(options);
    // The first connect asked for takes the early call, or drops it when it says something else.
    early = undefined;
    removeFilter?.();
    if (!isSameCall(options, waiting) || (waiting.outcome && !waiting.outcome.ok)) return send(options);
    return adopt(waiting, options);
  });
}

/**
 * Sends the early connect now in a browser, unless it went already; in the phone shell once the
 * shell's first answers (its device id among them) are in, as the Session would have sent it.
 */
export function startEarlyConnect(shellStarted: Promise<void>): void {
  if (inNativeShell()) void shellStarted.then(sendEarlyConnect, sendEarlyConnect);
  else sendEarlyConnect();
}

/** Forgets the early call; for tests. */
export function resetEarlyConnect(): void {
  early = undefined;
  removeFilter?.();
  removeFilter = undefined;
}
