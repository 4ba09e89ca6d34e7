/*
 * The app's log lines, for developers: written to the platform console when there is one and never
 * anything a user enters (no passwords, session ids or form bodies).
 *
 *     log('Start application');
 */

export function log(line: string): void {
  try {
    if (typeof console !== 'undefined' && typeof console.log === 'function') console.log(line);
  } catch {
    /* a console that fails is no console */
  }
}
