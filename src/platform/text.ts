/*
 * Text helpers shared by every screen: escaping text for markup, and reading service texts that carry
 * character references ("Barker &amp; Nguyen") as the characters they stand for.
 *
 *     heading.textContent = plainText(record.get('title'));
 *     html += `<b>${escapeHtml(name)}</b>`;
 */

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The text with the five markup characters escaped, safe inside elements and quoted attributes. */
export function escapeHtml(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** The text of a value that may hold character references; tags stay as text, nothing becomes an element. */
export function plainText(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value);
  if (!text.includes('&')) return text;
  // A textarea reads its content as text with references resolved, so no markup in it is ever parsed.
  const reader = document.createElement('textarea');
  reader.innerHTML = text;
  return reader.value;
}
