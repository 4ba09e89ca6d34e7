/*
 * Deferred is a result that settles once, resolved or rejected, and runs its steps synchronously.
 * Steps added after it settled run at once; steps added before run in the order they were added.
 * A cache hit or a known user must complete before the call that asked returns, which native
 * Promises cannot do; `promise()` bridges to `await` for callers that want it.
 *
 *     const d = new Deferred<[string]>();
 *     d.done((text) => show(text)).fail(() => retry());
 *     d.resolve('ready');
 */

export type DeferredState = 'pending' | 'resolved' | 'rejected';

type Step<A extends unknown[]> = (...args: A) => unknown;

/** The reason a Deferred's promise rejects with: the rejection arguments, kept whole. */
export class DeferredRejection<R extends unknown[] = unknown[]> extends Error {
  constructor(public readonly args: R) {
    super(typeof args[2] === 'string' && args[2] ? args[2] : typeof args[1] === 'string' ? args[1] : 'rejected');
    this.name = 'DeferredRejection';
  }
}

export class Deferred<A extends unknown[] = [], R extends unknown[] = unknown[]> {
  private _state: DeferredState = 'pending';
  private _args: unknown[] = [];
  private _done: Step<A>[] = [];
  private _fail: Step<R>[] = [];

  state(): DeferredState {
    return this._state;
  }

  isPending(): boolean {
    return this._state === 'pending';
  }

  resolve(...args: A): this {
    if (this._state !== 'pending') return this;
    this._state = 'resolved';
    this._args = args;
    const steps = this._done;
    this._done = [];
    this._fail = [];
    for (const step of steps) step(...args);
    return this;
  }

  reject(...args: R): this {
    if (this._state !== 'pending') return this;
    this._state = 'rejected';
    this._args = args;
    const steps = this._fail;
    this._done = [];
    this._fail = [];
    for (const step of steps) step(...args);
    return this;
  }

  done(step: Step<A>): this {
    if (this._state === 'resolved') step(...(this._args as A));
    else if (this._state === 'pending') this._done.push(step);
    return this;
  }

  fail(step: Step<R>): this {
    if (this._state === 'rejected') step(...(this._args as R));
    else if (this._state === 'pending') this._fail.push(step);
    return this;
  }

  always(step: (...args: A | R) => unknown): this {
    return this.done(step as Step<A>).fail(step as Step<R>);
  }

  /**
   * Chains a step: the returned Deferred settles with what the step gives back. A step that returns a
   * Deferred passes that one's outcome on; a step that throws rejects the chain with the error.
   * Without a step for an outcome, the outcome passes through unchanged.
   */
  then<B extends unknown[] = A, S extends unknown[] = R>(
    onDone?: ((...args: A) => unknown) | null,
    onFail?: ((...args: R) => unknown) | null,
  ): Deferred<B, S> {
    const next = new Deferred<B, S>();
    // A step's plain value resolves the chain, whichever outcome the step handled.
    const forward = (value: unknown) => {
      if (value instanceof Deferred) {
        value.done((...a: unknown[]) => next.resolve(...(a as B))).fail((...a: unknown[]) => next.reject(...(a as S)));
      } else {
        next.resolve(...([value] as unknown as B));
      }
    };
    this.done((...args) => {
      if (!onDone) return next.resolve(...(args as unknown as B));
      let result: unknown;
      try {
        result = onDone(...args);
      } catch (error) {
        return next.reject(...([error] as unknown as S));
      }
      forward(result);
    });
    this.fail((...args) => {
      if (!onFail) return next.reject(...(args as unknown as S));
      let result: unknown;
      try {
        result = onFail(...args);
      } catch (error) {
        return next.reject(...([error] as unknown as S));
      }
      forward(result);
    });
    return next;
  }

  /** A native Promise of the first resolution argument; rejects with a DeferredRejection. */
  promise(): Promise<A[0]> {
    return new Promise<A[0]>((resolve, reject) => {
      this.done((...args) => resolve(args[0]));
      this.fail((...args) => reject(new DeferredRejection(args)));
    });
  }

  /** A Deferred already resolved with the given arguments. */
  static resolved<A extends unknown[]>(...args: A): Deferred<A> {
    return new Deferred<A>().resolve(...args);
  }

  /** A Deferred already rejected with the given arguments. */
  static rejected<R extends unknown[]>(...args: R): Deferred<[], R> {
    return new Deferred<[], R>().reject(...args);
  }
}
