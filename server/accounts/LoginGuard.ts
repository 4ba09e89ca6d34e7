/*
 * Counts failed log-ins per account name, so that guessing one account's password from many clients
 * is stopped as well: past the limit within the window, every attempt on that name, the right password
 * included, is refused until the window ends. Unknown names count the same way as known ones.
 *
 *     const guard = new LoginGuard({ failures: 10, windowMs: 15 * 60_000 });
 *     guard.retryAfter('subscriber');  // 0: may try
 *     guard.failed('subscriber');
 *     guard.succeeded('subscriber');   // forgets the failures
 */

export interface LoginGuardOptions {
  failures: number;
  windowMs: number;
  /** Names tracked at most; past it the oldest entry goes first. */
  maxNames?: number;
}

interface Entry {
  failures: number;
  until: number;
}

export class LoginGuard {
  private readonly _entries = new Map<string, Entry>();

  constructor(
    private readonly _options: LoginGuardOptions,
    private readonly _now: () => number = Date.now,
  ) {}

  private static key(name: string): string {
    return name.trim().toLowerCase().slice(0, 254);
  }

  /** Seconds until the name may be tried again; 0 when it may be tried now. */
  retryAfter(name: string): number {
    const key = LoginGuard.key(name);
    const entry = this._entries.get(key);
    if (!entry) return 0;
    const left = entry.until - this._now();
    if (left <= 0) {
      this._entries.delete(key);
      return 0;
    }
    return entry.failures >= this._options.failures ? Math.ceil(left / 1000) : 0;
  }

  failed(name: string): void {
    const key = LoginGuard.key(name);
    const now = this._now();
    const entry = this._entries.get(key);
    if (entry && entry.until > now) {
      entry.failures++;
      return;
    }
    this._entries.delete(key);
    this._entries.set(key, { failures: 1, until: now + this._options.windowMs });
    const max = this._options.maxNames ?? 100_000;
    while (this._entries.size > max) this._entries.delete(this._entries.keys().next().value as string);
  }

  succeeded(name: string): void {
    this._entries.delete(LoginGuard.key(name));
  }

  clear(): void {
    this._entries.clear();
  }
}
