/*
 * The template table: every Mustache file below ./templates, by its path without extension
 * ("page", "user/login", "investor/full"). Each is parsed once, at its first render (Mustache keeps the
 * parsed form by text), so a start pays only for the screens it draws. Partials are looked up in the
 * same table, so a template may say {{> investor/full}}.
 *
 *     renderTemplate('user/login', { destination: 'search' });
 */

import Mustache from 'mustache';

const files = import.meta.glob<string>('./templates/**/*.mustache', { query: '?raw', import: 'default', eager: true });

export const templates: Record<string, string> = {};

for (const [path, text] of Object.entries(files)) {
  templates[path.replace(/^\.\/templates\//, '').replace(/\.mustache$/, '')] = text;
}

/** Draws the named template with the data; an unknown name draws nothing. */
export function renderTemplate(name: string, data: unknown): string {
  const text = templates[name];
  if (text === undefined) return '';
  return Mustache.render(text, data, (partial: string) => templates[partial] ?? '');
}
