/*
 * The platform's position service: one reading of the phone's position. In a web view and in a
 * browser that is the Geolocation API; a phone shell may put its own service in its place. This is the
 * one place where the reading's options live, so a time limit or a maximum age would be set here.
 *
 *     readPosition().done((position) => use(position.coords)).fail((error) => explain(error));
 */

import { Deferred } from '../core';

/** The coordinate record of a reading; only latitude and longitude are read by the app. */
export interface Coordinates {
  latitude: number;
  longitude: number;
  [key: string]: unknown;
}

/** What the position service delivers: the coordinates, and whatever else the platform adds. */
export interface PositionReading {
  coords?: Partial<Coordinates> | null;
  [key: string]: unknown;
}

export interface PositionService {
  getCurrentPosition(
    success: (reading: PositionReading) => void,
    error?: (error: unknown) => void,
    options?: PositionOptions,
  ): void;
}

/**
 * High accuracy and no `maximumAge`, so every reading is asked afresh. The time limit comes with each
 * reading; without one a refused prompt or a silent service would leave the reading open for ever.
 */
export const POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: true };

/** The limit when a reading names none, in milliseconds. */
export const DEFAULT_POSITION_TIMEOUT = 15000;

/** A service that ignores its own time limit still ends this much later. */
const GRACE = 1000;

export class PositionTimeout extends Error {
  constructor() {
    super('The position reading timed out');
    this.name = 'PositionTimeout';
  }
}

let replacement: PositionService | null | undefined;

/** Puts another position service in place of the platform's (a phone shell, a test); undefined restores it. */
export function setPositionService(service: PositionService | null | undefined): void {
  replacement = service;
}

/** The position service in use, or none when the platform has none. */
export function positionService(): PositionService | undefined {
  if (replacement !== undefined) return replacement ?? undefined;
  try {
    const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    return geolocation && typeof geolocation.getCurrentPosition === 'function'
      ? (geolocation as unknown as PositionService)
      : undefined;
  } catch {
    return undefined;
  }
}

export class NoPositionService extends Error {
  constructor() {
    super('No position service');
    this.name = 'NoPositionService';
  }
}

/**
 * One reading; rejects with the platform's error, with NoPositionService when there is no service, and
 * with PositionTimeout when nothing came within the time limit.
 */
export function readPosition(timeout = DEFAULT_POSITION_TIMEOUT): Deferred<[PositionReading], [unknown]> {
  const result = new Deferred<[PositionReading], [unknown]>();
  const service = positionService();
  if (!service) return result.reject(new NoPositionService());
  const guard = setTimeout(() => {
    if (result.isPending()) result.reject(new PositionTimeout());
  }, timeout + GRACE);
  const settle = (step: () => void) => {
    clearTimeout(guard);
    if (result.isPending()) step();
  };
  try {
    service.getCurrentPosition(
      (reading) => settle(() => result.resolve(reading)),
      (error) => settle(() => result.reject(error)),
      { ...POSITION_OPTIONS, timeout },
    );
  } catch (error) {
    // A service that throws instead of calling back (a refused permission in some shells) fails the reading.
    settle(() => result.reject(error));
  }
  return result;
}
