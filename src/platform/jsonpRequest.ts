/*
 * The JSONP road of the send operation: a read through a script element (or, inside the phone shell,
 * a native read taken apart as data) with the request layer's handle and result around it. A failed
 * read publishes nothing of its own accord, so a failing error report never causes another. A script's
 * status cannot be read; a read asked to (`probeStatus`) learns it from one plain read of the address.
 *
 *     sendJsonp({ url: base + '/rest/node/42', dataType: 'jsonp', probeStatus: true }).done(show);
 */

import { readJsonp } from './jsonp';
import { nativeHttpFor } from './nativeHttp';
import { encode } from './queryEncoding';
import { failureText, refusalTakenOver, safely } from './requestDefaults';
import { RequestResult } from './RequestResult';
import { DEFAULTS, originOf, settings } from './requestSettings';
import { requestFailure, type FailureKind, type RequestHandle, type RequestOptions } from './requestTypes';

function allowedScriptOrigins(): string[] {
  const origins = new Set<string>();
  for (const url of settings.scriptSources) {
    // An unreadable setting allows nothing.
    const origin = originOf(url);
    if (origin !== undefined) origins.add(origin);
  }
  return [...origins];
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

export function sendJsonp(options: RequestOptions): RequestResult {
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
    .fail((kind, text) => {
      if (kind === 'aborted') {
        safely(() => result.reject(requestFailure('aborted')));
        return;
      }
      const fail = (failed: FailureKind, words: string) => {
        // A refused read of a signed-in user is told by the app's session check; the caller says nothing more.
        const announced = status === 403 && refusalTakenOver(handle);
        const failure = requestFailure(failed, { status, text: words, body: read.text, announced });
        // A failed read publishes nothing of its own accord, so a failing error report never causes another.
        safely(options.error && (() => options.error!(failure)));
        safely(() => result.reject(failure));
      };
      const refused = (code: number) => code < 200 || code >= 300;
      /** A status learnt for the read: a failure status is an 'http' failure told in its words. */
      const known = (answer: { status: number; statusText: string }, body?: string) => {
        status = answer.status;
        statusText = failureText(answer.status, answer.statusText, body, null);
        return refused(answer.status) ? fail('http', statusText) : fail(kind, text);
      };
      // A native read has its status already; an answer that is not the call has no failure status.
      if (read.status !== undefined)
        return refused(read.status) ? known({ status: read.status, statusText: '' }, read.text) : fail(kind, text);
      if (!options.probeStatus || kind !== 'network' || !online()) return fail(kind, text);
      probe(read.address, options.timeout ?? settings.requestTimeout).then((answer) =>
        answer ? known(answer) : fail(kind, text),
      );
    });
  return result;
}
