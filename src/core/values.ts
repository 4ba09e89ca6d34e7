/*
 * The app's one rule for missing values: only an absent, null or empty text value counts as missing; 0,
 * false and every other value are values like any other (a latitude of 0 is a place on the map).
 *
 *     if (present(record.get('distance'))) row.showDistance();
 */

export function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export function absent(value: unknown): boolean {
  return !present(value);
}
