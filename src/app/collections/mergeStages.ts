/*
 * A merge of a large answer done over turns, in stages that each stop when the turn's budget is spent
 * and go on at the next: the records that leave are found and taken out quietly, "remove" is told for
 * each, the answer's records are merged and the new ones added a piece at a time, their order is
 * worked out in steps, and "add", "update:after" and last "update:complete" are told, in the order a
 * merge made at once tells them. The InvestorRecords run it; it works on them through `MergeHost`.
 *
 *     const job = mergeJob(ready, { add: true, merge: true, remove: true }, done);
 *     while (!runStages(host, job, budget())) await turn();
 */

import type { Attributes, Collection } from '../../core';
import { sameValue } from '../../core/Model';
import { absent, Investor } from '../models/investor';

/** Raw records being made ready for a merge. */
export interface Ready {
  /** The raw records, made ready in place. */
  records: Attributes[];
  /**
   * What was worked out for each raw record when it was made ready: the new record, for one without
   * a match then; for one with a match, the fields that differ from it (null: none; undefined: not
   * known, found when it merges).
   */
  made: Array<Investor | Attributes | null | undefined>;
  /** How many records are ready. */
  ready: number;
}

/** What the stages need of the records they merge into. */
export interface MergeHost {
  records: Collection<Investor>;
  /** The records are about to change: what other answers made ready no longer tells how theirs differ. */
  merging(ready: Ready): void;
  /** The answer's own differences are used up. */
  merged(ready: Ready): void;
  /** The order worked out a step at a time, true once in place; none when every pair ties. */
  sortInSteps(): ((overdue: () => boolean) => boolean) | undefined;
}

/**
 * A merge done over turns, in stages: the records that leave are found and taken out quietly, then
 * "remove" is told for each, then the answer's records are merged, their order is worked out, and
 * "add" is told for each new record, "update:after" for each record, and last "update:complete".
 */
export interface MergeJob {
  ready: Ready;
  add: boolean;
  merge: boolean;
  stage: 'find' | 'takeOut' | 'remove' | 'merge' | 'add' | 'sort' | 'tell' | 'complete';
  /** The records the answer holds, while they are being found; how far the search has come. */
  kept: Set<Investor>;
  found: number;
  /** The records that leave, with their places as "remove" tells them: taken out, then told. */
  removed: Array<[Investor, number]>;
  /** The answer's records without a match, to be added; whether a record with one was merged. */
  fresh: Array<Investor | Attributes>;
  changed: boolean;
  added: Investor[];
  all: Investor[];
  /** The order on its way, while the stage is "sort"; true once it is in place. */
  sorting?: (overdue: () => boolean) => boolean;
  /** How many of the stage's notices have been told. */
  told: number;
  /** Runs once the last notice ("update:complete") has been told, or a listener failed. */
  done: () => void;
}

/**
 * Records per piece of work between two looks at the clock, in the stages of a merge done over turns
 * whose work per record is small: about a millisecond.
 */
export const PIECE = 4096;

/** A budget that is never spent: the work is done now. */
export const NEVER = () => false;

/** A merge over turns, at its first stage: finding the records that leave, or the merge itself. */
export function mergeJob(
  ready: Ready,
  settings: { add: boolean; merge: boolean; remove: boolean },
  done: () => void,
): MergeJob {
  const { add, merge, remove } = settings;
  return {
    ready,
    add,
    merge,
    stage: remove ? 'find' : 'merge',
    kept: new Set(),
    found: 0,
    removed: [],
    fresh: [],
    changed: false,
    added: [],
    all: [],
    told: 0,
    done,
  };
}

/**
 * The fields of an incoming record that differ from the present record's. A record that comes back in
 * the next answer is mostly unchanged; telling that here, field by field, is far cheaper than the
 * record's own check, which compares nested fields (address, industries) by their JSON text.
 */
export function changedFields(present: Investor, incoming: Attributes): Attributes | undefined {
  let changes: Attributes | undefined;
  const attributes = present.attributes;
  for (const key of Object.keys(incoming)) {
    if (!sameValue(attributes[key], incoming[key])) (changes ??= {})[key] = incoming[key];
  }
  return changes;
}

/**
 * Takes back the differences found for records made ready, since a merge came between and they may no
 * longer hold; their own merge finds them again. A merge within another's removal notices (a
 * listener's search answered from the store) counts too.
 */
export function forgetDifferences(ready: Ready): void {
  const { made } = ready;
  for (let at = 0; at < made.length; at++) {
    const entry = made[at];
    if (entry !== undefined && !(entry instanceof Investor)) made[at] = undefined;
  }
}

/**
 * The records that leave, given those the answer holds: the service clusters, then the records the
 * answer does not hold, each with its place as "remove" tells it (the others', once the clusters left).
 */
function leaving(collection: Collection<Investor>, kept: Set<Investor>): Array<[Investor, number]> {
  const clusters: Array<[Investor, number]> = [];
  const gone: Array<[Investor, number]> = [];
  let place = 0;
  collection.models.forEach((record, index) => {
    if (!absent(record.get('contains'))) return void clusters.push([record, index]);
    if (!kept.has(record)) gone.push([record, place]);
    place++;
  });
  return clusters.concat(gone);
}

/** The job's stages, each until `overdue`; true once the last notice but "update:complete" is told. */
export function runStages(host: MergeHost, job: MergeJob, overdue: () => boolean): boolean {
  const collection = host.records;
  if (job.stage === 'find') {
    const { records } = job.ready;
    while (job.found < records.length) {
      const raw = records[job.found++] as Attributes;
      const present = absent(raw.nid) ? undefined : collection.get(raw.nid as string | number);
      if (present) job.kept.add(present);
      if (job.found % PIECE === 0 && overdue()) return false;
    }
    job.removed = leaving(collection, job.kept);
    job.stage = 'takeOut';
    if (overdue()) return false;
  }
  if (job.stage === 'takeOut') {
    while (job.told < job.removed.length) {
      const piece = job.removed.slice(job.told, job.told + PIECE).map(([record]) => record);
      job.told += piece.length;
      collection.remove(piece, { silent: true });
      if (overdue()) return false;
    }
    job.stage = 'remove';
    job.told = 0;
  }
  if (job.stage === 'remove') {
    const { removed } = job;
    while (job.told < removed.length) {
      const [record, index] = removed[job.told++] as [Investor, number];
      collection.trigger('remove', record, collection, { index });
      if ((job.told & 31) === 0 && overdue()) return false;
    }
    job.stage = 'merge';
    job.told = 0;
    if (overdue()) return false;
  }
  if (job.stage === 'merge') {
    const { records, made } = job.ready;
    // What the others made ready no longer tells how theirs differ.
    if (job.told === 0) host.merging(job.ready);
    while (job.told < records.length) {
      const at = job.told++;
      const attrs = records[at] as Attributes;
      const present = absent(attrs.nid) ? undefined : collection.get(attrs.nid as string | number);
      const prepared = made[at];
      if (present) {
        if (job.merge) {
          const changes =
            prepared !== undefined && !(prepared instanceof Investor) ? prepared : changedFields(present, attrs);
          if (changes) present.set(changes);
          job.changed = true;
        }
      } else if (job.add) {
        job.fresh.push(prepared instanceof Investor ? prepared : attrs);
      }
      if (job.told % PIECE === 0 && overdue()) return false;
    }
    host.merged(job.ready);
    job.stage = 'add';
    job.told = 0;
    if (overdue()) return false;
  }
  if (job.stage === 'add') {
    const { fresh } = job;
    // An answer that names one nid twice gives one record: with merging the later fields win, quietly.
    while (job.told < fresh.length) {
      const piece = fresh.slice(job.told, job.told + PIECE);
      job.told += piece.length;
      for (const record of collection.set(piece, { silent: true, sort: false, remove: false, merge: job.merge }))
        job.added.push(record);
      if (overdue()) return false;
    }
    job.told = 0;
    job.sorting = job.changed || job.added.length ? host.sortInSteps() : undefined;
    job.stage = 'sort';
    if (overdue()) return false;
  }
  if (job.stage === 'sort') {
    if (job.sorting && !job.sorting(overdue)) return false;
    job.all = collection.models.slice();
    job.stage = 'tell';
  }
  if (job.stage === 'tell') {
    const { added, all } = job;
    const total = added.length + all.length;
    while (job.told < total) {
      const at = job.told++;
      if (at < added.length) collection.trigger('add', added[at], collection);
      else collection.trigger('update:after', all[at - added.length], collection);
      if ((at & 31) === 31 && overdue()) return false;
    }
    // "update:complete" draws the list: on a turn of its own, unless it comes now anyway.
    job.stage = 'complete';
    if (total && overdue !== NEVER) return false;
  }
  return true;
}
