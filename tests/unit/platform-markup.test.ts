/*
 * Checks the markup layer in its two states. Until the cleaner is loaded, `cleanMarkup` reduces
 * HTML to escaped text, line breaks and div blocks with their class, and `isPlainMarkup` tells
 * whether markup survives that as meant. After `setCleanerSource` and a successful `loadMarkup`,
 * harmless elements are kept while script handlers and javascript: links are dropped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A fresh markup layer each test: the cleaner not in, as at the start of the app.
let markup: typeof import('../../src/platform/markup');
beforeEach(async () => {
  // The loaded cleaner is state of the module, so the import below must evaluate it again;
  // otherwise one test's cleaner would serve the next.
  vi.resetModules();
  markup = await import('../../src/platform/markup');
});

const HOSTILE =
  '<p>Dear <b>subscriber</b><img src=x onerror="alert(1)"></p><p>Renew <a href="javascript:alert(2)">here</a></p>';

describe('markup before the cleaner is in', () => {
  it.each([
    ['plain text stays as it is', 'Saved', 'Saved'],
    ['no element but text and plain blocks comes through', HOSTILE, '<div>Dear subscriber</div><div>Renew here</div>'],
    ['references stay escaped', 'Barker &amp; Nguyen &lt;b&gt;', 'Barker &amp; Nguyen &lt;b&gt;'],
    [
      'line breaks and blocks keep their place, blocks only their classes',
      'one<br>two<div class="error" onclick="x()" style="color:red">three</div>',
      'one<br>two<div class="error">three</div>',
    ],
    ['scripts give nothing', '<script>alert(1)</script>ok', 'ok'],
    ['nothing is nothing', undefined, ''],
  ])('%s', (_name, html, expected) => {
    expect(markup.markupReady()).toBe(false);
    expect(markup.cleanMarkup(html)).toBe(expected);
  });

  it.each([
    ["the app's own message", '<div class="error">No internet connection</div>', true],
    ['lines of text', 'one<br>two &amp; three', true],
    ['a link', '<p>Renew <a href="https://x.test/">here</a></p>', false],
    ['an attribute beyond the class', '<div class="status" onclick="x()">a</div>', false],
  ])('%s is drawn as meant before the cleaner: %s', (_name, html, plain) => {
    expect(markup.isPlainMarkup(html as string)).toBe(plain);
  });

  it('loads the cleaner from the code the app names, once, and keeps harmless markup after', async () => {
    const source = vi.fn(() => import('../../src/platform/sanitize'));
    // With no source named yet, loading resolves to false instead of rejecting.
    expect(await markup.loadMarkup()).toBe(false);
    markup.setCleanerSource(source);
    // The second call starts while the first is still loading and must share it, so the source is
    // asked once.
    const [first, second] = await Promise.all([markup.loadMarkup(), markup.loadMarkup()]);
    expect([first, second]).toEqual([true, true]);
    expect(source).toHaveBeenCalledTimes(1);
    const clean = markup.cleanMarkup(HOSTILE);
    expect(clean).toContain('<b>subscriber</b>');
    expect(clean).not.toMatch(/onerror|javascript:/);
  });

  it('tries again after the code could not load, and stays text only meanwhile', async () => {
    // Read at each call of the source, so flipping it lets the same source succeed. The second
    // load works only if the failed one is not remembered.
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
