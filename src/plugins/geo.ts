/*
 * The geo module: the great-circle distance between two positions (haversine on a sphere of
 * 6371 km), and one reading of the phone's current position, reported to analytics.
 *
 *     geo.getDistance({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 });   // about 111.19
 *     geo.getCurrentLocation().done((coords) => search(coords.latitude, coords.longitude));
 */

import { Deferred } from '../core';
import { vent } from '../app/vent';
import { config } from '../app/config';
import { readPosition, NoPositionService, type Coordinates } from '../platform/position';

/** A position in decimal degrees; numeric text is read as its number. */
export interface GeoPosition {
  latitude: number | string;
  longitude: number | string;
}

export type LocationResult = Deferred<[Coordinates], [unknown]>;

const EARTH_RADIUS_KM = 6371;

const TEXTS = {
  noLocation: 'Unable to determine location',
};

const ANALYTICS = {
  category: 'Geolocation',
  action: 'Geolocate',
  errorLabel: 'error',
};

function rad(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

function hasCoordinates(coords: unknown): coords is Coordinates {
  if (coords === null || typeof coords !== 'object') return false;
  const { latitude, longitude } = coords as Partial<Coordinates>;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude)
  );
}

export const geo = {
  /** The distance in km from a to b; a missing or non-numeric coordinate gives NaN. */
  getDistance(a: GeoPosition, b: GeoPosition): number {
    const lat1 = Number(a.latitude);
    const lat2 = Number(b.latitude);
    // Differences of the degrees first, then the conversion.
    const dLat = rad(lat2 - lat1);
    const dLon = rad(Number(b.longitude) - Number(a.longitude));
    // Rounding can lift h a hair above 1 near antipodal points, where √(1 − h) would give NaN.
    const h = Math.min(
      1,
      Math.sin(dLat / 2) ** 2 + Math.sin(dLon / 2) ** 2 * Math.cos(rad(lat1)) * Math.cos(rad(lat2)),
    );
    return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
  },

  /**
   * One fresh reading, resolved with its coordinate record. Rejects with "Unable to determine
   * location" when the platform has no position service or the reading has no coordinates, and with
   * the platform's error as it came otherwise.
   */
  getCurrentLocation(): LocationResult {
    const result: LocationResult = new Deferred();
    readPosition(config.positionTimeout)
      .done((reading) => {
        const coords = reading?.coords;
        if (!hasCoordinates(coords)) {
          result.reject(TEXTS.noLocation);
          return;
        }
        vent.trigger('ga:trackEvent', ANALYTICS.category, ANALYTICS.action, `${coords.latitude},${coords.longitude}`);
        result.resolve(coords);
      })
      .fail((error) => {
        if (error instanceof NoPositionService) {
          result.reject(TEXTS.noLocation);
          return;
        }
        vent.trigger('ga:trackEvent', ANALYTICS.category, ANALYTICS.action, ANALYTICS.errorLabel);
        result.reject(error);
      });
    return result;
  },
};
