/*
 * Natural Earth land and country borders from world-atlas, projected once to Web Mercator in unit
 * coordinates (0..1 across the world) and cut into pieces with bounding boxes, so that a tile only
 * looks at the pieces that reach it. Three levels of detail, each loaded on first use.
 *
 *     const shapes = WorldShapes.forZoom(5);
 *     shapes.polygons.filter((p) => p.maxX > 0.5);
 */
import { feature, mesh } from 'topojson-client';
import { readDataFile } from '../lib/dataFile';

/** A world-atlas file, as topojson-client reads it. */
type Topology = Parameters<typeof mesh>[0];

export interface Piece {
  /** Flat x, y pairs in unit coordinates, one array per ring (or line). */
  rings: Float64Array[];
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

const MAX_LAT = 85.0511287798;
interface Level {
  upTo: number;
  land: string;
  countries: string;
}
/** The finest shapes serve every zoom past the coarser levels. */
const FINEST: Level = {
  upTo: Infinity,
  land: 'world-atlas/land-10m.json',
  countries: 'world-atlas/countries-10m.json',
};
const LEVELS: Level[] = [
  { upTo: 2, land: 'world-atlas/land-110m.json', countries: 'world-atlas/countries-110m.json' },
  { upTo: 5, land: 'world-atlas/land-50m.json', countries: 'world-atlas/countries-50m.json' },
  FINEST,
];

export function mercatorX(lon: number): number {
  return (lon + 180) / 360;
}

export function mercatorY(lat: number): number {
  const clamped = Math.max(-MAX_LAT, Math.min(MAX_LAT, lat));
  const rad = (clamped * Math.PI) / 180;
  return (1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2;
}

/**
 * Projects a ring or line; a step across the 180th meridian is unwrapped (the ring goes on past 1 or
 * below 0) instead of jumping across the world, which would draw a band along the line of the jump.
 */
export function project(coords: number[][]): Float64Array {
  const out = new Float64Array(coords.length * 2);
  let shift = 0;
  let previous: number | undefined;
  coords.forEach(([lon = 0, lat = 0], i) => {
    let x = mercatorX(lon) + shift;
    if (previous !== undefined) {
      const dx = x - previous;
      if (dx > 0.5) shift -= 1;
      else if (dx < -0.5) shift += 1;
      x = mercatorX(lon) + shift;
    }
    previous = x;
    out[i * 2] = x;
    out[i * 2 + 1] = mercatorY(lat);
  });
  return out;
}

function shifted(p: Piece, by: number): Piece {
  return piece(
    // Rings hold x, y pairs: only the x values move.
    p.rings.map((ring) => ring.map((value, i) => (i % 2 === 0 ? value + by : value))),
  );
}

/** A piece that reaches past an edge of the world also appears at the other edge. */
function withCopies(p: Piece): Piece[] {
  const pieces = [p];
  if (p.maxX > 1) pieces.push(shifted(p, -1));
  if (p.minX < 0) pieces.push(shifted(p, 1));
  return pieces;
}

function piece(rings: Float64Array[]): Piece {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const ring of rings) {
    ring.forEach((value, i) => {
      if (i % 2 === 0) {
        minX = Math.min(minX, value);
        maxX = Math.max(maxX, value);
      } else {
        minY = Math.min(minY, value);
        maxY = Math.max(maxY, value);
      }
    });
  }
  return { rings, minX, minY, maxX, maxY };
}

/** Long border lines are cut into runs of this many points, so a tile reads only the runs near it. */
const LINE_RUN = 64;

export class WorldShapes {
  private static _levels = new Map<Level, WorldShapes>();

  readonly polygons: Piece[] = [];
  readonly borders: Piece[] = [];

  static forZoom(zoom: number): WorldShapes {
    const level = LEVELS.find((l) => zoom <= l.upTo) ?? FINEST;
    let shapes = WorldShapes._levels.get(level);
    if (!shapes) {
      shapes = new WorldShapes(level.land, level.countries);
      WorldShapes._levels.set(level, shapes);
    }
    return shapes;
  }

  private constructor(landFile: string, countriesFile: string) {
    const land = readDataFile<Topology>(landFile);
    const countries = readDataFile<Topology>(countriesFile);
    const landShapes = land.objects.land;
    if (!landShapes) throw new Error(`${landFile} holds no land shapes`);
    const landFeatures = feature(land, landShapes) as unknown as GeoJSON.FeatureCollection | GeoJSON.Feature;
    const list = 'features' in landFeatures ? landFeatures.features : [landFeatures];
    for (const f of list) {
      const geometry = f.geometry;
      const polygons =
        geometry.type === 'Polygon'
          ? [geometry.coordinates]
          : geometry.type === 'MultiPolygon'
            ? geometry.coordinates
            : [];
      for (const polygon of polygons) this.polygons.push(...withCopies(piece(polygon.map(project))));
    }
    const lines = mesh(countries, countries.objects.countries as any, (a, b) => a !== b);
    for (const line of lines.coordinates) {
      for (let start = 0; start < line.length - 1; start += LINE_RUN) {
        this.borders.push(...withCopies(piece([project(line.slice(start, start + LINE_RUN + 1))])));
      }
    }
  }
}
