/*
 * Draws map tiles (256 px, and 512 px of the same area for high-density screens) and small static
 * maps in the palette of a tile provider: Natural Earth land and borders at the world zooms, the
 * OpenStreetMap coastline from zoom 7, the GSHHG harbours, lakes and rivers, and place names. Renders run a few at a time through the
 * render queue and are kept in memory and, within a budget, as files below the data folder.
 *
 *     const renderer = new TileRenderer({ cacheDir: '/srv/data/tiles' });
 *     const png = await renderer.tile('osm', 3, 7, 4);          // 256 x 256
 *     const sharp = await renderer.tile('osm', 3, 7, 4, 2);     // 512 x 512
 */
import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import { LruCache } from '../lib/LruCache';
import { boxesMeet, clipFlat, ringBox, type Box } from './clip';
import { PALETTES, type Palette, type ProviderName } from './palettes';
import { PlaceLabels, type Label } from './PlaceLabels';
import { RenderQueue } from './RenderQueue';
import { SeaShapes } from './SeaShapes';
import { TileStore } from './TileStore';
import { WaterShapes, WORLD_UP_TO } from './WaterShapes';
import { WorldShapes, mercatorX, mercatorY } from './WorldShapes';

export const TILE_SIZE = 256;
export const MAX_ZOOM = 18;
/** From this zoom the coast is the fine OpenStreetMap one; below it Natural Earth's is enough. */
export const FINE_COAST_FROM = 7;
const MEMORY_TILES = 2000;
/** Part of every cache key, so that tiles stored by an older drawing are not served after a change. */
export const STYLE_VERSION = 'v7';
/** Rivers are drawn from the zoom where they read as rivers, the minor ones later. */
export const RIVERS_FROM = 10;
const MINOR_RIVERS_FROM = 12;
/** Drawn beyond the tile's edge so that strokes at the edge join their neighbours'. */
const MARGIN = 4;
const FONT = 'DejaVu Sans, Liberation Sans, Arial, sans-serif';

export type Density = 1 | 2;

export interface TileRendererOptions {
  /** Folder for rendered tiles; none keeps them in memory only. */
  cacheDir?: string;
  /** Bytes the folder may hold; the oldest tiles go first past it. */
  diskBudget?: number;
  /** Renders at once, and requests that may wait for one. */
  running?: number;
  waiting?: number;
}

type Point = [number, number];

function num(value: number): string {
  return (Math.round(value * 10) / 10).toString();
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The path of the rings in tile pixels, points closer than a third of a pixel merged; rings smaller
 * than `minSpan` (unit coordinates) both ways are left out. With `smooth` (pixels), a corner between
 * two edges shorter than that is drawn as a curve through the edges' middles: the GSHHG shores run
 * in steps of a few hundred metres that would show as stairs at street zooms. Corners on the cut
 * round the tile stay sharp.
 */
function ringsPath(rings: Float64Array[], toPixel: (x: number, y: number) => Point, minSpan = 0, smooth = 0): string {
  let path = '';
  const xs: number[] = [];
  const ys: number[] = [];
  for (const ring of rings) {
    if (minSpan) {
      const box = ringBox(ring);
      if (box.maxX - box.minX < minSpan && box.maxY - box.minY < minSpan) continue;
    }
    xs.length = 0;
    ys.length = 0;
    let lastX = NaN;
    let lastY = NaN;
    for (let i = 0; i < ring.length; i += 2) {
      const [px, py] = toPixel(ring[i] as number, ring[i + 1] as number);
      if (Math.abs(px - lastX) < 0.35 && Math.abs(py - lastY) < 0.35) continue;
      xs.push(px);
      ys.push(py);
      lastX = px;
      lastY = py;
    }
    const n = xs.length;
    if (n < 3) continue;
    if (!smooth) {
      for (let i = 0; i < n; i++) path += `${i ? 'L' : 'M'}${num(xs[i] as number)} ${num(ys[i] as number)}`;
      path += 'Z';
      continue;
    }
    const at = (i: number): Point => [xs[(i + n) % n] as number, ys[(i + n) % n] as number];
    const mid = (i: number): Point => {
      const [ax, ay] = at(i);
      const [bx, by] = at(i + 1);
      return [(ax + bx) / 2, (ay + by) / 2];
    };
    const short = (i: number) => {
      const [ax, ay] = at(i);
      const [bx, by] = at(i + 1);
      return Math.abs(bx - ax) + Math.abs(by - ay) < smooth;
    };
    const onCut = ([x, y]: Point) =>
      x <= -MARGIN + 0.05 || y <= -MARGIN + 0.05 || x >= TILE_SIZE + MARGIN - 0.05 || y >= TILE_SIZE + MARGIN - 0.05;
    const [sx, sy] = mid(n - 1);
    path += `M${num(sx)} ${num(sy)}`;
    for (let i = 0; i < n; i++) {
      const [px, py] = at(i);
      const [mx, my] = mid(i);
      path +=
        short(i - 1) && short(i) && !onCut([px, py])
          ? `Q${num(px)} ${num(py)} ${num(mx)} ${num(my)}`
          : `L${num(px)} ${num(py)}L${num(mx)} ${num(my)}`;
    }
    path += 'Z';
  }
  return path;
}

/** Corners of the GSHHG shores are rounded from this zoom, between edges under about 400 m. */
const SMOOTH_FROM = 11;
function smoothing(z: number): number {
  return z >= SMOOTH_FROM ? 1e-5 * TILE_SIZE * 2 ** z : 0;
}

function labelSvg(labels: Label[], palette: Palette): string {
  let halo = '';
  let text = '';
  let dots = '';
  for (const label of labels) {
    const country = label.kind === 'country';
    const words = escapeXml(country ? label.text.toUpperCase() : label.text);
    const x = label.dot ? label.x + 5 : label.x;
    const anchor = label.dot ? 'start' : 'middle';
    const weight = label.kind === 'town' ? 'normal' : 'bold';
    const fill = country ? palette.country : label.kind === 'town' ? palette.town : palette.text;
    const spacing = country ? ' letter-spacing="1.2"' : '';
    const attrs = `x="${num(x)}" y="${num(label.y + label.size * 0.36)}" font-size="${label.size}" font-weight="${weight}" text-anchor="${anchor}"${spacing}`;
    halo += `<text ${attrs}>${words}</text>`;
    text += `<text ${attrs} fill="${fill}">${words}</text>`;
    if (label.dot)
      dots += `<circle cx="${num(label.x)}" cy="${num(label.y)}" r="${label.kind === 'capital' ? 2.8 : 2.2}" fill="${palette.text}" stroke="#fff" stroke-width="1"/>`;
  }
  if (!text) return '';
  return `<g font-family="${FONT}"><g fill="none" stroke="${palette.halo}" stroke-width="3" stroke-linejoin="round" stroke-opacity="0.9">${halo}</g>${dots}${text}</g>`;
}

/** A river's width in tile pixels: wider as the map comes closer, the major rivers wider still. */
function riverWidth(level: number, z: number): number {
  const base = level <= 2 ? 1.8 : 1;
  return Math.min(14, base * 1.6 ** (z - RIVERS_FROM));
}

/**
 * The water the sea data lacks, over the ground: the harbours, bays and lagoons of the areas, then
 * the large lakes, then the rivers as lines.
 */
function waterSvg(
  palette: Palette,
  [z, x, y]: [number, number, number],
  area: Box,
  pad: number,
  toPixel: (x: number, y: number) => Point,
): string {
  const water = WaterShapes.shared();
  let svg = '';
  if (z >= FINE_COAST_FROM) {
    // Even-odd over the area boxes, the shorelines leave the water: the sea data's own water stays.
    const rings = water.land.rings(z, x, y, pad);
    for (const box of water.areasIn(area)) {
      const minX = Math.max(box.minX, area.minX);
      const minY = Math.max(box.minY, area.minY);
      const maxX = Math.min(box.maxX, area.maxX);
      const maxY = Math.min(box.maxY, area.maxY);
      rings.push(Float64Array.of(minX, minY, maxX, minY, maxX, maxY, minX, maxY));
    }
    const harbours = ringsPath(rings, toPixel, 0, smoothing(z));
    if (harbours) svg += `<path d="${harbours}" fill="${palette.water}" fill-rule="evenodd"/>`;
  }
  // A lake or an island under two pixels would only be a speck.
  const lakeRings = (z <= WORLD_UP_TO ? water.worldLakes : water.lakes).rings(z, x, y, pad);
  const lakes = ringsPath(lakeRings, toPixel, 2 / TILE_SIZE / 2 ** z, smoothing(z));
  if (lakes) svg += `<path d="${lakes}" fill="${palette.water}" fill-rule="evenodd"/>`;
  if (z >= RIVERS_FROM) {
    const paths = new Map<number, string>();
    for (const run of water.rivers) {
      if ((run.level > 2 && z < MINOR_RIVERS_FROM) || !boxesMeet(run.box, area)) continue;
      const width = riverWidth(run.level, z);
      let d = paths.get(width) ?? '';
      for (let i = 0; i < run.points.length; i += 2) {
        const [px, py] = toPixel(run.points[i] as number, run.points[i + 1] as number);
        d += `${i ? 'L' : 'M'}${num(px)} ${num(py)}`;
      }
      paths.set(width, d);
    }
    for (const [width, d] of paths)
      svg += `<path d="${d}" fill="none" stroke="${palette.water}" stroke-width="${num(width)}" stroke-linecap="round" stroke-linejoin="round"/>`;
  }
  return svg;
}

/**
 * The SVG of one tile: water, land (Natural Earth below the fine-coast zoom, else the land between
 * the OpenStreetMap seas), borders and names. `density` 2 draws the same area on 512 pixels.
 */
export function tileSvg(palette: Palette, z: number, x: number, y: number, density: Density = 1): string {
  const scale = 2 ** z;
  const pad = MARGIN / TILE_SIZE / scale;
  const area: Box = {
    minX: x / scale - pad,
    minY: y / scale - pad,
    maxX: (x + 1) / scale + pad,
    maxY: (y + 1) / scale + pad,
  };
  const toPixel = (ux: number, uy: number): Point => [(ux * scale - x) * TILE_SIZE, (uy * scale - y) * TILE_SIZE];
  const shapes = WorldShapes.forZoom(z);
  const size = TILE_SIZE * density;

  let ground: string;
  if (z >= FINE_COAST_FROM) {
    const seas = ringsPath(SeaShapes.shared().rings(z, x, y, pad), toPixel);
    ground = `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${palette.land}"/>${seas ? `<path d="${seas}" fill="${palette.water}" fill-rule="evenodd"/>` : ''}`;
  } else {
    // Below this size a ring is less than a pixel wide at this zoom and is left out.
    const minSpan = 0.6 / TILE_SIZE / scale;
    const rings: Float64Array[] = [];
    for (const polygon of shapes.polygons) {
      if (!boxesMeet(polygon, area)) continue;
      if (polygon.maxX - polygon.minX < minSpan && polygon.maxY - polygon.minY < minSpan) continue;
      for (const ring of polygon.rings) {
        const clipped = clipFlat(ring, area, ringBox(ring));
        if (clipped.length >= 6) rings.push(clipped);
      }
    }
    const land = ringsPath(rings, toPixel);
    ground = `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${palette.water}"/>${land ? `<path d="${land}" fill="${palette.land}" fill-rule="evenodd"/>` : ''}`;
  }

  ground += waterSvg(palette, [z, x, y], area, pad, toPixel);

  let borders = '';
  for (const line of shapes.borders) {
    if (!boxesMeet(line, area)) continue;
    const ring = line.rings[0] as Float64Array;
    for (let i = 0; i < ring.length; i += 2) {
      const [px, py] = toPixel(ring[i] as number, ring[i + 1] as number);
      borders += `${i ? 'L' : 'M'}${num(px)} ${num(py)}`;
    }
  }
  const borderWidth = z < 3 ? 0.6 : z < 6 ? 0.9 : 1.3;
  const names = labelSvg(PlaceLabels.shared().place(z, x, y), palette);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">
${ground}
${borders ? `<path d="${borders}" fill="none" stroke="${palette.border}" stroke-width="${borderWidth}" stroke-dasharray="${z < 4 ? 'none' : '4 2'}" stroke-linejoin="round"/>` : ''}
${names}
</svg>`;
}

export function validTile(z: number, x: number, y: number): boolean {
  if (!Number.isInteger(z) || z < 0 || z > MAX_ZOOM) return false;
  const n = 2 ** z;
  return Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < n && y < n;
}

export interface PrerenderReport {
  tiles: number;
  rendered: number;
  ms: number;
}

export class TileRenderer {
  private readonly _memory = new LruCache<string, Buffer>(MEMORY_TILES);
  private readonly _pending = new Map<string, Promise<Buffer>>();
  private readonly _store: TileStore | undefined;
  readonly queue: RenderQueue;
  private _stopped = false;

  constructor(options: TileRendererOptions = {}) {
    this._store = options.cacheDir
      ? new TileStore(options.cacheDir, options.diskBudget ?? 256 * 1024 * 1024)
      : undefined;
    const cores = availableParallelism();
    this.queue = new RenderQueue({
      running: options.running ?? Math.max(2, Math.min(4, Math.floor(cores / 2))),
      waiting: options.waiting ?? 64,
    });
  }

  /** The tile as PNG; the caller has checked the numbers with validTile. Throws QueueFull when busy. */
  tile(provider: ProviderName, z: number, x: number, y: number, density: Density = 1): Promise<Buffer> {
    const key = this._key(provider, z, x, y, density);
    return this._cached(key, () => this.queue.run(() => this._render(PALETTES[provider], z, x, y, density)));
  }

  /** The tile if it is drawn already, in memory or in the folder; undefined when it would be drawn anew. */
  async kept(
    provider: ProviderName,
    z: number,
    x: number,
    y: number,
    density: Density = 1,
  ): Promise<Buffer | undefined> {
    const key = this._key(provider, z, x, y, density);
    const hit = this._memory.get(key);
    if (hit) return hit;
    if (!this._store || !(await this._store.has(key))) return undefined;
    return this.tile(provider, z, x, y, density);
  }

  /** The pre-render started last, for those who wait for it (the tile benchmark). */
  prerendering: Promise<PrerenderReport> | undefined;

  /**
   * Draws every tile of zooms 0 to `maxZoom` that is not stored yet, behind the requests, for the
   * given providers and densities, `parallel` at a time (fewer than the queue runs, so a request
   * always finds a free place). Stops early when the renderer is stopped.
   */
  prerender(
    maxZoom: number,
    providers: ProviderName[] = ['osm'],
    densities: Density[] = [1, 2],
    parallel = 2,
  ): Promise<PrerenderReport> {
    const started = performance.now();
    const report: PrerenderReport = { tiles: 0, rendered: 0, ms: 0 };
    function* all(): Generator<[ProviderName, number, number, number, Density]> {
      for (let z = 0; z <= maxZoom; z++) {
        const n = 2 ** z;
        for (let y = 0; y < n; y++)
          for (let x = 0; x < n; x++) for (const p of providers) for (const d of densities) yield [p, z, x, y, d];
      }
    }
    const tiles = all();
    const lane = async (): Promise<void> => {
      for (let next = tiles.next(); !next.done && !this._stopped; next = tiles.next()) {
        const [provider, z, x, y, density] = next.value;
        report.tiles++;
        const key = this._key(provider, z, x, y, density);
        if (this._memory.get(key) || (this._store && (await this._store.has(key)))) continue;
        const png = await this.queue.run(() => this._render(PALETTES[provider], z, x, y, density), {
          background: true,
        });
        report.rendered++;
        if (this._store) await this._store.write(key, png);
        else this._memory.set(key, png);
      }
    };
    this.prerendering = Promise.all(Array.from({ length: Math.max(1, parallel) }, lane)).then(() => ({
      ...report,
      ms: performance.now() - started,
    }));
    return this.prerendering;
  }

  /** Reads the heavy data (the fine coast, the place names) ahead of the first tile that needs it. */
  warm(): void {
    PlaceLabels.shared();
    SeaShapes.shared();
    WaterShapes.shared();
  }

  /** Ends a pre-render in progress (the service is closing). */
  stop(): void {
    this._stopped = true;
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
      const canvas = sharp({
        create: {
          width: width + 2 * TILE_SIZE,
          height: height + 2 * TILE_SIZE,
          channels: 3,
          background: PALETTES.osm.water,
        },
      });
      const shifted = layers.map((layer) => ({
        ...layer,
        left: (layer.left as number) + TILE_SIZE,
        top: (layer.top as number) + TILE_SIZE,
      }));
      const full = await canvas.composite(shifted).png().toBuffer();
      return sharp(full)
        .extract({ left: TILE_SIZE, top: TILE_SIZE, width, height })
        .png({ compressionLevel: 7 })
        .toBuffer();
    });
  }

  private _key(provider: ProviderName, z: number, x: number, y: number, density: Density): string {
    return `${STYLE_VERSION}/${provider}/${z}/${x}/${y}${density === 2 ? '@2x' : ''}`;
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
    const stored = await this._store?.read(key);
    if (stored) {
      this._memory.set(key, stored);
      return stored;
    }
    const png = await make();
    this._memory.set(key, png);
    void this._store?.write(key, png);
    return png;
  }

  private _render(palette: Palette, z: number, x: number, y: number, density: Density): Promise<Buffer> {
    return sharp(Buffer.from(tileSvg(palette, z, x, y, density)))
      .png({ compressionLevel: 7, palette: true, colours: 64 })
      .toBuffer();
  }
}
