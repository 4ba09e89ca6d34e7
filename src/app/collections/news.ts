/*
 * NewsCollection holds the firm's news list as Articles, in the order the service sends them, with a
 * region divider after every run of neighbouring news of one region: an invitation to book a roadshow
 * there, which opens the service's roadshow page. The list is read through the response cache, which
 * keeps the answer without the dividers; they are inserted again each time the answer is used.
 *
 *     const news = new NewsCollection();
 *     news.fetch().done(() => show(new NewsView({ collection: news })));
 */

import { Collection, Deferred } from '../../core';
import { config } from '../config';
import { request, type RequestFailure } from '../../platform/http';
import { Article } from '../models/article';

type Raw = Record<string, unknown>;

const PATHS = {
  list: '/rest/news',
  roadshow: '/roadshow',
};

const DIVIDER_TITLE = 'Book a roadshow in ';

/** An absent, a null and an empty region are the same: no region. */
function regionOf(element: unknown): unknown {
  const region = element !== null && typeof element === 'object' ? (element as Raw).region : undefined;
  return region === null || region === '' ? undefined : region;
}

function present(region: unknown): boolean {
  return region !== undefined;
}

function divider(region: unknown): Raw {
  return {
    title: DIVIDER_TITLE + (region === undefined ? '' : String(region)),
    href: config.serviceBase + PATHS.roadshow,
    divider: true,
  };
}

/**
 * Gives a new list with a divider after each run of neighbouring elements of one region, the last run
 * included; elements without a region get none. The answer itself is left untouched, because the
 * response cache stores it after the caller's handling. Any answer that is not a non-empty list is
 * given back unchanged.
 */
export function insertRegionDividers<T>(answer: T): T | Raw[] {
  if (!Array.isArray(answer) || answer.length === 0) return answer;
  const list: Raw[] = [];
  let prev: unknown;
  let last: unknown;
  for (const element of answer) {
    const region = regionOf(element);
    if (present(prev) && prev !== region) {
      last = prev;
      list.push(divider(prev));
    }
    list.push(element as Raw);
    prev = region;
  }
  // A final run whose region matches the divider before an unregioned run still gets its own divider.
  if (prev !== last || present(prev)) list.push(divider(prev));
  return list;
}

/**
 * The read's own failure handling says nothing: the screen that asked tells the user once, and the
 * request layer's default text would be a second message (and a second report) for the same failure.
 */
const silent = (): void => undefined;

export type NewsResult = Deferred<[NewsCollection], [RequestFailure]>;

export class NewsCollection extends Collection<Article> {
  static override model = Article;

  url(): string {
    return config.serviceBase + PATHS.list;
  }

  /** Reads the list (through the response cache) and resets the collection with it and its dividers. */
  fetch(): NewsResult {
    const result: NewsResult = new Deferred();
    request({ url: this.url(), dataType: 'json', error: silent })
      .done((answer) => {
        const list = insertRegionDividers(answer);
        const records = Array.isArray(list) ? list.filter((e) => e !== null && typeof e === 'object') : [];
        this.reset(records as Raw[]);
        result.resolve(this);
      })
      .fail((failure) => result.reject(failure));
    return result;
  }
}
