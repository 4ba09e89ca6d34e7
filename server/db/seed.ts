/*
 * Fills a new database with the demo data and puts the changeable state (users, sessions, messages,
 * reports, hits, tile providers) back to its first form. The data is deterministic: the same
 * settings give the same database on every machine.
 *
 *     seedDatabase(db, { investors: 5000, demoPassword: 'scoutline-demo' });
 */
import { hashPasswordSync } from '../lib/password';
import { getMeta, setMeta, type Db } from './database';
import { makeContent } from './contentSeed';
import { makeInvestors } from './investorSeed';
import { DEMO_USERS, ROLES } from './taxonomy';

export interface SeedOptions {
  investors: number;
  demoPassword: string;
  /** log2 of scrypt's N for the demo users' hash. */
  passwordCost?: number;
}

/** Raised whenever the seed's data changes, so that an existing database takes the new data. */
const SEED_VERSION = 4;

/** What the demo tiles are drawn from, short enough for the 100 px map of an investor's page. */
export const DEMO_TILE_ATTRIBUTION = '© OpenStreetMap contributors, Natural Earth, GeoNames';

/**
 * The layer settings of the demo providers: their own attribution and, for high-density screens,
 * the 512-pixel tiles of the same area under "@2x".
 */
export const DEFAULT_TILE_SETTINGS: Record<string, Record<string, unknown>> = {
  mapbox: {
    user: 'tolvara',
    map: 'scoutline',
    attribution: DEMO_TILE_ATTRIBUTION,
    retina: { template: '/v3/{user}.{map}/{z}/{x}/{y}@2x.png' },
  },
  cloudmade: {
    key: 'scoutline',
    styleId: '997',
    attribution: DEMO_TILE_ATTRIBUTION,
    retina: { template: '/{key}/{styleId}/256/{z}/{x}/{y}@2x.png' },
  },
  osm: { maxZoom: 18, attribution: DEMO_TILE_ATTRIBUTION, retina: { template: '/{z}/{x}/{y}@2x.png' } },
};

const DEFAULT_TILE_STATUS: Record<string, boolean> = { mapbox: false, cloudmade: false, osm: true };

/** The demo password is hashed once per process: resets run often in tests. */
const hashCache = new Map<string, string>();
function demoHash(password: string, cost?: number): string {
  let hash = hashCache.get(`${cost}:${password}`);
  if (!hash) {
    hash = hashPasswordSync(password, cost);
    hashCache.set(`${cost}:${password}`, hash);
  }
  return hash;
}

export function seedDatabase(db: Db, options: SeedOptions): void {
  const wanted = `${SEED_VERSION}:${options.investors}`;
  if (getMeta(db, 'seed_investors') === wanted) return;
  db.transaction(() => {
    const role = db.prepare('INSERT OR IGNORE INTO roles (rid, name) VALUES (?, ?)');
    for (const r of Object.values(ROLES)) role.run(r.rid, r.name);

    db.prepare('DELETE FROM nodes').run();
    const node = db.prepare('INSERT INTO nodes (nid, type, title, sort, teaser, node) VALUES (?, ?, ?, ?, ?, ?)');
    for (const n of makeContent()) {
      node.run(n.nid, n.type, n.title, n.sort, n.teaser ? JSON.stringify(n.teaser) : null, JSON.stringify(n.node));
    }

    db.prepare('DELETE FROM investors').run();
    const investor = db.prepare(
      'INSERT INTO investors (nid, title, latitude, longitude, promotion, industries, search, node) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const i of makeInvestors(options.investors)) {
      investor.run(
        i.nid,
        i.title,
        i.latitude,
        i.longitude,
        i.promotion,
        i.industries.join(','),
        JSON.stringify(i.search),
        JSON.stringify(i.node),
      );
    }
    setMeta(db, 'seed_investors', wanted);
  })();
  if (getMeta(db, 'state_seeded') !== '1') resetState(db, options);
}

/** Fresh users, no sessions, messages, reports or hits, and the first tile provider states. */
export function resetState(db: Db, options: Pick<SeedOptions, 'demoPassword' | 'passwordCost'>): void {
  const hash = demoHash(options.demoPassword, options.passwordCost);
  db.transaction(() => {
    for (const table of ['sessions', 'feedback', 'watchdog', 'hits', 'user_roles', 'users', 'tile_providers']) {
      db.prepare(`DELETE FROM ${table}`).run();
    }
    const user = db.prepare('INSERT INTO users (uid, name, mail, pass, created) VALUES (?, ?, ?, ?, ?)');
    const userRole = db.prepare('INSERT INTO user_roles (uid, rid) VALUES (?, ?)');
    DEMO_USERS.forEach((u, i) => {
      const uid = i + 1;
      user.run(uid, u.name, `${u.name}@demo.test`, hash, Date.UTC(2014, 5, 1));
      for (const rid of u.roles) userRole.run(uid, rid);
    });
    const tile = db.prepare('INSERT INTO tile_providers (name, status, settings) VALUES (?, ?, ?)');
    for (const name of Object.keys(DEFAULT_TILE_STATUS)) {
      tile.run(name, DEFAULT_TILE_STATUS[name] ? 1 : 0, JSON.stringify(DEFAULT_TILE_SETTINGS[name]));
    }
    setMeta(db, 'state_seeded', '1');
  })();
}
