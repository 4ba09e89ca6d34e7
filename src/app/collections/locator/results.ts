/*
 * PlaceCollection holds the places the geocoder found for a typed location, ordered by distance from
 * the phone once its position is known. One collection serves every location search of the run; it
 * asks for the position once, when it is made.
 *
 *     const places = new PlaceCollection();
 *     places.fetch({ data: { address: 'Perth' } }).done(() => show(places.length));
 */

import { Collection, Deferred } from '../../../core';
import { config } from '../../config';
import { request, requestFailure, type RequestFailure } from '../../../platform/http';
import { geo } from '../../../plugins/geo';
import { PlaceResult, type GeocoderPlace } from '../../models/locator/result';
import { present } from '../../../core/values';

export interface PlaceFetchOptions {
  data?: { address?: string | null };
}

/** A position reading; only its coordinates are read. */
export interface LocationReading {
  latitude: number | string;
  longitude: number | string;
  [key: string]: unknown;
}

const TEXTS = {
  noAddress: 'No address given',
};

export type PlaceFetchResult = Deferred<[PlaceCollection], [RequestFailure]>;

/** Readers of the platform hand over either the coordinates or the whole position with its coords. */
function coordinatesOf(reading: unknown): LocationReading | undefined {
  if (!reading || typeof reading !== 'object') return undefined;
  const direct = reading as Partial<LocationReading> & { coords?: Partial<LocationReading> };
  const source = present(direct.latitude) ? direct : direct.coords;
  if (!source || !present(source.latitude) || !present(source.longitude)) return undefined;
  return source as LocationReading;
}

export class PlaceCollection extends Collection<PlaceResult> {
  static override model = PlaceResult;

  /** The phone's position; none until the reading arrives, and none for the run when it fails. */
  currentLocation: LocationReading | undefined;

  constructor() {
    super();
    this.comparator = (a, b) => this._compare(a, b);
    geo.getCurrentLocation().done((reading: unknown) => {
      this.currentLocation = coordinatesOf(reading);
      // Ordered, but a list already drawn keeps its rows until it is drawn again.
      if (this.currentLocation) this.sort();
    });
  }

  /**
   * Geocodes the given address and replaces the places with the answer's. Rejects at once without an
   * address; a failed read keeps the places held before.
   */
  fetch(options: PlaceFetchOptions = {}): PlaceFetchResult {
    const result: PlaceFetchResult = new Deferred();
    const address = options.data?.address;
    if (!present(address)) {
      // Nothing to send: no answer comes.
      const failure = requestFailure('network', { text: TEXTS.noAddress });
      this.trigger('error', this, failure);
      return result.reject(failure);
    }
    request({
      url: `${config.geocoderUrl}/search`,
      dataType: 'jsonp',
      jsonp: 'json_callback',
      // The geocoder reads the parameters in this order; the JSONP name goes first, the counter last.
      data: { q: String(address).trim(), format: 'json', addressdetails: 1, email: config.geocoderEmail },
      success: (answer: unknown) => {
        this.reset(PlaceCollection.placesOf(answer));
        this.trigger('sync', this, answer);
        result.resolve(this);
      },
      error: (failure) => {
        this.trigger('error', this, failure);
        result.reject(failure);
      },
    });
    return result;
  }

  /** The places of a geocoder answer, in its order; one object counts as one place, anything else as none. */
  static placesOf(answer: unknown): ReturnType<typeof PlaceResult.fromGeocoder>[] {
    const list = Array.isArray(answer) ? answer : answer && typeof answer === 'object' ? [answer] : [];
    return list
      .filter((place): place is GeocoderPlace => !!place && typeof place === 'object')
      .map((place) => PlaceResult.fromGeocoder(place));
  }

  private _compare(a: PlaceResult, b: PlaceResult): number {
    const here = this.currentLocation;
    if (!here) return 0;
    const da = this._distance(a, here);
    const db = this._distance(b, here);
    if (da === undefined || db === undefined) return 0;
    return da - db;
  }

  /** The place's distance from the phone, computed once and kept on the place. */
  private _distance(place: PlaceResult, here: LocationReading): number | undefined {
    const known = place.get('distance');
    if (present(known)) return Number(known);
    const at = place.coordinates();
    if (!at) return undefined;
    const distance = geo.getDistance(here, at);
    if (Number.isNaN(distance)) return undefined;
    place.set({ distance }, { silent: true });
    return distance;
  }
}
