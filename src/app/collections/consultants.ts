/*
 * ConsultantCollection holds the firm's consultants as Consultant teasers, in the order the service
 * sends them, read through the response cache.
 *
 *     const consultants = new ConsultantCollection();
 *     consultants.fetch().done(() => show(new ConsultantsView({ collection: consultants })));
 */

import { Collection, Deferred } from '../../core';
import { config } from '../config';
import { request, type RequestHandle } from '../../platform/http';
import { Consultant } from '../models/consultant';

export type ConsultantsResult = Deferred<[ConsultantCollection], [RequestHandle, string, string]>;

export class ConsultantCollection extends Collection<Consultant> {
  static override model = Consultant;

  url(): string {
    return `${config.serviceBase}/rest/consultants`;
  }

  /** Reads the list (through the response cache) and resets the collection with it. */
  fetch(): ConsultantsResult {
    const result: ConsultantsResult = new Deferred();
    request({ url: this.url(), dataType: 'json' })
      .done((answer) => {
        const records = Array.isArray(answer) ? answer.filter((e) => e !== null && typeof e === 'object') : [];
        this.reset(records);
        result.resolve(this);
      })
      .fail((handle, status, error) => result.reject(handle, status, error));
    return result;
  }
}
