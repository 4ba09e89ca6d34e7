/*
 * Reads query strings and form bodies with nested names in square brackets, as the app writes them:
 * `distance[origin][lat]=-33.8&industry[]=9&industry[]=19` gives
 * `{ distance: { origin: { lat: '-33.8' } }, industry: ['9', '19'] }`.
 *
 *     parseFormData('a=1&b[c]=x+y'); // { a: '1', b: { c: 'x y' } }
 *
 * Outside input, so the reader is strict about its own size: a bounded number of pairs and of nesting
 * levels, objects without a prototype, and the names that reach Object.prototype are dropped.
 */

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

function decode(text: string): string {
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
    parts.push(match[1]);
    consumed = re.lastIndex;
    if (parts.length > LIMITS.depth + 1) return null;
  }
  if (consumed !== rest.length) {
    // Trailing text that is not a bracket pair stays part of the last key, as qs does.
    parts[parts.length - 1] += rest.slice(consumed);
  }
  return parts;
}

function object(): FormObject {
  return Object.create(null) as FormObject;
}

function place(target: FormObject, keys: string[], value: string): void {
  let node: FormObject | FormValue[] = target;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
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
    const nextKey = keys[i + 1];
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
  const keys = Object.keys(value);
  for (const key of keys) value[key] = compact(value[key]);
  if (keys.length && keys.every((k) => /^\d+$/.test(k) && Number(k) <= LIMITS.arrayIndex)) {
    return keys.sort((a, b) => Number(a) - Number(b)).map((k) => value[k]);
  }
  return value;
}

export function parseFormData(text: string): FormObject {
  const result = object();
  if (!text) return result;
  const pairs = text.split('&');
  const count = Math.min(pairs.length, LIMITS.pairs);
  for (let i = 0; i < count; i++) {
    const pair = pairs[i];
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    if (!name) continue;
    const keys = splitName(name);
    if (!keys || keys.some((key) => FORBIDDEN.has(key))) continue;
    place(result, keys, value);
  }
  for (const key of Object.keys(result)) result[key] = compact(result[key]);
  return result;
}

/** A plain text field of a parsed form: lists and maps count as absent. */
export function textField(form: FormObject | undefined, name: string): string | undefined {
  const value = form?.[name];
  return typeof value === 'string' ? value : undefined;
}
