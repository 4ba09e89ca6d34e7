/*
 * Draws 256-pixel map tiles (and small static maps) from the world's land and borders, in the
 * palette of a tile provider, and keeps them: in memory, and as files below the data folder.
 *
 *     const renderer = new TileRenderer({ cacheDir: '/srv/data/tiles' });
 *     const png = await renderer.tile('osm', 3, 7, 4);
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { LruCache } from '../lib/LruCache';
import { PALETTES, type Palette, type ProviderName } from './palettes';
import { WorldShapes, mercatorX, mercatorY, type Piece } from './WorldShapes';

export const TILE_SIZE = 256;
export const MAX_ZOOM = 18;
const MEMORY_TILES = 2000;
/** Part of every cache key, so that tiles stored by an older drawing are not served after a change. */
const STYLE_VERSION = 'v2';
/** Drawn beyond the tile's edge so that strokes at the edge join their neighbours'. */
const MARGIN = 4;

export interface TileRendererOptions {
  /** Folder for rendered tiles; none keeps them in memory only. */
  cacheDir?: string;
}

type Point = [number, number];

/** Sutherland–Hodgman against the square -MARGIN..TILE_SIZE+MARGIN, for one closed ring. */
function clipRing(points: Point[]): Point[] {
  const lo = -MARGIN;
  const hi = TILE_SIZE + MARGIN;
  const edges: [(p: Point) => boolean, (a: Point, b: Point) => Point][] = [
    [(p) => p[0] >= lo, (a, b) => [lo, a[1] + ((b[1] - a[1]) * (lo - a[0])) / (b[0] - a[0])]],
    [(p) => p[0] <= hi, (a, b) => [hi, a[1] + ((b[1] - a[1]) * (hi - a[0])) / (b[0] - a[0])]],
    [(p) => p[1] >= lo, (a, b) => [a[0] + ((b[0] - a[0]) * (lo - a[1])) / (b[1] - a[1]), lo]],
    [(p) => p[1] <= hi, (a, b) => [a[0] + ((b[0] - a[0]) * (hi - a[1])) / (b[1] - a[1]), hi]],
  ];
  let output = points;
  for (const [inside, cross] of edges) {
    const input = output;
    output = [];
    if (!input.length) break;
    let prev = input[input.length - 1];
    for (const point of input) {
      if (inside(point)) {
        if (!inside(prev)) output.push(cross(prev, point));
        output.push(point);
      } else if (inside(prev)) {
        output.push(cross(prev, point));
      }
      prev = point;
    }
  }
  return output;
}

function overlaps(piece: Piece, minX: number, minY: number, maxX: number, maxY: number): boolean {
  return piece.maxX >= minX && piece.minX <= maxX && piece.maxY >= minY && piece.minY <= maxY;
}

function num(value: number): string {
  return (Math.round(value * 10) / 10).toString();
}

/** Below this zoom level the coasts and borders give the map enough to see. */
const GRID_FROM_ZOOM = 9;
const GRID_STEPS = [1, 0.5, 0.2, 0.1, 0.05, 0.02, 0.01, 0.005, 0.002, 0.001];

/**
 * Faint lines of latitude and longitude about a hundred pixels apart: at street zoom levels the
 * land data has no detail left, and the lines show the map moving under a pan.
 */
function graticule(z: number, x: number, y: number): string {
  if (z < GRID_FROM_ZOOM) return '';
  const degreesPerPixel = 360 / 2 ** z / TILE_SIZE;
  const step = GRID_STEPS.find((s) => s / degreesPerPixel <= 160) ?? GRID_STEPS[GRID_STEPS.length - 1];
  const scale = 2 ** z;
  const west = (x / scale) * 360 - 180;
  const east = ((x + 1) / scale) * 360 - 180;
  const latOf = (unitY: number) => (Math.atan(Math.sinh(Math.PI * (1 - 2 * unitY))) * 180) / Math.PI;
  const north = latOf(y / scale);
  const south = latOf((y + 1) / scale);
  let path = '';
  for (let lon = Math.ceil(west / step) * step; lon < east; lon += step) {
    const px = (mercatorX(lon) * scale - x) * TILE_SIZE;
    path += `M${num(px)} 0V${TILE_SIZE}`;
  }
  for (let lat = Math.ceil(south / step) * step; lat < north; lat += step) {
    const py = (mercatorY(lat) * scale - y) * TILE_SIZE;
    path += `M0 ${num(py)}H${TILE_SIZE}`;
  }
  return path;
}

/** The SVG of one tile: its land (clipped), its borders, over water. */
export function tileSvg(palette: Palette, z: number, x: number, y: number): string {
  const scale = 2 ** z;
  const pad = MARGIN / TILE_SIZE / scale;
  const minX = x / scale - pad;
  const maxX = (x + 1) / scale + pad;
  const minY = y / scale - pad;
  const maxY = (y + 1) / scale + pad;
  const shapes = WorldShapes.forZoom(z);
  const toPixel = (ring: Float64Array, i: number): Point => [(ring[i] * scale - x) * TILE_SIZE, (ring[i + 1] * scale - y) * TILE_SIZE];
  // Below this size a ring is less than a pixel wide at this zoom and is left out.
  const minSpan = 0.6 / TILE_SIZE / scale;

  let land = '';
  for (const polygon of shapes.polygons) {
    if (!overlaps(polygon, minX, minY, maxX, maxY)) continue;
    if (polygon.maxX - polygon.minX < minSpan && polygon.maxY - polygon.minY < minSpan) continue;
    for (const ring of polygon.rings) {
      const points: Point[] = [];
      for (let i = 0; i < ring.length; i += 2) points.push(toPixel(ring, i));
      const clipped = clipRing(points);
      if (clipped.length < 3) continue;
      land += `M${clipped.map((p) => `${num(p[0])} ${num(p[1])}`).join('L')}Z`;
    }
  }

  let borders = '';
  for (const line of shapes.borders) {
    if (!overlaps(line, minX, minY, maxX, maxY)) continue;
    const ring = line.rings[0];
    let path = '';
    for (let i = 0; i < ring.length; i += 2) {
      const [px, py] = toPixel(ring, i);
      path += `${i ? 'L' : 'M'}${num(px)} ${num(py)}`;
    }
    borders += path;
  }

  const borderWidth = z < 3 ? 0.6 : z < 6 ? 0.9 : 1.3;
  const grid = graticule(z, x, y);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">
<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${palette.water}"/>
${land ? `<path d="${land}" fill="${palette.land}" fill-rule="evenodd"/>` : ''}
${grid ? `<path d="${grid}" fill="none" stroke="${palette.grid}" stroke-width="0.7"/>` : ''}
${borders ? `<path d="${borders}" fill="none" stroke="${palette.border}" stroke-width="${borderWidth}" stroke-dasharray="${z < 4 ? 'none' : '4 2'}" stroke-linejoin="round"/>` : ''}
</svg>`;
}

export function validTile(z: number, x: number, y: number): boolean {
  if (!Number.isInteger(z) || z < 0 || z > MAX_ZOOM) return false;
  const n = 2 ** z;
  return Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < n && y < n;
}

export class TileRenderer {
  private readonly _memory = new LruCache<string, Buffer>(MEMORY_TILES);
  private readonly _pending = new Map<string, Promise<Buffer>>();

  constructor(private readonly _options: TileRendererOptions = {}) {}

  /** The tile as PNG; the caller has checked the numbers with validTile. */
  tile(provider: ProviderName, z: number, x: number, y: number): Promise<Buffer> {
    const key = `${STYLE_VERSION}/${provider}/${z}/${x}/${y}`;
    return this._cached(key, () => this._render(PALETTES[provider], z, x, y));
  }

  /** A fixed map image of width by height pixels centred on a point, with a pin on it. */
  staticMap(lat: number, lon: number, zoom: number, width: number, height: number): Promise<Buffer> {
    const key = `${STYLE_VERSION}/static/${zoom}/${lat}/${lon}/${width}x${height}`;
    return this._cached(key, async () => {
      const scale = 2 ** zoom;
      const cx = mercatorX(lon) * scale * TILE_SIZE;
      const cy = mercatorY(lat) * scale * TILE_SIZE;
      const left = Math.round(cx - width / 2);
      const top = Math.round(cy - height / 2);
      const layers: sharp.OverlayOptions[] = [];
      for (let ty = Math.floor(top / TILE_SIZE); ty <= Math.floor((top + height - 1) / TILE_SIZE); ty++) {
        if (ty < 0 || ty >= scale) continue;
        for (let tx = Math.floor(left / TILE_SIZE); tx <= Math.floor((left + width - 1) / TILE_SIZE); tx++) {
          const wrapped = ((tx % scale) + scale) % scale;
          const png = await this.tile('osm', zoom, wrapped, ty);
          layers.push({ input: png, left: tx * TILE_SIZE - left, top: ty * TILE_SIZE - top });
        }
      }
      const pin = `<svg xmlns="http://www.w3.org/2000/svg" width="28" height="40" viewBox="0 0 28 40"><path d="M14 39C14 39 2 23 2 14a12 12 0 0 1 24 0c0 9-12 25-12 25z" fill="#12294a" stroke="#fff" stroke-width="2"/><circle cx="14" cy="14" r="5" fill="#1c9c9a"/></svg>`;
      layers.push({ input: Buffer.from(pin), left: Math.round(width / 2 - 14), top: Math.round(height / 2 - 39) });
      // Tiles that stick out of the canvas are cut by drawing onto a larger one first.
      const canvas = sharp({ create: { width: width + 2 * TILE_SIZE, height: height + 2 * TILE_SIZE, channels: 3, background: PALETTES.osm.water } });
      const shifted = layers.map((layer) => ({ ...layer, left: (layer.left as number) + TILE_SIZE, top: (layer.top as number) + TILE_SIZE }));
      const full = await canvas.composite(shifted).png().toBuffer();
      return sharp(full).extract({ left: TILE_SIZE, top: TILE_SIZE, width, height }).png({ compressionLevel: 7 }).toBuffer();
    });
  }

  private async _cached(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
    const hit = this._memory.get(key);
    if (hit) return hit;
    let pending = this._pending.get(key);
    if (!pending) {
      pending = this._load(key, make).finally(() => this._pending.delete(key));
      this._pending.set(key, pending);
    }
    return pending;
  }

  private async _load(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
    const file = this._options.cacheDir ? join(this._options.cacheDir, `${key}.png`) : undefined;
    if (file) {
      try {
        const stored = await readFile(file);
        this._memory.set(key, stored);
        return stored;
      } catch {
        /* not rendered yet */
      }
    }
    const png = await make();
    this._memory.set(key, png);
    if (file) {
      // A failed write only costs a later render.
      mkdir(dirname(file), { recursive: true })
        .then(() => writeFile(file, png))
        .catch(() => undefined);
    }
    return png;
  }

  private _render(palette: Palette, z: number, x: number, y: number): Promise<Buffer> {
    return sharp(Buffer.from(tileSvg(palette, z, x, y)))
      .png({ compressionLevel: 7, palette: true, colours: 32 })
      .toBuffer();
  }
}
