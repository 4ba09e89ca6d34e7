/*
 * The time limits the browser-test build of the app runs with: short, so that a test of a request or a
 * position reading that never answers waits seconds, not the half minute a user's phone would.
 *
 *     await expect(messageOverlay(page)).toContainText('The request timed out.', { timeout: REQUEST_TIMEOUT + 5000 });
 */

/** Milliseconds after which an unanswered request or JSONP read fails (VITE_REQUEST_TIMEOUT). */
export const REQUEST_TIMEOUT = 6000;

/** Milliseconds a position reading may take (VITE_POSITION_TIMEOUT). */
export const POSITION_TIMEOUT = 4000;
