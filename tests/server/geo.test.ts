/*
 * Checks the distance formula and the latitude and longitude boxes used to search around a point.
 * Distances are compared with known values, and boxes are tested by walking around the circle and
 * asking whether its edge lies inside them.
 */
import { describe, expect, it } from 'vitest';
import { haversineKm, lonRanges, radiusBoxes } from '../../server/investors/geo';

describe('haversineKm', () => {
  it.each<[string, [number, number], [number, number], number]>([
    ['Sydney to Melbourne', [-33.8688, 151.2093], [-37.8136, 144.9631], 713.4],
    ['one degree along the equator', [0, 0], [0, 1], 111.19],
    ['across the 180th meridian the short way', [0, 179], [0, -179], 222.39],
    ['across the north pole', [89, 0], [89, 180], 222.39],
    ['pole to pole', [90, 0], [-90, 0], 20015.09],
    ['to the antipode', [0, 0], [0, 180], 20015.09],
    ['a point to itself', [-33.8688, 151.2093], [-33.8688, 151.2093], 0],
  ])('measures %s', (_case, [lat1, lon1], [lat2, lon2], km) => {
    // One decimal digit means within 0.05 km. Swapping the two points must not change the
    // distance.
    expect(haversineKm(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 1);
    expect(haversineKm(lat2, lon2, lat1, lon1)).toBeCloseTo(km, 1);
  });
});

describe('boxes', () => {
  it('splits a span across the 180th meridian and keeps a world as one range', () => {
    // The part past 180 moves down by 360, so 180..190 becomes -180..-170. The span -190..-170
    // gives the same two ranges.
    expect(lonRanges(170, 190)).toEqual([
      [170, 180],
      [-180, -170],
    ]);
    expect(lonRanges(-190, -170)).toEqual([
      [170, 180],
      [-180, -170],
    ]);
    // This span is 500 degrees wide, more than a full turn, so it collapses to the whole world.
    expect(lonRanges(-200, 300)).toEqual([[-180, 180]]);
  });

  it('holds every point of the radius, also near a pole and across the 180th meridian', () => {
    const cases: [number, number, number][] = [
      [-36.85, 174.76, 200],
      [-17.7, 179.9, 200],
      [89.5, 0, 200],
      [60, 10, 200],
    ];
    for (const [lat, lon, km] of cases) {
      const boxes = radiusBoxes(lat, lon, km);
      for (let bearing = 0; bearing < 360; bearing += 15) {
        // A point km away along the bearing, on the sphere.
        const d = km / 6371;
        const b = (bearing * Math.PI) / 180;
        const φ1 = (lat * Math.PI) / 180;
        const φ2 = Math.asin(Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(b));
        const λ =
          (lon * Math.PI) / 180 +
          Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * Math.sin(φ2));
        // The latitude is pulled a hair towards the centre, so that rounding cannot push a point
        // on the box's very edge outside it.
        const pLat = (φ2 * 180) / Math.PI - 1e-9 * Math.sign(φ2 - φ1);
        let pLon = (λ * 180) / Math.PI;
        // Brings the longitude back into -180..180: 181.5 becomes -178.5. The inner + 360 is
        // needed because % keeps the sign of a negative number.
        pLon = ((((pLon + 180) % 360) + 360) % 360) - 180;
        const inside = boxes.some(
          (x) => pLat >= x.latMin && pLat <= x.latMax && pLon >= x.lonMin - 1e-9 && pLon <= x.lonMax + 1e-9,
        );
        expect(inside, `${lat},${lon} bearing ${bearing}`).toBe(true);
      }
    }
  });
});
