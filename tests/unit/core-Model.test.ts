/*
 * Covers how a record takes in the fields it is built from: which sets raise a change notice,
 * where the id comes from, and whether the source object is copied or kept. The tests build
 * records through Rec and then compare the attributes with the object that was passed in.
 */
import { describe, expect, it, vi } from 'vitest';
import { Rec } from './support/records';

describe('Model', () => {
  it('raises change notices only for real changes and keeps the id attribute', () => {
    const r = new Rec({ nid: 5 });
    const change = vi.fn();
    r.on('change', change);
    // The id is already 5 and 'und' is the default language, so nothing differs and no notice is
    // due.
    r.set({ nid: 5, language: 'und' });
    expect(change).not.toHaveBeenCalled();
    r.set({ title: 'T', list: [1] });
    // This array is new but equal in content, so it counts as no change; the single notice comes
    // from the set before it, which changed two fields at once.
    r.set({ list: [1] });
    expect(change).toHaveBeenCalledTimes(1);
    expect(r.id).toBe(5);
  });

  it('keeps its fields apart from the object it was made from and from every other record', () => {
    // Parsed text is needed here: JSON.parse makes "__proto__" an ordinary own key, while an
    // object literal would set the prototype instead.
    const given = JSON.parse(
      '{"nid": 7, "address": {"locality": "Suva"}, "__proto__": {"polluted": true}, "constructor": 1}',
    );
    const a = new Rec(given);
    const b = new Rec({ nid: 8 });
    a.set({ title: 'A' });
    a.attributes.language = 'en';
    expect(given.title).toBeUndefined();
    expect(b.get('language')).toBe('und');
    expect(new Rec().get('language')).toBe('und');
    // The nested fields are the answer's own, as sent; only the top level is copied.
    expect(a.get('address')).toBe(given.address);
    expect(Object.getPrototypeOf(a.attributes)).toBe(Object.prototype);
    expect(a.has('polluted')).toBe(false);
    expect(Object.hasOwn(a.attributes, 'constructor')).toBe(false);
    expect(a.id).toBe(7);

    class Wrapped extends Rec {
      override parse(answer: Record<string, any>) {
        return answer.data;
      }
    }
    // The top-level copy must also cover what parse returns, or the later set would write into
    // answer.data.
    const answer = { data: { nid: 9, title: 'T' } };
    const w = new Wrapped(answer, { parse: true });
    w.set({ title: 'U' });
    expect(answer.data.title).toBe('T');
    expect(w.id).toBe(9);
  });

  it('keeps an object it is given up, with only the defaults it lacks; one naming an unsafe field is copied', () => {
    const given = JSON.parse('{"nid": 7, "language": "en", "title": "T"}');
    const a = new Rec(given, { own: true });
    expect(a.attributes).toBe(given);
    expect(a.toJSON()).toEqual({ nid: 7, language: 'en', title: 'T' });
    expect(a.id).toBe(7);
    expect(new Rec(JSON.parse('{"nid": 8}'), { own: true }).get('language')).toBe('und');

    const unsafe = JSON.parse('{"nid": 9, "__proto__": {"polluted": true}}');
    const b = new Rec(unsafe, { own: true });
    expect(b.attributes).not.toBe(unsafe);
    expect(Object.getPrototypeOf(b.attributes)).toBe(Object.prototype);
    expect(b.has('polluted')).toBe(false);
    expect(b.id).toBe(9);
  });
});
