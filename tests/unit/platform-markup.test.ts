import { beforeEach, describe, expect, it, vi } from 'vitest';

// A fresh markup layer each test: the cleaner not in, as at the start of the app.
let markup: typeof import('../../src/platform/markup');
beforeEach(async () => {
  vi.resetModules();
  markup = await import('../../src/platform/markup');
});

const HOSTILE =
  '<p>Dear <b>subscriber</b><img src=x onerror="alert(1)"></p><p>Renew <a href="javascript:alert(2)">here</a></p>';

describe('markup before the cleaner is in', () => {
  it.each([
    ['plain text stays as it is', 'Saved', 'Saved'],
    ['no element of the markup comes through, its lines stay', HOSTILE, 'Dear subscriber<br>Renew here'],
    ['references are read and written again escaped', 'Barker &amp; Nguyen &lt;b&gt;', 'Barker &amp; Nguyen &lt;b&gt;'],
    ['line breaks and blocks part lines', 'one<br>two<div class="status">three</div>', 'one<br>two<br>three'],
    ['nothing is nothing', undefined, ''],
  ])('%s', (_name, html, expected) => {
    expect(markup.markupReady()).toBe(false);
    expect(markup.cleanMarkup(html)).toBe(expected);
  });

  it('loads the cleaner from the code the app names, once, and keeps harmless markup after', async () => {
    const source = vi.fn(() => import('../../src/platform/sanitize'));
    expect(await markup.loadMarkup()).toBe(false);
    markup.setCleanerSource(source);
    const [first, second] = await Promise.all([markup.loadMarkup(), markup.loadMarkup()]);
    expect([first, second]).toEqual([true, true]);
    expect(source).toHaveBeenCalledTimes(1);
    const clean = markup.cleanMarkup(HOSTILE);
    expect(clean).toContain('<b>subscriber</b>');
    expect(clean).not.toMatch(/onerror|javascript:/);
  });

  it('tries again after the code could not load, and stays text only meanwhile', async () => {
    let fails = true;
    markup.setCleanerSource(() =>
      fails ? Promise.reject(new TypeError('Failed to fetch')) : import('../../src/platform/sanitize'),
    );
    expect(await markup.loadMarkup()).toBe(false);
    expect(markup.cleanMarkup('<b>x</b>')).toBe('x');
    fails = false;
    expect(await markup.loadMarkup()).toBe(true);
    expect(markup.cleanMarkup('<b>x</b>')).toBe('<b>x</b>');
  });
});
