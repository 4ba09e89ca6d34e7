/*
 * Investor is one investor of a search answer, or one cluster of investors that the service formed.
 * On arrival (`parse`) it derives its list icon class, its rounded distance, its integer order and its
 * promotion; `getMarker` classifies it into one of the ten marker kinds the maps draw.
 *
 *     const investor = new Investor({ nid: 42, industry: ['Oil & Gas'], order: '2' }, { parse: true });
 *     investor.get('list_icon_class');        // "sponsored"
 *     investor.getMarker().markerType;        // "sponsored"
 */

import type { Attributes } from '../../core';
import { ContentNode, isRecord } from './node';
import { absent } from '../../core/values';

/** The ten marker kinds: one icon each on the maps, one row icon style each in the list. */
export type MarkerKind =
  'standard' | 'mining' | 'oil' | 'health' | 'tech' | 'both' | 'sponsored' | 'cluster_1' | 'cluster_2' | 'cluster_3';

/** The kinds a record can have on arrival, before any cluster size is known. */
export type ListIconKind = Exclude<MarkerKind, 'cluster_1' | 'cluster_2' | 'cluster_3'>;

/** What the maps need of a record to draw its pin. */
export interface MarkerInfo {
  id: string | number | undefined;
  longitude: unknown;
  latitude: unknown;
  title: unknown;
  type: unknown;
  markerType: MarkerKind;
  count: number;
}

export interface Promotion {
  sponsored: boolean;
  preferred: boolean;
  normal: boolean;
}

/**
 * Names match whole and with their exact case; the two with an ampersand also in the HTML-escaped
 * form the service sends. A Map, so that names such as "constructor" find nothing.
 */
const INDUSTRY_KINDS = new Map<string, ListIconKind>([
  ['Mining &amp; Metals', 'mining'],
  ['Mining & Metals', 'mining'],
  ['Oil &amp; Gas', 'oil'],
  ['Oil & Gas', 'oil'],
  ['Healthcare', 'health'],
  ['Health', 'health'],
  ['Technology', 'tech'],
  ['Tech', 'tech'],
]);

const SPONSORED_ORDER = 2;

/** The three promotions a record can have, shared by every record (they are never changed in place). */
const PROMOTIONS = {
  sponsored: Object.freeze({ sponsored: true, preferred: false, normal: false }),
  preferred: Object.freeze({ sponsored: false, preferred: true, normal: false }),
  normal: Object.freeze({ sponsored: false, preferred: false, normal: true }),
} satisfies Record<string, Readonly<Promotion>>;

/** Upper bounds (exclusive) of the cluster sizes; 50 and up is the largest kind. */
const CLUSTER_BOUNDS: Array<[number, MarkerKind]> = [
  [25, 'cluster_1'],
  [50, 'cluster_2'],
];

/** Only a missing or empty value is absent; 0 and false are values like any other. */
export { absent };

/** The integer value of an order or count: the leading digits of a text, 0 when there are none. */
export function toInteger(value: unknown): number {
  // Whole numbers are their own value: the common case once a record has arrived, and asked on every sort.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value || 0;
  if (absent(value) || typeof value === 'object' || typeof value === 'boolean') return 0;
  const parsed = parseInt(String(value), 10);
  return Number.isNaN(parsed) ? 0 : parsed;
}

/** A flag counts as set unless it is absent, false, 0 or the texts "0" and "false". */
function isSet(value: unknown): boolean {
  return !absent(value) && value !== false && value !== 0 && value !== '0' && value !== 'false';
}

/** The kind one name gives, if any; only texts have one. */
function kindOf(name: unknown): ListIconKind | undefined {
  return typeof name === 'string' ? INDUSTRY_KINDS.get(name) : undefined;
}

/** The kind from the industries and the order alone, as a record has it before any cluster rule. */
export function classify(industries: unknown, order: unknown): ListIconKind {
  // Counted without building lists: this runs for every record of every answer.
  let found: ListIconKind | undefined;
  let several = false;
  if (Array.isArray(industries)) {
    for (const name of industries) {
      const kind = kindOf(name);
      if (!kind) continue;
      if (found) several = true;
      else found = kind;
    }
  } else {
    found = kindOf(industries);
  }
  let kind: ListIconKind = several ? 'both' : (found ?? 'standard');
  const sponsoredFlag =
    order !== null && typeof order === 'object' && (order as { sponsored?: unknown }).sponsored === true;
  if (sponsoredFlag || toInteger(order) === SPONSORED_ORDER) kind = 'sponsored';
  return kind;
}

/**
 * The distance as text with exactly two decimals, halves up. Rounded on the number's own decimal
 * digits, so 0.125 gives 0.13 and 1.005 gives 1.01, which binary arithmetic would not. Records are
 * made ready before their answer's merge, a slice per turn, so the exact way costs the merge nothing.
 */
export function roundDistance(distance: number): string {
  const text = String(Math.abs(distance));
  if (text.includes('e')) return (Math.abs(distance) < 1 ? 0 : distance).toFixed(2);
  const point = text.indexOf('.');
  const whole = point < 0 ? text : text.slice(0, point);
  const digits = point < 0 ? '000' : (text.slice(point + 1) + '000').slice(0, 3);
  let result: string;
  if (digits.charAt(2) < '5') {
    result = `${whole}.${digits.slice(0, 2)}`;
  } else {
    // Whole hundredths stay exact in a double far beyond any distance on Earth.
    result = hundredthsText(Number(whole) * 100 + Number(digits.slice(0, 2)) + 1);
  }
  return withSign(distance, result);
}

function hundredthsText(hundredths: number): string {
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`;
}

function withSign(distance: number, text: string): string {
  return distance < 0 && text !== '0.00' ? `-${text}` : text;
}

/**
 * Adds the derived fields to a raw search record, in place, and gives it back. In place, because the
 * response cache stores the answer after this handling, so the stored records carry the fields too;
 * deriving them again from a stored record gives the same values.
 */
export function parseInvestor(raw: unknown): Attributes {
  const record: Attributes = isRecord(raw) ? raw : {};
  const industries = absent(record.industry) ? record.industries : record.industry;
  record.list_icon_class = classify(industries, record.order);
  if (!absent(record.distance)) {
    const distance = Number(record.distance);
    if (Number.isFinite(distance)) record.distance_rounded = roundDistance(distance);
  }
  const order = toInteger(record.order);
  record.order = order;
  record.promotion = order > 1 ? PROMOTIONS.sponsored : order === 1 ? PROMOTIONS.preferred : PROMOTIONS.normal;
  return record;
}

export class Investor extends ContentNode {
  /**
   * The record's marker: the kind from the given industries and order (the record's own when not
   * given), unless the record is a service cluster, whose kind follows from its size.
   */
  getMarker(industries?: unknown, order?: unknown): MarkerInfo {
    let markerType: MarkerKind = classify(
      // No industry classifies as an empty list would, without making one for every pin.
      industries !== undefined ? industries : this.get('industry'),
      order !== undefined ? order : this.get('order'),
    );
    const count = Number(this.get('count'));
    if (!absent(this.get('contains')) && count > 1 && !isSet(this.get('multi'))) {
      markerType = CLUSTER_BOUNDS.find(([bound]) => count < bound)?.[1] ?? 'cluster_3';
    }
    return {
      id: this.id,
      longitude: this.get('longitude'),
      latitude: this.get('latitude'),
      title: this.get('title'),
      type: this.get('type'),
      markerType,
      count: Number.isFinite(count) && count !== 0 ? count : 1,
    };
  }

  override parse(raw: Attributes): Attributes {
    return parseInvestor(raw);
  }
}
