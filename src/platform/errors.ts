/*
 * The one way a caught failure reaches the error hook: thrown again on a 0 ms timer, so the caller
 * that caught it (a request, a route, a notice to many listeners) goes on to its end first, and the
 * window's error event reports it like any other uncaught failure.
 *
 *     try { listener(kind); } catch (error) { reportLater(error); }
 */

export function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}
