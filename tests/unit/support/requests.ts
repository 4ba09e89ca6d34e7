/*
 * Requests held in front of the request layer, where the response cache sits in the app: every request
 * the code under test sends is kept, unanswered, until the test answers it through its handlers or
 * its result. Nothing reaches the network.
 *
 *     const sent = holdRequests();
 *     sent[0].options.success([{ nid: 1 }], 'success', handle);
 */

import type { Deferred } from '../../../src/core';
import { installFilter, RequestResult, type RequestHandle } from '../../../src/platform/http';

export interface HeldRequest {
  options: Record<string, any>;
  result: Deferred<any[], any[]>;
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
