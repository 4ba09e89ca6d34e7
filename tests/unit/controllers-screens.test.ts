/*
 * Covers loading a screen's code on first use: reading a script's address out of an import error,
 * finding the wanted module among a script's exports, retrying after a failure and fetching ahead.
 * The import functions are fakes passed to lazyChunk, so each test decides when a load succeeds
 * and can count the attempts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failedScript, fetchAheadWhenIdle, lazyChunk, moduleIn } from '../../src/app/controllers/screens';

const CHROMIUM = 'Failed to fetch dynamically imported module: https://app.example/assets/screenViews-Ab1.js';

describe('the address a failed import names', () => {
  it.each([
    [CHROMIUM, 'https://app.example/assets/screenViews-Ab1.js'],
    [
      'error loading dynamically imported module: http://localhost:8080/assets/screenViews-Ab1.js?retry=1',
      'http://localhost:8080/assets/screenViews-Ab1.js',
    ],
    [
      'Failed to fetch dynamically imported module: capacitor://localhost/assets/x.js',
      'capacitor://localhost/assets/x.js',
    ],
    // A host whose name holds ".js" is no script.
    ['Failed to fetch https://cdn.js.example/app/', undefined],
    ['Importing a module script failed.', undefined],
  ])('%s', (message, url) => {
    // The address comes back without its query, so a retry can put its own there.
    expect(failedScript(new TypeError(message))).toBe(url);
  });
});

describe('a chunk loaded on first use', () => {
  it('loads once, shares a load in progress and then gives the module at once', async () => {
    const first = vi.fn(() => Promise.resolve({ name: 'screens' }));
    const chunk = lazyChunk(first, 'name');
    expect(chunk.module).toBeUndefined();
    // Both calls are made before the first one settles, so they must share one import.
    const [a, b] = await Promise.all([chunk.load(), chunk.load()]);
    expect(a).toBe(b);
    expect(await chunk.load()).toBe(a);
    expect(chunk.module).toBe(a);
    expect(first).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['its own exports', { View: 1, other: 2 }, { View: 1, other: 2 }],
    ['the namespace among the exports of a shared chunk', { a: 3, s: { View: 1 } }, { View: 1 }],
    ['nothing with the export', { a: 3, s: { Other: 1 } }, undefined],
  ])('a script holds as the module %s', (_name, script, module) => {
    // The export name decides: the script's own exports are tried as well as objects one level
    // down, and undefined tells that neither has it.
    expect(moduleIn(script, 'View')).toEqual(module);
  });

  it('after a failure that named its script, tries that script again under a new address each time', async () => {
    const first = vi.fn(() => Promise.reject(new TypeError(CHROMIUM)));
    const tried: string[] = [];
    // The address is recorded before the length is tested, so the first retry sees 1 and fails,
    // and the second sees 2 and succeeds.
    const again = vi.fn((url: string) => {
      tried.push(url);
      return tried.length < 2
        ? Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${url}`))
        : Promise.resolve({ x: 1, s: { name: 'screens' } });
    });
    const chunk = lazyChunk(first, 'name', again);
    await expect(chunk.load()).rejects.toThrow(CHROMIUM);
    expect(chunk.module).toBeUndefined();
    await expect(chunk.load()).rejects.toThrow(/retry=1/);
    await expect(chunk.load()).resolves.toEqual({ name: 'screens' });
    // The second failure named the address with "?retry=1", yet the next attempt carries only
    // "?retry=2": the query is replaced, not added to.
    expect(tried).toEqual([
      'https://app.example/assets/screenViews-Ab1.js?retry=1',
      'https://app.example/assets/screenViews-Ab1.js?retry=2',
    ]);
    // Once an address is known, the original import is not used again.
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('after a failure that named no script, imports the same way again', async () => {
    const first = vi
      .fn<() => Promise<object>>()
      .mockRejectedValueOnce(new TypeError('Importing a module script failed.'))
      .mockResolvedValueOnce({ name: 'screens' });
    // Stays uncalled, as there is no address to pass to it.
    const again = vi.fn();
    const chunk = lazyChunk(first, 'name', again);
    await expect(chunk.load()).rejects.toThrow();
    await expect(chunk.load()).resolves.toEqual({ name: 'screens' });
    expect(again).not.toHaveBeenCalled();
  });
});

describe('fetching ahead', () => {
  afterEach(() => vi.useRealTimers());

  it('waits a moment and an idle time, then loads the chunks one after the other', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const chunk = (name: string) =>
      lazyChunk(() => {
        order.push(name);
        return Promise.resolve({ name });
      }, 'name');
    fetchAheadWhenIdle([chunk('a'), chunk('b')]);
    // The async form also lets promises settle between timers, which the second chunk needs
    // because it starts after the first has loaded.
    await vi.advanceTimersByTimeAsync(500);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(order).toEqual(['a', 'b']);
  });
});
