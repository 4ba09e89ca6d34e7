/*
 * Keeps a log table of outside writes bounded: rows older than the age limit and the oldest rows past
 * the row limit are dropped. Pruning runs on every `every`-th insert, so the table may pass its row
 * limit by at most that many rows between two prunes. With `perClient`, one client's rows beyond its
 * share are dropped at each of its inserts (its oldest first), so one client cannot push everyone
 * else's rows out.
 *
 *     const prune = boundedTable(db, 'hits', { rows: 100_000, ageMs: 30 * DAY, every: 100 });
 *     insert.run(...); prune();
 *     const pruneShared = boundedTable(db, 'watchdog', { rows: 10_000, perClient: 1000, ageMs, every: 50 });
 *     insert.run(..., client); pruneShared(client);
 */
import type { Db } from './database';

export interface TableBounds {
  rows: number;
  ageMs: number;
  every: number;
  /** Rows one client may hold (tables with a `client` column). */
  perClient?: number;
}

/** Tables this may prune: fixed names, never outside input. */
type LogTable = 'watchdog' | 'hits' | 'feedback';

export function boundedTable(db: Db, table: LogTable, bounds: TableBounds): (client?: string) => void {
  const old = db.prepare(`DELETE FROM ${table} WHERE created < ?`);
  const over = db.prepare(
    `DELETE FROM ${table} WHERE id <= (SELECT id FROM ${table} ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  );
  const clientOver = bounds.perClient
    ? db.prepare(
        `DELETE FROM ${table} WHERE client = ? AND id <= (SELECT id FROM ${table} WHERE client = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
      )
    : undefined;
  let inserts = 0;
  return (client?: string) => {
    if (clientOver && client !== undefined) clientOver.run(client, client, bounds.perClient);
    if (++inserts % bounds.every !== 0) return;
    old.run(Date.now() - bounds.ageMs);
    over.run(bounds.rows);
  };
}
