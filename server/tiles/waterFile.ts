/*
 * The format of the water extract (`server/tiles/gshhg/water.bin.br`): harbour-scale shorelines cut
 * to boxes round the places the demo shows, the large lakes of the world whole, and rivers, all in
 * micro-degrees, each line as zigzag varint steps from the point before, the whole Brotli-packed.
 * `npm run make:water` writes it from GSHHG; the tiles read it.
 *
 *     const water = decodeWater(readFileSync(file));
 *     water.areas[0].rings[0].points; // Int32Array of lon, lat pairs
 */
import { brotliCompressSync, brotliDecompressSync, constants } from 'node:zlib';

/** One shoreline or river: its GSHHG level (1 land, 2 lake, 3 island in a lake, 4 pond) or river class. */
export interface WaterLine {
  level: number;
  /** lon, lat pairs in micro-degrees. */
  points: Int32Array;
}

export interface WaterArea {
  /** minLon, minLat, maxLon, maxLat in micro-degrees; inside it the rings are the whole truth. */
  box: [number, number, number, number];
  /** Shorelines of every level, already cut to the box. */
  rings: WaterLine[];
}

export interface WaterData {
  areas: WaterArea[];
  /** Lakes (level 2) with their larger islands (level 3), whole. */
  lakes: WaterLine[];
  /** Rivers by class (0 river-lakes, 1 major … 4 minor), cut to the areas. */
  rivers: WaterLine[];
}

const MAGIC = 'SLW1';

class Writer {
  private _bytes = new Uint8Array(1 << 20);
  private _at = 0;

  private _room(n: number): void {
    if (this._at + n <= this._bytes.length) return;
    const grown = new Uint8Array(Math.max(this._bytes.length * 2, this._at + n));
    grown.set(this._bytes);
    this._bytes = grown;
  }

  byte(value: number): void {
    this._room(1);
    this._bytes[this._at++] = value;
  }

  uint(value: number): void {
    this._room(10);
    let v = value;
    while (v >= 0x80) {
      this._bytes[this._at++] = (v % 0x80) | 0x80;
      v = Math.floor(v / 0x80);
    }
    this._bytes[this._at++] = v;
  }

  int(value: number): void {
    this.uint(value < 0 ? -2 * value - 1 : 2 * value);
  }

  line(line: WaterLine): void {
    this.byte(line.level);
    this.uint(line.points.length / 2);
    let x = 0;
    let y = 0;
    for (let i = 0; i < line.points.length; i += 2) {
      this.int((line.points[i] as number) - x);
      this.int((line.points[i + 1] as number) - y);
      x = line.points[i] as number;
      y = line.points[i + 1] as number;
    }
  }

  done(): Uint8Array {
    return this._bytes.subarray(0, this._at);
  }
}

class Reader {
  private _at = 0;

  constructor(private readonly _bytes: Uint8Array) {}

  byte(): number {
    if (this._at >= this._bytes.length) throw new Error('The water extract ends early');
    return this._bytes[this._at++] as number;
  }

  uint(): number {
    let value = 0;
    let scale = 1;
    for (;;) {
      const b = this.byte();
      value += (b & 0x7f) * scale;
      if (b < 0x80) return value;
      scale *= 0x80;
    }
  }

  int(): number {
    const v = this.uint();
    return v % 2 ? -(v + 1) / 2 : v / 2;
  }

  line(): WaterLine {
    const level = this.byte();
    const n = this.uint();
    const points = new Int32Array(n * 2);
    let x = 0;
    let y = 0;
    for (let i = 0; i < n * 2; i += 2) {
      x += this.int();
      y += this.int();
      points[i] = x;
      points[i + 1] = y;
    }
    return { level, points };
  }

  get ended(): boolean {
    return this._at === this._bytes.length;
  }
}

export function encodeWater(data: WaterData): Buffer {
  const w = new Writer();
  for (const ch of MAGIC) w.byte(ch.charCodeAt(0));
  w.uint(data.areas.length);
  for (const area of data.areas) {
    for (const v of area.box) w.int(v);
    w.uint(area.rings.length);
    for (const ring of area.rings) w.line(ring);
  }
  for (const list of [data.lakes, data.rivers]) {
    w.uint(list.length);
    for (const line of list) w.line(line);
  }
  return brotliCompressSync(w.done(), {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_LGWIN]: 24 },
  });
}

export function decodeWater(packed: Buffer): WaterData {
  const r = new Reader(brotliDecompressSync(packed));
  const magic = String.fromCharCode(r.byte(), r.byte(), r.byte(), r.byte());
  if (magic !== MAGIC) throw new Error('Not a water extract');
  const areas: WaterArea[] = [];
  for (let n = r.uint(); n > 0; n--) {
    const box: [number, number, number, number] = [r.int(), r.int(), r.int(), r.int()];
    const rings: WaterLine[] = [];
    for (let m = r.uint(); m > 0; m--) rings.push(r.line());
    areas.push({ box, rings });
  }
  const lists: WaterLine[][] = [[], []];
  for (const list of lists) for (let n = r.uint(); n > 0; n--) list.push(r.line());
  if (!r.ended) throw new Error('The water extract has bytes past its end');
  return { areas, lakes: lists[0] as WaterLine[], rivers: lists[1] as WaterLine[] };
}
