/*
 * The two orders of the investor records and a stable sort that can be done a step at a time: runs of
 * keys sorted by `Array.prototype.sort`, then merged in pairs, so that 50,000 records are put in order
 * over several turns with the same result as one sort.
 *
 *     const step = sortInSteps(keys, compareOrder);
 *     const sorted = step(budget());    // undefined until the last step
 */

import { absent, type Investor } from '../models/investor';

export const SORT_ORDER = 'order';
export const SORT_ALPHA = 'alpha';
export type SortKind = typeof SORT_ORDER | typeof SORT_ALPHA;

/** Keys given to one `Array.prototype.sort` of a sort done in steps: about a millisecond of it. */
const SORT_RUN = 4096;

export function titleOf(record: Investor): string {
  const title = record.get('title');
  return absent(title) ? '' : String(title).toLowerCase();
}

/** What the orders look at, worked out once per record and sort. */
export interface SortKey {
  record: Investor;
  /** The lower-cased title; empty when missing. */
  title: string;
  order: number;
  distance: number | undefined;
}

/** Titles by character code; a missing title ties with every other. */
export function compareAlpha(a: SortKey, b: SortKey): number {
  if (!a.title || !b.title) return 0;
  return a.title < b.title ? -1 : a.title > b.title ? 1 : 0;
}

/** The higher order first, then the nearer; a missing distance ties. */
export function compareOrder(a: SortKey, b: SortKey): number {
  if (a.order !== b.order) return b.order - a.order;
  if (a.distance === undefined || b.distance === undefined) return 0;
  return a.distance - b.distance;
}

/** Two runs in order as one, the first's entry first where they tie: the merge of a stable sort. */
function mergeRuns<T>(a: T[], b: T[], compare: (a: T, b: T) => number): T[] {
  const out: T[] = new Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = compare(b[j] as T, a[i] as T) < 0 ? (b[j++] as T) : (a[i++] as T);
  while (i < a.length) out[k++] = a[i++] as T;
  while (j < b.length) out[k++] = b[j++] as T;
  return out;
}

/**
 * A stable sort done a step at a time: runs of `SORT_RUN` entries sorted, then merged in pairs. Each
 * call works until `overdue` and gives the sorted entries once they are all in order.
 */
export function sortInSteps<T>(items: readonly T[], compare: (a: T, b: T) => number) {
  let runs: T[][] = [];
  let next: T[][] = [];
  let cut = 0;
  return (overdue: () => boolean): T[] | undefined => {
    while (cut < items.length) {
      runs.push(items.slice(cut, cut + SORT_RUN).sort(compare));
      cut += SORT_RUN;
      if (overdue()) return undefined;
    }
    for (;;) {
      if (runs.length >= 2) {
        const [a, b] = runs.splice(0, 2) as [T[], T[]];
        next.push(mergeRuns(a, b, compare));
        if (overdue()) return undefined;
      } else if (next.length) {
        runs = [...next, ...runs];
        next = [];
      } else {
        return runs[0] ?? [];
      }
    }
  };
}
