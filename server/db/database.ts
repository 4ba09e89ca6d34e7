/*
 * Opens the service's SQLite file (WAL mode) and brings its schema up to date. Migrations are kept in
 * order; each runs once, in a transaction, and the file records how far it has come.
 *
 *     const db = openDatabase('/srv/data/scoutline.sqlite');
 *     db.prepare('SELECT count(*) FROM users').pluck().get();
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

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
];

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  for (let version = done; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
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
