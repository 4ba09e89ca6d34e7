/*
 * Texts cut to a number of UTF-8 bytes (what a row takes on disk), never inside a character.
 *
 *     cutBytes('naïve', 3); // 'na'
 */
export function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

export function cutBytes(text: string, max: number): string {
  if (text.length * 3 <= max || utf8Bytes(text) <= max) return text;
  const bytes = Buffer.from(text, 'utf8');
  let end = max;
  // Back to the first byte of a character: continuation bytes are 10xxxxxx.
  while (end > 0 && ((bytes[end] ?? 0) & 0xc0) === 0x80) end--;
  return bytes.subarray(0, end).toString('utf8');
}
