/*
 * Templates parsed at build time: importing "x.mustache?tokens" gives the template's text and the tokens
 * Mustache makes of it, so the first render of a template that the start needs does not parse it on
 * the phone.
 *
 *     import home from './templates/home.mustache?tokens';   // { text: '<div …', tokens: [['text', …], …] }
 */
import { readFile } from 'node:fs/promises';
import Mustache from 'mustache';
import type { Plugin } from 'vite';

export function mustacheTokens(): Plugin {
  return {
    name: 'scoutline-mustache-tokens',
    enforce: 'pre',
    async load(id) {
      const [file, query] = id.split('?');
      if (query !== 'tokens' || !file?.endsWith('.mustache')) return null;
      this.addWatchFile(file);
      const text = await readFile(file, 'utf8');
      return `export default ${JSON.stringify({ text, tokens: Mustache.parse(text) })};`;
    },
  };
}
