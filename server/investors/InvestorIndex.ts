/*
 * The investors' positions in memory, bucketed by whole degrees, with each search record kept as
 * ready JSON text: a search visits only the buckets that its box touches and joins texts, so it costs
 * little more than reading the rows. Clusters of all investors come from one supercluster index made at
 * load; a filtered search is clustered at query time on a grid of the same radius over the box's
 * matching investors, so no query builds an index and any filter costs one pass over its box. A clustered answer is formed at a zoom level no closer than the one at which its box
 * fits a few screens, so it never holds more than MAX_PINS records whatever zoom is asked for.
 *
 *     const index = InvestorIndex.load(db);
 *     index.nearestJson(-33.87, 151.21, 200, null);
 */
import Supercluster from 'supercluster';
import type { Db } from '../db/database';
import { INDUSTRIES } from '../db/taxonomy';
import { haversineKm, radiusBoxes, type Box } from './geo';

const CELLS_LON = 360;
const CELLS_LAT = 180;
const CLUSTER_OPTIONS = { radius: 60, maxZoom: 16, minPoints: 2, extent: 512 };
/** Records a clustered answer holds at most. */
export const MAX_PINS = 5000;
/** Records a nearest answer holds at most: the first of them in its order (a list nobody reads to the end). */
export const MAX_NEAREST = 2000;
/** A clustered box is formed at a zoom level where it spans at most this many pixels either way. */
const CLUSTER_SPAN_PX = 2048;
/** Members named in a cluster's `contains`; the app reads its presence and length only. */
const CONTAINS_LIMIT = 10;

const INDUSTRY_BITS = new Map(INDUSTRIES.map((industry, i) => [industry.tid, 1 << i]));

/** A filter mask from industry ids: null for no filter; 0 matches nothing. */
export function industryMask(tids: number[] | undefined): number | null {
  if (!tids || !tids.length) return null;
  let mask = 0;
  for (const tid of tids) mask |= INDUSTRY_BITS.get(tid) ?? 0;
  return mask;
}

/**
 * Filters with a cluster index of their own: none, the one nearly every box search is made with. Each
 * index takes some 100 MB at 100,000 investors; every other filter is clustered on the grid.
 */
export const INDEXED_FILTERS: (number | null)[] = [null];

/** Web Mercator y of a latitude, 0 at the north edge of the world and 1 at the south. */
function mercatorY(lat: number): number {
  const clamped = Math.max(-85.05112878, Math.min(85.05112878, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return 0.5 - (0.25 * Math.log((1 + sin) / (1 - sin))) / Math.PI;
}

/**
 * The zoom level at which clusters of the boxes are formed: the one asked for, but no closer than the
 * clusters' last level, nor than the level at which the boxes span CLUSTER_SPAN_PX either way.
 */
export function clusterZoom(boxes: Box[], zoom: number): number {
  let lonSpan = 0;
  let ySpan = 0;
  for (const box of boxes) {
    lonSpan += Math.max(0, box.lonMax - box.lonMin);
    ySpan = Math.max(ySpan, mercatorY(box.latMin) - mercatorY(box.latMax));
  }
  const widest = Math.max(lonSpan / 360, ySpan, 1e-12);
  const fits = Math.floor(Math.log2(CLUSTER_SPAN_PX / 256 / widest));
  return Math.max(0, Math.min(Math.floor(zoom), CLUSTER_OPTIONS.maxZoom, fits));
}

function cellOf(lat: number, lon: number): number {
  const row = Math.min(CELLS_LAT - 1, Math.max(0, Math.floor(lat + 90)));
  const col = Math.min(CELLS_LON - 1, Math.max(0, Math.floor(lon + 180)));
  return row * CELLS_LON + col;
}

/** A JSON list of records whose closing braces were left off. */
function closeList(open: string[]): string {
  return open.length ? `[${open.join('},')}}]` : '[]';
}

function clusterOpen(record: Record<string, unknown>): string {
  return JSON.stringify(record).slice(0, -1);
}

export class InvestorIndex {
  readonly size: number;
  private readonly _lat: Float64Array;
  private readonly _lon: Float64Array;
  private readonly _nid: Int32Array;
  private readonly _mask: Uint32Array;
  private readonly _promotion: Uint8Array;
  /** Each search record's JSON without its closing brace, so a distance can be added without copying. */
  private readonly _open: string[];
  private readonly _cellStart: Int32Array;
  private readonly _cellItems: Int32Array;
  private readonly _clusters = new Map<number | null, Supercluster>();

  static load(db: Db): InvestorIndex {
    const rows = db
      .prepare(
        'SELECT nid, latitude, longitude, industries, search, promotion FROM investors WHERE latitude IS NOT NULL AND longitude IS NOT NULL ORDER BY nid',
      )
      .raw(true)
      .all() as [number, number, number, string, string, number][];
    return new InvestorIndex(rows);
  }

  constructor(rows: [number, number, number, string, string, number][]) {
    const n = rows.length;
    this.size = n;
    this._lat = new Float64Array(n);
    this._lon = new Float64Array(n);
    this._nid = new Int32Array(n);
    this._mask = new Uint32Array(n);
    this._promotion = new Uint8Array(n);
    this._open = new Array<string>(n);
    const cells = new Int32Array(n);
    const counts = new Int32Array(CELLS_LAT * CELLS_LON + 1);
    rows.forEach(([nid, lat, lon, industries, json, promotion], i) => {
      this._promotion[i] = Math.min(255, Math.max(0, promotion));
      this._nid[i] = nid;
      this._lat[i] = lat;
      this._lon[i] = lon;
      this._open[i] = json.slice(0, -1);
      this._mask[i] = industryMask(industries ? industries.split(',').map(Number) : []) ?? 0;
      const cell = cellOf(lat, lon);
      cells[i] = cell;
      counts[cell + 1] = (counts[cell + 1] ?? 0) + 1;
    });
    // Running totals: each bucket's first place in the list of items.
    let total = 0;
    counts.forEach((count, c) => (counts[c] = total += count));
    this._cellStart = counts.slice();
    const fill = counts.slice();
    this._cellItems = new Int32Array(n);
    cells.forEach((cell, i) => {
      const place = fill[cell] ?? 0;
      this._cellItems[place] = i;
      fill[cell] = place + 1;
    });
    // Formed now, not by a search: each takes a few hundred milliseconds at 100,000 investors.
    for (const mask of INDEXED_FILTERS) this._clusterIndex(mask);
  }

  /** The prepared text of investor i; every i the index hands out has one. */
  private _openOf(i: number): string {
    const open = this._open[i];
    if (open === undefined) throw new Error(`no investor at index ${i}`);
    return open;
  }

  private _matches(i: number, mask: number | null): boolean {
    return mask === null || ((this._mask[i] ?? 0) & mask) !== 0;
  }

  /** Visits the investors inside the boxes, in bucket order, until a visit answers false. */
  private _inBoxes(boxes: Box[], mask: number | null, visit: (i: number) => boolean | void): void {
    for (const box of boxes) {
      const rowMin = Math.max(0, Math.floor(box.latMin + 90));
      const rowMax = Math.min(CELLS_LAT - 1, Math.floor(box.latMax + 90));
      const colMin = Math.max(0, Math.floor(box.lonMin + 180));
      const colMax = Math.min(CELLS_LON - 1, Math.floor(box.lonMax + 180));
      for (let row = rowMin; row <= rowMax; row++) {
        for (let col = colMin; col <= colMax; col++) {
          const cell = row * CELLS_LON + col;
          // A bucket's items end where the next bucket's begin; the last entry closes the last bucket.
          for (let k = this._cellStart[cell] ?? 0, end = this._cellStart[cell + 1] ?? k; k < end; k++) {
            const i = this._cellItems[k] ?? 0;
            const lat = this._lat[i] ?? NaN;
            const lon = this._lon[i] ?? NaN;
            if (!(lat >= box.latMin && lat <= box.latMax && lon >= box.lonMin && lon <= box.lonMax)) continue;
            if (this._matches(i, mask) && visit(i) === false) return;
          }
        }
      }
    }
  }

  /** The prepared texts of the investors inside the boxes (each without its closing brace). */
  rows(boxes: Box[], mask: number | null): string[] {
    const parts: string[] = [];
    this._inBoxes(boxes, mask, (i) => {
      parts.push(this._openOf(i));
    });
    return parts;
  }

  /** How many investors the boxes hold, counted up to just past a limit. */
  countInBoxes(boxes: Box[], mask: number | null, limit: number): number {
    let count = 0;
    this._inBoxes(boxes, mask, () => ++count <= limit);
    return count;
  }

  /** The search records inside the boxes, as a JSON list. */
  boxJson(boxes: Box[], mask: number | null): string {
    return closeList(this.rows(boxes, mask));
  }

  /**
   * The search records within km of a point, each with its `distance` in km: promoted investors first,
   * then the nearest, the order in which the results list shows them; at most `limit` of them.
   */
  nearestJson(lat: number, lon: number, km: number, mask: number | null, limit = MAX_NEAREST): string {
    const found: { i: number; d: number }[] = [];
    this._inBoxes(radiusBoxes(lat, lon, km), mask, (i) => {
      const d = haversineKm(lat, lon, this._lat[i] ?? NaN, this._lon[i] ?? NaN);
      if (d <= km) found.push({ i, d });
    });
    const promotion = (i: number) => this._promotion[i] ?? 0;
    found.sort((a, b) => promotion(b.i) - promotion(a.i) || a.d - b.d);
    if (found.length > limit) found.length = limit;
    return closeList(found.map(({ i, d }) => `${this._openOf(i)},"distance":${Math.round(d * 1000) / 1000}`));
  }

  /** Whether a filter has a cluster index of its own. */
  hasClusterIndex(mask: number | null): boolean {
    return this._clusters.has(mask);
  }

  private _clusterIndex(mask: number | null): Supercluster {
    let index = this._clusters.get(mask);
    if (index) return index;
    const points: Supercluster.PointFeature<{ i: number }>[] = [];
    for (let i = 0; i < this.size; i++) {
      if (!this._matches(i, mask)) continue;
      points.push({
        type: 'Feature',
        properties: { i },
        geometry: { type: 'Point', coordinates: [this._lon[i] ?? 0, this._lat[i] ?? 0] },
      });
    }
    index = new Supercluster<{ i: number }>(CLUSTER_OPTIONS).load(points);
    this._clusters.set(mask, index);
    return index;
  }

  /** The clustering's features inside the boxes at a zoom level: clusters, and investors on their own. */
  clusters(boxes: Box[], zoom: number, mask: number | null): Supercluster.ClusterFeature<{ i: number }>[] {
    const index = this._clusterIndex(mask);
    return boxes.flatMap(
      (box) =>
        index.getClusters([box.lonMin, box.latMin, box.lonMax, box.latMax], zoom) as Supercluster.ClusterFeature<{
          i: number;
        }>[],
    );
  }

  /**
   * Investors and clusters of investors inside the boxes, as the map sees them at a zoom level (or
   * farther out, see clusterZoom), never more than MAX_PINS records.
   */
  clusteredJson(boxes: Box[], zoom: number, mask: number | null): string {
    for (let level = clusterZoom(boxes, zoom); ; level--) {
      const parts = this._clusters.has(mask)
        ? this._indexedClusters(boxes, level, mask)
        : this._gridClusters(boxes, level, mask);
      if (parts.length <= MAX_PINS || level === 0) return closeList(parts.slice(0, MAX_PINS));
    }
  }

  private _clusterRecord(
    zoom: number,
    id: string | number,
    lat: number,
    lon: number,
    count: number,
    members: number[],
  ) {
    return clusterOpen({
      id: `cluster-${zoom}-${id}`,
      title: `${count} investors`,
      latitude: Math.round(lat * 1e6) / 1e6,
      longitude: Math.round(lon * 1e6) / 1e6,
      count,
      contains: members,
      type: count < 25 ? 'cluster_1' : count < 50 ? 'cluster_2' : 'cluster_3',
    });
  }

  private _indexedClusters(boxes: Box[], zoom: number, mask: number | null): string[] {
    const index = this._clusterIndex(mask);
    const parts: string[] = [];
    for (const feature of this.clusters(boxes, zoom, mask)) {
      const props = feature.properties as { cluster?: boolean; cluster_id?: number; point_count?: number; i?: number };
      if (!props.cluster) {
        parts.push(this._openOf(props.i as number));
        continue;
      }
      const members = index
        .getLeaves(props.cluster_id as number, CONTAINS_LIMIT)
        .map((leaf) => this._nid[(leaf.properties as { i: number }).i] ?? 0);
      const [lon = 0, lat = 0] = feature.geometry.coordinates;
      parts.push(this._clusterRecord(zoom, props.cluster_id as number, lat, lon, props.point_count as number, members));
    }
    return parts;
  }

  /**
   * Clusters of a filter without an index of its own: the box's matching investors gathered in grid
   * cells of the clustering's radius at that zoom, each cell of two or more at the mean of its members.
   * The work is one pass over the investors of the box.
   */
  private _gridClusters(boxes: Box[], zoom: number, mask: number | null): string[] {
    const cellsPerWorld = (2 ** zoom * CLUSTER_OPTIONS.extent) / CLUSTER_OPTIONS.radius;
    const cells = new Map<number, { first: number; count: number; lat: number; lon: number; members: number[] }>();
    this._inBoxes(boxes, mask, (i) => {
      const lat = this._lat[i] ?? 0;
      const lon = this._lon[i] ?? 0;
      const x = Math.min(cellsPerWorld - 1, Math.floor(((lon + 180) / 360) * cellsPerWorld));
      const y = Math.min(cellsPerWorld - 1, Math.floor(mercatorY(lat) * cellsPerWorld));
      const key = y * Math.ceil(cellsPerWorld) + x;
      const cell = cells.get(key);
      if (!cell) {
        cells.set(key, { first: i, count: 1, lat, lon, members: [this._nid[i] ?? 0] });
        return;
      }
      cell.count++;
      cell.lat += lat;
      cell.lon += lon;
      if (cell.members.length < CONTAINS_LIMIT) cell.members.push(this._nid[i] ?? 0);
    });
    const parts: string[] = [];
    for (const [key, cell] of cells) {
      parts.push(
        cell.count === 1
          ? this._openOf(cell.first)
          : this._clusterRecord(
              zoom,
              `g${key}`,
              cell.lat / cell.count,
              cell.lon / cell.count,
              cell.count,
              cell.members,
            ),
      );
    }
    return parts;
  }
}
