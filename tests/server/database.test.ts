/*
 * Exercises opening a data folder and its database: the lock that keeps a second service out, the
 * messages given when start-up fails, and the tile command, which is run as a real child process.
 * Folders and services made here register an undo step in one shared list, which is emptied after
 * each test, newest step first. The damage tests first build a file on disk and then open the
 * folder again, so they check what a fresh start makes of it.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync, writeFileSync, writeSync, closeSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { DATABASE_FILE, LOCK_FILE, openDatabase, openDataDir } from '../../server/db/database';
import { startService, type TestService } from './support';

const run = promisify(execFile);
const cleanup: (() => unknown)[] = [];
// splice(0) empties the list before the first step runs, so a step that throws is not run again
// after the next test.
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'scoutline-db-'));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function service(config: Parameters<typeof startService>[0] = {}): Promise<TestService> {
  const started = await startService(config);
  cleanup.push(() => started.close());
  return started;
}

describe('the data folder lock', () => {
  it('makes a second service on the same folder refuse to start, and lets go on close', async () => {
    const first = await service();
    // Copying the running service's config makes the second service point at the same data folder.
    const config = { ...first.app.service.config };
    // Both services live in this test process, so the process id in the message is our own: the
    // lock holds even within one process.
    await expect(buildServer({ config })).rejects.toThrow(
      `Another service (process ${process.pid}) already uses the data folder ${first.dataDir}`,
    );
    await first.app.close();
    const second = await buildServer({ config });
    await second.close();
    expect(existsSync(join(first.dataDir, LOCK_FILE))).toBe(false);
  });

  it('takes over a lock left by a process that is gone', () => {
    const dir = folder();
    // This number is far above the highest process id Linux hands out (4194304), so no live
    // process can own the lock.
    writeFileSync(join(dir, LOCK_FILE), '999999999');
    const db = openDataDir(dir);
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8')).toBe(String(process.pid));
    db.close();
  });
});

describe('start-up faults', () => {
  it('name the path and the cause when the data folder cannot be made', () => {
    const dir = folder();
    // A plain file in the middle of the path makes the folder impossible to create even for root,
    // which a permission fault would not.
    writeFileSync(join(dir, 'file'), '');
    expect(() => openDataDir(join(dir, 'file', 'data'))).toThrow(
      `Cannot create the data folder ${join(dir, 'file', 'data')}: a part of the path is a file, not a folder`,
    );
  });

  it('refuse a file that is not a database, in one line naming it', () => {
    const dir = folder();
    writeFileSync(join(dir, DATABASE_FILE), 'this is not a database, only some text that fills a page'.repeat(200));
    let message = '';
    // The message is caught by hand because two things are checked on it. If nothing is thrown it
    // stays empty and the first check fails.
    try {
      openDataDir(dir).close();
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain(`The database ${join(dir, DATABASE_FILE)} is damaged (`);
    expect(message).not.toContain('\n');
    // The refused start holds no lock.
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
  });

  it('refuse to serve a database with a damaged table', () => {
    const dir = folder();
    const file = join(dir, DATABASE_FILE);
    const db = openDatabase(file);
    const insert = db.prepare(
      'INSERT INTO sessions (id_hash, uid, device, created, expires) VALUES (?, 0, NULL, ?, ?)',
    );
    // 2000 ids of 64 characters take at least 128,000 bytes, more than SQLite's largest page
    // (65,536), so the table must spread over several pages below its root.
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) insert.run(`session-${i}`.padEnd(64, 'x'), i, i);
    })();
    // The newest pages can still lie in the write-ahead log. Copying them into the main file makes
    // sure the bytes overwritten below are the ones read later.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    const root = db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'sessions'").pluck().get() as number;
    db.close();
    // Scribble over the table's root page, past its header, as a failing disk would.
    const fd = openSync(file, 'r+');
    // Pages count from 1. With a page size of 4096 and root page 5, the page starts at 16384 and
    // 3896 bytes are written from 16484, which leaves 100 bytes untouched at either end.
    writeSync(fd, Buffer.alloc(pageSize - 200, 0xa5), 0, pageSize - 200, (root - 1) * pageSize + 100);
    closeSync(fd);
    expect(() => openDataDir(dir)).toThrow(`The database ${file} is damaged (`);
  });
});

describe('switching a tile provider from the command line', () => {
  it('changes that one setting and never re-seeds or rewrites the data', async () => {
    const started = await service({ seedInvestors: 300 });
    const { dataDir } = started;
    const { db } = started.app.service;
    db.prepare("UPDATE investors SET title = 'Kept as it was' WHERE nid = 1").run();
    const investors = db.prepare('SELECT count(*) FROM investors').pluck().get();
    // Running beside the service (which holds the folder's lock), with another investor count set.
    const { stdout } = await run('npx', ['tsx', 'server/cli.ts', 'tiles', 'osm', 'off'], {
      env: { ...process.env, DATA_DIR: dataDir, SEED_INVESTORS: '5000' },
    });
    expect(JSON.parse(stdout).osm.status).toBe(false);
    // Read through the service's own connection. Seeding again with the 5000 set above would
    // change this count.
    expect(db.prepare('SELECT count(*) FROM investors').pluck().get()).toBe(investors);
    expect(db.prepare('SELECT title FROM investors WHERE nid = 1').pluck().get()).toBe('Kept as it was');
    expect(db.prepare("SELECT status FROM tile_providers WHERE name = 'osm'").pluck().get()).toBe(0);
  }, 30_000);

  it('refuses to make a database that is not there', async () => {
    const dir = folder();
    // A non-zero exit rejects the promise; the catch turns that error, with its code and stderr,
    // into the value checked below. A run that succeeds has no code, so it fails the test.
    const failed = await run('npx', ['tsx', 'server/cli.ts', 'tiles', 'osm', 'off'], {
      env: { ...process.env, DATA_DIR: dir },
    }).catch((error) => error);
    expect(failed.code).toBe(1);
    expect(failed.stderr.trim()).toBe(`No database at ${join(dir, DATABASE_FILE)}: start the service once to make it`);
    expect(existsSync(join(dir, DATABASE_FILE))).toBe(false);
  }, 30_000);
});
