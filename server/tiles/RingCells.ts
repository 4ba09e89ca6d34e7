/*
 * Rings in Web Mercator unit coordinates, cut lazily into a quadtree of cells: a tile reads only the
 * rings of its cell, already cut to it, so a street-level tile touches a few hundred points, not the
 * millions of a whole coastline. The seas, the harbours and the lakes each keep one.
 *
 *     const cells = new RingCells(rings);
 *     cells.rings(14, 15073, 9833, pad); // the rings that reach the tile, cut to it
 */
import { LruCache } from '../lib/LruCache';
import { boxesMeet, clipFlat, ringBox, type Box } from './clip';

interface Ring {
  points: Float64Array;
  box: Box;
}

/** Cells stop at this level; deeper tiles cut their own from it. */
const DEEPEST_CELL = 9;
const KEPT_CELLS = 3000;

export function cellBox(level: number, x: number, y: number): Box {
  const size = 1 / 2 ** level;
  return { minX: x * size, minY: y * size, maxX: (x + 1) * size, maxY: (y + 1) * size };
}

function cut(rings: Ring[], box: Box): Ring[] {
  const out: Ring[] = [];
  for (const ring of rings) {
    if (!boxesMeet(ring.box, box)) continue;
    const points = clipFlat(ring.points, box, ring.box);
    if (points.length >= 6) out.push({ points, box: points === ring.points ? ring.box : ringBox(points) });
  }
  return out;
}

export class RingCells {
  private readonly _world: Ring[];
  private readonly _cells = new LruCache<string, Ring[]>(KEPT_CELLS);

  constructor(rings: Float64Array[]) {
    this._world = rings.map((points) => ({ points, box: ringBox(points) }));
  }

  get size(): number {
    return this._world.length;
  }

  /**
   * The rings that reach the box of tile z/x/y grown by `pad` (unit coordinates), cut to that box.
   * Filled even-odd, they cover what an odd number of rings cover.
   */
  rings(z: number, x: number, y: number, pad: number): Float64Array[] {
    if (!this._world.length) return [];
    const level = Math.min(z, DEEPEST_CELL);
    const shift = z - level;
    const tile = cellBox(z, x, y);
    const box = { minX: tile.minX - pad, minY: tile.minY - pad, maxX: tile.maxX + pad, maxY: tile.maxY + pad };
    if (shift === 0 && pad === 0) return this._cell(level, x, y).map((r) => r.points);
    // The padding may reach into the neighbouring cells; each is read and cut.
    const out: Float64Array[] = [];
    const n = 2 ** level;
    const from = (v: number) => Math.max(0, Math.floor(v * n));
    const to = (v: number) => Math.min(n - 1, Math.floor(v * n));
    for (let cy = from(box.minY); cy <= to(box.maxY); cy++) {
      for (let cx = from(box.minX); cx <= to(box.maxX); cx++) {
        const own = cellBox(level, cx, cy);
        const inCell = {
          minX: Math.max(box.minX, own.minX),
          minY: Math.max(box.minY, own.minY),
          maxX: Math.min(box.maxX, own.maxX),
          maxY: Math.min(box.maxY, own.maxY),
        };
        for (const ring of cut(this._cell(level, cx, cy), inCell)) out.push(ring.points);
      }
    }
    return out;
  }

  private _cell(level: number, x: number, y: number): Ring[] {
    if (level === 0) return this._world;
    const key = `${level}/${x}/${y}`;
    let rings = this._cells.get(key);
    if (!rings) {
      rings = cut(this._cell(level - 1, x >> 1, y >> 1), cellBox(level, x, y));
      this._cells.set(key, rings);
    }
    return rings;
  }
}
