/*
 * Bounds how many large answers are on their way at once. Each one holds its text (and whatever a
 * compressor or a slow socket keeps of it) until the client has read it, so without a bound a few
 * dozen slow connections asking for the largest answers hold gigabytes. Past the bound a request waits
 * its turn; past the queue, or after waiting too long, it is told to come back later. Turns go round
 * the clients: one client holds at most `perClient` of them and waits behind nobody else's queue, so
 * a client that never reads its answers cannot keep everyone else out. Whoever enters sends within the
 * gate's deadline or has its connection closed (see `hold`).
 *
 *     const gate = new AnswerGate({ atOnce: 4, perClient: 2, queue: 16, waitMs: 10000, sendMs: 15000 });
 *     const release = await gate.enter(request.ip);
 *     if (!release) return reply.code(503).header('Retry-After', '2').send(...);
 *     gate.hold(reply.raw, release);
 */
import type { ServerResponse } from 'node:http';

export interface AnswerGateOptions {
  /** Large answers sent at the same time. */
  atOnce: number;
  /** Of those, the most one client holds. */
  perClient: number;
  /** Requests that may wait for a turn; later ones are refused at once. */
  queue: number;
  /** Of those, the most that one client may have waiting (all of them when not given). */
  queuePerClient?: number;
  /** How long a request waits for its turn before it is refused. */
  waitMs: number;
  /** How long an answer may take to leave; a connection that has not read it by then is closed. */
  sendMs: number;
}

export type Release = () => void;

interface Waiter {
  client: string;
  admit: (release: Release) => void;
  timer: ReturnType<typeof setTimeout>;
}

export class AnswerGate {
  private readonly _options: AnswerGateOptions;
  private _inFlight = 0;
  private readonly _byClient = new Map<string, number>();
  private readonly _waiting: Waiter[] = [];

  constructor(options: AnswerGateOptions) {
    this._options = options;
  }

  get inFlight(): number {
    return this._inFlight;
  }

  get waiting(): number {
    return this._waiting.length;
  }

  private _holds(client: string): number {
    return this._byClient.get(client) ?? 0;
  }

  private _mayEnter(client: string): boolean {
    return this._inFlight < this._options.atOnce && this._holds(client) < this._options.perClient;
  }

  /** A release to call once when the answer has gone (or its connection closed), or null: no turn. */
  enter(client = ''): Promise<Release | null> {
    if (this._mayEnter(client)) return Promise.resolve(this._admit(client));
    const queued = this._waiting.filter((waiter) => waiter.client === client).length;
    if (
      this._waiting.length >= this._options.queue ||
      queued >= (this._options.queuePerClient ?? this._options.queue)
    ) {
      return Promise.resolve(null);
    }
    return new Promise((resolve) => {
      const waiter: Waiter = {
        client,
        admit: resolve,
        timer: setTimeout(() => {
          const at = this._waiting.indexOf(waiter);
          if (at >= 0) this._waiting.splice(at, 1);
          resolve(null);
        }, this._options.waitMs),
      };
      this._waiting.push(waiter);
    });
  }

  /**
   * Keeps the turn while the answer leaves: released when it has been handed on or the connection has
   * closed, and the connection closed when the answer is not out within the deadline.
   */
  hold(response: ServerResponse, release: Release): void {
    const deadline = setTimeout(() => {
      if (!response.writableFinished) response.destroy();
      release();
    }, this._options.sendMs);
    deadline.unref?.();
    const done = () => {
      clearTimeout(deadline);
      release();
    };
    response.once('finish', done);
    response.once('close', done);
  }

  private _admit(client: string): Release {
    this._inFlight++;
    this._byClient.set(client, this._holds(client) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._inFlight--;
      const held = this._holds(client) - 1;
      if (held > 0) this._byClient.set(client, held);
      else this._byClient.delete(client);
      // The first waiter whose client may take another turn.
      const at = this._waiting.findIndex((waiter) => this._mayEnter(waiter.client));
      if (at < 0) return;
      const [next] = this._waiting.splice(at, 1);
      if (!next) return;
      clearTimeout(next.timer);
      next.admit(this._admit(next.client));
    };
  }
}
