/*
 * Readers of the service's content fields for drawing: the entries of a field under "und", plain
 * values as text and markup values sanitised. A field that is not a map, or an entry that is not a
 * structure, reads as nothing, so a malformed record draws what it can and never throws.
 *
 *     entries(record.field_author).map((author) => markup(author.safe_value));
 */

import { sanitize } from '../../../platform/sanitize';
import { plainText } from './links';
import { present } from '../../../core/values';

export type Raw = Record<string, any>;

export function isMap(value: unknown): value is Raw {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export { present };

/** The values of a content field under "und", whatever they are; a field without that list has none. */
export function values(field: unknown): unknown[] {
  const list = isMap(field) ? field.und : undefined;
  return Array.isArray(list) ? list : [];
}

/** The entries of a content field under "und" that are structures. */
export function entries(field: unknown): Raw[] {
  return values(field).filter(isMap);
}

/** A plain value as the text it shows (character references read); structures show nothing. */
export function text(value: unknown): string {
  return present(value) && typeof value !== 'object' ? plainText(value) : '';
}

/** A value the service sends as markup, sanitised; anything but text or a number shows nothing. */
export function markup(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? sanitize(String(value)) : '';
}
