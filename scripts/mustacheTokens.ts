/*
 * Templates parsed when the app is built: importing "x.mustache?tokens" gives the tokens Mustache makes
 * of the template, so its first render on the phone parses nothing. Mustache's parse walks a template
 * one character at a time; for the home screen's template that was the larger part of its first draw.
 * The tokens stand in for the text rather than beside it: plain text and values keep only their kind
 * and content (the positions in the text serve nothing but higher-order sections, which the app's
 * templates do not use), so the parsed form costs about what the text did.
 *
 *     import home from './templates/home.mustache?tokens';   // [['text', '<div class="home">…'], ['#', 'logo', …], …]
 */

import { readFile } from 'node:fs/promises';
import Mustache, { type TemplateSpans } from 'mustache';
import type { Plugin } from 'vite';

type Token = TemplateSpans[number];

/** Tokens without the text positions that only higher-order sections read; partials keep their indentation. */
export function compactTokens(tokens: TemplateSpans): unknown[] {
  return tokens.map((token: Token) => {
    const [kind, value] = token;
    if (kind === '#' || kind === '^')
      return [kind, value, token[2], token[3], compactTokens(token[4] as TemplateSpans), token[5]];
    if (kind === '>') return token;
    return [kind, value];
  });
}

/**
 * A template's text without the indentation of its lines. The markup lays out the same (a line break is
 * white space as the indentation was, and no template holds preformatted text), a line holding only a
 * section's tag stays a line of its own for Mustache, and the screens' code carries fewer bytes.
 */
export function withoutIndentation(text: string): string {
  return text.replace(/\n[ \t]+/g, '\n');
}

/** Also serves "x.mustache?raw": the template's text, without its indentation. */
export function mustacheTokens(): Plugin {
  return {
    name: 'scoutline-mustache-tokens',
    enforce: 'pre',
    async load(id) {
      const [file, query] = id.split('?');
      if ((query !== 'tokens' && query !== 'raw') || !file?.endsWith('.mustache')) return null;
      this.addWatchFile(file);
      const text = await readFile(file, 'utf8');
      if (query === 'raw') return `export default ${JSON.stringify(withoutIndentation(text))};`;
      return `export default ${JSON.stringify(compactTokens(Mustache.parse(withoutIndentation(text))))};`;
    },
  };
}
