import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BLOCK, TileStore } from '../../server/tiles/TileStore';

const dirs: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tiles-'));
  dirs.push(dir);
  return dir;
};
const entries = (dir: string): number =>
  readdirSync(dir, { withFileTypes: true }).reduce(
    (n, entry) => n + 1 + (entry.isDirectory() ? entries(join(dir, entry.name)) : 0),
    0,
  );
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('tile folder', () => {
  it('counts whole blocks for each tile and a block for each folder, and removes the folders it empties', async () => {
    const dir = folder();
    const store = new TileStore(dir, 12 * BLOCK);
    // The first tile brings four folders (v6, osm, 9, 0); each later one a folder of its own.
    await store.write('v6/osm/9/0/1', Buffer.alloc(300, 0));
    expect(store.bytes).toBe(5 * BLOCK);
    await store.write('v6/osm/9/0/1', Buffer.alloc(BLOCK + 1, 0));
    expect(store.bytes).toBe(6 * BLOCK);
    for (let i = 1; i < 6; i++) await store.write(`v6/osm/9/${i}/1`, Buffer.alloc(300, i));
    // 15 blocks would be past the budget: the oldest tiles went, and their folders with them.
    expect(store.bytes).toBeLessThanOrEqual(12 * BLOCK);
    expect(existsSync(join(dir, 'v6/osm/9/0'))).toBe(false);
    expect(existsSync(join(dir, 'v6/osm/9/1'))).toBe(false);
    expect(await store.read('v6/osm/9/0/1')).toBeUndefined();
    expect((await store.read('v6/osm/9/5/1'))?.[0]).toBe(5);
    // Every tile here is under a block: the count is the number of files and folders on disk.
    expect(store.bytes).toBe(entries(dir) * BLOCK);
  });

  it('learns what an existing folder holds at start, oldest first, trims it to a smaller budget and drops empty folders', async () => {
    const dir = folder();
    mkdirSync(join(dir, 'v6/osm/3/1'), { recursive: true });
    mkdirSync(join(dir, 'v6/osm/2/0'), { recursive: true });
    ['old', 'mid', 'new'].forEach((name, i) => {
      const file = join(dir, `v6/osm/3/1/${name}.png`);
      writeFileSync(file, Buffer.alloc(400));
      utimesSync(file, 1000 + i * 100, 1000 + i * 100);
    });
    // Four folders and three one-block tiles are seven blocks; six fit.
    const store = new TileStore(dir, 6 * BLOCK);
    expect(await store.has('v6/osm/3/1/old')).toBe(false);
    expect(await store.has('v6/osm/3/1/new')).toBe(true);
    expect(store.bytes).toBeLessThanOrEqual(6 * BLOCK);
    expect(store.bytes).toBe(entries(dir) * BLOCK);
    expect(existsSync(join(dir, 'v6/osm/2'))).toBe(false);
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
