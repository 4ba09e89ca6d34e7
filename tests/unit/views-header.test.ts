/*
 * Draws HeaderView from small models and checks the title, the Back button and the two results
 * buttons. The results buttons work through the bus in both directions: a tap publishes the value
 * the button holds, and the header listens to the same event to flip the button to the opposite
 * value. The views are closed at the end of each test because the bus and the document body are
 * shared.
 */
import { describe, it, expect, vi } from 'vitest';
import { Model } from '../../src/core';

vi.mock('../../src/platform/routing', () => ({
  navigate: vi.fn(),
  getFragment: () => '',
  encodeSegment: encodeURIComponent,
}));

/**
 * Loaded after the routing mock is registered, and from the same module the header uses, so both
 * sides talk over one bus.
 */
const { vent } = await import('../../src/app/vent');
const { HeaderView } = await import('../../src/app/views/header');

describe('header', () => {
  function header(model: object): InstanceType<typeof HeaderView> {
    const view = new HeaderView({ model: new Model(model) });
    document.body.append(view.render().el);
    return view;
  }

  it('shows the title, or TOLVARA without one, and a marked Back button with its target', () => {
    const plain = header({});
    expect(plain.$('.ui-title')!.textContent).toBe('TOLVARA');
    expect(plain.$('[data-rel="back"]')).toBeNull();
    const back = header({ title: 'Search', buttons: { back: { href: '#' } } });
    expect(back.$('.ui-title')!.textContent).toBe('Search');
    expect(back.$('[data-rel="back"]')!.getAttribute('href')).toBe('#');
    expect(back.$('[data-rel="back"]')!.getAttribute('data-icon')).toBe('chevron-left');
    expect(document.body.classList.contains('with-header')).toBe(true);
    plain.close();
    back.close();
  });

  it('flips the results buttons on their events and publishes what a tap switches to', () => {
    const view = header({ title: 'Results', buttons: { resultsSelector: true } });
    const sort = view.$('[data-selector="sort"]')!;
    const display = view.$('[data-selector="display"]')!;
    // A button holds what a tap would switch to, not what is showing: "alpha" here means the
    // results are not yet in alphabetical order.
    expect([sort.getAttribute('data-icon'), sort.getAttribute('data-value'), sort.title]).toEqual([
      'sort-by-alphabet',
      'alpha',
      'Sort results alphabetically',
    ]);
    expect([display.getAttribute('data-icon'), display.getAttribute('data-value'), display.title]).toEqual([
      'map-marker',
      'map',
      'Show map',
    ]);
    const published: unknown[] = [];
    // The array also serves as the owner, which lets the off call at the end remove this
    // subscription alone.
    vent.on('investors:changeSort', (value: unknown) => published.push(value), published);
    vent.trigger('investors:changeSort', 'alpha');
    expect([sort.getAttribute('data-icon'), sort.getAttribute('data-value')]).toEqual(['sort-by-order', 'order']);
    sort.click();
    // The tap published "order", the value held before it. The header then heard its own event and
    // flipped the button back to "alpha".
    expect(published).toEqual(['alpha', 'order']);
    expect(sort.getAttribute('data-value')).toBe('alpha');
    vent.trigger('investors:changeDisplay', 'map');
    expect([display.getAttribute('data-icon'), display.getAttribute('data-value')]).toEqual(['list-ul', 'list']);
    // Null names no display, so the button keeps the value it had.
    vent.trigger('investors:changeDisplay', null);
    expect(display.getAttribute('data-value')).toBe('list');
    vent.trigger('investors:changeDisplay', 'list');
    expect([display.getAttribute('data-icon'), display.getAttribute('data-value')]).toEqual(['map-marker', 'map']);
    expect(display.title).toBe('Show map');
    vent.off(null, null, published);
    view.close();
  });
});
