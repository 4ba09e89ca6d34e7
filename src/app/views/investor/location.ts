/*
 * Where an investor is: the first entry of its location field with a usable position. The detail
 * screen asks before it loads any map code, so this module stays free of the map widget.
 *
 *     const at = investorLocation(investor);   // { latitude: -33.87, longitude: 151.21 } or undefined
 */

import type { Model } from '../../../core';

/** The entries of a content field in the default language; anything malformed reads as none. */
export function fieldEntries(record: Model | undefined, name: string): Array<Record<string, unknown>> {
  const field = record?.get(name) as unknown;
  if (!field || typeof field !== 'object') return [];
  const entries = (field as Record<string, unknown>).und;
  if (!Array.isArray(entries)) return [];
  return entries.filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object');
}

/** A coordinate counts as absent only when missing or blank; 0 is a position. */
function blank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/** The first location entry with a usable position. */
export function investorLocation(record: Model | undefined): { latitude: number; longitude: number } | undefined {
  const [first] = fieldEntries(record, 'field_location');
  if (!first || blank(first.lat) || blank(first.lon)) return undefined;
  const latitude = Number(first.lat);
  const longitude = Number(first.lon);
  if (Number.isNaN(latitude) || Number.isNaN(longitude)) return undefined;
  return { latitude, longitude };
}
