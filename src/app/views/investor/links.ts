/*
 * The address rules of the content screens: website and LinkedIn values get a web scheme when they
 * have none and a cleaned text to show (`urlClean`); addresses the service gives as paths are taken on
 * its host; anything that is not a web address is never made a link.
 *
 *     cleanLink({ url: 'www.example.com/' });  // { url: 'http://www.example.com/', urlClean: 'www.example.com' }
 *     serviceUrl('/sites/default/files/maps/investor-42.png');
 */

import { absent } from '../../../core';
import { config } from '../../config';
import { isWebAddress as isWeb } from '../../../platform/external';
import { plainText } from '../../../platform/text';

const PREFIXES = {
  plain: 'http://',
  secure: 'https://',
};

export interface CleanLink {
  [key: string]: unknown;
  url: string;
  urlClean: string;
}

/** True for an address that starts with the plain or secure web scheme. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && isWeb(url);
}

/**
 * A link value with a scheme put in front when its url names none, and the text to show: the url as
 * it came, without one trailing "/", the plain prefix and then the secure prefix.
 */
export function cleanLink(value: unknown): CleanLink {
  const entry = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const given =
    typeof entry.url === 'string' ? entry.url : entry.url === undefined || entry.url === null ? '' : String(entry.url);
  const url = given.includes(PREFIXES.plain) || given.includes(PREFIXES.secure) ? given : PREFIXES.plain + given;
  let urlClean = given.endsWith('/') ? given.slice(0, -1) : given;
  urlClean = urlClean.replace(PREFIXES.plain, '').replace(PREFIXES.secure, '');
  return { ...entry, url, urlClean };
}

/**
 * Cleaned link values ready for drawing: values without an address are left out, and `href` is set
 * only for a web address, so a value like "javascript:…" is shown as text and never followed.
 */
export function linkList(values: unknown): Array<CleanLink & { href: string }> {
  if (!Array.isArray(values)) return [];
  return values
    .filter((value) => value !== null && typeof value === 'object' && (value as Record<string, unknown>).url)
    .map((value) => {
      const link = cleanLink(value);
      return { ...link, href: isWebAddress(link.url) ? link.url : '' };
    });
}

/** A picture or page address from the service: a path is taken on the service's host; other schemes give "". */
export function serviceUrl(value: unknown, base: string = config.serviceBase): string {
  if (typeof value !== 'string') return '';
  const url = value.trim();
  if (url.startsWith('/') && !url.startsWith('//')) return base + url;
  return isWebAddress(url) ? url : '';
}

export { plainText };

/** The characters a dialler takes from a shown number ("+61 (2) 9251-4400" → "+61292514400"). */
export function dialNumber(text: string): string {
  return text.replace(/[^0-9+*#,;]/g, '');
}

/** The text that a piece of markup shows, for attributes such as a link's title. */
export function markupText(markup: unknown): string {
  if (absent(markup)) return '';
  const doc = new DOMParser().parseFromString(String(markup), 'text/html');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
