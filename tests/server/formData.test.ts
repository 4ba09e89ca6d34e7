/*
 * Checks two readings of form-encoded text. parseFormData turns it into nested objects and lists
 * and is lenient, while formProblem judges the raw text and returns a reason to refuse it, or
 * undefined. The same input can pass one and fail the other: "q=100%" is kept as text by the
 * parser but is a problem to the check.
 */
import { describe, expect, it } from 'vitest';
import { formProblem, parseFormData } from '../../server/lib/formData';

describe('form data with bracket names', () => {
  it.each([
    ['plain pairs, "+" as space', 'a=1&b=x+y+%26+z', { a: '1', b: 'x y & z' }],
    [
      'the nearest search as the app encodes it',
      'distance%5Borigin%5D%5Blat%5D=-33.8&distance%5Borigin%5D%5Blon%5D=151.2&distance%5Bdistance%5D=200&industry%5B%5D=9&industry%5B%5D=19',
      { distance: { origin: { lat: '-33.8', lon: '151.2' }, distance: '200' }, industry: ['9', '19'] },
    ],
    ['numbered entries become a list', 'x%5B0%5D%5By%5D=1', { x: [{ y: '1' }] }],
    [
      'the registration device field',
      'field_device%5Bund%5D%5B0%5D%5Bvalue%5D=webapp-mode',
      { field_device: { und: [{ value: 'webapp-mode' }] } },
    ],
    ['an empty value and a name without "="', 'v=&w', { v: '', w: '' }],
    ['a repeated plain name collects its values', 'a=1&a=2', { a: ['1', '2'] }],
    ['a broken escape is kept as it came', 'q=100%&r=%E0%A4%A', { q: '100%', r: '%E0%A4%A' }],
    ['a huge index stays a key, not a huge list', 'a%5B99999%5D=x', { a: { '99999': 'x' } }],
  ])('%s', (_name, text, expected) => {
    // Going through JSON leaves only names and values to compare, so the kind of object the parser
    // builds does not matter.
    expect(JSON.parse(JSON.stringify(parseFormData(text)))).toEqual(expected);
  });

  it('never reaches the prototype of objects', () => {
    const parsed = parseFormData(
      '__proto__%5Bpolluted%5D=1&a%5B__proto__%5D%5Bpolluted%5D=1&constructor%5Bprototype%5D%5Bx%5D=1&b%5Bprototype%5D=2&ok=1',
    );
    // A fresh object inherits from Object.prototype, so a property the parser had written there
    // would show on it.
    expect(({} as any).polluted).toBeUndefined();
    expect(({} as any).x).toBeUndefined();
    // A forbidden name drops its whole pair, also when it is nested: neither a nor b stays behind
    // as an empty object.
    expect(JSON.parse(JSON.stringify(parsed))).toEqual({ ok: '1' });
  });

  it('bounds nesting and the number of pairs', () => {
    // Seven brackets after the name are too deep, and the pair is left out whole rather than cut
    // at the limit.
    expect(parseFormData('a[b][c][d][e][f][g][h]=deep')).toEqual({});
    const many = Array.from({ length: 5000 }, (_, i) => `k${i}=v`).join('&');
    // The names all differ, so the number of keys is the number of pairs kept: 1,000 of 5,000,
    // without an error.
    expect(Object.keys(parseFormData(many))).toHaveLength(1000);
  });
});

describe('the forms the service takes', () => {
  it.each([
    [
      'the nearest search as the app encodes it',
      'distance%5Borigin%5D%5Blat%5D=-33.8&distance%5Bdistance%5D=200&industry%5B%5D=9',
      undefined,
    ],
    ['an empty value, "+" for spaces and UTF-8 escapes', 'v=&q=S%C3%A3o+Paulo', undefined],
    ['raw brackets in a name', 'industry[]=9', /industry\[\] must be written industry%5B%5D, not industry\[\]/],
    ['a raw closing bracket alone', 'a%5Bb]=1', /a\[b\] must be written a%5Bb%5D/],
    ['a name without "="', 'v=&w', /name=value/],
    ['an empty pair', 'a=1&&b=2', /name=value/],
    ['a lone "%"', 'q=100%', /not percent-encoded/],
    ['an escape cut short', 'r=%E0%A4%A', /not percent-encoded/],
    ['escapes that are not UTF-8', 'r=%FF%FE', /not percent-encoded UTF-8/],
    ['nesting past the limit', 'a%5Bb%5D%5Bc%5D%5Bd%5D%5Be%5D%5Bf%5D%5Bg%5D=1', /at most 5 levels/],
    ['a plain field named __proto__', 'a=1&__proto__=1', /No call takes a field named __proto__/],
    ['a plain field named constructor', 'constructor=x', /No call takes a field named constructor/],
    ['too many pairs', Array.from({ length: 1001 }, (_, i) => `k${i}=v`).join('&'), /at most 1000 fields/],
  ])('%s', (_case, text, reason) => {
    const problem = formProblem(text);
    if (reason) expect(problem).toMatch(reason);
    else expect(problem).toBeUndefined();
  });
});
