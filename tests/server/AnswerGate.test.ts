/*
 * Checks how AnswerGate rations turns: enter() gives a release function, at once or after a wait,
 * or null when it refuses. The cases fill the gate to its limits, then free turns by release, by
 * timeout or through hold(), and read inFlight and waiting to see where each turn went. Each case
 * builds its own gate with small limits, and time moves only when the test advances it.
 */
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnswerGate } from '../../server/investors/AnswerGate';

// With fake timers the waits of 1 to 10 seconds take no real time, and a deadline can be tested to
// the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AnswerGate', () => {
  it('lets a few answers go at once and the waiting ones follow in arrival order as each goes', async () => {
    const gate = new AnswerGate({ atOnce: 2, perClient: 2, queue: 5, waitMs: 1000, sendMs: 5000 });
    const first = await gate.enter();
    const second = await gate.enter();
    const order: string[] = [];
    // Notes the moment of admission and still passes the release on, so the test can use it later.
    const third = gate.enter().then((release) => (order.push('third'), release));
    const fourth = gate.enter().then((release) => (order.push('fourth'), release));
    expect([gate.inFlight, gate.waiting]).toEqual([2, 2]);
    first!();
    first!(); // a second call of one release frees nothing more
    // Lets the pending callbacks run. Had the second call freed another turn, 'fourth' would be in
    // the list by now.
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
    const gate = new AnswerGate({ atOnce: 1, perClient: 1, queue: 1, waitMs: 1000, sendMs: 5000 });
    const held = await gate.enter();
    const waiting = gate.enter();
    // One request holds the only turn and one fills the queue of 1, so the third gets null without
    // any timer moving.
    expect(await gate.enter()).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(await waiting).toBeNull();
    expect(gate.waiting).toBe(0);
    // The turn that the timed-out waiter gave up goes to the next one that comes.
    held!();
    // The release finds nobody waiting, so the count falls to 0. Were the timed-out waiter still
    // queued, it would take the turn and never give it back.
    expect(gate.inFlight).toBe(0);
    expect(await gate.enter()).toBeTypeOf('function');
  });

  it('gives another client its turn while one client holds its share, and waits behind nobody', async () => {
    const gate = new AnswerGate({ atOnce: 4, perClient: 2, queue: 16, queuePerClient: 2, waitMs: 1000, sendMs: 5000 });
    const slow = [await gate.enter('slow'), await gate.enter('slow')];
    const queued = [gate.enter('slow'), gate.enter('slow')];
    // Its share of the queue is used up: refused at once.
    expect(await gate.enter('slow')).toBeNull();
    // Another client goes straight in, though the slow one has requests waiting.
    expect(await gate.enter('other')).toBeTypeOf('function');
    // Two turns for 'slow' and one for 'other'. The fourth stays free although 'slow' has requests
    // waiting, because that client is at its share of 2.
    expect(gate.inFlight).toBe(3);
    slow[0]!();
    expect(await queued[0]).toBeTypeOf('function');
    expect(gate.inFlight).toBe(3);
  });

  it('closes a connection that has not read its answer by the deadline, and frees its turn', async () => {
    const gate = new AnswerGate({ atOnce: 1, perClient: 1, queue: 4, waitMs: 10000, sendMs: 5000 });
    const stalled = Object.assign(new EventEmitter(), { writableFinished: false, destroy: vi.fn() });
    // hold() takes over the release: the test never calls it, so the turn that 'next' gets can
    // only come from the deadline.
    gate.hold(stalled as unknown as ServerResponse, (await gate.enter('slow'))!);
    const next = gate.enter('other');
    // 4999 + 1 ms is exactly sendMs, and well inside the waitMs of 10000, so 'next' is still
    // waiting when the turn comes free.
    vi.advanceTimersByTime(4999);
    expect(stalled.destroy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(stalled.destroy).toHaveBeenCalled();
    const nextRelease = await next;
    expect(nextRelease).toBeTypeOf('function');
    // The gate has a single turn, so it must be given back before 'quick' can enter.
    nextRelease!();

    // An answer that left in time keeps its connection, and its turn is free at once.
    const quick = Object.assign(new EventEmitter(), { writableFinished: true, destroy: vi.fn() });
    gate.hold(quick as unknown as ServerResponse, (await gate.enter('quick'))!);
    quick.emit('finish');
    vi.advanceTimersByTime(5000);
    expect(quick.destroy).not.toHaveBeenCalled();
  });
});
