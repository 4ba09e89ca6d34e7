/*
 * The one query rule: a map (nested maps and lists in brackets) or a list of pairs becomes query text,
 * which is also the body of form posts. Spaces are "+", lone surrogates become U+FFFD.
 *
 *     encode({ q: 'north sea', tags: ['a', 'b'] }); // "q=north+sea&tags%5B%5D=a&tags%5B%5D=b"
 */

import type { RequestData } from './requestTypes';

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

/** The address with the query added after "?" or "&". */
export function withQuery(url: string, query: string): string {
  if (!query) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}
