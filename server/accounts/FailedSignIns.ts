/*
 * Failed log-ins, counted per account (whichever of its names was typed; an unknown name counts as an
 * account of its own) and per client. A client that keeps guessing an account is held off it, for a
 * minute after its allowance of failures and twice as long after each further one, up to a quarter of
 * an hour; once the account has had that many failures from all clients together, any client is held
 * off after its first failure. A client that has not failed is never held off, so a stranger can slow
 * the guessing down but never keeps the owner out.
 *
 * Known accounts are kept by uid apart from unknown names, which sit in a bounded table of their own,
 * so failures on other names can never push a known account's count out.
 *
 *     const failed = new FailedSignIns({ allowance: 10, windowMs: 15 * 60_000 });
 *     const wait = failed.holdMs(account, request.ip); // 0: may try
 *     failed.fail(account, request.ip);   // after a wrong password
 *     failed.succeed(account, request.ip);
 */
import { LruCache } from '../lib/LruCache';

export interface FailedSignInsOptions {
  /** Failures of one client on one account before it is held off; of all clients before any first failure holds. */
  allowance: number;
  /** Failures older than this are forgotten. */
  windowMs: number;
  /** The first hold; each further failure doubles it. */
  firstHoldMs?: number;
  /** The longest hold. */
  maxHoldMs?: number;
  /** Unknown names tracked at once. */
  unknownNames?: number;
  /** Clients tracked per account; past it the least recent one is forgotten. */
  clientsPerAccount?: number;
}

/** An account as the table knows it: a uid, or a name that belongs to no account. */
export type AccountKey = { uid: number } | { name: string };

interface ClientFailures {
  count: number;
  last: number;
  holdUntil: number;
}

interface AccountFailures {
  count: number;
  last: number;
  clients: Map<string, ClientFailures>;
}

export class FailedSignIns {
  private readonly _known = new Map<number, AccountFailures>();
  private readonly _unknown: LruCache<string, AccountFailures>;
  private readonly _options: Required<FailedSignInsOptions>;

  constructor(
    options: FailedSignInsOptions,
    private readonly _now: () => number = Date.now,
  ) {
    this._options = {
      firstHoldMs: 60_000,
      maxHoldMs: options.windowMs,
      unknownNames: 20_000,
      clientsPerAccount: 1024,
      ...options,
    };
    this._unknown = new LruCache(this._options.unknownNames);
  }

  private _account(key: AccountKey, make: boolean): AccountFailures | undefined {
    const found = 'uid' in key ? this._known.get(key.uid) : this._unknown.get(key.name.trim().toLowerCase());
    if (found || !make) return found;
    const made: AccountFailures = { count: 0, last: 0, clients: new Map() };
    if ('uid' in key) this._known.set(key.uid, made);
    else this._unknown.set(key.name.trim().toLowerCase(), made);
    return made;
  }

  /** Milliseconds before the client may try the account again; 0 when it may now. */
  holdMs(key: AccountKey, client: string): number {
    const held = this._account(key, false)?.clients.get(client)?.holdUntil ?? 0;
    return Math.max(0, held - this._now());
  }

  fail(key: AccountKey, client: string): void {
    const now = this._now();
    const account = this._account(key, true) as AccountFailures;
    const { allowance, windowMs } = this._options;
    if (now - account.last > windowMs) account.count = 0;
    account.count++;
    account.last = now;
    let failures = account.clients.get(client);
    if (failures && now - failures.last > windowMs) failures = undefined;
    failures ??= { count: 0, last: now, holdUntil: 0 };
    failures.count++;
    failures.last = now;
    // Most recent last, so the first is the one to forget.
    account.clients.delete(client);
    account.clients.set(client, failures);
    if (account.clients.size > this._options.clientsPerAccount) {
      account.clients.delete(account.clients.keys().next().value as string);
    }
    // Guessed at by others past the allowance: this client is held from its first failure on.
    const byOthers = account.count - failures.count;
    const over = byOthers >= allowance ? failures.count - 1 : failures.count - allowance;
    if (over >= 0) {
      failures.holdUntil = now + Math.min(this._options.maxHoldMs, this._options.firstHoldMs * 2 ** Math.min(20, over));
    }
  }

  /** The right password: the client's failures on the account are forgotten. */
  succeed(key: AccountKey, client: string): void {
    this._account(key, false)?.clients.delete(client);
  }

  /** Forgets accounts whose failures are all older than the window. */
  sweep(): void {
    const now = this._now();
    for (const [uid, account] of this._known) {
      const holding = [...account.clients.values()].some((c) => c.holdUntil > now);
      if (!holding && now - account.last > this._options.windowMs) this._known.delete(uid);
    }
  }
}
