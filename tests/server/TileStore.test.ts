/*
 * Checks the tile folder on disk: its byte budget, what it takes over from earlier files, and how
 * it behaves when writing fails. Each test works in its own temporary folder.
 */
import { existsSync, mkdtempSync, rmSync, utimesSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TileStore } from '../../server/tiles/TileStore';

const dirs: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tiles-'));
  dirs.push(dir);
  return dir;
};
// splice(0) empties the list as it hands the folders over, so no folder is removed twice.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('tile folder', () => {
  it('keeps the folder within its budget by deleting the tiles written longest ago', async () => {
    const dir = folder();
    const store = new TileStore(dir, 1000);
    // Five tiles of 300 bytes make 1500, and only three fit in 1000, so tiles 0 and 1 must go.
    // Each tile is filled with its own number, which the first byte read back shows.
    for (let i = 0; i < 5; i++) await store.write(`v3/osm/9/${i}/1`, Buffer.alloc(300, i));
    expect(store.bytes).toBeLessThanOrEqual(900);
    expect(existsSync(join(dir, 'v3/osm/9/0/1.png'))).toBe(false);
    expect(existsSync(join(dir, 'v3/osm/9/1/1.png'))).toBe(false);
    expect((await store.read('v3/osm/9/4/1'))?.[0]).toBe(4);
    expect(await store.read('v3/osm/9/0/1')).toBeUndefined();
  });

  it('learns what an existing folder holds at start, oldest first, and trims it to a smaller budget', async () => {
    const dir = folder();
    mkdirSync(join(dir, 'v3/osm/3/1'), { recursive: true });
    ['old', 'mid', 'new'].forEach((name, i) => {
      const file = join(dir, `v3/osm/3/1/${name}.png`);
      writeFileSync(file, Buffer.alloc(400));
      // Sets the file times 100 seconds apart, since files written in quick succession might not
      // differ. The three hold 1200 bytes; dropping 'old' leaves 800.
      utimesSync(file, 1000 + i * 100, 1000 + i * 100);
    });
    const store = new TileStore(dir, 1000);
    expect(await store.has('v3/osm/3/1/old')).toBe(false);
    expect(await store.has('v3/osm/3/1/mid')).toBe(true);
    expect(await store.has('v3/osm/3/1/new')).toBe(true);
    expect(store.bytes).toBe(800);
  });

  it('treats a folder it cannot write as no folder: reads miss and writes do not throw', async () => {
    const dir = folder();
    // A plain file named v3 makes it impossible to create folders below that path.
    writeFileSync(join(dir, 'v3'), 'a file where a folder should be');
    const store = new TileStore(dir, 1000);
    await expect(store.write('v3/osm/1/0/0', Buffer.alloc(10))).resolves.toBeUndefined();
    expect(await store.read('v3/osm/1/0/0')).toBeUndefined();
    // A failed write must not count towards the budget.
    expect(store.bytes).toBe(0);
  });
});
