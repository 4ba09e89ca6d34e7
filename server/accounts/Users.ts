/*
 * The directory's user accounts and their roles, as the session record shows them.
 *
 *     const users = new Users(db);
 *     users.record(users.findByLogin('subscriber@demo.test')!.uid);
 */
import type { Db } from '../db/database';
import { ROLES } from '../db/taxonomy';
import { hashPassword } from '../lib/password';

export interface UserRow {
  uid: number;
  name: string;
  mail: string;
  pass: string;
  created: number;
}

export interface UserRecord {
  uid: number;
  name: string;
  mail: string;
  roles: Record<string, string>;
  created?: string;
  status?: string;
}

export const ANONYMOUS: UserRecord = {
  uid: 0,
  name: '',
  mail: '',
  roles: { [ROLES.anonymous.rid]: ROLES.anonymous.name },
};

/** A plain check of the address form; delivery is not attempted by the demo. */
export const MAIL_PATTERN =
  /^[^\s@<>()[\]\\,;:"]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;
export const MAIL_MAX = 254;
const NAME_MAX = 60;

export class Users {
  constructor(private readonly _db: Db) {}

  findByLogin(login: string): UserRow | undefined {
    return this._db.prepare('SELECT * FROM users WHERE name = ? OR mail = ? ORDER BY uid LIMIT 1').get(login, login) as
      UserRow | undefined;
  }

  get(uid: number): UserRow | undefined {
    return this._db.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined;
  }

  roles(uid: number): Record<string, string> {
    const rows = this._db
      .prepare('SELECT r.rid, r.name FROM user_roles ur JOIN roles r ON r.rid = ur.rid WHERE ur.uid = ? ORDER BY r.rid')
      .all(uid) as { rid: number; name: string }[];
    const roles: Record<string, string> = {};
    for (const row of rows) roles[String(row.rid)] = row.name;
    return roles;
  }

  hasRole(uid: number, ...names: string[]): boolean {
    if (!uid) return false;
    return Object.values(this.roles(uid)).some((name) => names.includes(name));
  }

  /** The user as a session record shows it; the anonymous user for 0 or a removed account. */
  record(uid: number): UserRecord {
    const row = uid ? this.get(uid) : undefined;
    if (!row) return { ...ANONYMOUS, roles: { ...ANONYMOUS.roles } };
    return {
      uid: row.uid,
      name: row.name,
      mail: row.mail,
      roles: this.roles(row.uid),
      created: String(Math.floor(row.created / 1000)),
      status: '1',
    };
  }

  mailTaken(mail: string): boolean {
    return this._db.prepare('SELECT 1 FROM users WHERE mail = ?').get(mail) !== undefined;
  }

  /** A free user name made from the wanted one (the address's local part when none is given). */
  freeName(wanted: string): string {
    const base = wanted.replace(/[^\p{L}\p{N}._-]+/gu, '').slice(0, NAME_MAX - 4) || 'member';
    let name = base;
    for (let n = 2; this._db.prepare('SELECT 1 FROM users WHERE name = ?').get(name); n++) name = `${base}_${n}`;
    return name;
  }

  /** A new member: authenticated, without the subscriber role. */
  async createMember(
    mail: string,
    name: string,
    password: string,
    device: string | null,
    cost: number,
    /** The client asking, whose turn the hashing takes (see lib/password). */
    owner?: string,
  ): Promise<number> {
    const hash = await hashPassword(password, cost, owner);
    return this._db.transaction(() => {
      const info = this._db
        .prepare('INSERT INTO users (name, mail, pass, created, device) VALUES (?, ?, ?, ?, ?)')
        .run(name, mail, hash, Date.now(), device);
      const uid = Number(info.lastInsertRowid);
      this._db.prepare('INSERT INTO user_roles (uid, rid) VALUES (?, ?)').run(uid, ROLES.authenticated.rid);
      return uid;
    })();
  }

  setPasswordHash(uid: number, hash: string): void {
    this._db.prepare('UPDATE users SET pass = ? WHERE uid = ?').run(hash, uid);
  }
}
