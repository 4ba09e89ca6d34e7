/*
 * Reads query strings and form bodies with nested names in square brackets, as the app writes them:
 * `distance[origin][lat]=-33.8&industry[]=9&industry[]=19` gives
 * `{ distance: { origin: { lat: '-33.8' } }, industry: ['9', '19'] }`.
 *
 *     parseFormData('a=1&b[c]=x+y'); // { a: '1', b: { c: 'x y' } }
 *
 * Outside input, so the reader is strict about its own size: a bounded number of pairs and of nesting
 * levels, objects without a prototype, and the names that reach Object.prototype are refused by
 * `formProblem` (and dropped by the reader itself).
 * `formProblem` says why a text is not in the form the app writes (raw brackets in a name, a broken
 * escape); the service refuses such a query or body before it is read.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendError, serviceError } from './errors';

export type FormValue = string | FormValue[] | FormObject;
export interface FormObject {
  [key: string]: FormValue;
}

const LIMITS = {
  pairs: 1000,
  depth: 5,
  /** A larger index is kept as an object key, so `a[99999]=x` cannot build a huge list. */
  arrayIndex: 100,
};

const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

/** Characters that make a name or value other than its own text once decoded. */
const ENCODED = /[%+]/;
/** Characters that make a pair more than a plain name=value: escapes, spaces as "+", brackets. */
const NOT_PLAIN = /[%+[\]]/;

function decode(text: string): string {
  // Most names and values of the app's queries are plain: they are their own decoded text.
  if (!ENCODED.test(text)) return text;
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A broken escape keeps its characters as they came rather than failing the whole request.
    return spaced;
  }
}

function splitName(name: string): string[] | null {
  const open = name.indexOf('[');
  if (open <= 0) return [name];
  const parts = [name.slice(0, open)];
  const rest = name.slice(open);
  const re = /\[([^[\]]*)\]/g;
  let match: RegExpExecArray | null;
  let consumed = 0;
  while ((match = re.exec(rest)) !== null) {
    if (match.index !== consumed) break;
    parts.push(match[1] ?? '');
    consumed = re.lastIndex;
    if (parts.length > LIMITS.depth + 1) return null;
  }
  if (consumed !== rest.length) {
    // Trailing text that is not a bracket pair stays part of the last key, as qs does.
    return [...parts.slice(0, -1), `${parts.at(-1) ?? ''}${rest.slice(consumed)}`];
  }
  return parts;
}

function object(): FormObject {
  return Object.create(null) as FormObject;
}

function place(target: FormObject, keys: string[], value: string): void {
  let node: FormObject | FormValue[] = target;
  for (const [i, key] of keys.entries()) {
    const last = i === keys.length - 1;
    if (Array.isArray(node)) {
      if (key === '') {
        if (last) node.push(value);
        else {
          const child = object();
          node.push(child);
          node = child;
        }
        continue;
      }
      // A named key below a list: the list becomes a map of its positions.
      return;
    }
    const nextKey = keys[i + 1] ?? '';
    if (last) {
      const existing = node[key];
      if (existing === undefined) node[key] = value;
      else if (Array.isArray(existing)) existing.push(value);
      else if (typeof existing === 'string') node[key] = [existing, value];
      return;
    }
    let child: FormValue | undefined = node[key];
    const wantsList = nextKey === '' || (/^\d+$/.test(nextKey) && Number(nextKey) <= LIMITS.arrayIndex);
    if (child === undefined) {
      child = wantsList && nextKey === '' ? [] : object();
      node[key] = child;
    } else if (typeof child === 'string') {
      return;
    }
    node = child as FormObject | FormValue[];
  }
}

/** Numbered keys below the limit become lists in key order, so `x[0][y]=1` reads as `[{ y: '1' }]`. */
function compact(value: FormValue): FormValue {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(compact);
  const entries = Object.entries(value).map(([key, item]) => [key, compact(item)] as const);
  for (const [key, item] of entries) value[key] = item;
  if (entries.length && entries.every(([k]) => /^\d+$/.test(k) && Number(k) <= LIMITS.arrayIndex)) {
    return entries.sort(([a], [b]) => Number(a) - Number(b)).map(([, item]) => item);
  }
  return value;
}

const ESCAPE = /%(?![0-9A-Fa-f]{2})/;

/**
 * Why `text` is not a query or form body as the app encodes it, or undefined when it is: every pair is
 * name=value, brackets in names are percent-encoded, escapes are whole UTF-8 sequences, and the
 * number of pairs and of nesting levels stays within the reader's limits.
 */
export function formProblem(text: string): string | undefined {
  if (!text) return undefined;
  const pairs = text.split('&');
  if (pairs.length > LIMITS.pairs) return `A query or form holds at most ${LIMITS.pairs} fields.`;
  for (const pair of pairs) {
    const eq = pair.indexOf('=');
    if (eq <= 0) return 'Every field is written as name=value.';
    const rawName = pair.slice(0, eq);
    if (!NOT_PLAIN.test(pair)) {
      // Nothing to decode and no nesting: the name is the field's whole name.
      if (FORBIDDEN.has(rawName)) return `No call takes a field named ${rawName}.`;
      continue;
    }
    let name: string;
    try {
      if (ESCAPE.test(pair)) throw new URIError(pair);
      name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      decodeURIComponent(pair.slice(eq + 1));
    } catch {
      return `"${pair.slice(0, 80)}" is not percent-encoded UTF-8.`;
    }
    if (/[[\]]/.test(rawName)) return `The name ${name} must be written ${encodeURIComponent(name)}, not ${rawName}.`;
    const keys = splitName(name);
    if (keys === null) return `Field names nest at most ${LIMITS.depth} levels deep.`;
    // Refused like any other field the call does not take, rather than dropped without a word.
    const forbidden = keys.find((key) => FORBIDDEN.has(key));
    if (forbidden !== undefined) return `No call takes a field named ${forbidden}.`;
  }
  return undefined;
}

/** Route schema of a read that takes no data: any query is a form the app never sends. */
export const NO_QUERY = { querystring: { type: 'object', additionalProperties: false, properties: {} } };

/**
 * Schema of a form body made of the given text fields and nothing else; a field sent twice, or as a
 * nested name, is refused with 400 instead of reaching the route as a list or a map.
 */
export function formFields(names: string[], required: string[] = []): Record<string, unknown> {
  return {
    type: 'object',
    additionalProperties: false,
    required,
    properties: Object.fromEntries(names.map((name) => [name, { type: 'string' }])),
  };
}

/** The media type the app posts its forms in; a charset, when named, is UTF-8. */
export const FORM_TYPE = 'application/x-www-form-urlencoded';

function formTypeProblem(contentType: string | undefined): string | undefined {
  const [type, ...parameters] = (contentType ?? '').split(';').map((part) => part.trim().toLowerCase());
  if (type !== FORM_TYPE)
    return `This call takes a form body (${FORM_TYPE}; charset=UTF-8), not ${type || 'a body without a type'}.`;
  const charset = parameters
    .find((p) => p.startsWith('charset='))
    ?.slice(8)
    .replace(/"/g, '');
  if (charset !== undefined && charset !== 'utf-8') return `A form body is UTF-8, not ${charset}.`;
  return undefined;
}

/**
 * Route hook for the calls that take form bodies (the service puts it on every post of the
 * interface): any other kind of body, JSON among them, is refused with 400 before it is read, so a
 * client that posts JSON fails here as it would at the firm's service.
 */
export async function formBodyOnly(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const problem = formTypeProblem(request.headers['content-type']);
  if (problem) await sendError(reply, 'BAD_REQUEST', problem);
}

/** The body parser of form posts: refuses, with 400 and the reason, a body that `formProblem` names. */
export function formBodyParser(
  _request: FastifyRequest,
  body: string,
  done: (error: Error | null, value?: FormObject) => void,
): void {
  const problem = formProblem(body);
  if (problem) done(serviceError('BAD_REQUEST', problem));
  else done(null, parseFormData(body));
}

function hasForbidden(keys: string[]): boolean {
  for (const key of keys) if (FORBIDDEN.has(key)) return true;
  return false;
}

/** A text of plain name=value pairs only: nothing to decode, no nesting. */
function flatForm(pairs: string[], count: number): FormObject {
  const result = object();
  for (let i = 0; i < count; i++) {
    const pair = pairs[i] as string;
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    if (!name || FORBIDDEN.has(name)) continue;
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    const existing = result[name];
    if (existing === undefined) result[name] = value;
    else if (Array.isArray(existing)) existing.push(value);
    else result[name] = [existing as string, value];
  }
  return result;
}

export function parseFormData(text: string): FormObject {
  const result = object();
  if (!text) return result;
  const pairs = text.split('&');
  // Most queries (a node read's callback and "_") are plain pairs: read without the general path.
  if (!NOT_PLAIN.test(text)) return flatForm(pairs, Math.min(pairs.length, LIMITS.pairs));
  const count = Math.min(pairs.length, LIMITS.pairs);
  for (let i = 0; i < count; i++) {
    const pair = pairs[i];
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    if (!name) continue;
    const keys = splitName(name);
    if (!keys || hasForbidden(keys)) continue;
    place(result, keys, value);
  }
  for (const key in result) {
    const value = result[key] as FormValue;
    if (typeof value !== 'string') result[key] = compact(value);
  }
  return result;
}

/** A plain text field of a parsed form: lists and maps count as absent. */
export function textField(form: FormObject | undefined, name: string): string | undefined {
  const value = form?.[name];
  return typeof value === 'string' ? value : undefined;
}
