/*
 * Cleans markup that the service sends before it is drawn with a triple mustache: no scripts, no
 * event-handler attributes, no javascript: addresses, no forms or frames. The screens that draw such
 * markup import it; code that runs before any of them (messages, the loader) goes through ./markup,
 * which this module tells it is in.
 *
 *     serialize() { return { ...this.model.toJSON(), body: sanitize(this.model.get('body')) }; }
 */

import DOMPurify from 'dompurify';
import { registerCleaner } from './markup';

const OPTIONS = {
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'iframe',
    'object',
    'embed',
    'base',
    'meta',
    'link',
  ],
  FORBID_ATTR: ['style', 'srcset', 'formaction'],
  ALLOW_DATA_ATTR: false,
};

export function sanitize(html: unknown): string {
  if (html === null || html === undefined) return '';
  const text = typeof html === 'string' ? html : String(html);
  if (text === '') return '';
  return DOMPurify.sanitize(text, OPTIONS) as string;
}

registerCleaner(sanitize);

/**
 * Service markup moved to the heading levels of the screen it is drawn in: its highest heading becomes
 * `top` and the others keep their steps below it, so a page whose title is the h1 never jumps from h1
 * to the service's h3. The values are taken together, as one document. Meant for sanitised markup,
 * whose tags are written in one plain form.
 */
export function levelHeadings(values: string[], top: number): string[] {
  const tag = /<(\/?)h([1-6])(?=[\s>])/gi;
  const levels = values.flatMap((html) => Array.from(html.matchAll(tag), (m) => Number(m[2])));
  const shift = levels.length ? top - Math.min(...levels) : 0;
  if (!shift) return values;
  return values.map((html) =>
    html.replace(
      tag,
      (_m, close: string, level: string) => `<${close}h${Math.min(6, Math.max(1, Number(level) + shift))}`,
    ),
  );
}
