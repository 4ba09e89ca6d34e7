/*
 * Writes the demo map's water extract, server/tiles/gshhg/water.bin.br, from GSHHG 2.3.7 at full
 * resolution as Debian ships it (`apt-get install gmt gmt-gshhg-full`), read through `gmt coast`:
 *
 * - round every investment centre of the seed (its suburbs and half a degree beyond) and a few
 *   places people look for water (the Venice lagoon), every shoreline level cut to that box:
 *   harbours, bays, river mouths, lagoons, lakes and their islands, at the data's full resolution;
 * - the large lakes of the world whole (LAKE_KM2 and more) with their larger islands;
 * - the permanent rivers inside those boxes, as lines.
 *
 *     npm run make:water             # needs gmt and gmt-gshhg-full; npm start does not
 *
 * GSHHG is by Paul Wessel and Walter H. F. Smith, LGPL-3.0-or-later; so is the extract (see
 * server/tiles/gshhg/README.md).
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { CENTRES, QUITO } from '../server/db/places';
import { clipFlat, ringBox, type Box } from '../server/tiles/clip';
import { encodeWater, type WaterArea, type WaterData, type WaterLine } from '../server/tiles/waterFile';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '../server/tiles/gshhg/water.bin.br');
/** How far the full shoreline reaches beyond a centre and its suburbs, degrees of latitude. */
const REACH = 0.5;
/** Lakes from this size are kept whole wherever they are; islands in them from ISLAND_KM2. */
const LAKE_KM2 = 250;
const ISLAND_KM2 = 5;
/** River classes kept: 0 river-lakes, 1 major, 2 additional major, 3 additional, 4 minor; the rest are intermittent or canals. */
const RIVER_CLASSES = 4;
/** Places outside the centres whose water people look for. */
const EXTRA = [{ name: 'Venice', lat: 45.437, lon: 12.335 }];

interface Segment {
  level: number;
  points: number[];
}

/** The segments that `gmt coast -M` writes, one per shoreline (or river) and 1° bin. */
async function dump(args: string[]): Promise<Segment[]> {
  const gmt = spawn('gmt', ['coast', '-Rd', '-Df', '-M', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    // gmt leaves a gmt.history file where it runs.
    cwd: tmpdir(),
  });
  const segments: Segment[] = [];
  let current: Segment | undefined;
  for await (const line of createInterface({ input: gmt.stdout })) {
    if (line.startsWith('>')) {
      const level = /Level (\d+)/.exec(line);
      current = { level: Number(level?.[1] ?? 0), points: [] };
      segments.push(current);
    } else if (current && line) {
      const [x, y] = line.split('\t').map(Number);
      current.points.push(x as number, y as number);
    }
  }
  const code: number = await new Promise((resolve) => gmt.on('close', resolve));
  if (code !== 0) throw new Error(`gmt coast ${args.join(' ')} failed with ${code}`);
  return segments;
}

/** A point's key; the 180th meridian is one line whichever sign gmt gives it. */
const key = (x: number, y: number) => `${x === -180 ? 180 : x} ${y}`;

/**
 * Joins the bin pieces back into closed rings: a piece ends where the next begins. A ring that
 * crosses the 180th meridian is unwrapped, so that it goes on past it instead of jumping back.
 */
function stitch(segments: Segment[]): { level: number; points: Float64Array }[] {
  const starts = new Map<string, number[]>();
  segments.forEach((s, i) => {
    const k = key(s.points[0] as number, s.points[1] as number);
    const list = starts.get(k);
    if (list) list.push(i);
    else starts.set(k, [i]);
  });
  const used = new Uint8Array(segments.length);
  const rings: { level: number; points: Float64Array }[] = [];
  let open = 0;
  for (let first = 0; first < segments.length; first++) {
    if (used[first]) continue;
    used[first] = 1;
    const start = segments[first] as Segment;
    const points = start.points.slice();
    const startKey = key(start.points[0] as number, start.points[1] as number);
    for (;;) {
      const endKey = key(points[points.length - 2] as number, points[points.length - 1] as number);
      if (endKey === startKey && points.length > 2) break;
      const next = starts.get(endKey)?.find((j) => !used[j] && (segments[j] as Segment).level === start.level);
      if (next === undefined) {
        open++;
        break;
      }
      used[next] = 1;
      points.push(...(segments[next] as Segment).points.slice(2));
    }
    for (let i = 2; i < points.length; i += 2) {
      const step = (points[i] as number) - (points[i - 2] as number);
      if (step > 180) points[i] = (points[i] as number) - 360;
      else if (step < -180) points[i] = (points[i] as number) + 360;
    }
    rings.push({ level: start.level, points: Float64Array.from(points) });
  }
  if (open) console.warn(`${open} shoreline pieces did not close (Antarctica, round the pole); they are left out`);
  return rings.filter((r) => closed(r.points));
}

function closed(points: Float64Array): boolean {
  const n = points.length;
  return (
    n >= 8 && key(points[0] as number, points[1] as number) === key(points[n - 2] as number, points[n - 1] as number)
  );
}

/** Area in km², roughly (the local scale of a degree at the ring's middle latitude). */
function km2(points: Float64Array): number {
  const box = ringBox(points);
  const kx = 111.32 * Math.cos((((box.minY + box.maxY) / 2) * Math.PI) / 180);
  let sum = 0;
  for (let i = 0, j = points.length - 2; i < points.length; j = i, i += 2)
    sum += ((points[j] as number) - (points[i] as number)) * ((points[j + 1] as number) + (points[i + 1] as number));
  return Math.abs((sum / 2) * kx * 110.57);
}

function inside(points: Float64Array, x: number, y: number): boolean {
  let odd = false;
  for (let i = 0, j = points.length - 2; i < points.length; j = i, i += 2) {
    const [xi, yi, xj, yj] = [points[i], points[i + 1], points[j], points[j + 1]] as number[];
    if (yi! > y !== yj! > y && x < ((xj! - xi!) * (y - yi!)) / (yj! - yi!) + xi!) odd = !odd;
  }
  return odd;
}

const micro = (points: ArrayLike<number>) => Int32Array.from(points, (v) => Math.round(v * 1e6));

/** The boxes round the centres and the extra places; boxes that overlap become one. */
function areaBoxes(): Box[] {
  const places = [...CENTRES, QUITO].map((c) => [
    { lat: c.lat, lon: c.lon },
    ...(c.suburbs ?? []).map((s) => ({ lat: s.lat, lon: s.lon })),
  ]);
  for (const extra of EXTRA) places.push([extra]);
  let boxes: Box[] = places.map((points) => {
    const lats = points.map((p) => p.lat);
    const lons = points.map((p) => p.lon);
    const mid = (Math.min(...lats) + Math.max(...lats)) / 2;
    const reachLon = REACH / Math.cos((mid * Math.PI) / 180);
    // Whole hundredths, so that the boxes' edges are exact in the file.
    const r = (v: number) => Math.round(v * 100) / 100;
    return {
      minX: r(Math.min(...lons) - reachLon),
      minY: r(Math.min(...lats) - REACH),
      maxX: r(Math.max(...lons) + reachLon),
      maxY: r(Math.max(...lats) + REACH),
    };
  });
  for (let merged = true; merged;) {
    merged = false;
    outer: for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i] as Box, boxes[j] as Box];
        if (a.maxX > b.minX && b.maxX > a.minX && a.maxY > b.minY && b.maxY > a.minY) {
          boxes[i] = {
            minX: Math.min(a.minX, b.minX),
            minY: Math.min(a.minY, b.minY),
            maxX: Math.max(a.maxX, b.maxX),
            maxY: Math.max(a.maxY, b.maxY),
          };
          boxes = boxes.filter((_, k) => k !== j);
          merged = true;
          break outer;
        }
      }
    }
  }
  return boxes;
}

/** The runs of a line inside the box, each with the points just outside it, so it reaches the edge. */
function cutLine(points: number[], box: Box): number[][] {
  const runs: number[][] = [];
  let run: number[] = [];
  const n = points.length / 2;
  const isIn = (i: number) => {
    const x = points[i * 2] as number;
    const y = points[i * 2 + 1] as number;
    return x >= box.minX && x <= box.maxX && y >= box.minY && y <= box.maxY;
  };
  for (let i = 0; i < n; i++) {
    if (isIn(i) || (i > 0 && isIn(i - 1)) || (i < n - 1 && isIn(i + 1))) run.push(points[i * 2]!, points[i * 2 + 1]!);
    else if (run.length) {
      if (run.length >= 4) runs.push(run);
      run = [];
    }
  }
  if (run.length >= 4) runs.push(run);
  return runs;
}

async function main(): Promise<void> {
  if (spawnSync('gmt', ['--version'], { cwd: tmpdir() }).status !== 0)
    throw new Error('gmt is missing: sudo apt-get install gmt gmt-gshhg-full');
  console.info('reading the GSHHG shorelines (full resolution)…');
  const rings = stitch(await dump(['-W']));
  console.info(`${rings.length} closed shorelines`);

  const boxes = rings.map((r) => ringBox(r.points));
  const areas: WaterArea[] = [];
  for (const box of areaBoxes()) {
    const cut: WaterLine[] = [];
    for (const [i, ring] of rings.entries()) {
      const points = clipFlat(ring.points, box, boxes[i]);
      if (points.length >= 6) cut.push({ level: ring.level, points: micro(points) });
    }
    areas.push({
      box: [box.minX, box.minY, box.maxX, box.maxY].map((v) => Math.round(v * 1e6)) as WaterArea['box'],
      rings: cut,
    });
  }

  const lakes = rings.filter((r) => r.level === 2 && km2(r.points) >= LAKE_KM2);
  const lakeBoxes = lakes.map((l) => ringBox(l.points));
  const islands = rings.filter((r) => {
    if (r.level !== 3 || km2(r.points) < ISLAND_KM2) return false;
    const [x, y] = [r.points[0] as number, r.points[1] as number];
    return lakes.some((l, i) => {
      const b = lakeBoxes[i] as Box;
      return x >= b.minX && x <= b.maxX && y >= b.minY && y <= b.maxY && inside(l.points, x, y);
    });
  });

  console.info('reading the rivers…');
  const riverBoxes = areas.map((a) => ({
    minX: a.box[0] / 1e6,
    minY: a.box[1] / 1e6,
    maxX: a.box[2] / 1e6,
    maxY: a.box[3] / 1e6,
  }));
  const rivers: WaterLine[] = [];
  for (const segment of await dump(['-Ia'])) {
    if (segment.level > RIVER_CLASSES) continue;
    for (const box of riverBoxes)
      for (const run of cutLine(segment.points, box)) rivers.push({ level: segment.level, points: micro(run) });
  }

  const data: WaterData = {
    areas,
    lakes: [...lakes, ...islands].map((r) => ({ level: r.level, points: micro(r.points) })),
    rivers,
  };
  const packed = encodeWater(data);
  mkdirSync(dirname(OUT), { recursive: true });
  writeFileSync(OUT, packed);
  const count = (lines: WaterLine[]) => lines.reduce((n, l) => n + l.points.length / 2, 0);
  console.info(
    `${areas.length} areas (${count(areas.flatMap((a) => a.rings))} points), ${lakes.length} lakes and ${islands.length} islands (${count(data.lakes)} points), ${rivers.length} river lines (${count(rivers)} points)`,
  );
  console.info(`wrote ${OUT}: ${(packed.length / 1024).toFixed(0)} KB`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
