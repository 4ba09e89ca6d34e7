/*
 * The water that the sea data lacks, from the GSHHG extract in gshhg/: harbours, bays, river mouths
 * and lagoons round the places the demo shows (inside each area box its shorelines are the whole
 * truth, sea and land), the large lakes of the world with their islands, and rivers as lines.
 * Read once on first use, projected to Web Mercator unit coordinates.
 *
 *     const water = WaterShapes.shared();
 *     water.areas.filter((box) => boxesMeet(box, tile)); water.land.rings(14, x, y, pad);
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { boxesMeet, ringBox, type Box } from './clip';
import { RingCells } from './RingCells';
import { decodeWater, type WaterLine } from './waterFile';
import { mercatorX, mercatorY } from './WorldShapes';

export const WATER_FILE = join(dirname(fileURLToPath(import.meta.url)), 'gshhg', 'water.bin.br');

export interface RiverRun {
  /** River class: 0 river-lakes, 1 major … 4 minor. */
  level: number;
  points: Float64Array;
  box: Box;
}

/** Long rivers are cut into runs of this many points, so that a tile reads only the runs near it. */
const RIVER_RUN = 64;

/** The world zooms, drawn from the thinned lakes. */
export const WORLD_UP_TO = 6;

/** The ring without the points closer than `step` to the last one kept. */
function thin(ring: Float64Array, step: number): Float64Array {
  const out: number[] = [ring[0] as number, ring[1] as number];
  for (let i = 2; i < ring.length; i += 2) {
    const x = ring[i] as number;
    const y = ring[i + 1] as number;
    if (Math.abs(x - (out[out.length - 2] as number)) >= step || Math.abs(y - (out[out.length - 1] as number)) >= step)
      out.push(x, y);
  }
  return Float64Array.from(out);
}

function project(points: Int32Array): Float64Array {
  const out = new Float64Array(points.length);
  for (let i = 0; i < points.length; i += 2) {
    out[i] = mercatorX((points[i] as number) / 1e6);
    out[i + 1] = mercatorY((points[i + 1] as number) / 1e6);
  }
  return out;
}

export class WaterShapes {
  private static _shared: WaterShapes | undefined;

  /** The boxes inside which `land` holds every shoreline, in unit coordinates. */
  readonly areas: Box[] = [];
  /** The shorelines of every level inside the areas; even-odd, they fill the land. */
  readonly land: RingCells;
  /** The large lakes and their islands; even-odd, they fill the water. */
  readonly lakes: RingCells;
  /** The same with points closer than half a pixel of zoom WORLD_UP_TO merged, for the world zooms. */
  readonly worldLakes: RingCells;
  readonly rivers: RiverRun[] = [];

  /** The one copy of the process; a missing or damaged extract leaves the map without this water. */
  static shared(): WaterShapes {
    if (!WaterShapes._shared) {
      let lines: ReturnType<typeof decodeWater> = { areas: [], lakes: [], rivers: [] };
      try {
        lines = decodeWater(readFileSync(WATER_FILE));
      } catch (error) {
        process.emitWarning(`The map draws no harbours, lakes or rivers: ${(error as Error).message}`);
      }
      WaterShapes._shared = new WaterShapes(lines);
    }
    return WaterShapes._shared;
  }

  constructor(data: ReturnType<typeof decodeWater>) {
    const land: Float64Array[] = [];
    for (const area of data.areas) {
      const [minLon, minLat, maxLon, maxLat] = area.box.map((v) => v / 1e6) as [number, number, number, number];
      this.areas.push({
        minX: mercatorX(minLon),
        minY: mercatorY(maxLat),
        maxX: mercatorX(maxLon),
        maxY: mercatorY(minLat),
      });
      for (const ring of area.rings) land.push(project(ring.points));
    }
    this.land = new RingCells(land);
    const lakes = data.lakes.map((ring: WaterLine) => project(ring.points));
    this.lakes = new RingCells(lakes);
    this.worldLakes = new RingCells(lakes.map((ring) => thin(ring, 0.5 / 256 / 2 ** WORLD_UP_TO)));
    for (const river of data.rivers) {
      const points = project(river.points);
      for (let start = 0; start < points.length - 2; start += RIVER_RUN * 2) {
        const run = points.subarray(start, Math.min(points.length, start + RIVER_RUN * 2 + 2));
        this.rivers.push({ level: river.level, points: run, box: ringBox(run) });
      }
    }
  }

  /** The area boxes that reach the box. */
  areasIn(box: Box): Box[] {
    return this.areas.filter((area) => boxesMeet(area, box));
  }
}
