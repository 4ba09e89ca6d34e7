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

/**
 * A whole count with its thousands marked, as `toLocaleString('en')` writes it (12,345). Written out
 * here because the first `toLocaleString` of a page loads the browser's number formats: about 100 ms
 * on a slow phone, in the turn that draws the first list or form that shows a count.
 */
export function countText(count: number): string {
  return Number.isSafeInteger(count) ? String(count).replace(/\B(?=(\d{3})+$)/g, ',') : count.toLocaleString('en');
}
