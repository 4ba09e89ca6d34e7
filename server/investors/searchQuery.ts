/*
 * Reads the query strings of the two investor searches exactly as the app writes them, and refuses
 * every other form with a reason: names and values percent-encoded as a URI component (brackets as
 * %5B and %5D, upper-case hex, a space as "+"), the parameters in the app's order, numbers in their
 * shortest decimal form (-33.8 and 200, never -3.38e1 or 200.0), each filter value under `industry[]`,
 * and nothing else. A lenient reader would let a regression in the app pass every test here and fail
 * on the firm's own service.
 *
 *     readNearestQuery('distance%5Borigin%5D%5Blat%5D=-33.8&distance%5Borigin%5D%5Blon%5D=151.2&distance%5Bdistance%5D=200');
 *     // { lat: -33.8, lon: 151.2, km: 200, industries: [] }
 *     readBoxQuery('box%5Blat_min%5D=-34&zoom=12'); // 'missing parameter box[lat_max] after box[lat_min]'
 */

/** The app never asks for more than this radius; a larger one is refused. */
export const MAX_RADIUS_KM = 200;
/** A map zoom level; the app's map stays within 2 to 17. */
export const MAX_ZOOM = 20;
/**
 * The map does not wrap longitudes, so a box edge may lie past ±180 (the app's second half of a box
 * across the 180th meridian ends at east - 360); a world and a half each way is the most it can send.
 */
const LON_LIMIT = 540;
/** More filter values than there are industries is no filter the app can send. */
const MAX_INDUSTRIES = 50;
const FILTER = 'industry[]';

export interface NearestQuery {
  lat: number;
  lon: number;
  km: number;
  industries: number[];
}

export interface BoxQuery {
  latMin: number;
  latMax: number;
  lonMin: number;
  lonMax: number;
  zoom: number;
  multi: 0;
  cluster: 0 | 1;
  industries: number[];
}

/** Reads one decoded value; gives a reason when the value is not in the app's form or range. */
type Reader = (name: string, text: string) => number | string;

/** A number as the app writes it: the shortest text that reads back as the same number. */
function decimal(min: number, max: number): Reader {
  return (name, text) => {
    const value = Number(text);
    if (text === '' || !Number.isFinite(value) || String(value) !== text) {
      return `${name} must be a number in its shortest decimal form (such as -33.8 or 200), not "${text}"`;
    }
    if (value < min || value > max) return `${name} must be from ${min} to ${max}, not ${text}`;
    return value;
  };
}

function whole(min: number, max: number, unit = ''): Reader {
  return (name, text) => {
    if (!/^(0|[1-9]\d{0,15})$/.test(text))
      return `${name} must be a whole number written without sign or leading zeros, not "${text}"`;
    const value = Number(text);
    if (value < min || value > max) return `${name} must be from ${min} to ${max}${unit}, not ${text}`;
    return value;
  };
}

function oneOf(...values: number[]): Reader {
  return (name, text) => {
    const value = values.find((v) => String(v) === text);
    return value ?? `${name} must be ${values.join(' or ')}, not "${text}"`;
  };
}

const industryId: Reader = (name, text) =>
  /^[1-9]\d{0,8}$/.test(text) ? Number(text) : `${name} must be an industry id, not "${text}"`;

/** The app's encoding of a name or value: a URI component, then every %20 written as "+". */
function encodeAsApp(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/** What the app wrote, read back from the wire: browsers send the apostrophe of a query as %27. */
function asWritten(raw: string): string {
  return raw.replace(/%27/g, "'");
}

function decode(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

interface Pair {
  name: string;
  value: string;
}

/** The pairs of a query text, in order, or the reason why one is not written as the app writes it. */
function pairsOf(query: string): Pair[] | string {
  if (query === '') return [];
  const pairs: Pair[] = [];
  for (const raw of query.split('&')) {
    const eq = raw.indexOf('=');
    if (eq < 0) return `every parameter needs a value: "${raw}"`;
    const rawName = raw.slice(0, eq);
    const rawValue = raw.slice(eq + 1);
    const name = decode(rawName);
    const value = decode(rawValue);
    if (name === undefined || value === undefined) return `"${raw}" is not percent-encoded`;
    if (encodeAsApp(name) !== asWritten(rawName))
      return `the name ${name} must be written ${encodeAsApp(name)}, not ${rawName}`;
    if (encodeAsApp(value) !== asWritten(rawValue))
      return `the value of ${name} must be written ${encodeAsApp(value)}, not ${rawValue}`;
    pairs.push({ name, value });
  }
  return pairs;
}

type Fields = readonly (readonly [string, Reader])[];

/**
 * Reads the fixed parameters in their order, then any number of `industry[]` values. Gives the values
 * in the order of `fields` (one number each), or a reason.
 */
function read<F extends Fields>(
  query: string,
  fields: F,
): { values: { [K in keyof F]: number }; industries: number[] } | string {
  const pairs = pairsOf(query);
  if (typeof pairs === 'string') return pairs;
  const names = fields.map(([name]) => name);
  const values: number[] = [];
  const industries: number[] = [];
  for (const [i, { name, value }] of pairs.entries()) {
    const field = fields[i];
    const expected = field?.[0];
    if (expected !== undefined && name !== expected) {
      if (names.includes(name) || name === FILTER)
        return `parameters must come in the order ${names.join(', ')}, then ${FILTER}; ${expected} is missing or late`;
      return unknown(name);
    }
    if (expected === undefined && name !== FILTER)
      return names.includes(name) ? `${name} is given twice` : unknown(name);
    const reader = field?.[1] ?? industryId;
    const read = reader(name, value);
    if (typeof read === 'string') return read;
    if (expected === undefined) industries.push(read);
    else values.push(read);
  }
  if (pairs.length < names.length) return `missing parameter ${names[pairs.length]}`;
  if (industries.length > MAX_INDUSTRIES) return `at most ${MAX_INDUSTRIES} ${FILTER} values`;
  // Every field was read, in order: one number each.
  return { values: values as { [K in keyof F]: number }, industries };
}

function unknown(name: string): string {
  if (name === 'industry' || name.startsWith('industry['))
    return `each industry filter value goes under ${FILTER}, not ${name}`;
  return `unknown parameter ${name}`;
}

const NEAREST_FIELDS = [
  ['distance[origin][lat]', decimal(-90, 90)],
  ['distance[origin][lon]', decimal(-LON_LIMIT, LON_LIMIT)],
  ['distance[distance]', whole(0, MAX_RADIUS_KM, ' km')],
] as const satisfies Fields;

const BOX_FIELDS = [
  ['box[lat_min]', decimal(-90, 90)],
  ['box[lat_max]', decimal(-90, 90)],
  ['box[lon_min]', decimal(-LON_LIMIT, LON_LIMIT)],
  ['box[lon_max]', decimal(-LON_LIMIT, LON_LIMIT)],
  ['zoom', whole(0, MAX_ZOOM)],
  // The app sends 0 for both at every zoom; cluster=1 asks this service for clusters closer in.
  ['multi', oneOf(0)],
  ['cluster', oneOf(0, 1)],
] as const satisfies Fields;

/** The nearest search's query text (without "?"), or the reason it is refused. */
export function readNearestQuery(query: string): NearestQuery | string {
  const result = read(query, NEAREST_FIELDS);
  if (typeof result === 'string') return result;
  const [lat, lon, km] = result.values;
  return { lat, lon, km, industries: result.industries };
}

/** The box search's query text (without "?"), or the reason it is refused. */
export function readBoxQuery(query: string): BoxQuery | string {
  const result = read(query, BOX_FIELDS);
  if (typeof result === 'string') return result;
  const [latMin, latMax, lonMin, lonMax, zoom, , cluster] = result.values;
  if (latMin > latMax) return 'box[lat_min] must not be north of box[lat_max]';
  if (lonMin > lonMax) return 'box[lon_min] must not be east of box[lon_max]';
  return { latMin, latMax, lonMin, lonMax, zoom, multi: 0, cluster: cluster as 0 | 1, industries: result.industries };
}

/** The query text of a request address: everything after the first "?". */
export function queryOf(url: string): string {
  const mark = url.indexOf('?');
  return mark < 0 ? '' : url.slice(mark + 1);
}
