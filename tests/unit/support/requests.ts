/*
 * Requests held in front of the request layer, where the response cache sits in the app: every request
 * the code under test sends is kept, unanswered, until the test answers it through its handlers or
 * its result. Nothing reaches the network.
 *
 *     const sent = holdRequests();
 *     sent[0].options.success([{ nid: 1 }], 'success', handle);
 *     failHeld(sent[1], requestFailure('http', { status: 503, text: 'Service Unavailable' }));
 */

import type { Deferred } from '../../../src/core';
import {
  installFilter,
  RequestResult,
  type ErrorHandler,
  type RequestFailure,
  type RequestHandle,
  type RequestOptions,
  type SuccessHandler,
} from '../../../src/platform/http';

export interface HeldRequest {
  /** As the code under test sent it; a test calls only the handlers that were given. */
  options: RequestOptions & { success: SuccessHandler; error: ErrorHandler; [key: string]: any };
  /** A test answers with what the code under test reads; a failure is always a whole one. */
  result: Pick<RequestResult, 'handle' | 'abort'> & Deferred<[answer?: any, ...rest: any[]], [RequestFailure]>;
}

function unanswered(): RequestHandle {
  return { status: 0, statusText: '', getResponseHeader: () => null, abort: () => undefined };
}

/** Holds every request from now on in the list given (a new one by default), in the order sent. */
export function holdRequests<T extends HeldRequest>(into: T[] = []): T[] {
  installFilter((options) => {
    const result = new RequestResult(unanswered());
    into.push({ options, result } as unknown as T);
    return result;
  });
  return into;
}

/** Fails a held request as the request layer does: its own failure handler first, then its result. */
export function failHeld(held: HeldRequest, failure: RequestFailure): void {
  held.options.error?.(failure);
  held.result.reject(failure);
}
