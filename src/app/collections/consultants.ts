/*
 * ConsultantCollection holds the firm's consultants as Consultant teasers, in the order the service
 * sends them, read through the response cache.
 *
 *     const consultants = new ConsultantCollection();
 *     consultants.fetch().done(() => show(new ConsultantsView({ collection: consultants })));
 */

import { Collection, Deferred } from '../../core';
import { config } from '../config';
import { request, type RequestFailure } from '../../platform/http';
import { Consultant } from '../models/consultant';

/**
 * The read's own failure handling says nothing: the screen that asked tells the user once, and the
 * request layer's default text would be a second message (and a second report) for the same failure.
 */
const silent = (): void => undefined;

export type ConsultantsResult = Deferred<[ConsultantCollection], [RequestFailure]>;

export class ConsultantCollection extends Collection<Consultant> {
  static override model = Consultant;

  url(): string {
    return `${config.serviceBase}/rest/consultants`;
  }

  /** Reads the list (through the response cache) and resets the collection with it. */
  fetch(): ConsultantsResult {
    const result: ConsultantsResult = new Deferred();
    request({ url: this.url(), dataType: 'json', error: silent })
      .done((answer) => {
        const records = Array.isArray(answer) ? answer.filter((e) => e !== null && typeof e === 'object') : [];
        this.reset(records);
        result.resolve(this);
      })
      .fail((failure) => result.reject(failure));
    return result;
  }
}
