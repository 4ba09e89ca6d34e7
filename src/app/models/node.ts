/*
 * ContentNode is one content record of the service: a static page, an article, a consultant or an
 * investor. Its fields keep the service's layout (`field_` + name, then a language code, then a list
 * of entries); the record is read by its `nid` as a JSONP read through the response cache, so a node
 * read in the last 30 minutes is answered from the store before `fetch` returns.
 *
 *     const page = new ContentNode({ nid: 150921 });
 *     page.fetch().done(() => show(page.get('title'), page.bodyValues()));
 */

import { Deferred, Model, present, type Attributes } from '../../core';
import { config } from '../config';
import { request, requestFailure, type RequestFailure } from '../../platform/http';
import { cleanMarkup } from '../../platform/markup';

/** One entry of a content field: a map of the entry's keys (`value`, `safe_value`, `url`, …). */
export type FieldEntry = Record<string, any>;

export interface NodeFetchOptions<N = ContentNode> {
  success?: (node: N, answer: Attributes) => unknown;
  error?: (node: N, failure: RequestFailure) => unknown;
}

/** Resolves with the filled record and the service's answer; rejects as the request did. */
export type NodeFetchResult<N = ContentNode> = Deferred<[N, Attributes], [RequestFailure]>;

const DEFAULTS = {
  language: 'und',
  path: '/rest/node/',
};

const TEXTS = {
  notANode: 'The answer is not a node',
};

/** The entries of a field under a language; a field that is no map, or lacks the language, has none. */
export function fieldEntries(field: unknown, language: string = DEFAULTS.language): FieldEntry[] {
  if (field === null || typeof field !== 'object') return [];
  const list = (field as Record<string, unknown>)[language];
  return Array.isArray(list) ? list : [];
}

/** A map of fields: an object that is not a list. */
export function isRecord(value: unknown): value is Attributes {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class ContentNode<T extends Attributes = Attributes> extends Model<T> {
  static override idAttribute = 'nid';

  override defaults(): Partial<T> {
    return { language: DEFAULTS.language, teaserView: true } as Attributes as Partial<T>;
  }

  /** The node's address; node ids are whole numbers, which encoding leaves as they are. */
  url(): string {
    return config.serviceBase + DEFAULTS.path + encodeURIComponent(String(this.id ?? this.get('nid') ?? ''));
  }

  /**
   * Reads the node and takes every field of the answer as an attribute; the defaults stay unless the
   * answer names them. The record kind's `parse` runs on the answer first.
   */
  fetch(options: NodeFetchOptions<this> = {}): NodeFetchResult<this> {
    const result: NodeFetchResult<this> = new Deferred();
    request({
      url: this.url(),
      dataType: 'jsonp',
      // A node read changes nothing, so a failed one may be asked again for its status: missing or unreachable.
      probeStatus: true,
      success: (answer: unknown) => {
        if (!isRecord(answer)) {
          // A call of the callback with something other than a node is no node.
          const failure = requestFailure('parse', { status: 200, text: TEXTS.notANode });
          options.error?.(this, failure);
          result.reject(failure);
          return;
        }
        this.set(this.parse(answer));
        options.success?.(this, answer);
        result.resolve(this, answer);
      },
      error: (failure) => {
        options.error?.(this, failure);
        result.reject(failure);
      },
    });
    return result;
  }

  /**
   * The entries of `field_` + name under the language ("und" when none is given): the whole list
   * without an index, the entry at the index with one (nothing past the end).
   */
  getFieldValue(name: string, index?: undefined | null, language?: string): FieldEntry[];
  getFieldValue(name: string, index: number, language?: string): FieldEntry | undefined;
  getFieldValue(name: string, index?: number | null, language?: string): FieldEntry[] | FieldEntry | undefined {
    const list = fieldEntries(this.get(`field_${name}`), language || DEFAULTS.language);
    if (index === undefined || index === null) return list;
    return list[index];
  }

  /** The `value` of every `body` entry under "und", in order, cleaned for drawing as markup. */
  bodyValues(): string[] {
    return fieldEntries(this.get('body'))
      .map((entry) => (isRecord(entry) ? entry.value : undefined))
      .filter(present)
      .map((value) => cleanMarkup(value));
  }
}
