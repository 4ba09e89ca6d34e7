/*
 * Checks that an error text is cut to fit two limits at once: its count of code points and its
 * length once percent-encoded. A cut text ends in an ellipsis, which counts towards both.
 */
import { describe, expect, it } from 'vitest';
import { REPORT_TEXT_LIMIT, shortenForReport } from '../../src/platform/errors';

describe('shortenForReport', () => {
  const emoji = '😀';
  // With 8000 encoded, 2663 colons take 7989 and the ellipsis 9, 7998 in all; one more colon would
  // reach 8001.
  it.each([
    ['a short text', 'TypeError: x is undefined', 8000, 'TypeError: x is undefined'],
    ['a text of exactly the limit', 'a'.repeat(REPORT_TEXT_LIMIT), 8000, 'a'.repeat(REPORT_TEXT_LIMIT)],
    ['a text one over the limit', 'a'.repeat(REPORT_TEXT_LIMIT + 1), 100_000, `${'a'.repeat(REPORT_TEXT_LIMIT - 1)}…`],
    // "…" is 9 bytes escaped, ":" 3 and the emoji 12.
    ['a text whose escapes are too long', ':'.repeat(3000), 8000, `${':'.repeat(2663)}…`],
    ['emoji, never cut in half', emoji.repeat(5000), 8000, `${emoji.repeat(665)}…`],
  ])('%s', (_case, text, encodedLimit, expected) => {
    const shortened = shortenForReport(text, encodedLimit);
    expect(shortened).toBe(expected);
    expect(Array.from(shortened).length).toBeLessThanOrEqual(REPORT_TEXT_LIMIT);
    expect(encodeURIComponent(shortened).length).toBeLessThanOrEqual(encodedLimit);
  });

  it('keeps a lone surrogate from stopping the report', () => {
    // encodeURIComponent throws on a lone surrogate, so it must be dealt with before measuring.
    const shortened = shortenForReport(`\uD800${'b'.repeat(9000)}`);
    expect(shortened.endsWith('…')).toBe(true);
    expect(Array.from(shortened).length).toBeLessThanOrEqual(REPORT_TEXT_LIMIT);
  });
});
