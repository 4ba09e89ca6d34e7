/*
 * The app's log lines and notes, for developers: written to the platform console when there is one
 * and never anything a user enters (no passwords, session ids or form bodies).
 *
 *     log('Start application');
 *     note('Network plugin unavailable; following the browser');
 */

export function log(line: string): void {
  try {
    if (typeof console !== 'undefined' && typeof console.log === 'function') console.log(line);
  } catch {
    /* a console that fails is no console */
  }
}

/** Something the platform could not do, which the app works around: a warning, not a failure. */
export function note(line: string): void {
  try {
    if (typeof console !== 'undefined' && typeof console.warn === 'function') console.warn(line);
  } catch {
    /* a console that fails is no console */
  }
}
