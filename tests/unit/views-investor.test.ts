/*
 * Tests when the investor screen makes its location map, whose code arrives through an
 * asynchronous loader. The loader is mocked: maps.made collects the maps constructed, and
 * maps.load, when set, replaces the loader's immediate answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { InvestorView } from '../../src/app/views/investor';
import { harbourside } from './support/harbourside';

/**
 * vi.mock is moved above the imports, so state that its factory shares with the tests has to come
 * from vi.hoisted.
 */
const maps = vi.hoisted(() => ({ made: [] as unknown[], load: undefined as undefined | (() => Promise<unknown>) }));
vi.mock('../../src/app/views/maploader', async () => {
  const { View: Base } = await import('../../src/core');
  class FakeMap extends Base {
    constructor(options: Record<string, unknown>) {
      super({ className: 'investor-map', ...options });
      maps.made.push(this);
    }
  }
  return { loadInvestorMap: () => (maps.load ? maps.load() : Promise.resolve({ InvestorMapView: FakeMap })) };
});

describe('the location map strip', () => {
  beforeEach(() => {
    maps.made.length = 0;
    maps.load = undefined;
  });

  it('puts the map, loaded on first use, into the strip above the details', async () => {
    const view = new InvestorView({ model: harbourside() });
    view.render();
    expect(view.el.firstElementChild!.className).toBe('investor-map-strip');
    expect(view.el.querySelector('.investor-heading')).not.toBeNull();
    await vi.waitFor(() => expect(maps.made).toHaveLength(1));
    expect(view.el.querySelector('.investor-map-strip > .investor-map')).not.toBeNull();
    // A second render must keep the map it has: the count stays at one and the map is still in the
    // strip.
    view.render();
    await Promise.resolve();
    expect(maps.made).toHaveLength(1);
    expect(view.el.querySelector('.investor-map-strip > .investor-map')).not.toBeNull();
  });

  it('makes no map when the screen was left while the map code loaded', async () => {
    let release!: () => void;
    const { loadInvestorMap } = await import('../../src/app/views/maploader');
    // Called before maps.load is set, so this holds the normal answer for release to pass on
    // later.
    const loaded = loadInvestorMap();
    maps.load = () => new Promise((resolve) => (release = () => resolve(loaded)));
    const view = new InvestorView({ model: harbourside() });
    view.render();
    view.close();
    release();
    // Lets the pending promise steps finish, so that an empty list means no map was made and not
    // that one was still to come.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(maps.made).toHaveLength(0);
  });
});
