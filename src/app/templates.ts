/*
 * The template table: Mustache texts by their path below ./templates without extension ("page",
 * "user/login", "investor/full"). The start brings the templates of the home screen and of the bars
 * every screen has; each screen's code brings its own and adds them here as it loads, so the home
 * screen does not carry the text of screens it does not show. Each is parsed once, at its first render
 * (Mustache keeps the parsed form by text). Partials are looked up in the same table, so a template
 * may say {{> investor/full}}.
 *
 *     addTemplates(import.meta.glob('./templates/user/*.mustache', { query: '?raw', import: 'default', eager: true }));
 *     renderTemplate('user/login', { destination: 'search' });
 */

import Mustache from 'mustache';

export const templates: Record<string, string> = {};

/** Adds template texts keyed by their file paths; the name is the path below "templates/" without extension. */
export function addTemplates(files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    templates[path.replace(/^(?:.*\/)?templates\//, '').replace(/\.mustache$/, '')] = text;
  }
}

addTemplates(
  import.meta.glob<string>('./templates/{page,home,header,footer}.mustache', {
    query: '?raw',
    import: 'default',
    eager: true,
  }),
);

/** Draws the named template with the data; an unknown name draws nothing. */
export function renderTemplate(name: string, data: unknown): string {
  const text = templates[name];
  if (text === undefined) return '';
  return Mustache.render(text, data, (partial: string) => templates[partial] ?? '');
}
