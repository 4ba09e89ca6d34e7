/*
 * Exercises the investors map view in a real document, against a collection that records its box
 * requests and leaves them for the test to answer. A test gets its view from readyMap, adds
 * records or fires map events, then moves the fake clock, because the map itself, the pin batches
 * and the delayed loads wait on timers. Pins are checked through the clustering layer and pinOf,
 * loads through the arguments given to fetchWithin. The views made are collected in one shared
 * list, which the clean-up closes after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Collection, Model } from '../../src/core';
import type { RequestResult } from '../../src/platform/http';
import { holdRequests } from './support/requests';
import { at } from './support/must';
import { SLICE_MS } from '../../src/platform/chunker';

// Tile status requests stay unanswered: these tests are about pins and loads, not tiles.
holdRequests();

/**
 * Loaded with await import so that holdRequests() above has already run; a static import would be
 * evaluated before that call.
 */
const { InvestorsMapView, WORLD_BOX, clusterKind } = await import('../../src/app/views/investors/map');
const { vent } = await import('../../src/app/vent');
/**
 * The class gets another name here because the type import above already takes RequestResult in
 * this module.
 */
const { RequestResult: Result, requestFailure } = await import('../../src/platform/http');
const { helpers } = await import('../../src/app/controllers/helpers');

/**
 * A request result whose abort is a mock, so that a test can ask whether the view cancelled it.
 */
type Pending = RequestResult & { abort: ReturnType<typeof vi.fn> };

class Investor extends Model {
  /**
   * Lets collection.get(1) find a record by its nid. The service clusters further down carry no
   * nid, so those tests reach them by position instead.
   */
  static override idAttribute = 'nid';
  /**
   * The defaults apply to null and undefined alone. A latitude of 0 or an empty string passes
   * through unchanged, so the view has to decide which of them is a position.
   */
  getMarker() {
    return {
      id: this.get('nid'),
      latitude: this.get('latitude'),
      longitude: this.get('longitude'),
      title: this.get('title'),
      markerType: this.get('markerType') ?? 'standard',
      count: this.get('count') ?? 1,
    };
  }
}

// Records of the fake are any model that tells its marker, as the app's investors do.
class Investors extends Collection<any> {
  static override model = Investor;
  bounds = false;
  origin: { lat: number; lon: number } | undefined = undefined;
  requests: Array<{ args: unknown[]; result: Pending }> = [];
  /**
   * Built per instance, so each collection counts its own calls. A request stays pending until the
   * test resolves or rejects its result, and requests keeps them in the order asked.
   */
  fetchWithin = vi.fn((...args: unknown[]) => {
    const handle = { status: 0, statusText: '', getResponseHeader: () => null, abort: () => undefined };
    const result = new Result(handle) as Pending;
    // Cancelling rejects the result with an "aborted" failure, so the view hears of it as it would
    // of another failed answer, and the request does not stay pending.
    result.abort = vi.fn(() => result.reject(requestFailure('aborted')));
    this.requests.push({ args, result });
    return result;
  });
}

/**
 * Lays the records on a grid of 50 latitudes per longitude, so that no two in a set share a point:
 * the first is at -33, 151 and number 250 at -37.9, 151.4. Ids start at from + 1, which means two
 * calls with the same arguments describe the same investors.
 */
function records(n: number, from = 0) {
  return Array.from({ length: n }, (_, i) => ({
    nid: from + i + 1,
    title: `Investor ${from + i + 1}`,
    latitude: -33 - (i % 50) / 10,
    longitude: 151 + Math.floor(i / 50) / 10,
  }));
}

/**
 * Holds the views of the running test. A test that builds its view without readyMap must push it
 * here too, or its timers and listeners outlive the test.
 */
let views: Array<InstanceType<typeof InvestorsMapView>> = [];

/**
 * Render leaves the making of the map to a timer, so the clock is turned by 0 ms before view.map
 * is read. Passing a collection that already has records gives a second map over the same data;
 * pins for those records come in a later timer turn.
 */
async function readyMap(collection = new Investors()) {
  const view = new InvestorsMapView({ collection, center: { latitude: -33.87, longitude: 151.2 } });
  views.push(view);
  document.body.append(view.el);
  view.render();
  vi.advanceTimersByTime(0);
  expect(view.map).toBeDefined();
  return { view, collection, map: view.map! };
}

/** Makes the map report a visible box, zoom and centre, as it would on a screen. */
function showArea(
  map: any,
  box: { south: number; west: number; north: number; east: number },
  zoom: number,
  center?: [number, number],
) {
  // Leaflet is read from the global that beforeEach fills, which keeps this helper synchronous.
  const L = (globalThis as any).__leaflet;
  // The three getters are replaced on this one map and keep their answers until the next showArea
  // call. Without a centre the middle of the box is used, so the centre then lies inside the box.
  map.getBounds = () => L.latLngBounds([box.south, box.west], [box.north, box.east]);
  map.getZoom = () => zoom;
  map.getCenter = () => L.latLng(center ?? [(box.south + box.north) / 2, (box.west + box.east) / 2]);
}

// jsdom has no media queries; the clustering layer asks one when it measures the view.
(Element.prototype as any).getAnimations ??= () => [];
window.matchMedia ??= ((query: string) => ({
  matches: false,
  media: query,
  addEventListener() {},
  removeEventListener() {},
})) as never;

beforeEach(async () => {
  // Without message ports the batch steps run on 0 ms timers, which the fake clock drives.
  vi.stubGlobal('MessageChannel', undefined);
  // The fake clock has to be in place before a view is made; otherwise the timer that makes the
  // map would be a real one and advancing the clock would not run it.
  vi.useFakeTimers();
  (globalThis as any).__leaflet = await import('leaflet');
});

afterEach(() => {
  // Views are closed while the fake clock is still installed, so the timers they clear belong to
  // the clock that set them.
  for (const view of views) view.close();
  views = [];
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The loading class sits on the body, which the tests share, so one left over would change what
  // the next test reads.
  document.body.className = '';
});

/** Makes each block the clustering layer takes spend a whole turn's budget, so that a turn takes one block. */
function slowBlocks(
  view: { markers?: { addLayers: (layers: any[]) => unknown } },
  seen?: (layers: any[]) => void,
): void {
  const layer = view.markers!;
  // The method is replaced on the layer itself, so calls the layer makes to its own addLayers are
  // seen as well. That is where the fourth entry, 250, in the first batch test comes from.
  const original = layer.addLayers.bind(layer);
  let clock = performance.now();
  // Time stands still for the batcher except when a block is taken. One block moves it by
  // SLICE_MS, which uses up the turn, and the next block has to wait for another timer.
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  layer.addLayers = (layers: any[]) => {
    seen?.(layers);
    clock += SLICE_MS;
    return original(layers);
  };
}

describe('cluster kinds by size', () => {
  // Both limits are tried from either side: 24 and 25 around the first, 49 and 50 around the
  // second. The last row shows that a very large cluster still gets the third kind.
  it.each([
    [1, 'cluster_1'],
    [24, 'cluster_1'],
    [25, 'cluster_2'],
    [49, 'cluster_2'],
    [50, 'cluster_3'],
    [10000, 'cluster_3'],
  ])('%i pins → %s', (n, kind) => {
    expect(clusterKind(n)).toBe(kind);
  });
});

describe('map settings', () => {
  it.each([
    [
      'on Android, with "+" and "-" zoom buttons',
      true,
      [
        ['+', 'Zoom in'],
        ['-', 'Zoom out'],
      ],
    ],
    ['elsewhere, without zoom buttons', false, []],
  ])('%s, between zoom 2 and 17, kept inside the world', async (_name, android, buttons) => {
    // Must be set before readyMap, since the zoom buttons are there or not from the moment the map
    // is made.
    vi.spyOn(helpers.isMobile, 'android').mockReturnValue(android);
    const { view, map } = await readyMap();
    const shown = [...view.el.querySelectorAll<HTMLAnchorElement>('.leaflet-control-zoom a')].map((a) => [
      a.textContent,
      a.title,
    ]);
    expect(shown).toEqual(buttons);
    // The third number is the zoom a new map starts at. The test for an early centre counts from
    // it: 4 plus two levels gives 6.
    expect([map.getMinZoom(), map.getMaxZoom(), map.getZoom()]).toEqual([2, 17, 4]);
    // Kept between the poles, but free to cross the 180th meridian.
    const limits = map.options.maxBounds as import('leaflet').LatLngBounds;
    expect([limits.getSouth(), limits.getNorth()]).toEqual([-90, 90]);
    expect(limits.getEast()).toBeGreaterThan(360);
    expect(limits.getWest()).toBeLessThan(-360);
    // The shared clean-up undoes timers and globals but not spies, so the platform answer is put
    // back here.
    vi.restoreAllMocks();
  });
});

describe('batches', () => {
  it('adds 250 new pins in blocks of 100, 100 and 50, hiding pins until the last block', async () => {
    const { view, collection } = await readyMap();
    const steps: number[] = [];
    slowBlocks(view, (layers) => steps.push(layers.length));
    // Adding queues the pins without putting them on the layer; the work begins with the first
    // timer turn below.
    collection.add(records(250));
    expect(view.pinBatcher.queue).toHaveLength(250);
    const loading: boolean[] = [];
    // With slow blocks one timer turn takes one block. The third turn takes the last 50 and also
    // brings the layer back on the map, which is why the class is already gone when that turn is
    // read.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersToNextTimer();
      loading.push(document.body.classList.contains('cluster-loading'));
    }
    // Three blocks, then the layer clusters what it collected (all 250) when it comes back on the map.
    expect(steps).toEqual([100, 100, 50, 250]);
    expect(loading).toEqual([true, true, false]);
    expect(document.body.classList.contains('cluster-loading')).toBe(false);
    expect(view.pinBatcher.running).toBe(false);
    expect(view.pinOf(collection.at(0)!)).toBeDefined();
    expect(view.markers!.hasLayer(view.pinOf(collection.at(249)!)!)).toBe(true);
  });

  it('a box merge queues new pins twice but holds each once; 40 new records go in one block', async () => {
    const { view, collection } = await readyMap();
    collection.bounds = true;
    const blocks: number[] = [];
    const original = view.markers!.addLayers.bind(view.markers!);
    // Notes the size of a block and passes it on, so the layer still ends up with its pins. A
    // single entry also shows that the layer did not leave the map and cluster a second time.
    view.markers!.addLayers = ((layers: any[]) => (blocks.push(layers.length), original(layers))) as any;
    const added = collection.add(records(40));
    // Tells an update for records whose add has already queued them, while their pins do not exist
    // yet: 40 entries from the add and 40 from here make the 80.
    for (const record of collection.models) collection.trigger('update:after', record, collection);
    expect(view.pinBatcher.queue).toHaveLength(80);
    vi.advanceTimersByTime(0);
    // One step takes all 80 entries; the second entry of each record finds its pin already made.
    expect(blocks).toEqual([40]);
    expect(view.pinBatcher.queue).toHaveLength(0);
    expect(document.body.classList.contains('cluster-loading')).toBe(false);
    expect(view.markers!.getLayers()).toHaveLength(40);
    // An update after the pins are in queues nothing more.
    collection.trigger('update:after', added[0], collection);
    expect(view.pinBatcher.queue).toHaveLength(0);
  });

  it('makes no pin without a position, none twice for one key, and one at latitude 0', async () => {
    const { view, collection } = await readyMap();
    // A plain truth test on latitude would drop the third record together with the first two. Zero
    // has to count as a position, and an empty string must not be turned into zero.
    collection.add([
      { nid: 1, title: 'No latitude', longitude: 10 },
      { nid: 2, title: 'Empty', latitude: '', longitude: 10 },
      { nid: 3, title: 'Equator', latitude: 0, longitude: 0 },
    ]);
    vi.advanceTimersByTime(0);
    expect(view.pinOf(collection.get(1)!)).toBeUndefined();
    expect(view.pinOf(collection.get(2)!)).toBeUndefined();
    expect(view.pinOf(collection.get(3)!)).toBeDefined();
    // Only the pin made holds its key: the others' keys are free for a pin with a position.
    expect(view.getMarker({ id: 3, latitude: 1, longitude: 1 })).toBeUndefined();
    // getMarker answers undefined when the key is taken, whatever the coordinates, and a marker
    // when it is free. Id 2 made no pin, so its key can still be had.
    expect(view.getMarker({ id: 2, latitude: 1, longitude: 1, markerType: 'standard' })).toBeDefined();
  });

  it('gives service clusters of one size a badge each, one per point, with their own count', async () => {
    const { view, collection } = await readyMap();
    // Title, count and kind are the same for the three clusters and there is no id, so the point
    // is the one thing that can tell their pins apart.
    const cluster = (latitude: number, longitude: number) => ({
      title: '2 investors',
      latitude,
      longitude,
      count: 2,
      contains: [1, 2],
      markerType: 'cluster_1',
    });
    collection.add([cluster(-20, 120), cluster(-30, 140), cluster(0, 0)]);
    vi.advanceTimersByTime(0);
    const pins: any[] = collection.models.map((record) => view.pinOf(record));
    expect(pins.every(Boolean)).toBe(true);
    expect(view.markers!.getLayers()).toHaveLength(3);
    // The icon is built by hand from the pin's options, so the badge can be read without the pin
    // being drawn on the map.
    const badge = pins[0].options.icon.createIcon() as HTMLElement;
    expect([badge.className, badge.textContent]).toEqual([expect.stringContaining('cluster-wrapper'), '2']);
    // The same cluster in a later answer keeps its one pin; a cluster that leaves frees its point.
    expect(view.getMarker(collection.at(1)!.getMarker())).toBeUndefined();
    collection.remove(collection.at(1)!);
    expect(
      view.getMarker({ title: '2 investors', latitude: -30, longitude: 140, markerType: 'cluster_1' }),
    ).toBeDefined();
  });

  it('a removed record loses its pin and its key; closing mid-batch clears "cluster-loading"', async () => {
    const { view, collection } = await readyMap();
    slowBlocks(view);
    collection.add(records(150));
    // Runs the first step alone: with slow blocks that takes 100 of the 150 pins and leaves 50
    // waiting, so the batch is truly under way when the record goes and the view closes.
    vi.advanceTimersByTime(0);
    expect(document.body.classList.contains('cluster-loading')).toBe(true);
    const first = collection.get(1)!;
    collection.remove(first);
    // No timer has run since the removal, so the key must be released at once and not when the pin
    // leaves the layer.
    expect(view.getMarker({ id: 1, latitude: 1, longitude: 1, markerType: 'standard' })).toBeDefined();
    view.close();
    expect(document.body.classList.contains('cluster-loading')).toBe(false);
    // Closing must also cancel the step that was due for the remaining 50 pins; otherwise it would
    // run against a map that is closed.
    expect(vi.getTimerCount()).toBe(0);
    // A map made again for the same records makes its own pins for all of them.
    const again = await readyMap(collection);
    // Ten moves of the clock give the new batch several turns to finish. It ends with 149 pins,
    // the 150 records less the one removed.
    for (let i = 0; i < 10; i++) vi.advanceTimersByTime(20);
    expect(again.view.markers!.getLayers()).toHaveLength(149);
    expect(collection.models.every((record) => again.view.pinOf(record) !== view.pinOf(record))).toBe(true);
  });

  it('pins of records that leave in one merge go off the layer together, and all at once when none stays', async () => {
    const { view, collection } = await readyMap();
    collection.add(records(150));
    // The batch is run to its end before the spies are set, so the counts below come from the
    // removals alone.
    for (let i = 0; i < 10; i++) vi.advanceTimersByTime(20);
    expect(document.body.classList.contains('cluster-loading')).toBe(false);
    const layer = view.markers!;
    const one = vi.spyOn(layer, 'removeLayer');
    const many = vi.spyOn(layer, 'removeLayers');
    const all = vi.spyOn(layer, 'clearLayers');
    collection.remove(collection.models.slice(0, 100));
    vi.advanceTimersByTime(0);
    // Leaving records must cost one call that carries 100 pins. The zero for removeLayer rules out
    // a call per pin.
    expect([
      one.mock.calls.length,
      many.mock.calls.length,
      (at(at(many.mock.calls, 0), 0) as unknown[]).length,
    ]).toEqual([0, 1, 100]);
    expect(layer.getLayers()).toHaveLength(50);
    // A copy is passed because remove shortens models itself. The 50 pins left are the whole
    // layer, so it is cleared and the removeLayers count stays at 1.
    collection.remove(collection.models.slice());
    vi.advanceTimersByTime(0);
    expect([one.mock.calls.length, many.mock.calls.length, all.mock.calls.length]).toEqual([0, 1, 1]);
    expect(layer.getLayers()).toHaveLength(0);
  });

  it('a reset takes back the keys of the records it dropped, so the same investors get pins again', async () => {
    const { view, collection } = await readyMap();
    collection.add(records(3));
    vi.advanceTimersByTime(0);
    collection.reset();
    // No timer runs between the reset and this add, so the old pins and the new ones for the same
    // ids meet in one turn. Three layers show that the old pins went and that the new ones were
    // not refused as duplicates.
    collection.add(records(3));
    vi.advanceTimersByTime(0);
    expect(view.markers!.getLayers()).toHaveLength(3);
  });

  it('a record that left and came back keeps its one pin, which a reset then takes off', async () => {
    const { view, collection } = await readyMap();
    collection.add(records(3));
    vi.advanceTimersByTime(0);
    const first = collection.get(1)!;
    const pin = view.pinOf(first);
    collection.remove(first);
    vi.advanceTimersByTime(0);
    // The same model object comes back after its pin was taken off the layer, and the view puts
    // that very pin on again. If the pin were no longer tracked after its return, the reset below
    // would leave it behind.
    collection.add(first);
    vi.advanceTimersByTime(0);
    expect([view.pinOf(first) === pin, view.markers!.getLayers().length]).toEqual([true, 3]);
    collection.reset();
    vi.advanceTimersByTime(0);
    expect(view.markers!.getLayers()).toHaveLength(0);
  });
});

describe('idle loads', () => {
  it('loads once, 700 ms after the last of a run of notices, and only while shown', async () => {
    const { collection, map } = await readyMap();
    showArea(map, { south: -34, west: 151, north: -33, east: 152 }, 12);
    map.fire('dragend');
    vi.advanceTimersByTime(500);
    // A zoom that ends, told twice (as Leaflet tells a jump).
    showArea(map, { south: -34, west: 151, north: -33, east: 152 }, 12, [-33.4, 151.6]);
    map.fire('zoomend');
    map.fire('viewreset');
    // The wait starts again with each notice. Had the dragend's wait gone on, the load would have
    // come 200 ms into this step, at 700 ms from the drag.
    vi.advanceTimersByTime(699);
    expect(collection.fetchWithin).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(collection.fetchWithin).toHaveBeenCalledTimes(1);
    // The arguments go south, north, west, east, zoom, which is not the order of the box objects
    // used in these tests.
    expect(collection.fetchWithin.mock.calls[0]).toEqual([-34, -33, 151, 152, 12]);

    // A notice from a hidden map starts no load: the count is still one after a full second.
    (map.getContainer().parentElement as HTMLElement).style.display = 'none';
    map.fire('dragend');
    vi.advanceTimersByTime(1000);
    expect(collection.fetchWithin).toHaveBeenCalledTimes(1);
    (map.getContainer().parentElement as HTMLElement).style.display = '';
  });

  it.each([
    ['zoom 3 sends the world box', { south: -10, west: 100, north: 10, east: 120 }, 3, undefined],
    [
      'a centre outside the visible box sends the world box',
      { south: -10, west: 100, north: 10, east: 120 },
      8,
      [40, 0] as [number, number],
    ],
  ])('%s', async (_name, box, zoom, center) => {
    const { collection, map } = await readyMap();
    showArea(map, box, zoom, center);
    map.fire('dragend');
    vi.advanceTimersByTime(700);
    // In the first row the centre falls in the middle of the box, so zoom 3 alone decides. In the
    // second, zoom 8 would allow the box, but 40, 0 lies outside it. The map's own zoom is sent in
    // either case.
    expect(collection.fetchWithin.mock.calls[0]).toEqual([
      WORLD_BOX.south,
      WORLD_BOX.north,
      WORLD_BOX.west,
      WORLD_BOX.east,
      zoom,
    ]);
  });

  it('a cluster tap skips the next notice; the one after loads', async () => {
    const { view, collection, map } = await readyMap();
    showArea(map, { south: -34, west: 151, north: -33, east: 152 }, 12);
    // What the clustering layer's "clusterclick" does; its own answer (a zoom) follows as "zoomend".
    view.boxLoader.clusterClick = true;
    map.fire('zoomend');
    vi.advanceTimersByTime(700);
    expect(collection.fetchWithin).not.toHaveBeenCalled();
    // The flag is used up by the zoomend, so the same unchanged area loads now. A flag that stayed
    // set would silence later moves too.
    map.fire('dragend');
    vi.advanceTimersByTime(700);
    expect(collection.fetchWithin).toHaveBeenCalledTimes(1);
  });

  it('cancels a pending single box request when the next load starts', async () => {
    const { collection, map } = await readyMap();
    showArea(map, { south: -34, west: 151, north: -33, east: 152 }, 12);
    map.fire('dragend');
    vi.advanceTimersByTime(700);
    // The box is shifted a little because an unchanged box and zoom would ask for nothing, and
    // then there would be no second load to cancel the first.
    showArea(map, { south: -34.2, west: 151.1, north: -33.2, east: 152.1 }, 12);
    map.fire('dragend');
    vi.advanceTimersByTime(700);
    expect(at(collection.requests, 0).result.abort).toHaveBeenCalled();
    expect(at(collection.requests, 1).result.abort).not.toHaveBeenCalled();
  });

  it('asks nothing for the box and zoom of the last load while its answer stands or is on its way', async () => {
    const { collection, map } = await readyMap();
    const area = { south: -34, west: 151, north: -33, east: 152 };
    // Returns the number of requests made so far, so an unchanged number means that this notice
    // asked for nothing.
    const load = () => {
      map.fire('dragend');
      vi.advanceTimersByTime(700);
      return collection.requests.length;
    };
    showArea(map, area, 12);
    expect(load()).toBe(1);
    // Pending, then answered: the same view asks nothing more.
    expect(load()).toBe(1);
    at(collection.requests, 0).result.resolve([], 'success', at(collection.requests, 0).result.handle);
    expect(load()).toBe(1);
    // Another zoom of the same box is another request.
    showArea(map, area, 13);
    expect(load()).toBe(2);
    // A failed answer is asked for again, unmoved.
    at(collection.requests, 1).result.reject(requestFailure('http', { status: 502, text: 'Bad Gateway' }));
    expect(load()).toBe(3);
    // A nearest search replaced the records: the same box is asked again.
    at(collection.requests, 2).result.resolve([], 'success', at(collection.requests, 2).result.handle);
    // Once the nearest search begins, the records no longer match the last box, so the view must
    // forget that box even though its answer had succeeded.
    collection.trigger('fetch:nearest:before');
    expect(load()).toBe(4);
  });

  it('splits a box reaching longitude 180 in two; the first answer merged replaces, the other adds', async () => {
    const { collection, map } = await readyMap();
    // The part past the meridian is sent in the range the service box uses: 190 less 360 is -170,
    // so the second request runs from -180 to -170.
    showArea(map, { south: -40, west: 170, north: -30, east: 190 }, 5);
    map.fire('dragend');
    vi.advanceTimersByTime(700);
    const calls = collection.fetchWithin.mock.calls;
    const [west, east] = [at(calls, 0), at(calls, 1)];
    expect(west.slice(0, 5)).toEqual([-40, -30, 170, 180, 5]);
    expect(east.slice(0, 5)).toEqual([-40, -30, -180, -170, 5]);
    // Whether an answer replaces the records is settled when its merge asks, not when the request
    // is sent. The eastern half is asked first here, though it was requested second, and so it
    // gets true.
    const decideEast = (east[6] as { remove: () => boolean }).remove;
    const decideWest = (west[6] as { remove: () => boolean }).remove;
    expect(decideEast()).toBe(true);
    expect(decideWest()).toBe(false);
    // A pair is never cancelled by the next load.
    showArea(map, { south: -41, west: 171, north: -31, east: 191 }, 5);
    map.fire('dragend');
    vi.advanceTimersByTime(700);
    // Cancelling one half would leave a strip of the visible area without its records. Two pairs
    // give the four requests counted below.
    expect(at(collection.requests, 0).result.abort).not.toHaveBeenCalled();
    expect(at(collection.requests, 1).result.abort).not.toHaveBeenCalled();
    expect(collection.requests).toHaveLength(4);
  });
});

describe('show', () => {
  it('fits the collection after a 0 ms timer, or centres on a given point two levels deeper', async () => {
    const { view, collection, map } = await readyMap();
    collection.add(records(2));
    const fit = vi.spyOn(map, 'fitBounds');
    view.trigger('show');
    expect(fit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(fit).toHaveBeenCalledTimes(1);

    const setView = vi.spyOn(map, 'setView');
    // Leaflet's setZoom goes through setView as well, so the spy sees this call too and the check
    // below looks at the last one.
    map.setZoom(16, { animate: false });
    view.trigger('show', { center: { latitude: -31.95, longitude: 115.86 } });
    // Two levels deeper than 16 asks for 18, and the map's upper limit of 17 holds it there.
    expect(setView).toHaveBeenLastCalledWith([-31.95, 115.86], 18);
    expect(map.getZoom()).toBe(17);
  });

  it.each([
    ['fits a reset collection while the map shows', '', 1],
    ['leaves a hidden map alone on a reset; showing it fits', 'none', 0],
  ])('%s', async (_name, display, fits) => {
    const { view, collection, map } = await readyMap();
    const fit = vi.spyOn(map, 'fitBounds');
    // The view's element hangs directly in the body, so this hides the body itself. It is set back
    // below before the map is shown.
    (view.el.parentElement as HTMLElement).style.display = display;
    collection.reset(records(3));
    vi.advanceTimersByTime(0);
    expect(fit).toHaveBeenCalledTimes(fits);
    expect(view.markers!.getLayers()).toHaveLength(3);
    (view.el.parentElement as HTMLElement).style.display = '';
    view.trigger('show');
    vi.advanceTimersByTime(0);
    // Showing adds one fit in both rows: the visible map goes from 1 to 2, the hidden one from 0
    // to 1. Its pins were made while it was hidden; just the fit had to wait.
    expect(fit).toHaveBeenCalledTimes(fits + 1);
  });

  // Builds the view by hand, since readyMap would run the timer and the map would exist before the
  // centre is given.
  it('a centre given before the map is made still lands there two levels deeper', () => {
    const view = new InvestorsMapView({ collection: new Investors(), center: { latitude: -33.87, longitude: 151.2 } });
    views.push(view);
    document.body.append(view.el);
    view.render();
    // The list's cluster row was tapped while the map waited for its first timer turn.
    view.trigger('show', { center: { latitude: -31.95, longitude: 115.86 } });
    expect(view.map).toBeUndefined();
    vi.advanceTimersByTime(0);
    const map = view.map!;
    expect(map.getZoom()).toBe(6);
    // The distance is in metres. One pixel at zoom 6 covers about 2 km at this latitude, so 5,000
    // leaves room for a centre rounded to pixels.
    expect(map.distance(map.getCenter(), [-31.95, 115.86])).toBeLessThan(5000);
  });
});

describe('popup', () => {
  it('binds one popup at a time, with the link, bold title and address line, and tracks the tap', async () => {
    const { view, collection } = await readyMap();
    collection.add([
      {
        nid: 7,
        title: 'Smith &amp; Sons',
        latitude: -33,
        longitude: 151,
        address: { locality: 'Perth', country: 'AU' },
      },
      { nid: 8, title: 'Other', latitude: -34, longitude: 150 },
    ]);
    vi.advanceTimersByTime(0);
    const events: unknown[][] = [];
    vent.on('ga:trackEvent', (...args: unknown[]) => events.push(args));
    const first = view.pinOf(collection.get(7)!)!;
    const second = view.pinOf(collection.get(8)!)!;
    view.bindPopup(collection.get(7)!.getMarker(), first);
    const content = first.getPopup()!.getContent() as HTMLElement;
    expect(content.getAttribute('href')).toBe('#investor/7');
    // The title arrives with HTML entities and must be shown decoded. The spaces around the title
    // and address texts are part of what is expected.
    expect(content.querySelector('strong')!.textContent).toBe('Smith & Sons ');
    expect(content.querySelector('small')!.textContent).toBe(' Perth   AU');
    expect(content.querySelector('img')!.getAttribute('src')).toMatch(/\/img\/markers\/infowindow-arrow\.png$/);
    expect(first.getPopup()!.options.offset).toEqual([0, -40]);
    expect(first.getPopup()!.options.closeButton).toBe(false);

    view.bindPopup(collection.get(8)!.getMarker(), second);
    // Leaflet holds null after a popup is unbound and undefined if there was none, so the check
    // accepts either.
    expect(first.getPopup()).toBeFalsy();
    expect(second.getPopup()).toBeDefined();

    // A tap on a pin reaches the clustering layer, as Leaflet passes a pin's events on to it.
    view.markers!.fire('click', { layer: second, propagatedFrom: second });
    // The id is tracked as a string, although the record's nid is the number 8.
    expect(events).toContainEqual(['Map', 'MarkerClick', '8']);
    // Marker data with just an id and a position binds no popup, yet the pin is still returned, so
    // the call can be chained.
    expect(view.bindPopup({ id: 99, latitude: 1, longitude: 1 }, first).getPopup()).toBeFalsy();
  });
});

describe('a map made after the records arrived', () => {
  it('gives the records already in the collection their pins', async () => {
    const collection = new Investors();
    // The records come before any view listens to the collection, so their add events are lost to
    // it. The view has to go through the collection itself when its map is made.
    collection.add(records(3));
    const { view } = await readyMap(collection);
    vi.advanceTimersToNextTimer();
    expect(view.markers!.getLayers()).toHaveLength(3);
  });
});
