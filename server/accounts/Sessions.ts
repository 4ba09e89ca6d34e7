/*
 * Sessions of the directory, kept in the database so they outlive a restart of the service. The
 * session id is a secret the app holds; only its SHA-256 digest is stored.
 *
 *     const sessions = new Sessions(db);
 *     const { sessid } = sessions.create(0, 'device-1');
 *     sessions.find(sessid)?.uid; // 0
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';

export const SESSION_COOKIE = 'SESSscoutline';
/**
 * A session that never signed in is worth nothing to keep: it lives an hour from its last connect,
 * so anyone may make them but none piles up. Signed-in sessions last a month.
 */
export const LIFETIME_MS = { anonymous: 3600 * 1000, user: 30 * 24 * 3600 * 1000 };
const SESSID_PATTERN = /^[A-Za-z0-9_-]{20,128}$/;
/** Expired rows are swept on every this many new sessions (and by the service's timer). */
const SWEEP_EVERY = 200;
/** Anonymous sessions kept at most; past it the oldest go first, whoever made them. */
export const MAX_ANONYMOUS = 50_000;

export interface SessionRow {
  uid: number;
  device: string | null;
  expires: number;
}

function digest(sessid: string): string {
  return createHash('sha256').update(sessid).digest('hex');
}

export class Sessions {
  private _created = 0;

  constructor(private readonly _db: Db) {}

  create(uid: number, device: string | null): { sessid: string; expires: number } {
    const sessid = randomBytes(32).toString('base64url');
    const now = Date.now();
    const expires = now + (uid ? LIFETIME_MS.user : LIFETIME_MS.anonymous);
    this._db
      .prepare('INSERT INTO sessions (id_hash, uid, device, created, expires) VALUES (?, ?, ?, ?, ?)')
      .run(digest(sessid), uid, device, now, expires);
    if (++this._created % SWEEP_EVERY === 0) this.sweep(now);
    return { sessid, expires };
  }

  /** Drops expired sessions and the oldest anonymous ones beyond the cap. */
  sweep(now = Date.now()): void {
    this._db.prepare('DELETE FROM sessions WHERE expires < ?').run(now);
    this._db
      .prepare(
        'DELETE FROM sessions WHERE uid = 0 AND created <= (SELECT created FROM sessions WHERE uid = 0 ORDER BY created DESC LIMIT 1 OFFSET ?)',
      )
      .run(MAX_ANONYMOUS);
  }

  /** Another hour for an anonymous session that connects again; signed-in sessions keep their end. */
  refresh(sessid: string, row: SessionRow): number {
    if (row.uid) return row.expires;
    const expires = Date.now() + LIFETIME_MS.anonymous;
    this._db.prepare('UPDATE sessions SET expires = ? WHERE id_hash = ?').run(expires, digest(sessid));
    return expires;
  }

  /** The live session of an id, or nothing for an unknown, malformed or expired one. */
  find(sessid: string | undefined | null): SessionRow | undefined {
    if (!sessid || !SESSID_PATTERN.test(sessid)) return undefined;
    const row = this._db.prepare('SELECT uid, device, expires FROM sessions WHERE id_hash = ?').get(digest(sessid)) as
      SessionRow | undefined;
    if (!row || row.expires < Date.now()) return undefined;
    return row;
  }

  /** Ends a session; true when there was one to end. */
  destroy(sessid: string | undefined | null): boolean {
    if (!sessid || !SESSID_PATTERN.test(sessid)) return false;
    return this._db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(digest(sessid)).changes > 0;
  }

  setDevice(sessid: string, device: string): void {
    this._db.prepare('UPDATE sessions SET device = ? WHERE id_hash = ?').run(device, digest(sessid));
  }
}
