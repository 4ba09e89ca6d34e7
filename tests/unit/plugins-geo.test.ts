/*
 * Checks great-circle distances and the reading of the current position. Distances are compared
 * with arcs worked out from the sphere's radius. For readings, a hand-settled position service is
 * installed, the test calls its success or error callback, and the outcome is seen both on the
 * returned result and as analytics events collected from the shared vent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { geo } from '../../src/plugins/geo';
import { vent } from '../../src/app/vent';
import { POSITION_OPTIONS, setPositionService, type PositionReading } from '../../src/platform/position';
import { at } from './support/must';

/**
 * Sphere radius in kilometres. An arc is the radius times the angle in radians, so one degree is
 * 6371 × π / 180, about 111.19 km.
 */
const R = 6371;

describe('geo.getDistance', () => {
  // From 179 to -179 degrees the short way is 2 degrees, about 222.39 km, and not the 358 that
  // plain subtraction suggests.
  it.each<[string, [unknown, unknown], [unknown, unknown], number]>([
    ['a position and itself', [-33.87, 151.21], [-33.87, 151.21], 0],
    ['one degree along the equator', [0, 0], [0, 1], (R * Math.PI) / 180],
    ['across the 180th meridian, the short way', [0, 179], [0, -179], (2 * R * Math.PI) / 180],
    ['antipodes on the equator', [0, 0], [0, 180], R * Math.PI],
    ['pole to pole', [90, 0], [-90, 0], R * Math.PI],
    ['numeric text like numbers', ['-33.87', '151.21'], [-33.87, 151.21], 0],
    // Points where rounding lifts the haversine term above 1.
    ['antipodes off the equator, south', [-12, 0], [12, 180], R * Math.PI],
    ['antipodes off the equator, near the pole', [-87.5, 0], [87.5, 180], R * Math.PI],
  ])('%s', (_name, [lat1, lon1], [lat2, lon2], km) => {
    // The casts only quiet the type checker; the row with text still passes strings at run time.
    const d = geo.getDistance(
      { latitude: lat1 as number, longitude: lon1 as number },
      { latitude: lat2 as number, longitude: lon2 as number },
    );
    // A haversine term slightly above 1 would give NaN in a square root of 1 - a or an arcsine,
    // and NaN fails this comparison.
    expect(d).toBeCloseTo(km, 6);
  });

  it('reads text and numbers alike, and gives NaN for a coordinate that is no number', () => {
    const sydney = { latitude: -33.87, longitude: 151.21 };
    const melbourne = { latitude: -37.81, longitude: 144.96 };
    // Exact equality: text has to be converted before any arithmetic, so that both calls compute
    // with the same numbers.
    expect(geo.getDistance({ latitude: '-33.87', longitude: '151.21' }, melbourne)).toBe(
      geo.getDistance(sydney, melbourne),
    );
    // Zero digits allows a difference of less than half a kilometre.
    expect(geo.getDistance(sydney, melbourne)).toBeCloseTo(713.4, 0);
    expect(geo.getDistance({ latitude: 'north', longitude: 0 }, melbourne)).toBeNaN();
  });
});

describe('geo.getCurrentLocation', () => {
  const events: unknown[][] = [];
  const owner = {};
  // Subscribed once for the whole group, so events from any of its tests land in the one array.
  vent.on('ga:trackEvent', (...args: unknown[]) => events.push(args), owner);

  afterEach(() => {
    // undefined returns to the browser's own geolocation, whereas null, used further down, means
    // that there is no service at all.
    setPositionService(undefined);
    // Emptied in place because the listener holds on to this very array.
    events.length = 0;
  });

  /** A position service whose readings are settled by hand. */
  function service() {
    const calls: Array<{
      success: (r: PositionReading) => void;
      error?: (e: unknown) => void;
      options?: PositionOptions;
    }> = [];
    setPositionService({ getCurrentPosition: (success, error, options) => calls.push({ success, error, options }) });
    return calls;
  }

  it('asks afresh with high accuracy and the time limit, and resolves with the coordinates', () => {
    const calls = service();
    const done = vi.fn();
    geo.getCurrentLocation().done(done);
    geo.getCurrentLocation();
    // The first reading is still open, yet the second call starts its own: readings are not
    // shared.
    expect(calls).toHaveLength(2);
    expect(at(calls, 0).options).toEqual({ enableHighAccuracy: true, timeout: 15000 });
    // Without maximumAge the platform uses 0, so it does not hand back a remembered position.
    expect(POSITION_OPTIONS).not.toHaveProperty('maximumAge');
    const coords = { latitude: -33.87, longitude: 151.21, accuracy: 5 };
    at(calls, 0).success({ coords, timestamp: 1 });
    expect(done).toHaveBeenCalledWith(coords);
    expect(events).toEqual([['Geolocation', 'Geolocate', '-33.87,151.21']]);
  });

  it('a service that never calls back fails the reading a second after the time limit; a late answer changes nothing', () => {
    vi.useFakeTimers();
    try {
      const calls = service();
      const fail = vi.fn();
      const done = vi.fn();
      geo.getCurrentLocation().done(done).fail(fail);
      // The limit of 15,000 ms plus a grace of 1,000 puts the failure at 16,000; one millisecond
      // earlier nothing may have happened.
      vi.advanceTimersByTime(15_999);
      expect(fail).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(fail).toHaveBeenCalledWith(expect.objectContaining({ name: 'PositionTimeout' }));
      at(calls, 0).success({ coords: { latitude: 1, longitude: 2 } });
      expect(done).not.toHaveBeenCalled();
    } finally {
      // The group's teardown does not restore timers, so this has to happen even when an
      // expectation throws.
      vi.useRealTimers();
    }
  });

  it('rejects with the platform error and reports "error" when the reading fails', () => {
    const calls = service();
    const fail = vi.fn();
    geo.getCurrentLocation().fail(fail);
    const refused = { code: 1, message: 'User denied Geolocation' };
    at(calls, 0).error?.(refused);
    expect(fail).toHaveBeenCalledWith(refused);
    expect(events).toEqual([['Geolocation', 'Geolocate', 'error']]);
  });

  it('rejects with "Unable to determine location", and no analytics event, without coordinates or without a service', () => {
    const calls = service();
    const noCoordinates = vi.fn();
    geo.getCurrentLocation().fail(noCoordinates);
    // The service reports success but without coordinates, which counts as a failure with the
    // fixed text and not as a platform error.
    at(calls, 0).success({ coords: null });
    setPositionService(null);
    const noService = vi.fn();
    geo.getCurrentLocation().fail(noService);
    expect(noCoordinates).toHaveBeenCalledWith('Unable to determine location');
    expect(noService).toHaveBeenCalledWith('Unable to determine location');
    expect(events).toEqual([]);
  });

  it('uses the browser geolocation by default', () => {
    // Answers before getCurrentLocation has returned, so a done callback attached afterwards must
    // still receive the coordinates.
    const getCurrentPosition = vi.fn((success: (r: PositionReading) => void) =>
      success({ coords: { latitude: 0, longitude: 0 } }),
    );
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });
    const done = vi.fn();
    geo.getCurrentLocation().done(done);
    vi.unstubAllGlobals();
    expect(getCurrentPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), {
      enableHighAccuracy: true,
      timeout: 15000,
    });
    // Latitude 0 and longitude 0 are a valid position; a truthiness check on the numbers would
    // wrongly refuse it.
    expect(done).toHaveBeenCalledWith({ latitude: 0, longitude: 0 });
    expect(events).toEqual([['Geolocation', 'Geolocate', '0,0']]);
  });
});
