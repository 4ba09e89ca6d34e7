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
 * High accuracy, and on purpose neither `timeout` nor `maximumAge`: the platform's defaults apply, so
 * every reading is asked afresh and may wait as long as the platform lets it.
 */
export const POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: true };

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
    return geolocation && typeof geolocation.getCurrentPosition === 'function' ? (geolocation as unknown as PositionService) : undefined;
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

/** One reading; rejects with the platform's error, or with NoPositionService when there is no service. */
export function readPosition(): Deferred<[PositionReading], [unknown]> {
  const result = new Deferred<[PositionReading], [unknown]>();
  const service = positionService();
  if (!service) return result.reject(new NoPositionService());
  try {
    service.getCurrentPosition(
      (reading) => result.resolve(reading),
      (error) => result.reject(error),
      POSITION_OPTIONS,
    );
  } catch (error) {
    // A service that throws instead of calling back (a refused permission in some shells) fails the reading.
    result.reject(error);
  }
  return result;
}
