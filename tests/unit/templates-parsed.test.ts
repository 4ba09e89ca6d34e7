import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import Mustache from 'mustache';
import { describe, expect, it } from 'vitest';
import { renderTemplate } from '../../src/app/templates';
import { withoutIndentation } from '../../scripts/mustacheTokens';

const TEMPLATES = resolve(import.meta.dirname, '../../src/app/templates');
const file = (name: string) => readFileSync(resolve(TEMPLATES, `${name}.mustache`), 'utf8');
// The build gives every template without the indentation of its lines.
const text = (name: string) => withoutIndentation(file(name));

// Data that reaches every kind of token: values to escape, sections over a record, a list, a false
// and an empty value, inverted sections and missing names.
const DATA = [
  {},
  {
    logo: 'img/logo.png?a=1&b="2"',
    logoSet: 'img/logo.png 1x, img/logo@2x.png 2x',
    user: { name: '<Ann & "Bob">' },
    phone: '+61255501234',
    notice: "© Quillstone's <b>notice</b>",
    subscribeUrl: 'https://service.example/subscribe',
    deleteUrl: 'https://service.example/user/delete',
    bannerRegister: 'https://service.example/a.png',
    bannerSubscribe: 'https://service.example/b.png',
  },
  { logo: 'img/logo.png', logoSet: '', user: null, notice: 0, phone: [1, 2] },
  { logo: false, user: [{ name: 'one' }, { name: 'two' }], notice: 'plain' },
];

describe('the first page templates parsed by the build', () => {
  it.each(['page', 'home'])('"%s" draws exactly what its text draws', (name) => {
    for (const data of DATA) expect(renderTemplate(name, data)).toBe(Mustache.render(text(name), data));
  });

  it('draws the others from their text, and an unknown name as nothing', () => {
    expect(renderTemplate('header', { title: 'News & more' })).toBe(
      Mustache.render(text('header'), { title: 'News & more' }),
    );
    expect(renderTemplate('no/such', {})).toBe('');
  });
});

describe('templates without their indentation', () => {
  const names = readdirSync(TEMPLATES, { recursive: true, encoding: 'utf8' })
    .filter((path) => path.endsWith('.mustache'))
    .map((path) => path.slice(0, -'.mustache'.length));
  // White space in markup lays out as one space wherever it is not preformatted.
  const laidOut = (markup: string) => {
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    expect(holder.querySelector('pre, textarea:not(:empty)')).toBeNull();
    return holder.innerHTML.replace(/\s+/g, ' ');
  };

  it.each(names)('"%s" lays out as its indented text does', (name) => {
    for (const data of DATA)
      expect(laidOut(Mustache.render(text(name), data, (partial) => text(partial)))).toBe(
        laidOut(Mustache.render(file(name), data, (partial) => file(partial))),
      );
  });
});
