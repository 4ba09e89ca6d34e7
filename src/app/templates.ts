/*
 * The template table: Mustache texts by their path below ./templates without extension ("page",
 * "user/login", "investor/full"). The start brings the templates of its first page (the page frame and
 * the home screen) parsed by the build, and the texts of the bars every other screen has; each screen's
 * code brings its own texts and adds them here as it loads, so the home screen does not carry the text
 * of screens it does not show. A text is parsed once, at its first render (Mustache keeps the parsed
 * form by text). Partials are looked up in the same table, so a template may say {{> investor/full}}.
 *
 *     addTemplates(import.meta.glob('./templates/user/*.mustache', { query: '?raw', import: 'default', eager: true }));
 *     renderTemplate('user/login', { destination: 'search' });
 */

import Mustache from 'mustache';

export const templates: Record<string, string> = {};
/** Templates that came parsed by the build, as their tokens (typed as Mustache's renderer takes them). */
const parsed: Record<string, string[][]> = {};

const nameOf = (path: string) => path.replace(/^(?:.*\/)?templates\//, '').replace(/\.mustache$/, '');

/** Adds template texts keyed by their file paths; the name is the path below "templates/" without extension. */
export function addTemplates(files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) templates[nameOf(path)] = text;
}

addTemplates(
  import.meta.glob<string>('./templates/{header,footer}.mustache', { query: '?raw', import: 'default', eager: true }),
);
// The first page's templates: its first draw, on the way to the home screen, parses nothing.
for (const [path, tokens] of Object.entries(
  import.meta.glob<string[][]>('./templates/{page,home}.mustache', {
    query: '?tokens',
    import: 'default',
    eager: true,
  }),
))
  parsed[nameOf(path)] = tokens;

let writer: Mustache.Writer | undefined;
const partial = (name: string) => templates[name] ?? '';

/** Draws the named template with the data; an unknown name draws nothing. */
export function renderTemplate(name: string, data: unknown): string {
  const tokens = parsed[name];
  if (tokens) return (writer ??= new Mustache.Writer()).renderTokens(tokens, new Mustache.Context(data), partial);
  const text = templates[name];
  if (text === undefined) return '';
  return Mustache.render(text, data, partial);
}
