/*
 * Checks the gate that limits how many answers go out at once. A caller awaits enter() and gets a
 * release function, or null when refused; fake timers let the wait limit pass without real
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnswerGate } from '../../server/investors/AnswerGate';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AnswerGate', () => {
  it('lets a few answers go at once and the waiting ones follow in arrival order as each goes', async () => {
    const gate = new AnswerGate({ atOnce: 2, queue: 5, waitMs: 1000 });
    const first = await gate.enter();
    const second = await gate.enter();
    const order: string[] = [];
    const third = gate.enter().then((release) => (order.push('third'), release));
    const fourth = gate.enter().then((release) => (order.push('fourth'), release));
    expect([gate.inFlight, gate.waiting]).toEqual([2, 2]);
    // The freed place passes straight to the third caller, so inFlight stays at 2. Had the
    // repeated call freed another place, 'fourth' would show in the order too early.
    first!();
    first!(); // a second call of one release frees nothing more
    await Promise.resolve();
    expect(order).toEqual(['third']);
    second!();
    expect(await fourth).toBeTypeOf('function');
    expect(order).toEqual(['third', 'fourth']);
    expect([gate.inFlight, gate.waiting]).toEqual([2, 0]);
    (await third)!();
    expect(gate.inFlight).toBe(1);
  });

  it('refuses at once past the queue, and a waiter that waited too long', async () => {
    const gate = new AnswerGate({ atOnce: 1, queue: 1, waitMs: 1000 });
    const held = await gate.enter();
    const waiting = gate.enter();
    // One caller holds the only place and one fills the queue of 1, so this third caller gets null
    // without any time passing.
    expect(await gate.enter()).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(await waiting).toBeNull();
    expect(gate.waiting).toBe(0);
    // The turn that the timed-out waiter gave up goes to the next one that comes.
    held!();
    expect(gate.inFlight).toBe(0);
    expect(await gate.enter()).toBeTypeOf('function');
  });
});
