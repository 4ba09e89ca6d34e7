import Mustache from 'mustache';
import { describe, expect, it } from 'vitest';
import { renderTemplate, templates } from '../../src/app/templates';

const START = ['page', 'home', 'header', 'footer'];

describe('the start templates parsed at build time', () => {
  it.each(START)('"%s" is held with the tokens Mustache would make of its text', (name) => {
    const text = templates[name];
    expect(text).toBeTruthy();
    const held = Mustache.templateCache?.get(`${text}:{{:}}`);
    expect(held).toEqual(new Mustache.Writer().parse(text ?? ''));
  });

  it('renders from the held tokens as from the text, partials and sections alike', () => {
    const data = { title: 'News & "quotes"', links: [{ href: '#a', label: 'A' }], subscriber: true };
    for (const name of START) {
      const text = templates[name] ?? '';
      const fresh = new Mustache.Writer().render(text, data, (partial: string) => templates[partial] ?? '');
      expect(renderTemplate(name, data)).toBe(fresh);
    }
  });
});
