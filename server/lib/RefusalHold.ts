/*
 * How long a refusal (429, 503) waits before it is sent. A client told "too many" or "busy" that asks
 * again at once costs the event loop as much as a cheap read each time, so a flood of refusals takes
 * a share of the service like any flood; held for a while, each of its connections asks about once
 * a second at most, and with the connections per client bounded its refusals cost next to nothing.
 * The first 20 refusals of a client in ten seconds go out at once, so a user who was refused a few
 * times (a map whose tiles met a full render line) learns it without delay; a flood sends thousands.
 *
 *     const hold = new RefusalHold({ holdMs: 1000 });
 *     const wait = hold.refused(request.ip); // 0 for the first 20, then holdMs
 */
import { LruCache } from './LruCache';

export interface RefusalHoldOptions {
  /** How long a refusal past the first few waits; 0 sends every refusal at once. */
  holdMs: number;
  /** Refusals of a client in a window that go out at once (20 in 10 s). */
  free?: number;
  windowMs?: number;
  /** Clients tracked at once; the least recent is forgotten past it. */
  clients?: number;
}

export class RefusalHold {
  private readonly _seen: LruCache<string, { count: number; since: number }>;
  private readonly _free: number;
  private readonly _windowMs: number;

  constructor(
    private readonly _options: RefusalHoldOptions,
    private readonly _now: () => number = Date.now,
  ) {
    this._free = _options.free ?? 20;
    this._windowMs = _options.windowMs ?? 10_000;
    this._seen = new LruCache(_options.clients ?? 50_000);
  }

  /** Counts a refusal of the client; milliseconds to hold it before it is sent. */
  refused(client: string): number {
    if (this._options.holdMs <= 0) return 0;
    const now = this._now();
    const seen = this._seen.get(client);
    if (!seen || now - seen.since > this._windowMs) {
      this._seen.set(client, { count: 1, since: now });
      return this._free >= 1 ? 0 : this._options.holdMs;
    }
    seen.count++;
    return seen.count > this._free ? this._options.holdMs : 0;
  }
}
