/*
 * Exercises the choice of a map tile provider: building tile addresses, asking a service which
 * providers are on, making a layer from the answer, and asking again as tiles load or time passes.
 * load() gives a test fresh modules and a request filter that puts every request into the shared
 * list `sent`, where it stays open until the test answers or fails it. An index into `sent` is
 * therefore the order of sending, and a request has to be triggered before it can be answered.
 * What a provider has learned lives in the loaded modules, so factories within one test share it
 * and separate tests do not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOptions } from '../../src/platform/http';
import { config } from '../../src/app/config';
import { at } from './support/must';

// The app's tile hosts, as the map hands them to its factory.
const HOSTS = { scheme: config.tileScheme, hosts: config.tileHosts };

// Every status request the factory sends, with a way to answer it.
interface Sent {
  options: RequestOptions;
  answer(value: unknown): void;
  failWith(): void;
}
const sent: Sent[] = [];

/**
 * vi.mock is hoisted above this constant. That works because the mock touches logLines only when
 * log is called, and by then the constant exists.
 */
const logLines: string[] = [];
vi.mock('../../src/platform/console', () => ({ log: (line: string) => logLines.push(line) }));

// The registry is shared for the run, so each test starts from freshly loaded modules; the request
// layer loaded with them holds every request until the test answers it.
async function load() {
  vi.resetModules();
  // The order matters: http is imported after the reset and before libs, so the filter sits in the
  // same http instance that libs then loads. A static import of either at the top of the file
  // would refer to a different instance.
  const { installFilter, requestFailure, RequestResult } = await import('../../src/platform/http');
  installFilter((options) => {
    const handle = { status: 0, statusText: '', getResponseHeader: () => null, abort: () => undefined };
    const result = new RequestResult(handle);
    sent.push({
      options,
      // Both ways of hearing an answer are served, the success option first and then the result.
      // Neither waits for a later turn, so the tests can check the outcome on the next line
      // without an await.
      answer: (value) => {
        options.success?.(value, 'success', handle);
        result.resolve(value, 'success', handle);
      },
      failWith: () => result.reject(requestFailure('network')),
    });
    return result;
  });
  return import('../../src/libs');
}

const ENDPOINT = 'http://service.test/rest/tiles';

/**
 * Request data is a list of name and value pairs; as an object it can be checked by name. A
 * repeated name would keep only its last value.
 */
function data(options: RequestOptions): Record<string, unknown> {
  return Object.fromEntries(options.data as Array<[string, unknown]>);
}

/** Raises n "tileload" notices on a layer, as the map does for each loaded tile. */
function loadTiles(layer: { fire(type: string, data?: unknown): unknown }, n: number) {
  // The same tile is reported each time, because the re-check tests depend on the number of
  // notices and not on which tile loaded.
  for (let i = 0; i < n; i++)
    layer.fire('tileload', { tile: document.createElement('img'), coords: { x: 0, y: 0, z: 1 } });
}

beforeEach(() => {
  sent.length = 0;
  logLines.length = 0;
});

// Some tests replace devicePixelRatio; a value left behind would give later tests the high-density
// settings.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('tile addresses', () => {
  // Zoom z has 2^z columns, so at zoom 2 column 5 becomes 1 and column -1 becomes 3. The letter is
  // picked from the wrapped column: (1 + 2) modulo 3 is 0, which gives "a", whereas the raw column
  // 5 would give 7 modulo 3 and so "b". With four letters, (2 + 1) modulo 4 is 3, which gives "d".
  it.each([
    ['the column wraps into the world', '{s}/{z}/{x}/{y}', { x: 5, y: 2, z: 2 }, {}, 'a/2/1/2'],
    ['a negative column wraps too', '{s}/{z}/{x}/{y}', { x: -1, y: 0, z: 2 }, {}, 'a/2/3/0'],
    ['the letter is (x + y) modulo the letters', '{s}', { x: 1, y: 1, z: 3 }, { subdomains: 'abc' }, 'c'],
    ['four letters', '{s}', { x: 2, y: 1, z: 3 }, { subdomains: 'abcd' }, 'd'],
    [
      'other placeholders come from the settings',
      '/{key}/{styleId}/256/{z}',
      { x: 0, y: 0, z: 1 },
      { key: 'K1', styleId: 997 },
      '/K1/997/256/1',
    ],
  ])('%s', async (_name, template, tile, settings, address) => {
    const { tileAddress } = await load();
    expect(tileAddress(template, tile, settings)).toBe(address);
  });

  it('does not address rows outside the world', async () => {
    const { tileAddress } = await load();
    // Zoom 2 has rows 0 to 3. Unlike columns, rows do not wrap, so 4 and -1 yield no address at
    // all.
    expect(tileAddress('{x}/{y}', { x: 0, y: 4, z: 2 }, {})).toBeUndefined();
    expect(tileAddress('{x}/{y}', { x: 0, y: -1, z: 2 }, {})).toBeUndefined();
  });

  it('names the placeholder that has no value', async () => {
    const { tileAddress } = await load();
    expect(() => tileAddress('/v3/{user}.{map}/{z}', { x: 0, y: 0, z: 1 }, { map: 'm' })).toThrow(
      new Error('No value provided for variable {user}'),
    );
  });

  it('reports an unaddressable layer to the error hook once and requests nothing', async () => {
    vi.useFakeTimers();
    try {
      const { MapBox } = await load();
      const layer = new MapBox({});
      // The layer is on no map, so the zoom that a map would give it is set by hand.
      (layer as unknown as { _tileZoom: number })._tileZoom = 3;
      expect(layer.getTileUrl({ x: 1, y: 1, z: 3 } as never)).toBe('');
      expect(layer.getTileUrl({ x: 2, y: 1, z: 3 } as never)).toBe('');
      // The missing {user} does not throw from getTileUrl, which returns an empty address; the
      // error comes out of a timer instead. Running the timers stops at the first throw, so a zero
      // count afterwards shows that the second tile queued no report of its own.
      expect(() => vi.runAllTimers()).toThrow('No value provided for variable {user}');
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('builds CloudMade addresses from the key and style on its own host', async () => {
    const { CloudMade } = await load();
    const layer = new CloudMade({ key: 'abc123', styleId: 22677 }, HOSTS);
    (layer as unknown as { _tileZoom: number })._tileZoom = 3;
    // Zoom 3 has 8 columns, so column 9 becomes 1, and (1 + 2) modulo 3 picks the letter "a".
    expect(layer.getTileUrl({ x: 9, y: 2, z: 3 } as never)).toMatch(
      /^http:\/\/a\.localhost(:\d+)?\/tiles\/cloudmade\/abc123\/22677\/256\/3\/1\/2\.png$/,
    );
  });
});

describe('TileFactory', () => {
  it('sends the full status request at once, outside the cache, and builds no layer before it answers', async () => {
    const { TileFactory } = await load();
    const onLoad = vi.fn();
    const factory = new TileFactory({ endpoint: ENDPOINT, onLoad });
    // Constructing the factory already sends the request; getLayer waits for that answer and adds
    // no second one, hence the count of one below.
    factory.getLayer();
    expect(sent).toHaveLength(1);
    expect(at(sent, 0).options).toMatchObject({ url: ENDPOINT, dataType: 'jsonp', useStore: false });
    expect(Object.keys(data(at(sent, 0).options))).toEqual(['referrer', 'verbose']);
    expect(data(at(sent, 0).options).verbose).toBe('1');
    expect(String(data(at(sent, 0).options).referrer)).toContain('#');
    expect(onLoad).not.toHaveBeenCalled();
    at(sent, 0).answer({ osm: true });
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  // Providers are tried in the order mapbox, cloudmade, osm, and the first one that is on wins.
  // One that the answer leaves out keeps its earlier state, which is on after a fresh load. A bare
  // value turns a provider on only if it is true, so 1 and 'yes' turn it off, while inside an
  // object a status of 1 does count as on.
  it.each([
    ['a fresh start with only mapbox named keeps the others enabled and takes mapbox', { mapbox: true }, 'mapbox'],
    [
      'mapbox off, cloudmade on with settings',
      { mapbox: false, cloudmade: { status: 1, settings: { key: 'k', styleId: 5 } }, osm: true },
      'cloudmade',
    ],
    ['a number is no status', { mapbox: 1, cloudmade: 'yes', osm: true }, 'osm'],
    ['null disables', { mapbox: null, cloudmade: { status: 0 }, osm: { status: true } }, 'osm'],
    ['unknown names are ignored', { google: true, mapbox: false, cloudmade: false }, 'osm'],
  ])('%s', async (_name, answer, chosen) => {
    const { TileFactory } = await load();
    const onLoad = vi.fn();
    const factory = new TileFactory({ endpoint: ENDPOINT, onLoad });
    factory.getLayer();
    at(sent, 0).answer(answer);
    expect(onLoad).toHaveBeenCalledTimes(1);
    // onLoad receives the layer first and its provider second.
    expect(at(onLoad.mock.calls, 0)[1].name).toBe(chosen);
  });

  it('builds nothing when every provider is disabled', async () => {
    const { TileFactory } = await load();
    const onLoad = vi.fn();
    const callback = vi.fn();
    new TileFactory({ endpoint: ENDPOINT, onLoad }).getLayer(undefined, callback);
    at(sent, 0).answer({ mapbox: false, cloudmade: false, osm: 'on' });
    expect(onLoad).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
  });

  it('prefers settings over args, merges settings into what is known, and the caller wins last', async () => {
    const { TileFactory, findProvider } = await load();
    const onLoad = vi.fn();
    const factory = new TileFactory({ endpoint: ENDPOINT, onLoad, providers: { mapbox: { map: 'factory' } } });
    factory.getLayer({ maxZoom: 15 });
    // Both settings and args are given, so args is passed over and user becomes 'u1'. The provider
    // keeps the service's map 'm1', while the layer gets 'factory' from the factory's own
    // providers option: such overrides reach the layer but not the shared provider. The maxZoom
    // given to getLayer is laid on top.
    at(sent, 0).answer({ mapbox: { status: true, settings: { user: 'u1', map: 'm1' }, args: { user: 'ignored' } } });
    expect(findProvider('mapbox')!.args).toEqual({ user: 'u1', map: 'm1' });
    const layer = at(onLoad.mock.calls, 0)[0];
    expect(layer.options).toMatchObject({ user: 'u1', map: 'factory', maxZoom: 15, subdomains: ['a', 'b', 'c', 'd'] });

    const second = new TileFactory({ endpoint: ENDPOINT });
    second.fetch();
    // Without settings, args is used. It is merged into what the first answer left, so user
    // changes, map 'm1' stays, and the zero zoomOffset is kept as a real value.
    at(sent, 1).answer({ mapbox: { status: true, args: { user: 'u2', zoomOffset: 0 } } });
    expect(findProvider('mapbox')!.args).toEqual({ user: 'u2', map: 'm1', zoomOffset: 0 });
  });

  it('a failed first request never builds a layer', async () => {
    const { TileFactory } = await load();
    const onLoad = vi.fn();
    new TileFactory({ endpoint: ENDPOINT, onLoad }).getLayer();
    at(sent, 0).failWith();
    expect(onLoad).not.toHaveBeenCalled();
  });

  it('without an endpoint logs and stays inert', async () => {
    const { TileFactory } = await load();
    const onLoad = vi.fn();
    new TileFactory({ onLoad }).getLayer();
    expect(logLines).toEqual(['Endpoint undefined']);
    expect(sent).toHaveLength(0);
    expect(onLoad).not.toHaveBeenCalled();
  });

  it('takes the retina settings on a high-density screen only', async () => {
    const { TileFactory } = await load();
    const onLoad = vi.fn();
    vi.stubGlobal('devicePixelRatio', 2);
    new TileFactory({ endpoint: ENDPOINT, onLoad }).getLayer();
    at(sent, 0).answer({
      mapbox: false,
      cloudmade: false,
      osm: { status: true, settings: { maxZoom: 18, retina: { maxZoom: 17, zoomOffset: 1 } } },
    });
    // On a dense screen the retina values replace the plain ones of the same name, so maxZoom is
    // 17 and not 18.
    expect(at(onLoad.mock.calls, 0)[0].options).toMatchObject({ maxZoom: 17, zoomOffset: 1 });

    vi.stubGlobal('devicePixelRatio', 1);
    const plain = vi.fn();
    new TileFactory({ endpoint: ENDPOINT, onLoad: plain }).getLayer();
    // The empty answer changes nothing, so the osm settings learned above still apply. Getting 18
    // back shows that the retina values were laid over the layer's options only and never stored
    // over the plain ones.
    at(sent, 1).answer({});
    expect(at(plain.mock.calls, 0)[0].options).toMatchObject({ maxZoom: 18, zoomOffset: 0 });
  });
});

describe('high-density tiles', () => {
  // A template that starts with one slash is a path on the provider's own host. One that starts
  // with two slashes names a host itself, so it is dropped and the plain address stays in use even
  // at 2x.
  it.each([
    ["a 2x screen takes the service's 512 px address", 2, '/{z}/{x}/{y}@2x.png', /\/tiles\/osm\/3\/1\/2@2x\.png$/],
    ['a 1x screen keeps the plain address', 1, '/{z}/{x}/{y}@2x.png', /\/tiles\/osm\/3\/1\/2\.png$/],
    ['an address on another host is not taken', 2, '//elsewhere.test/{z}/{x}/{y}.png', /\/tiles\/osm\/3\/1\/2\.png$/],
  ])('%s', async (_name, ratio, template, address) => {
    const { TileFactory } = await load();
    vi.stubGlobal('devicePixelRatio', ratio);
    const onLoad = vi.fn();
    new TileFactory({ endpoint: ENDPOINT, onLoad, tileHosts: HOSTS }).getLayer();
    at(sent, 0).answer({ mapbox: false, cloudmade: false, osm: { status: true, settings: { retina: { template } } } });
    const layer = at(onLoad.mock.calls, 0)[0];
    // The layer is on no map, so the zoom used in the address is fixed at 3 here.
    layer._getZoomForUrl = () => 3;
    expect(layer.getTileUrl({ x: 1, y: 2, z: 3 })).toMatch(address);
    // The layer keeps 256 px tiles: a 512 px image fills them at twice the density.
    expect(layer.getTileSize().x).toBe(256);
  });

  it('shows the attribution the service names, cleaned of anything but text and links', async () => {
    const { TileFactory } = await load();
    const onLoad = vi.fn();
    new TileFactory({ endpoint: ENDPOINT, onLoad }).getLayer();
    at(sent, 0).answer({
      osm: { status: true, settings: { attribution: 'Natural Earth <img src=x onerror=alert(1)>' } },
      mapbox: false,
      cloudmade: false,
    });
    expect(at(onLoad.mock.calls, 0)[0].getAttribution()).toBe('Natural Earth <img src="x">');
  });
});

describe('no usable provider', () => {
  // The clock has to be faked before a factory starts, so that its 10 s wait is under the test's
  // control.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['every provider switched off', (first: Sent) => first.answer({ mapbox: false, cloudmade: false, osm: false })],
    ['the status request failed', (first: Sent) => first.failWith()],
  ])('%s: says so, asks again every 10 s, and takes the provider that comes back', async (_name, firstAnswer) => {
    const { TileFactory } = await load();
    const onLoad = vi.fn();
    const onUnavailable = vi.fn();
    new TileFactory({ endpoint: ENDPOINT, onLoad, onUnavailable }).getLayer();
    firstAnswer(at(sent, 0));
    expect(onUnavailable).toHaveBeenCalledTimes(1);
    expect(onLoad).not.toHaveBeenCalled();

    // One millisecond short of 10 s nothing is sent; the next millisecond brings the second
    // request, which asks with verbose '0' where the first full request asked with '1'.
    vi.advanceTimersByTime(9999);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect([at(sent, 1).options.url, data(at(sent, 1).options).verbose]).toEqual([ENDPOINT, '0']);
    at(sent, 1).answer({ mapbox: false, cloudmade: false, osm: false });
    // The notice is repeated for every round that ends without a provider, so a listener must cope
    // with being called more than once.
    expect(onUnavailable).toHaveBeenCalledTimes(2);

    vi.advanceTimersByTime(10000);
    // Only osm is named; mapbox and cloudmade stay off from the previous answer, which is why osm
    // is chosen although it comes last in the order.
    at(sent, 2).answer({ osm: true });
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(at(onLoad.mock.calls, 0)[1].name).toBe('osm');
    // Once a layer is built the timed asking ends; had it gone on, this minute would have brought
    // six more requests.
    vi.advanceTimersByTime(60000);
    expect(sent).toHaveLength(3);
  });

  it('a closed factory asks no more', async () => {
    const { TileFactory } = await load();
    const factory = new TileFactory({ endpoint: ENDPOINT });
    factory.getLayer();
    at(sent, 0).answer({ mapbox: false, cloudmade: false, osm: false });
    factory.close();
    vi.advanceTimersByTime(60000);
    expect(sent).toHaveLength(1);
    // The count shows that close() removes the waiting timer itself and does not merely ignore it
    // when it fires.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('re-checks while tiles load', () => {
  // Brings a factory to the point where its first layer exists. The answer must leave at least one
  // provider on, because the layer is taken from the first onLoad call.
  async function started(answer: unknown) {
    const libs = await load();
    const onLoad = vi.fn();
    const factory = new libs.TileFactory({ endpoint: ENDPOINT, onLoad });
    factory.getLayer();
    at(sent, 0).answer(answer);
    return { ...libs, factory, onLoad, layer: at(onLoad.mock.calls, 0)[0] };
  }

  it('asks again at the 15th and the 30th tile, for the counting provider alone', async () => {
    const { layer, findProvider } = await started({ mapbox: false, cloudmade: false, osm: true });
    loadTiles(layer, 14);
    expect(sent).toHaveLength(1);
    loadTiles(layer, 1);
    expect(sent).toHaveLength(2);
    // A re-check names the provider in the path and asks for the short form, unlike the full
    // request at the start.
    expect(at(sent, 1).options.url).toBe(`${ENDPOINT}/osm`);
    expect(data(at(sent, 1).options).verbose).toBe('0');
    loadTiles(layer, 15);
    expect(sent).toHaveLength(3);
    // The count runs on across re-checks, 14 + 1 + 15 = 30, and is not set back to zero at the
    // 15th tile.
    expect(findProvider('osm')!.tileCount).toBe(30);
  });

  it('an unchanged status leaves the map alone; a flip moves it to the first enabled provider', async () => {
    const { layer, onLoad } = await started({ mapbox: false, cloudmade: false, osm: true });
    loadTiles(layer, 15);
    // cloudmade comes before osm in the order and is now on, yet the map stays, because only a
    // change in the status of the provider in use moves it. The news is still stored.
    at(sent, 1).answer({ osm: true, cloudmade: true });
    expect(onLoad).toHaveBeenCalledTimes(1);

    loadTiles(layer, 15);
    // This answer does not mention cloudmade; the move relies on what the previous re-check
    // stored.
    at(sent, 2).answer({ osm: false });
    expect(onLoad).toHaveBeenCalledTimes(2);
    expect(at(onLoad.mock.calls, 1)[1].name).toBe('cloudmade');
  });

  it('a flip with nothing else enabled keeps the current layer', async () => {
    const { layer, onLoad } = await started({ mapbox: false, cloudmade: false, osm: true });
    loadTiles(layer, 15);
    at(sent, 1).answer({ mapbox: false, cloudmade: false, osm: false });
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  it('a replaced layer stops counting, and a failed re-check changes nothing', async () => {
    const { layer, factory, findProvider, onLoad } = await started({ mapbox: false, cloudmade: false, osm: true });
    loadTiles(layer, 15);
    at(sent, 1).failWith();
    expect(onLoad).toHaveBeenCalledTimes(1);
    // Asking for a new osm layer hands the counting over to it. The 30 notices from the old layer
    // then leave the count at 15, and 15 from the new one bring it to 30. That makes three
    // requests: the full one, the failed re-check and the one at 30.
    const next = factory.getProviderLayer('osm')!;
    loadTiles(layer, 30);
    expect(findProvider('osm')!.tileCount).toBe(15);
    loadTiles(next, 15);
    expect(findProvider('osm')!.tileCount).toBe(30);
    expect(sent).toHaveLength(3);
    expect(factory.getProviderLayer('nowhere')).toBeUndefined();
  });

  it('a second factory starts from what the first learned and sends its own full request', async () => {
    const { TileFactory, layer } = await started({
      mapbox: false,
      cloudmade: { status: true, settings: { key: 'k', styleId: 1 } },
      osm: true,
    });
    // Three tiles stay below the 15 that trigger a re-check, so the next request can only be the
    // second factory's.
    loadTiles(layer, 3);
    const onLoad = vi.fn();
    new TileFactory({ endpoint: ENDPOINT, onLoad }).getLayer();
    expect(sent).toHaveLength(2);
    expect(data(at(sent, 1).options).verbose).toBe('1');
    // Nothing is named in the answer, so the provider, its settings and the tile count of 3 all
    // come from what the first factory left in the shared registry.
    at(sent, 1).answer({});
    expect(at(onLoad.mock.calls, 0)[1]).toMatchObject({
      name: 'cloudmade',
      tileCount: 3,
      args: { key: 'k', styleId: 1 },
    });
  });
});

describe('the status asked early for a screen', () => {
  // tileStatus is imported after load() so that it belongs to the same fresh set of modules as the
  // factory; otherwise the factory could not find the early call.
  async function early() {
    const libs = await load();
    const status = await import('../../src/libs/tileStatus');
    return { ...libs, ...status };
  }

  // The status call carries the address fragment in its referrer, so a fragment left behind would
  // affect later tests.
  afterEach(() => {
    vi.useRealTimers();
    history.replaceState(null, '', '#');
  });

  it.each([
    ['answered before the map is made', true],
    ['still under way when the map is made', false],
  ])('is taken over by the screen’s map, %s', async (_name, answeredFirst) => {
    history.replaceState(null, '', '#investor/7');
    const { TileFactory, sendTileStatusEarly } = await early();
    sendTileStatusEarly(ENDPOINT);
    // A repeated early call for the same screen and endpoint sends nothing while the first is
    // held.
    sendTileStatusEarly(ENDPOINT);
    expect(sent).toHaveLength(1);
    expect(at(sent, 0).options).toMatchObject({ url: ENDPOINT, dataType: 'jsonp', useStore: false });
    expect(data(at(sent, 0).options)).toEqual({ referrer: `${location.href.split('#')[0]}#investor/7`, verbose: '1' });
    const answer = { mapbox: false, cloudmade: { status: true, settings: { key: 'k', styleId: 3 } } };
    if (answeredFirst) at(sent, 0).answer(answer);
    const onLoad = vi.fn();
    new TileFactory({ endpoint: ENDPOINT, onLoad }).getLayer();
    expect(sent).toHaveLength(1);
    // Both orders must end alike. If the answer came first, onLoad runs as the map asks for its
    // layer; if not, the map waits on the open call and onLoad runs when it is answered.
    if (!answeredFirst) {
      expect(onLoad).not.toHaveBeenCalled();
      at(sent, 0).answer(answer);
    }
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(at(onLoad.mock.calls, 0)[1]).toMatchObject({ name: 'cloudmade', args: { key: 'k', styleId: 3 } });
  });

  it.each([
    ['it failed', (call: Sent) => call.failWith()],
    ['the address moved to another screen', () => history.replaceState(null, '', '#investor/8')],
    ['it is more than a minute old', () => vi.advanceTimersByTime(60_001)],
  ])('is not taken when %s: the map asks afresh', async (_name, meanwhile) => {
    // Faked before the early call is sent, so that advancing by 60,001 ms makes the call just over
    // a minute old.
    vi.useFakeTimers();
    history.replaceState(null, '', '#investor/7');
    const { TileFactory, sendTileStatusEarly } = await early();
    sendTileStatusEarly(ENDPOINT);
    meanwhile(at(sent, 0));
    const onLoad = vi.fn();
    new TileFactory({ endpoint: ENDPOINT, onLoad }).getLayer();
    expect(sent).toHaveLength(2);
    expect(at(sent, 1).options.url).toBe(ENDPOINT);
    at(sent, 1).answer({ osm: true });
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  // Takes the place of the outer HOSTS within this block. The cloudmade entry has both a port and
  // a path, to show that an opened origin keeps the first and drops the second.
  const HOSTS = {
    scheme: 'https:',
    hosts: { mapbox: 'tiles.mapbox.test', cloudmade: 'cm.test:8443/v1', osm: 'tile.osm.test/base' },
  };

  // The provider is chosen by the same order and status rules as for a layer, and one origin is
  // opened for each of its letters. In the third case only osm is named, but mapbox is still on
  // and comes first, so its four hosts are opened.
  it.each([
    [
      'the first provider the answer turns on',
      { mapbox: false, cloudmade: { status: 0 }, osm: { status: true } },
      ['https://a.tile.osm.test', 'https://b.tile.osm.test', 'https://c.tile.osm.test'],
    ],
    [
      "with its own letters and the host's port, without its path",
      { mapbox: false, cloudmade: { status: true, args: { subdomains: 'xy' } } },
      ['https://x.cm.test:8443', 'https://y.cm.test:8443'],
    ],
    [
      'a provider left out keeping its start value, on',
      { osm: true },
      [
        'https://a.tiles.mapbox.test',
        'https://b.tiles.mapbox.test',
        'https://c.tiles.mapbox.test',
        'https://d.tiles.mapbox.test',
      ],
    ],
    ['none when the answer turns every provider off', { mapbox: false, cloudmade: 1, osm: null }, []],
  ])('opens the tile hosts of %s, once each', async (_name, answer, origins) => {
    history.replaceState(null, '', '#investor/7');
    const { sendTileStatusEarly } = await early();
    sendTileStatusEarly(ENDPOINT, HOSTS);
    // Reads the document afresh at each call, so the same helper serves before the answer, after
    // it and after the second page.
    const opened = () =>
      [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]')].map((link) =>
        link.getAttribute('href'),
      );
    expect(opened()).toEqual([]);
    at(sent, 0).answer(answer);
    expect(opened()).toEqual(origins);
    // A second page of the same provider opens nothing twice.
    history.replaceState(null, '', '#investor/8');
    // The changed fragment makes this a different screen, so a second request really goes out and
    // its answer has the chance to add links again.
    sendTileStatusEarly(ENDPOINT, HOSTS);
    at(sent, 1).answer(answer);
    expect(opened()).toEqual(origins);
    // The document outlives the module reset, so links left in it would be counted by the next
    // case.
    document.head.querySelectorAll('link[rel="preconnect"]').forEach((link) => link.remove());
  });

  it('opens nothing when its call fails, and the map still asks afresh', async () => {
    history.replaceState(null, '', '#investor/7');
    const { TileFactory, sendTileStatusEarly } = await early();
    sendTileStatusEarly(ENDPOINT, HOSTS);
    at(sent, 0).failWith();
    expect(document.head.querySelector('link[rel="preconnect"]')).toBeNull();
    new TileFactory({ endpoint: ENDPOINT }).getLayer();
    expect(sent).toHaveLength(2);
  });

  it('is given once, and to a factory of its own endpoint only', async () => {
    history.replaceState(null, '', '#investor/7');
    const { TileFactory, sendTileStatusEarly } = await early();
    sendTileStatusEarly(ENDPOINT);
    // No getLayer is needed, since construction alone sends. The early call belongs to another
    // endpoint, so this factory makes its own request.
    new TileFactory({ endpoint: 'http://other.test/rest/tiles' });
    expect(sent).toHaveLength(2);
    sendTileStatusEarly(ENDPOINT);
    new TileFactory({ endpoint: ENDPOINT });
    new TileFactory({ endpoint: ENDPOINT });
    // The third entry is a new early call: the first was given up when the factory of the other
    // endpoint asked. The first factory on ENDPOINT takes that new call over and sends nothing,
    // and the second finds none left and sends the fourth.
    expect(sent.map((call) => call.options.url)).toEqual([
      ENDPOINT,
      'http://other.test/rest/tiles',
      ENDPOINT,
      ENDPOINT,
    ]);
  });
});
