/*
 * Bounds how many large answers are on their way at once. Each one holds its text (and whatever a
 * compressor or a slow socket keeps of it) until the client has read it, so without a bound a few
 * dozen slow connections asking for the largest answers hold gigabytes. Past the bound a request waits
 * its turn, in arrival order; past the queue, or after waiting too long, it is told to come back later.
 *
 *     const gate = new AnswerGate({ atOnce: 4, queue: 16, waitMs: 10000 });
 *     const release = await gate.enter();
 *     if (!release) return reply.code(503).header('Retry-After', '2').send(...);
 *     reply.raw.once('close', release);
 */

export interface AnswerGateOptions {
  /** Large answers sent at the same time. */
  atOnce: number;
  /** Requests that may wait for a turn; later ones are refused at once. */
  queue: number;
  /** How long a request waits for its turn before it is refused. */
  waitMs: number;
}

export type Release = () => void;

interface Waiter {
  admit: (release: Release) => void;
  timer: ReturnType<typeof setTimeout>;
}

export class AnswerGate {
  private readonly _options: AnswerGateOptions;
  private _inFlight = 0;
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

  /** A release to call once when the answer has gone (or its connection closed), or null: no turn. */
  enter(): Promise<Release | null> {
    if (this._inFlight < this._options.atOnce) return Promise.resolve(this._admit());
    if (this._waiting.length >= this._options.queue) return Promise.resolve(null);
    return new Promise((resolve) => {
      const waiter: Waiter = {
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

  private _admit(): Release {
    this._inFlight++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._inFlight--;
      const next = this._waiting.shift();
      if (next) {
        clearTimeout(next.timer);
        next.admit(this._admit());
      }
    };
  }
}
