/*
 * The template table: Mustache texts by their path below ./templates without extension ("page",
 * "user/login", "investor/full"). The start brings the templates of the home screen and of the bars
 * every screen has; each screen's code brings its own and adds them here as it loads, so the home
 * screen does not carry the text of screens it does not show. The start's own come parsed by the build;
 * the others are parsed once, at their first render (Mustache keeps the parsed form by text). Partials are looked up in the same table, so a template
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

/** A template's text with the tokens Mustache makes of it, parsed when the app was built. */
interface Parsed {
  text: string;
  tokens: unknown[];
}

// The start's templates come parsed: their first render, on the way to the home screen, parses nothing.
const parsed = import.meta.glob<Parsed>('./templates/{page,home,header,footer}.mustache', {
  query: '?tokens',
  import: 'default',
  eager: true,
});
addTemplates(Object.fromEntries(Object.entries(parsed).map(([path, { text }]) => [path, text])));
for (const { text, tokens } of Object.values(parsed)) {
  // The key Mustache's own parse keeps its tokens under, with the default tags every template uses.
  // (Its type says text; what it holds are the tokens.)
  Mustache.templateCache?.set(`${text}:${Mustache.tags.join(':')}`, tokens as unknown as string);
}

/** Draws the named template with the data; an unknown name draws nothing. */
export function renderTemplate(name: string, data: unknown): string {
  const text = templates[name];
  if (text === undefined) return '';
  return Mustache.render(text, data, (partial: string) => templates[partial] ?? '');
}
