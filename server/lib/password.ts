/*
 * Password hashes with scrypt and a salt per user, stored as "scrypt$N$r$p$salt$hash", so a hash made
 * with an older work factor still verifies after the factor is raised. Hashing runs off the event loop,
 * at most a few at a time, so guessing cannot stall the service's other answers. Hashes wait their
 * turn per owner (the client that asks), the owners taking turns, and one owner has at most a few
 * waiting: a client flooding the sign-in form is refused before hashing while another client's
 * sign-in waits for one hash at most.
 *
 *     const stored = await hashPassword('secret', 17);
 *     await verifyPassword('secret', stored); // true
 *     needsRehash(stored, 17);                // false
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** log2 of scrypt's N for new hashes; 2^17 with r = 8, p = 1 is the work factor recommended today. */
export const DEFAULT_COST = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
/** Stored parameters beyond these are refused rather than run: a forged row must not exhaust memory. */
const MAX_LOG2_N = 20;
const MAX_R = 32;
const MAX_P = 4;
/** Hashes computed at once; each takes 128 * N * r bytes (128 MB at the default factor). */
const CONCURRENCY = 2;
/** Waiting hashes beyond this are refused with PasswordBusyError instead of queueing without end. */
const QUEUE_LIMIT = 64;
/** Waiting hashes of one owner beyond this are refused likewise. */
const OWNER_QUEUE_LIMIT = 4;
/** Hashes of one owner running at once: the other slot stays free for everyone else. */
const OWNER_RUNNING_LIMIT = 1;

export class PasswordBusyError extends Error {
  constructor() {
    super('Too many sign-ins at once; try again in a moment.');
  }
}

interface Params {
  N: number;
  r: number;
  p: number;
}

function options(params: Params): ScryptOptions {
  // Node's default memory ceiling (32 MB) is below what N = 2^17, r = 8 needs.
  return { N: params.N, r: params.r, p: params.p, maxmem: 128 * params.N * params.r * params.p + 16 * 1024 * 1024 };
}

let running = 0;
let waitingCount = 0;
/** The waiting hashes by owner, in the order the owners take turns. */
const waiting = new Map<string, (() => void)[]>();

/** Hashes running per owner. */
const runningBy = new Map<string, number>();

function counted(owner: string, change: number): void {
  const now = (runningBy.get(owner) ?? 0) + change;
  if (now > 0) runningBy.set(owner, now);
  else runningBy.delete(owner);
}

/**
 * The first waiting hash of the longest waiting owner that may run another starts; that owner goes to
 * the end of the turns. False when no waiting hash may start.
 */
function startNext(): boolean {
  let chosen: [string, (() => void)[]] | undefined;
  for (const entry of waiting) {
    if ((runningBy.get(entry[0]) ?? 0) >= OWNER_RUNNING_LIMIT) continue;
    chosen = entry;
    break;
  }
  if (!chosen) return false;
  const [owner, queue] = chosen;
  waiting.delete(owner);
  const start = queue.shift();
  if (queue.length) waiting.set(owner, queue);
  waitingCount--;
  start?.();
  return true;
}

/**
 * Whether a hash for the owner would be taken now (run, or wait its turn) rather than refused with
 * PasswordBusyError: a caller asks first, so that a flood is refused before any other work.
 */
export function hashTurnFree(owner = ''): boolean {
  if (running < CONCURRENCY && (runningBy.get(owner) ?? 0) < OWNER_RUNNING_LIMIT) return true;
  return waitingCount < QUEUE_LIMIT && (waiting.get(owner)?.length ?? 0) < OWNER_QUEUE_LIMIT;
}

async function derive(password: string, salt: Buffer, length: number, params: Params, owner = ''): Promise<Buffer> {
  if (running >= CONCURRENCY || (runningBy.get(owner) ?? 0) >= OWNER_RUNNING_LIMIT) {
    const queue = waiting.get(owner) ?? [];
    if (waitingCount >= QUEUE_LIMIT || queue.length >= OWNER_QUEUE_LIMIT) throw new PasswordBusyError();
    await new Promise<void>((resolve) => {
      queue.push(resolve);
      waiting.set(owner, queue);
      waitingCount++;
    });
  } else {
    running++;
  }
  counted(owner, 1);
  try {
    return await new Promise<Buffer>((resolve, reject) =>
      scrypt(password, salt, length, options(params), (error, key) => (error ? reject(error) : resolve(key))),
    );
  } finally {
    counted(owner, -1);
    // The slot passes straight to the next waiting hash that may run, or is freed.
    if (!(waitingCount > 0 && startNext())) running--;
  }
}

function paramsOf(cost: number): Params {
  return { N: 2 ** cost, r: R, p: P };
}

function format(params: Params, salt: Buffer, hash: Buffer): string {
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

interface Parsed extends Params {
  salt: Buffer;
  hash: Buffer;
}

function parse(stored: string | null | undefined): Parsed | undefined {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6) return undefined;
  const [scheme, cost = '', blockSize = '', parallel = '', salt = '', digest = ''] = parts;
  if (scheme !== 'scrypt') return undefined;
  const [N, r, p] = [cost, blockSize, parallel].map(Number) as [number, number, number];
  const powerOfTwo = Number.isInteger(N) && N > 1 && (N & (N - 1)) === 0 && N <= 2 ** MAX_LOG2_N;
  if (!powerOfTwo || !Number.isInteger(r) || r < 1 || r > MAX_R || !Number.isInteger(p) || p < 1 || p > MAX_P)
    return undefined;
  const hash = Buffer.from(digest, 'base64');
  if (hash.length < 16) return undefined;
  return { N, r, p, salt: Buffer.from(salt, 'base64'), hash };
}

export async function hashPassword(password: string, cost = DEFAULT_COST, owner?: string): Promise<string> {
  const params = paramsOf(cost);
  const salt = randomBytes(16);
  return format(params, salt, await derive(password, salt, KEY_LENGTH, params, owner));
}

/** The same hash, made on the calling thread: for seeding before the service listens, never in a request. */
export function hashPasswordSync(password: string, cost = DEFAULT_COST): string {
  const params = paramsOf(cost);
  const salt = randomBytes(16);
  return format(params, salt, scryptSync(password, salt, KEY_LENGTH, options(params)));
}

export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  owner?: string,
): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const actual = await derive(password, parsed.salt, parsed.hash.length, parsed, owner);
  return timingSafeEqual(actual, parsed.hash);
}

/** True when the hash was made with other parameters than new hashes get. */
export function needsRehash(stored: string, cost = DEFAULT_COST): boolean {
  const parsed = parse(stored);
  const wanted = paramsOf(cost);
  return !parsed || parsed.N !== wanted.N || parsed.r !== wanted.r || parsed.p !== wanted.p;
}

const decoys = new Map<number, Promise<string>>();

/**
 * Spends the time of one check against a hash of the given cost, so that an unknown user name takes
 * as long to refuse as a wrong password and accounts cannot be discovered by timing.
 */
export async function verifyNothing(password: string, cost = DEFAULT_COST, owner?: string): Promise<false> {
  let decoy = decoys.get(cost);
  if (!decoy) {
    decoy = hashPassword(randomBytes(12).toString('base64'), cost);
    decoys.set(cost, decoy);
    decoy.catch(() => decoys.delete(cost));
  }
  await verifyPassword(password, await decoy, owner);
  return false;
}
