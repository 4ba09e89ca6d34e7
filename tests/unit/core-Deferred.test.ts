/*
 * Checks how Deferred settles, chains through then and converts to a native promise. Steps run
 * synchronously, so a list filled by the steps shows their order without waiting; only the promise
 * test is asynchronous.
 */
import { describe, expect, it } from 'vitest';
import { Deferred } from '../../src/core/Deferred';

describe('Deferred', () => {
  it('settles once and runs late steps at once, early steps in order', () => {
    const d = new Deferred<[number]>();
    const seen: string[] = [];
    d.done((n) => seen.push(`a${n}`))
      .always(() => seen.push('always'))
      .done((n) => seen.push(`b${n}`));
    d.resolve(1);
    // Only the first settling counts: the value stays 1 and the fail step below does not run.
    d.resolve(2);
    d.reject();
    d.done((n) => seen.push(`late${n}`));
    d.fail(() => seen.push('never'));
    expect(seen).toEqual(['a1', 'always', 'b1', 'late1']);
    expect(d.state()).toBe('resolved');
  });

  it('then chains values, deferreds and thrown errors synchronously', () => {
    const inner = new Deferred<[string]>();
    const out: unknown[] = [];
    const d = new Deferred<[number]>();
    d.then((n) => n * 2)
      .then((n) => {
        out.push(n);
        return inner;
      })
      .then((s) => {
        out.push(s);
        throw new Error('boom');
      })
      .fail((e) => out.push((e as Error).message));
    d.resolve(21);
    // The chain stops at the returned deferred: 21 gives 42, and the next step waits until inner
    // settles.
    expect(out).toEqual([42]);
    inner.resolve('x');
    expect(out).toEqual([42, 'x', 'boom']);
  });

  it('promise() resolves with the first argument and rejects with all of them', async () => {
    await expect(Deferred.resolved('a', 'b').promise()).resolves.toBe('a');
    // catch returns the error as a plain value, so its args can be inspected.
    const err = await Deferred.rejected({ status: 0 }, 'error', 'timeout')
      .promise()
      .catch((e) => e);
    expect(err.args).toEqual([{ status: 0 }, 'error', 'timeout']);
  });
});
