/*
 * Puts descriptions on both sides of the 5,000-character limit through checkFeedback and checks
 * that either a message comes back or the length error alone.
 */
import { describe, expect, it } from 'vitest';
import { checkFeedback } from '../../server/plugins/feedback';

const SENDER = { name: 'Ana', email: 'ana@demo.test', phone_number: '', subject: 'general' };

describe('the feedback message limit counts characters as the sender does', () => {
  // Each "abcd" with its CR LF must count as 5: a thousand of them make 5,000, although the string
  // holds 6,000 units.
  it.each([
    ['2,600 emoji (5,200 UTF-16 units)', '😀'.repeat(2600), true],
    ['5,000 emoji, the limit', '😀'.repeat(5000), true],
    ['5,000 characters whose line breaks came as CR LF', 'abcd\r\n'.repeat(1000), true],
    ['5,001 characters', 'é'.repeat(5001), false],
    ['5,001 emoji', '😀'.repeat(5001), false],
  ])('%s', (_name, description, taken) => {
    const { message, errors } = checkFeedback({ ...SENDER, description });
    expect(!!message).toBe(taken);
    if (!taken) expect(errors).toEqual({ description: 'Message cannot be longer than 5000 characters.' });
  });
});
