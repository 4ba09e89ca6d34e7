/*
 * Time on the event loop per client: each client has a bucket of milliseconds that fills at a fixed
 * rate up to a burst. Costly work (a search built afresh) is charged after it ran; a client whose
 * bucket is empty waits until it fills again, or is refused when that would take too long. So one
 * client, however many connections it opens, gets at most its rate of the service's time, and the
 * answers to everyone else keep coming.
 *
 * Work that starts reserves what the client's work took lately, so that requests of one client that
 * wait together start one at a time rather than all at once when the bucket fills.
 *
 *     const budget = new WorkBudget({ msPerSecond: 200, burstMs: 400, maxWaitMs: 2000 });
 *     const work = await budget.begin(request.ip);
 *     if (!work) return reply.code(429)...;
 *     try { build(); } finally { work.end(); }
 */
import { LruCache } from './LruCache';

export interface WorkBudgetOptions {
  /** Milliseconds of work a client gets each second. */
  msPerSecond: number;
  /** Milliseconds a client may spend at once after a quiet time. */
  burstMs: number;
  /** Longest wait for the bucket to fill; a client that would wait longer is refused. */
  maxWaitMs: number;
  /** Clients tracked at once; the least recent is forgotten past it (a full bucket again). */
  clients?: number;
}

interface Bucket {
  ms: number;
  at: number;
  /** What this client's work took lately (a running mean). */
  typical: number;
}

export interface Work {
  /** Charges the time since the work began; once. */
  end(): void;
}

export class WorkBudget {
  private readonly _buckets: LruCache<string, Bucket>;

  constructor(
    private readonly _options: WorkBudgetOptions,
    private readonly _now: () => number = () => performance.now(),
  ) {
    this._buckets = new LruCache(_options.clients ?? 50_000);
  }

  private _bucket(client: string): Bucket {
    const now = this._now();
    let bucket = this._buckets.get(client);
    if (!bucket) {
      bucket = { ms: this._options.burstMs, at: now, typical: 1 };
      this._buckets.set(client, bucket);
    } else {
      bucket.ms = Math.min(this._options.burstMs, bucket.ms + ((now - bucket.at) / 1000) * this._options.msPerSecond);
      bucket.at = now;
    }
    return bucket;
  }

  /** Milliseconds until the client may start more work: 0 now. */
  waitMs(client: string): number {
    const { ms } = this._bucket(client);
    return ms > 0 ? 0 : Math.ceil((-ms / this._options.msPerSecond) * 1000) + 1;
  }

  /** The client's work once it may start (its typical cost reserved), or null: it would wait too long. */
  async begin(client: string): Promise<Work | null> {
    const until = this._now() + this._options.maxWaitMs;
    for (;;) {
      const wait = this.waitMs(client);
      if (wait === 0) break;
      if (this._now() + wait > until) return null;
      await new Promise((done) => setTimeout(done, wait));
    }
    const bucket = this._bucket(client);
    const reserved = bucket.typical;
    bucket.ms -= reserved;
    const started = this._now();
    let ended = false;
    return {
      end: () => {
        if (ended) return;
        ended = true;
        const took = this._now() - started;
        const current = this._bucket(client);
        current.ms -= took - reserved;
        current.typical = current.typical * 0.75 + took * 0.25;
      },
    };
  }
}
