/*
 * Distances on a sphere of radius 6371 km and the longitude ranges of a box, with boxes that cross
 * the 180th meridian split in two.
 *
 *     haversineKm(-33.87, 151.21, -31.95, 115.86); // about 3290
 *     lonRanges(170, 190); // [[170, 180], [-180, -170]]
 */
export const EARTH_RADIUS_KM = 6371;

const RAD = Math.PI / 180;

export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface Box {
  latMin: number;
  latMax: number;
  lonMin: number;
  lonMax: number;
}

/** A longitude taken into -180 to 180 (180 itself stays 180, the east edge of the world). */
export function wrapLon(lon: number): number {
  if (lon >= -180 && lon <= 180) return lon;
  return ((((lon + 180) % 360) + 360) % 360) - 180;
}

/** The ranges in -180..180 that a west-to-east span covers; a span of 360 degrees or more is the world. */
export function lonRanges(west: number, east: number): [number, number][] {
  if (east - west >= 360) return [[-180, 180]];
  const w = wrapLon(west);
  let e = wrapLon(east);
  if (e === -180 && east > west) e = 180;
  if (w <= e) return [[w, e]];
  return [
    [w, 180],
    [-180, e],
  ];
}

/** The boxes that hold every point within km of a centre. */
export function radiusBoxes(lat: number, lon: number, km: number): Box[] {
  const dLat = km / EARTH_RADIUS_KM / RAD;
  const latMin = Math.max(-90, lat - dLat);
  const latMax = Math.min(90, lat + dLat);
  const angular = km / EARTH_RADIUS_KM;
  const cosLat = Math.cos(lat * RAD);
  let ranges: [number, number][];
  if (latMin === -90 || latMax === 90 || angular >= Math.PI / 2 || Math.sin(angular) >= cosLat) {
    ranges = [[-180, 180]];
  } else {
    const dLon = Math.asin(Math.sin(angular) / cosLat) / RAD;
    ranges = lonRanges(lon - dLon, lon + dLon);
  }
  return ranges.map(([lonMin, lonMax]) => ({ latMin, latMax, lonMin, lonMax }));
}
