/*
 * The deferred result of a request: resolves with (answer, status text, handle), rejects with the
 * request's failure. It carries its handle, so a caller can abort a request it no longer needs.
 *
 *     const read = request({ url, dataType: 'json' });
 *     view.once('close', () => read.abort());
 */

import { Deferred } from '../core';
import type { RequestFailure, RequestHandle } from './requestTypes';

export class RequestResult extends Deferred<[any, string, RequestHandle], [RequestFailure]> {
  constructor(readonly handle: RequestHandle) {
    super();
  }

  abort(): this {
    this.handle.abort();
    return this;
  }
}
