/*
 * Runs tile renders a few at a time, so that a burst of new tiles neither floods the image threads
 * nor holds the service's own answers. Requests wait in a bounded line and are refused past it (the
 * caller answers 503 with Retry-After); background work (the pre-render) waits in its own line and
 * runs only when no request is waiting.
 *
 *     const queue = new RenderQueue({ running: 2, waiting: 64 });
 *     const png = await queue.run(() => render(tile));         // throws QueueFull past 64
 *     await queue.run(() => render(tile), { background: true });
 */
export class QueueFull extends Error {
  constructor() {
    super('Too many tiles are being drawn; try again in a moment.');
  }
}

export interface RenderQueueOptions {
  /** Renders at once. */
  running: number;
  /** Requests that may wait for a free place; more are refused. */
  waiting: number;
}

interface Job {
  start: () => void;
}

export class RenderQueue {
  private _active = 0;
  private readonly _now: Job[] = [];
  private readonly _later: Job[] = [];

  constructor(private readonly _options: RenderQueueOptions) {}

  get waiting(): number {
    return this._now.length;
  }

  get active(): number {
    return this._active;
  }

  run<T>(work: () => Promise<T>, options: { background?: boolean } = {}): Promise<T> {
    if (!options.background && this._now.length >= this._options.waiting) return Promise.reject(new QueueFull());
    return new Promise<T>((resolve, reject) => {
      const job: Job = {
        start: () => {
          this._active++;
          let result: Promise<T>;
          try {
            result = work();
          } catch (error) {
            result = Promise.reject(error);
          }
          result.then(resolve, reject).finally(() => {
            this._active--;
            this._next();
          });
        },
      };
      (options.background ? this._later : this._now).push(job);
      this._next();
    });
  }

  private _next(): void {
    while (this._active < this._options.running) {
      const job = this._now.shift() ?? this._later.shift();
      if (!job) return;
      job.start();
    }
  }
}
