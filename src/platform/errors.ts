/*
 * The one way a caught failure reaches the error hook, and the size of what a report may carry.
 *
 * A caught failure is thrown again on a 0 ms timer, so the caller that caught it (a request, a route,
 * a notice to many listeners) goes on to its end first, and the window's error event reports it like
 * any other uncaught failure. A report's texts are shortened to what the service's error log takes
 * before they are sent: a longer one would be refused, and the report lost.
 *
 *     try { listener(kind); } catch (error) { reportLater(error); }
 *     shortenForReport(stack);   // at most 8,000 characters, ending in "…" when cut
 */

export function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

/** The characters the service's error log takes of one text of a report. */
export const REPORT_TEXT_LIMIT = 8000;

/**
 * A report travels in the address of a read, and services refuse request lines of more than about
 * 16 KB: the texts of one report stay within these many bytes once percent-encoded, together 11,500.
 */
export const REPORT_ENCODED_LIMITS = { error: 8000, url: 1500, href: 2000 } as const;

const CUT = '…';

function encodedLength(text: string): number {
  try {
    return encodeURIComponent(text).length;
  } catch {
    // A lone surrogate cannot be encoded; it is counted at its widest.
    return text.length * 9;
  }
}

/**
 * The text, or its beginning followed by "…": at most `limit` characters (as the user counts them,
 * never splitting one in two) and at most `encodedLimit` bytes once percent-encoded.
 */
export function shortenForReport(
  text: string,
  encodedLimit: number = REPORT_TEXT_LIMIT,
  limit = REPORT_TEXT_LIMIT,
): string {
  const characters = Array.from(text);
  if (characters.length <= limit && encodedLength(text) <= encodedLimit) return text;
  // The longest beginning that fits with the mark, found by halving.
  let low = 0;
  let high = Math.min(characters.length, limit - 1);
  const fits = (count: number) => encodedLength(characters.slice(0, count).join('') + CUT) <= encodedLimit;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(middle)) low = middle;
    else high = middle - 1;
  }
  return characters.slice(0, low).join('') + CUT;
}
