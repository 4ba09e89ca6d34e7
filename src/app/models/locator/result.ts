/*
 * PlaceResult is one place the geocoder found for a typed location: its coordinates as the geocoder
 * wrote them, its display name and, once the places are ordered near the phone, its distance.
 *
 *     const place = new PlaceResult(PlaceResult.fromGeocoder({ lat: '-31.95', lon: '115.86', display_name: 'Perth' }));
 *     navigate(helpers.getFragment('search', place.coordinates()!), { trigger: true, replace: true });
 */

import { Model } from '../../../core';
import { present } from '../../../core/values';

/** One place of the geocoder's answer, as it arrives. */
export interface GeocoderPlace {
  lat?: string | number;
  lon?: string | number;
  display_name?: string;
  address?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface PlaceAttributes {
  latitude?: string;
  longitude?: string;
  address?: Record<string, unknown>;
  formatted_address?: string;
  /** Kilometres from the phone, computed when the places are ordered. */
  distance?: number;
}

export class PlaceResult extends Model<PlaceAttributes> {
  /** Maps one geocoder place to the record's fields, keeping the geocoder's texts as they are. */
  static fromGeocoder(place: GeocoderPlace): PlaceAttributes {
    const text = (value: unknown) => (present(value) ? String(value) : undefined);
    return {
      latitude: text(place.lat),
      longitude: text(place.lon),
      address: place.address,
      formatted_address: text(place.display_name),
    };
  }

  /** The place's position, or nothing when either coordinate is missing (0 counts as a position). */
  coordinates(): { latitude: string; longitude: string } | undefined {
    const { latitude, longitude } = this.attributes;
    if (!present(latitude) || !present(longitude)) return undefined;
    return { latitude: latitude as string, longitude: longitude as string };
  }
}
