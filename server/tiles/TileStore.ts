/*
 * Rendered tiles as files below the data folder, within a byte budget: past it the files written
 * longest ago are deleted first. The folder is read once at start to learn what it holds.
 *
 *     const store = new TileStore('/srv/data/tiles', 256 * 1024 * 1024);
 *     await store.read('v3/osm/3/7/4'); await store.write('v3/osm/3/7/4', png);
 */
import { mkdir, readFile, readdir, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';

/** After trimming the folder holds at most this share of the budget, so that trims are rare. */
const TRIM_TO = 0.9;

export class TileStore {
  /** Key to size, oldest first (a Map keeps insertion order). */
  private readonly _files = new Map<string, number>();
  private _bytes = 0;
  private readonly _ready: Promise<void>;

  constructor(
    private readonly _dir: string,
    private readonly _budget: number,
  ) {
    this._ready = this._scan().catch(() => undefined);
  }

  get bytes(): number {
    return this._bytes;
  }

  async read(key: string): Promise<Buffer | undefined> {
    try {
      return await readFile(this._path(key));
    } catch {
      return undefined;
    }
  }

  /** A failed write only costs a later render, so it is not reported. */
  async write(key: string, png: Buffer): Promise<void> {
    await this._ready;
    const file = this._path(key);
    try {
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, png);
    } catch {
      return;
    }
    this._forget(key);
    this._files.set(key, png.length);
    this._bytes += png.length;
    if (this._bytes > this._budget) await this._trim();
  }

  async has(key: string): Promise<boolean> {
    await this._ready;
    return this._files.has(key);
  }

  private _path(key: string): string {
    return join(this._dir, `${key}.png`);
  }

  private _forget(key: string): void {
    const size = this._files.get(key);
    if (size === undefined) return;
    this._files.delete(key);
    this._bytes -= size;
  }

  private async _trim(): Promise<void> {
    for (const [key] of this._files) {
      if (this._bytes <= this._budget * TRIM_TO) break;
      this._forget(key);
      await unlink(this._path(key)).catch(() => undefined);
    }
  }

  private async _scan(): Promise<void> {
    const found: { key: string; size: number; time: number }[] = [];
    const walk = async (dir: string): Promise<void> => {
      let entries;
      try {
        entries = await readdir(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const entry of entries) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) await walk(path);
        else if (entry.name.endsWith('.png')) {
          const info = await stat(path).catch(() => undefined);
          if (info)
            found.push({
              key: relative(this._dir, path).slice(0, -4).split(sep).join('/'),
              size: info.size,
              time: info.mtimeMs,
            });
        }
      }
    };
    await walk(this._dir);
    found.sort((a, b) => a.time - b.time);
    for (const file of found) {
      this._files.set(file.key, file.size);
      this._bytes += file.size;
    }
    if (this._bytes > this._budget) await this._trim();
  }
}
