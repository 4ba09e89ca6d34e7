/*
 * Opens the service's SQLite file (WAL mode), checks it and brings its schema up to date. Migrations
 * are kept in order; each runs once, in a transaction, and the file records how far it has come.
 * Every fault on the way is one line that names the file and the cause (DatabaseError). The service
 * itself opens its data folder with openDataDir, which also takes the folder's lock, so a second
 * service on the same folder refuses to start.
 *
 *     const db = openDataDir('/srv/data');          // the service
 *     const db = openDatabase(file, { mustExist: true }); // a command that changes one setting
 *     db.prepare('SELECT count(*) FROM users').pluck().get();
 */
import Database from 'better-sqlite3';
import { closeSync, mkdirSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';

export type Db = Database.Database;

const MIGRATIONS: string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE roles (rid INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
  CREATE TABLE users (
    uid INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    mail TEXT NOT NULL UNIQUE COLLATE NOCASE,
    pass TEXT NOT NULL,
    created INTEGER NOT NULL,
    device TEXT
  );
  CREATE TABLE user_roles (
    uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    rid INTEGER NOT NULL REFERENCES roles(rid),
    PRIMARY KEY (uid, rid)
  );
  CREATE TABLE sessions (
    id_hash TEXT PRIMARY KEY,
    uid INTEGER NOT NULL DEFAULT 0,
    device TEXT,
    created INTEGER NOT NULL,
    expires INTEGER NOT NULL
  );
  CREATE INDEX sessions_expires ON sessions(expires);
  CREATE TABLE nodes (
    nid INTEGER PRIMARY KEY,
    type TEXT NOT NULL,
    title TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0,
    teaser TEXT,
    node TEXT NOT NULL
  );
  CREATE INDEX nodes_type ON nodes(type, sort);
  CREATE TABLE investors (
    nid INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    latitude REAL,
    longitude REAL,
    promotion INTEGER NOT NULL DEFAULT 0,
    industries TEXT NOT NULL DEFAULT '',
    search TEXT NOT NULL,
    node TEXT NOT NULL
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    phone_number TEXT NOT NULL,
    subject TEXT NOT NULL,
    description TEXT NOT NULL,
    source TEXT NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE TABLE watchdog (
    id INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL,
    type TEXT NOT NULL,
    severity TEXT NOT NULL,
    message TEXT NOT NULL,
    variables TEXT NOT NULL,
    rendered TEXT NOT NULL,
    referer TEXT,
    created INTEGER NOT NULL
  );
  CREATE TABLE hits (id INTEGER PRIMARY KEY, hit TEXT NOT NULL, created INTEGER NOT NULL);
  CREATE TABLE tile_providers (
    name TEXT PRIMARY KEY,
    status INTEGER NOT NULL,
    settings TEXT NOT NULL DEFAULT '{}'
  );
  `,
  `
  CREATE INDEX sessions_anonymous ON sessions(uid, created);
  CREATE INDEX watchdog_created ON watchdog(created);
  CREATE INDEX hits_created ON hits(created);
  `,
  `
  ALTER TABLE feedback ADD COLUMN client TEXT;
  ALTER TABLE watchdog ADD COLUMN client TEXT;
  CREATE INDEX feedback_created ON feedback(created);
  CREATE INDEX feedback_client ON feedback(client, id);
  CREATE INDEX watchdog_client ON watchdog(client, id);
  `,
];

export const DATABASE_FILE = 'scoutline.sqlite';
export const LOCK_FILE = 'service.lock';

/** A start-up fault, said in one line with the path and the cause. */
export class DatabaseError extends Error {}

function cause(error: unknown): string {
  const { code, message } = error as { code?: string; message?: string };
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied';
  if (code === 'EROFS') return 'the file system is read-only';
  if (code === 'ENOTDIR') return 'a part of the path is a file, not a folder';
  if (code === 'ENOSPC' || code === 'SQLITE_FULL') return 'the disk is full';
  if (code === 'SQLITE_READONLY' || code?.startsWith('SQLITE_READONLY')) return 'the file or its folder is read-only';
  return message ?? String(error);
}

export interface OpenOptions {
  /** Refuse a missing file instead of making a new one. */
  mustExist?: boolean;
}

export function openDatabase(file: string, options: OpenOptions = {}): Db {
  if (file !== ':memory:' && !options.mustExist) {
    try {
      mkdirSync(dirname(file), { recursive: true });
    } catch (error) {
      throw new DatabaseError(`Cannot create the data folder ${dirname(file)}: ${cause(error)}`);
    }
  }
  // SQLite takes an empty file for a new database; here it is one whose contents were lost.
  if (file !== ':memory:' && fileSize(file) === 0) {
    throw damaged(file, 'the file is empty');
  }
  let db: Db;
  try {
    db = new Database(file, { fileMustExist: !!options.mustExist });
  } catch (error) {
    const { code } = error as { code?: string };
    if (options.mustExist && code === 'SQLITE_CANTOPEN')
      throw new DatabaseError(`No database at ${file}: start the service once to make it`);
    throw new DatabaseError(
      `Cannot open the database ${file}: ${code === 'SQLITE_CANTOPEN' ? writableCause(dirname(file)) : cause(error)}`,
    );
  }
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const check = db.pragma('quick_check', { simple: false }) as { quick_check: string }[];
    if (check[0]?.quick_check !== 'ok') throw damaged(file, check[0]?.quick_check ?? 'no answer');
    migrate(db);
  } catch (error) {
    db.close();
    if (error instanceof DatabaseError) throw error;
    const { code, message } = error as { code?: string; message?: string };
    if (code?.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB') throw damaged(file, message ?? code);
    throw new DatabaseError(`Cannot use the database ${file}: ${cause(error)}`);
  }
  return db;
}

function fileSize(file: string): number | undefined {
  try {
    return statSync(file).size;
  } catch {
    return undefined;
  }
}

function damaged(file: string, detail: string): DatabaseError {
  return new DatabaseError(
    `The database ${file} is damaged (${detail.split('\n')[0]}): restore it from a copy, or move it away to start with fresh demo data`,
  );
}

/** Why SQLite could not open a file in the folder: the folder's own state, as far as it can be told. */
function writableCause(dir: string): string {
  const probe = join(dir, `.probe-${process.pid}`);
  try {
    closeSync(openSync(probe, 'w'));
    unlinkSync(probe);
    return 'unable to open the file';
  } catch (error) {
    return cause(error);
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === 'EPERM';
  }
}

/**
 * Takes the data folder for this process: a lock file with the process id, made only when none
 * exists. A lock left by a process that is gone is taken over. Gives the function that lets it go.
 */
export function lockDataDir(dir: string): () => void {
  const file = join(dir, LOCK_FILE);
  for (let attempt = 0; ; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => {
        try {
          if (readFileSync(file, 'utf8') === String(process.pid)) unlinkSync(file);
        } catch {
          /* already gone */
        }
      };
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST')
        throw new DatabaseError(`Cannot lock the data folder ${dir}: ${cause(error)}`);
    }
    let holder = NaN;
    try {
      holder = Number(readFileSync(file, 'utf8').trim());
    } catch {
      /* removed meanwhile: try again */
    }
    if (Number.isInteger(holder) && holder > 0 && alive(holder)) {
      throw new DatabaseError(
        `Another service (process ${holder}) already uses the data folder ${dir}: stop it first, or remove ${file} if none runs`,
      );
    }
    if (attempt > 0) throw new DatabaseError(`Cannot lock the data folder ${dir}: ${file} keeps coming back`);
    try {
      unlinkSync(file);
    } catch {
      /* another starter took it over first */
    }
  }
}

/** The service's database in its data folder, opened under the folder's lock; closing it lets the lock go. */
export function openDataDir(dir: string): Db {
  try {
    mkdirSync(dir, { recursive: true });
  } catch (error) {
    throw new DatabaseError(`Cannot create the data folder ${dir}: ${cause(error)}`);
  }
  const release = lockDataDir(dir);
  let db: Db;
  try {
    db = openDatabase(join(dir, DATABASE_FILE));
  } catch (error) {
    release();
    throw error;
  }
  const close = db.close.bind(db);
  db.close = () => {
    try {
      return close();
    } finally {
      release();
    }
  };
  return db;
}

function migrate(db: Db): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  MIGRATIONS.slice(done).forEach((migration, k) => {
    db.transaction(() => {
      db.exec(migration);
      db.pragma(`user_version = ${done + k + 1}`);
    })();
  });
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}
