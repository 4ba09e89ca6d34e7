/*
 * Checks the tile renderer's advance drawing and the placing of names on tiles. The pre-render
 * cases count what was drawn and look at the files on disk, and one starts a whole service to see
 * that nothing is drawn ahead in test mode. The label cases ask the shared PlaceLabels for single
 * tiles and test which names appear at which zoom, that they keep clear of each other, and that
 * neighbouring tiles agree.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { PlaceLabels } from '../../server/tiles/PlaceLabels';
import { TileRenderer } from '../../server/tiles/TileRenderer';
import { startService } from './support';

const dir = mkdtempSync(join(tmpdir(), 'prerender-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('pre-render', () => {
  it('draws every tile of the first zooms at both densities once, and skips what the folder already holds', async () => {
    const renderer = new TileRenderer({ cacheDir: dir });
    const first = await renderer.prerender(1);
    // Zoom 0 has 1 tile and zoom 1 has 4; at two densities that makes 10.
    expect(first).toMatchObject({ tiles: 10, rendered: 10 });
    // Column 1 of zoom 1 has rows 0 and 1, each stored at both densities, hence four files.
    const stored = readdirSync(join(dir, 'v7/osm/1/1'));
    expect(stored.sort()).toEqual(['0.png', '0@2x.png', '1.png', '1@2x.png']);
    expect((await sharp(join(dir, 'v7/osm/1/1/0@2x.png')).metadata()).width).toBe(512);

    // A new renderer on the same folder has drawn nothing itself, so rendered: 0 can only come
    // from the stored files.
    const again = await new TileRenderer({ cacheDir: dir }).prerender(1);
    expect(again).toMatchObject({ tiles: 10, rendered: 0 });
  });

  it('stops when the renderer is stopped', async () => {
    const renderer = new TileRenderer();
    // Not awaited yet, so that stop() lands while the run is under way.
    const running = renderer.prerender(3);
    renderer.stop();
    // A full run to zoom 3 would be 1 + 4 + 16 + 64 = 85 tiles at two densities, 170 in all, so a
    // lower count shows it ended early.
    expect((await running).rendered).toBeLessThan(170);
  });

  it('does not run in test mode, where a fresh service must answer its tests at once', async () => {
    // The disk cache is switched on here, so that a missing pre-render comes from test mode and
    // not from having no folder to fill.
    const service = await startService({ tileDiskCache: true });
    try {
      await service.app.ready();
      expect(service.app.service.tiles.prerendering).toBeUndefined();
      expect(existsSync(join(service.dataDir, 'tiles'))).toBe(false);
    } finally {
      await service.close();
    }
  });
});

describe('place labels', () => {
  it('names countries at the world zooms, capitals and big cities from zoom 3, suburbs only from zoom 10', () => {
    const labels = PlaceLabels.shared();
    const names = (z: number, x: number, y: number) => labels.place(z, x, y).map((l) => l.text);
    expect(names(2, 3, 2)).toEqual(expect.arrayContaining(['Australia', 'New Zealand']));
    expect(names(4, 14, 9)).toEqual(expect.arrayContaining(['Sydney']));
    // This tile contains the zoom 14 tile asked for next (471 × 32 = 15072, 307 × 32 = 9824), so
    // the suburb is missing because of the zoom, not the place.
    expect(names(9, 471, 307)).not.toContain('Surry Hills');
    expect(names(14, 15073, 9832)).toEqual(expect.arrayContaining(['Surry Hills']));
    // A country whose islands cross the 180th meridian is named where it lies, not at 0°.
    const fiji = labels.place(2, 3, 2).find((l) => l.text === 'Fiji');
    // Tile 3 of zoom 2 spans 90° to 180° east in 256 pixels, so x above 200 means east of about
    // 160°. A name placed at 0° would have x = -256.
    expect(fiji?.x).toBeGreaterThan(200);
  });

  it('never lets two names of one tile overlap, and decides a name across an edge alike for both neighbours', () => {
    const labels = PlaceLabels.shared();
    for (const [z, x, y] of [
      [5, 29, 19],
      [11, 1884, 1228],
      [10, 511, 340],
      [3, 7, 4],
    ] as const) {
      // Estimates each name's box as left, top, right, bottom, taking half the font size per
      // character: 10 characters at size 12 are 60 pixels wide. A name with a dot starts at its x
      // and runs right; the others are centred on it.
      const boxes = labels.place(z, x, y).map((l) => {
        const width = l.text.length * l.size * 0.5;
        return l.dot
          ? [l.x, l.y - l.size / 2, l.x + width, l.y + l.size / 2]
          : [l.x - width / 2, l.y - l.size / 2, l.x + width / 2, l.y + l.size / 2];
      });
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const [a, b] = [boxes[i]!, boxes[j]!];
          // Strict comparisons, so boxes that merely touch don't count as overlapping.
          const overlap = a[0]! < b[2]! && b[0]! < a[2]! && a[1]! < b[3]! && b[1]! < a[3]!;
          expect(overlap, `${z}/${x}/${y}: ${i} and ${j}`).toBe(false);
        }
      }
      // Names reaching over the right edge are drawn by the right-hand neighbour at the same place.
      const right = new Map(labels.place(z, x + 1, y).map((l) => [l.text, l]));
      // Only names anchored in the last 56 pixels are compared, as these are the ones likely to
      // cross the edge.
      for (const label of labels.place(z, x, y).filter((l) => l.x > 200)) {
        const twin = right.get(label.text);
        // The neighbour's x starts one tile further right: a name at 250 here is at -6 there, and
        // -6 + 256 = 250. A name the neighbour doesn't list is passed over.
        if (twin) expect([twin.x + 256, twin.y]).toEqual([label.x, label.y]);
      }
    }
  });
});
