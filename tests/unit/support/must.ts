/*
 * Reads a test relies on, which fail with a message that says what was missing instead of a
 * TypeError on the line after.
 *
 *     at(sent, 0).answer({ osm: true });      // "expected an item at 0, the list has 0"
 *     at(sent, -1)                            // the last one
 *     must(row.querySelector('a'), "the row's link").href
 */

export function must<T>(value: T | null | undefined, what = 'a value'): T {
  if (value === undefined || value === null) throw new Error(`expected ${what}, found ${String(value)}`);
  return value;
}

/** The item at `index` (from the end when negative), which must exist; it may itself be undefined. */
export function at<T>(list: ArrayLike<T>, index: number): T {
  const position = index < 0 ? list.length + index : index;
  if (!Number.isInteger(position) || position < 0 || position >= list.length)
    throw new Error(`expected an item at ${index}, the list has ${list.length}`);
  return list[position] as T;
}
