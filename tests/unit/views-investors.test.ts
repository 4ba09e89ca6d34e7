/*
 * Tests the results layout that holds the list and the map, with the map half replaced by a plain
 * view that records the events it hears. Messages on vent and the layout's own load notices drive
 * it, and the outcome is read from region classes, the recording map, tracked events and loader
 * spies. The map class arrives through a promise, so each test first goes through makeView(),
 * which waits for it and also sets the view that cleanup closes.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { Collection, Deferred, Events, Model, View } from '../../src/core';
import { at } from './support/must';

vi.mock('../../src/platform/routing', () => ({ navigate: vi.fn() }));

/**
 * Filled by the FakeMap constructor, which is how a test gets hold of a map that the layout
 * creates itself.
 */
const maps: FakeMap[] = [];
class FakeMap extends View {
  heard: unknown[][] = [];
  onReset = vi.fn();
  constructor(options: Record<string, unknown>) {
    super(options);
    maps.push(this);
    // Listening to 'all' stores the event name followed by its arguments, so whole notices can be
    // compared.
    this.on('all', (...args: unknown[]) => this.heard.push(args));
  }
}
// Vitest lifts this call above the class, which works because FakeMap is read only when
// loadInvestorsMap() runs.
vi.mock('../../src/app/views/maploader', () => ({ loadInvestorsMap: async () => ({ InvestorsMapView: FakeMap }) }));

const { vent } = await import('../../src/app/vent');
const { InvestorsView } = await import('../../src/app/views/investors');
const { loader } = await import('../../src/app/controllers/messages');
vi.spyOn(loader, 'show').mockImplementation(() => undefined);
vi.spyOn(loader, 'hide').mockImplementation(() => undefined);

class Investors extends Collection<Model> {
  /**
   * Stays pending until a test settles it, so the loader can be checked both during the search and
   * after it.
   */
  repeat = new Deferred();
  repeatLastSearch = vi.fn(() => this.repeat);
}

/**
 * The context of the tests' own vent subscriptions, so cleanup can drop exactly those by owner.
 */
const owner = {};
let analytics: unknown[][];
let investors: Investors;
let view: InstanceType<typeof InvestorsView>;

async function makeView(records: object[] = []) {
  investors = new Investors(records);
  view = new InvestorsView({ collection: investors as any, center: { latitude: -33.8, longitude: 151.2 } });
  document.body.append(view.render().el);
  // The clock is real here. waitFor polls until the promised class has arrived and one map has
  // been made.
  await vi.waitFor(() => expect(maps).toHaveLength(1));
  return at(maps, 0);
}

const region = (name: string) => view.el.querySelector<HTMLElement>(`[data-region="${name}"]`)!;

beforeEach(() => {
  // Emptied in place, because FakeMap and the tests share this one array.
  maps.length = 0;
  analytics = [];
  vent.on('ga:trackEvent', (...args: unknown[]) => analytics.push(args), owner);
});

afterEach(() => {
  view.close();
  vent.off(null, null, owner);
  vi.mocked(loader.show).mockClear();
  vi.mocked(loader.hide).mockClear();
});

describe('results layout', () => {
  it('starts with the list shown and the map made but hidden, centred on the searched point', async () => {
    const map = await makeView();
    expect(region('list').classList.contains('ui-screen-hidden')).toBe(false);
    expect(region('map').classList.contains('ui-screen-hidden')).toBe(true);
    expect(region('map').contains(map.el)).toBe(true);
    expect(map.options.center).toEqual({ latitude: -33.8, longitude: 151.2 });
    expect(map.onReset).not.toHaveBeenCalled();
  });

  it('gives the map the pins of records already there when its code arrives', async () => {
    const map = await makeView([{ id: 1 }]);
    // The records were there before the map could hear an add, so the layout calls onReset itself.
    // With an empty collection, as in the test above, it makes no such call.
    expect(map.onReset).toHaveBeenCalledOnce();
  });

  it('switches with the flip classes, tells the halves hide and show, and counts a Swap', async () => {
    const map = await makeView();
    const after = vi.fn();
    vent.on('investors:afterChangeDisplay', after, owner);
    const center = { center: { latitude: -33, longitude: 151 } };
    vent.trigger('investors:changeDisplay', 'map', center);
    expect(region('list').className).toMatch(/ui-screen-hidden/);
    expect(region('list').classList.contains('out')).toBe(true);
    expect(region('map').classList.contains('ui-screen-hidden')).toBe(false);
    expect(region('map').classList.contains('flip')).toBe(true);
    expect(region('map').classList.contains('in')).toBe(true);
    expect(map.heard).toContainEqual(['show', center]);
    expect(analytics).toEqual([['ListView', 'Swap', 'map']]);
    expect(after).toHaveBeenCalledWith('map', view);

    vent.trigger('investors:changeDisplay', 'list');
    // The second entry is the missing options argument, passed on as undefined.
    expect(map.heard).toContainEqual(['hide', undefined]);
    expect(region('map').classList.contains('ui-screen-hidden')).toBe(true);
    expect(region('list').classList.contains('in')).toBe(true);
    expect(analytics).toEqual([
      ['ListView', 'Swap', 'map'],
      ['ListView', 'Swap', 'list'],
    ]);
  });

  // One row names the half already showing, the others name no half at all. None may be counted as
  // a Swap.
  it.each([['list'], ['table'], [null]])('changes nothing for %j while the list shows', async (display) => {
    const map = await makeView();
    // Forgets what the map heard while it was set up, so only the effect of the message remains.
    map.heard = [];
    vent.trigger('investors:changeDisplay', display);
    expect(analytics).toEqual([]);
    expect(map.heard).toEqual([]);
    expect(region('map').classList.contains('ui-screen-hidden')).toBe(true);
  });

  it('passes each load notice to both halves twice', async () => {
    const map = await makeView();
    map.heard = [];
    const heard: unknown[][] = [];
    view.list.on('all', (...args: unknown[]) => heard.push(args));
    view.trigger('load', 'start');
    view.trigger('load', 'stop');
    // Every notice comes once as load with its state as an argument and once as an event named
    // after that state.
    const expected = [['load', 'start'], ['load:start'], ['load', 'stop'], ['load:stop']];
    expect(heard).toEqual(expected);
    expect(map.heard).toEqual(expected);
  });

  it('repeats the last search behind the loader, and drops its subscriptions when closed', async () => {
    await makeView();
    vent.trigger('investors:search:repeat');
    expect(investors.repeatLastSearch).toHaveBeenCalledOnce();
    expect(loader.show).toHaveBeenCalledOnce();
    expect(loader.hide).not.toHaveBeenCalled();
    // A failed search has to take the loader away too, or it would stay over the results.
    investors.repeat.reject();
    expect(loader.hide).toHaveBeenCalledOnce();

    view.close();
    vent.trigger('investors:search:repeat');
    vent.trigger('investors:changeDisplay', 'map');
    expect(investors.repeatLastSearch).toHaveBeenCalledOnce();
    expect(analytics).toEqual([]);
    // The collection can outlive the view, so a listener left on it would keep calling a closed
    // layout.
    expect((investors as unknown as Events).hasListeners('add')).toBe(false);
  });
});
