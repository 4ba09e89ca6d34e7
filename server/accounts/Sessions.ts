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
const LIFETIME_MS = { anonymous: 2 * 24 * 3600 * 1000, user: 30 * 24 * 3600 * 1000 };
const SESSID_PATTERN = /^[A-Za-z0-9_-]{20,128}$/;
/** Expired rows are swept on every this many new sessions. */
const SWEEP_EVERY = 200;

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
    this._db.prepare('INSERT INTO sessions (id_hash, uid, device, created, expires) VALUES (?, ?, ?, ?, ?)').run(digest(sessid), uid, device, now, expires);
    if (++this._created % SWEEP_EVERY === 0) this._db.prepare('DELETE FROM sessions WHERE expires < ?').run(now);
    return { sessid, expires };
  }

  /** The live session of an id, or nothing for an unknown, malformed or expired one. */
  find(sessid: string | undefined | null): SessionRow | undefined {
    if (!sessid || !SESSID_PATTERN.test(sessid)) return undefined;
    const row = this._db.prepare('SELECT uid, device, expires FROM sessions WHERE id_hash = ?').get(digest(sessid)) as SessionRow | undefined;
    if (!row || row.expires < Date.now()) return undefined;
    return row;
  }

  destroy(sessid: string | undefined | null): void {
    if (!sessid) return;
    this._db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(digest(sessid));
  }

  setDevice(sessid: string, device: string): void {
    this._db.prepare('UPDATE sessions SET device = ? WHERE id_hash = ?').run(device, digest(sessid));
  }
}
