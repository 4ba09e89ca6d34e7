/*
 * Rendered tiles as files below the data folder, within a budget of disk space: past it the files
 * written longest ago are deleted first, and a folder left empty goes with its last file. What a
 * file takes is counted in whole blocks and each folder as a block of its own, as the disk counts
 * them, so a folder of many small tiles is not three times larger than its budget. The folder is
 * read once at start to learn what it holds.
 *
 *     const store = new TileStore('/srv/data/tiles', 256 * 1024 * 1024);
 *     await store.read('v3/osm/3/7/4'); await store.write('v3/osm/3/7/4', png);
 */
import { mkdir, readFile, readdir, rmdir, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';

/** After trimming the folder holds at most this share of the budget, so that trims are rare. */
const TRIM_TO = 0.9;
/** The allocation unit of the usual file systems; a folder takes one. */
export const BLOCK = 4096;

export function onDisk(bytes: number): number {
  return Math.max(1, Math.ceil(bytes / BLOCK)) * BLOCK;
}

export class TileStore {
  /** Key to the space its file takes, oldest first (a Map keeps insertion order). */
  private readonly _files = new Map<string, number>();
  /** Folders below the root (as keys' prefixes) and how many entries each holds. */
  private readonly _folders = new Map<string, number>();
  private _bytes = 0;
  private readonly _ready: Promise<void>;

  constructor(
    private readonly _dir: string,
    private readonly _budget: number,
  ) {
    this._ready = this._scan().catch(() => undefined);
  }

  /** The disk space that the tiles and their folders take. */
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
    if (!this._forget(key)) this._enter(folderOf(key));
    this._files.set(key, onDisk(png.length));
    this._bytes += onDisk(png.length);
    if (this._bytes > this._budget) await this._trim();
  }

  async has(key: string): Promise<boolean> {
    await this._ready;
    return this._files.has(key);
  }

  private _path(key: string): string {
    return join(this._dir, `${key}.png`);
  }

  /** One more entry in the folder; a new folder is an entry of its parent and takes a block. */
  private _enter(folder: string): void {
    if (!folder) return;
    const count = this._folders.get(folder);
    this._folders.set(folder, (count ?? 0) + 1);
    if (count === undefined) {
      this._bytes += BLOCK;
      this._enter(folderOf(folder));
    }
  }

  /** Forgets the file's space; true when it was known. */
  private _forget(key: string): boolean {
    const size = this._files.get(key);
    if (size === undefined) return false;
    this._files.delete(key);
    this._bytes -= size;
    return true;
  }

  /** One entry fewer in the folder; an empty folder is removed and leaves its parent. */
  private async _leave(folder: string): Promise<void> {
    if (!folder) return;
    const count = (this._folders.get(folder) ?? 1) - 1;
    if (count > 0) {
      this._folders.set(folder, count);
      return;
    }
    this._folders.delete(folder);
    this._bytes -= BLOCK;
    await rmdir(join(this._dir, folder)).catch(() => undefined);
    await this._leave(folderOf(folder));
  }

  private async _trim(): Promise<void> {
    for (const [key] of this._files) {
      if (this._bytes <= this._budget * TRIM_TO) break;
      this._forget(key);
      await unlink(this._path(key)).catch(() => undefined);
      await this._leave(folderOf(key));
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
      // A folder emptied by an earlier run that stopped before removing it.
      if (dir !== this._dir && !(await readdir(dir).catch(() => ['?'])).length) await rmdir(dir).catch(() => undefined);
    };
    await walk(this._dir);
    found.sort((a, b) => a.time - b.time);
    for (const file of found) {
      this._enter(folderOf(file.key));
      this._files.set(file.key, onDisk(file.size));
      this._bytes += onDisk(file.size);
    }
    if (this._bytes > this._budget) await this._trim();
  }
}

/** "v6/osm/3/7/4" is in "v6/osm/3/7"; a key at the root is in "". */
function folderOf(key: string): string {
  const at = key.lastIndexOf('/');
  return at < 0 ? '' : key.slice(0, at);
}
