/*
 * Cleans markup that the service sends before it is drawn with a triple mustache: no scripts, no
 * event-handler attributes, no javascript: addresses, no forms or frames.
 *
 *     serialize() { return { ...this.model.toJSON(), body: sanitize(this.model.get('body')) }; }
 */

import DOMPurify from 'dompurify';

const OPTIONS = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'base', 'meta', 'link'],
  FORBID_ATTR: ['style', 'srcset', 'formaction'],
  ALLOW_DATA_ATTR: false,
};

export function sanitize(html: unknown): string {
  if (html === null || html === undefined) return '';
  const text = typeof html === 'string' ? html : String(html);
  if (text === '') return '';
  return DOMPurify.sanitize(text, OPTIONS) as string;
}
