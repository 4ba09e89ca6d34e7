/*
 * Checks that the e-mail entries of a consultant field come back with plain service addresses,
 * taken from the link in their markup, and that a field of another shape gives undefined. The
 * input field keeps its markup, so callers have to use the returned list.
 */
import { describe, expect, it } from 'vitest';
import { rewriteEmailLinks } from '../../src/app/models/consultant';
import { at } from './support/must';

describe('the e-mail link rewrite of a consultant profile', () => {
  const base = 'http://svc.test';

  it('turns each rendered link into ServiceBase + its target, keeping unreadable entries empty', () => {
    const field = {
      und: [
        { email: 'a@x.test', output: '<a href="/contact/consultant/4001" title="Email A">Email A</a>' },
        { output: 'no link here' },
        { output: '<a href="javascript:alert(1)">x</a>' },
        { output: '<a>no target</a>' },
        { output: '<a href="https://elsewhere.test/contact">x</a>' },
        {},
      ],
    };
    // Six entries go in and six come out, so positions still match. A script address or one on
    // another host is dropped, not joined to the base.
    expect(rewriteEmailLinks(field, base)!.map((e) => e.output)).toEqual([
      'http://svc.test/contact/consultant/4001',
      '',
      '',
      '',
      '',
      '',
    ]);
    // The field of the record is left as it came.
    expect(at(field.und, 0).output).toContain('<a href');
  });

  it.each([
    ['absent', undefined],
    ['a list instead of a map', []],
    ['a map without "und"', { en: [] }],
    ['text', 'mail'],
  ])('leaves a field that is %s alone', (_, field) => {
    expect(rewriteEmailLinks(field, base)).toBeUndefined();
  });

  it('never runs markup while reading it', () => {
    const out = rewriteEmailLinks(
      { und: [{ output: '<img src=x onerror="window.__ran=1"><script>window.__ran=2</script><a href="/c/1">x</a>' }] },
      base,
    );
    expect(at(out!, 0).output).toBe('http://svc.test/c/1');
    // The flag would be set if the image's error handler or the script were run.
    expect((window as any).__ran).toBeUndefined();
  });
});
