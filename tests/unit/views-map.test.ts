/*
 * Covers the base map view on a real Leaflet map: its creation one timer turn after the draw, its
 * height between the page's bars, centring and fitting, and the change of tile layers. Helpers
 * build a page, draw a view into it with a fixed size and, where wanted, run the timer that makes
 * the map. Operations asked for earlier wait on the view's Deferred, so tests stop either before
 * that timer or after it. Views and pages are collected as they are made and taken down after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Model } from '../../src/core';
import { holdRequests } from './support/requests';

// Tile status requests stay unanswered: layers are handed to the view directly.
holdRequests();

/**
 * Loaded only after holdRequests() has run, which static imports could not ensure because they are
 * lifted to the top.
 */
const { MapView, DEFAULT_CENTER } = await import('../../src/app/views/map');
const { OpenStreetMap } = await import('../../src/libs');
const { vent } = await import('../../src/app/vent');
type MapViewOptions = import('../../src/app/views/map').MapViewOptions;

type View = InstanceType<typeof MapView>;
let views: View[] = [];
let pages: HTMLElement[] = [];

/** A page with the given bars (outer heights in px) whose content holds the view. */
function pageWith(bars: { header?: number; footer?: number }) {
  const page = document.createElement('div');
  page.className = 'ui-page';
  const content = document.createElement('div');
  content.className = 'ui-content';
  const bar = (className: string, height: number) => {
    const el = document.createElement('div');
    el.className = className;
    // jsdom lays nothing out and would report a height of 0, so each bar states its own.
    el.getBoundingClientRect = () => ({
      height,
      width: 390,
      top: 0,
      left: 0,
      right: 390,
      bottom: height,
      x: 0,
      y: 0,
      toJSON() {},
    });
    return el;
  };
  // Compared with undefined, so a bar of height 0 would still be put on the page.
  if (bars.header !== undefined) page.append(bar('ui-header', bars.header));
  page.append(content);
  if (bars.footer !== undefined) page.append(bar('ui-footer', bars.footer));
  document.body.append(page);
  pages.push(page);
  return content;
}

/** A view drawn into a page, with a map area of phone size so fits and pans can be worked out. */
function drawn(options: ConstructorParameters<typeof MapView>[0] = {}, holder: HTMLElement = pageWith({})) {
  const view = new MapView(options);
  views.push(view);
  // Leaflet takes its size from these two properties, which are 0 in jsdom. Without them a fit has
  // no area to work with.
  Object.defineProperty(view.el, 'clientWidth', { configurable: true, value: 390 });
  Object.defineProperty(view.el, 'clientHeight', { configurable: true, value: 600 });
  // In the page before it is drawn, because the height depends on the bars found around the view.
  holder.append(view.el);
  view.render();
  return view;
}

function ready(options?: ConstructorParameters<typeof MapView>[0], holder?: HTMLElement) {
  const view = drawn(options, holder);
  vi.advanceTimersByTime(0);
  return { view, map: view.map! };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Set before each test, since some tests change it to 844 and the heights expected later start
  // from 640.
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 640 });
});

afterEach(() => {
  for (const view of views) view.close();
  for (const page of pages) page.remove();
  views = [];
  pages = [];
  vi.useRealTimers();
});

describe('making the map', () => {
  it('waits one timer turn after the draw, then runs the hook, "map:init" and the waiting operations in order', () => {
    const order: string[] = [];
    class Probe extends MapView {
      protected override onAfterMapInit(): void {
        order.push('hook');
      }
    }
    const view = new Probe();
    views.push(view);
    view.on('map:init', () => order.push('init'));
    // The Deferred exists before the draw, so an operation can be queued on a view that has no map
    // yet.
    view.mapDeferred!.done(() => order.push('ready'));
    pageWith({}).append(view.el);
    view.render();
    expect(view.map).toBeUndefined();
    vi.advanceTimersByTime(0);
    expect(order).toEqual(['hook', 'init', 'ready']);
  });

  // The pair 0, 0 makes sure that zeros count as a given centre and do not fall back to the
  // default.
  it.each([
    ['without a centre, the default one', undefined, DEFAULT_CENTER],
    ['with a centre, that one', { latitude: -31.95, longitude: 115.86 }, [-31.95, 115.86]],
    ['with a pair, that one', [0, 0] as [number, number], [0, 0]],
  ] as Array<[string, MapViewOptions['center'], [number, number]]>)(
    'starts at zoom 4 %s',
    (_name, center, expected) => {
      const { map } = ready({ center });
      expect(map.getZoom()).toBe(4);
      expect(map.options.center).toEqual(expected);
      // The map's own centre is that point up to the rounding to whole pixels (about 10 km a pixel at zoom 4).
      expect(map.distance(map.getCenter(), expected)).toBeLessThan(10_000);
    },
  );

  it('makes no map when closed before its timer turn', () => {
    const view = drawn();
    // Closed between the draw and the timer, so the waiting step must not build a map in an
    // element that is no longer in use.
    view.close();
    vi.advanceTimersByTime(10);
    expect(view.map).toBeUndefined();
    expect(view.el.querySelector('.leaflet-pane')).toBeNull();
  });
});

describe('sizing', () => {
  // The bars are taken from the screen height: 640 - 44 - 50 = 546, and 640 - 44 = 596 without a
  // footer.
  it.each([
    ['a header and a footer', { header: 44, footer: 50 }, '546px'],
    ['a header only', { header: 44 }, '596px'],
    ['no bars', {}, '640px'],
  ])('with %s on a 640 px screen the map takes what is left', (_name, bars, height) => {
    const { view } = ready({}, pageWith(bars));
    expect(view.el.style.height).toBe(height);
    expect(view.el.style.width).toBe('100%');
    // The viewport is the whole window; the bars come off only in the element's own height.
    expect(view.getViewport()).toEqual({ height: 640, width: window.innerWidth });
  });

  it('turns a burst of window resizes and page shows into one re-measure, 200 ms after the last', () => {
    const { view, map } = ready({}, pageWith({ header: 44, footer: 50 }));
    // The map widget answers window resizes on its own too; the view's re-measure is "map:afterResize".
    const measured = vi.spyOn(view, 'windowResize');
    const afterResize = vi.fn();
    view.on('map:afterResize', afterResize);
    // Ten notices 50 ms apart, each starting the 200 ms wait again. The loop ends 50 ms after the
    // last one, so 149 ms more makes 199 and the final 1 ms completes the wait.
    for (let i = 0; i < 10; i++) {
      if (i === 5) vent.trigger('pageshow');
      else window.dispatchEvent(new Event('resize'));
      // The screen grows halfway through the burst. The old 546px must hold until the wait is
      // over, and then 844 - 44 - 50 gives 750px.
      if (i === 4) Object.defineProperty(window, 'innerHeight', { configurable: true, value: 844 });
      vi.advanceTimersByTime(50);
    }
    expect(view.el.style.height).toBe('546px');
    expect(measured).not.toHaveBeenCalled();
    vi.advanceTimersByTime(149);
    expect(measured).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(view.el.style.height).toBe('750px');
    expect(measured).toHaveBeenCalledTimes(1);
    expect(afterResize).toHaveBeenCalledTimes(1);
    expect(afterResize).toHaveBeenCalledWith(map);
    // Cleared once it has run, so the field tells whether a re-measure is waiting.
    expect(view.resizeTimeout).toBeUndefined();
  });

  it('stops listening to resizes and page shows once closed', () => {
    const { view } = ready({}, pageWith({ header: 44 }));
    view.close();
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 844 });
    window.dispatchEvent(new Event('resize'));
    vent.trigger('pageshow');
    // Neither notice started a wait, so the height stays at 640 - 44 = 596 despite the taller
    // screen.
    expect(vi.getTimerCount()).toBe(0);
    expect(view.el.style.height).toBe('596px');
  });
});

describe('moving the map', () => {
  it('centres once the map is ready when asked before it exists, keeping the zoom', () => {
    const view = drawn();
    // Coordinates given as strings are accepted, and the call waits until the map has been made.
    view.centerMap('-31.95', '115.86');
    vi.advanceTimersByTime(0);
    const map = view.map!;
    expect(map.distance(map.getCenter(), [-31.95, 115.86])).toBeLessThan(10_000);
    expect(map.getZoom()).toBe(4);
  });

  // A record counts only with both coordinates. An empty string or null is missing while 0 is a
  // place, so the last row fits one point and goes to the maximum zoom of 17.
  it.each([
    [
      'no record with both coordinates',
      [{ latitude: -20 }, { longitude: 120 }, { latitude: '', longitude: 1 }],
      undefined,
    ],
    [
      'one record, at the deepest zoom',
      [{ latitude: -31.95, longitude: 115.86 }],
      { lat: -31.95, lng: 115.86, zoom: 17 },
    ],
    [
      'a record at 0, 0 among unplaced ones',
      [
        { latitude: 0, longitude: 0 },
        { latitude: null, longitude: 5 },
      ],
      { lat: 0, lng: 0, zoom: 17 },
    ],
  ])('fits %s', (_name, fields, expected) => {
    const { view, map } = ready();
    const before = { center: map.getCenter(), zoom: map.getZoom() };
    view.fitBounds(fields.map((f) => new Model(f as Record<string, unknown>)));
    // With nothing to fit, both centre and zoom must stay as they were.
    if (!expected) {
      expect(map.getCenter()).toEqual(before.center);
      expect(map.getZoom()).toBe(before.zoom);
      return;
    }
    expect(map.getZoom()).toBe(expected.zoom);
    expect(map.getCenter().lat).toBeCloseTo(expected.lat, 4);
    expect(map.getCenter().lng).toBeCloseTo(expected.lng, 4);
  });

  it('fits the box of several records with all of them in view', () => {
    const { view, map } = ready();
    const points = [
      { latitude: -33.87, longitude: 151.21 },
      { latitude: -37.81, longitude: 144.96 },
      { latitude: -27.47, longitude: 153.03 },
    ];
    view.fitBounds(points.map((f) => new Model(f)));
    const visible = map.getBounds();
    for (const point of points) expect(visible.contains([point.latitude, point.longitude])).toBe(true);
    // One level deeper would no longer hold them all.
    expect(
      map.getBoundsZoom([
        [-37.81, 144.96],
        [-27.47, 153.03],
      ]),
    ).toBe(map.getZoom());
  });

  it('does nothing once closed', () => {
    const view = drawn();
    view.close();
    // Chaining the calls also checks that each of the first two returns the view even when it has
    // nothing to do.
    expect(() =>
      view
        .centerMap(1, 1)
        .fitBounds([new Model({ latitude: 1, longitude: 1 })])
        .mapResize(),
    ).not.toThrow();
    vi.advanceTimersByTime(0);
    expect(view.map).toBeUndefined();
  });
});

describe('tile layers', () => {
  it('replaces the layer on the map at each provider switch and counts each as a "Map" / "Load"', () => {
    const { view, map } = ready();
    const tracked: unknown[][] = [];
    const listener = {};
    vent.on('ga:trackEvent', (...args: unknown[]) => tracked.push(args), listener);
    const announced = vi.fn();
    view.on('map:afterLoadTileLayer', announced);
    const first = new OpenStreetMap();
    const second = new OpenStreetMap();
    view.onLoadTileLayer(first);
    // No layer given means no switch: the first one stays, and neither an event nor a count is
    // added, so two of each remain.
    view.onLoadTileLayer(undefined);
    view.onLoadTileLayer(second);
    expect(map.hasLayer(first)).toBe(false);
    expect(map.hasLayer(second)).toBe(true);
    expect(view.tileLayer).toBe(second);
    expect(tracked).toEqual([
      ['Map', 'Load'],
      ['Map', 'Load'],
    ]);
    expect(announced.mock.calls).toEqual([[first], [second]]);
    vent.off(null, null, listener);
  });

  it('takes the layer off the map on close and stops counting its tiles', () => {
    const { view, map } = ready();
    const layer = new OpenStreetMap();
    const counted = vi.fn();
    layer.startCounting(counted);
    view.onLoadTileLayer(layer);
    view.close();
    expect(map.hasLayer(layer)).toBe(false);
    // Fired by hand after closing. The layer object still exists, so only the ended counting keeps
    // the callback from running.
    layer.fire('tileload', {});
    expect(counted).not.toHaveBeenCalled();
  });
});
