/*
 * Keeps a log table of outside writes bounded: rows older than the age limit and the oldest rows past
 * the row limit are dropped. Pruning runs on every `every`-th insert, so the table may pass its row
 * limit by at most that many rows between two prunes.
 *
 *     const prune = boundedTable(db, 'hits', { rows: 100_000, ageMs: 30 * DAY, every: 100 });
 *     insert.run(...); prune();
 */
import type { Db } from './database';

export interface TableBounds {
  rows: number;
  ageMs: number;
  every: number;
}

/** Tables this may prune: fixed names, never outside input. */
type LogTable = 'watchdog' | 'hits';

export function boundedTable(db: Db, table: LogTable, bounds: TableBounds): () => void {
  const old = db.prepare(`DELETE FROM ${table} WHERE created < ?`);
  const over = db.prepare(
    `DELETE FROM ${table} WHERE id <= (SELECT id FROM ${table} ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  );
  let inserts = 0;
  return () => {
    if (++inserts % bounds.every !== 0) return;
    old.run(Date.now() - bounds.ageMs);
    over.run(bounds.rows);
  };
}
