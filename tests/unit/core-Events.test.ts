/*
 * Checks the Events bus by recording calls in lists or mocks: delivery over a snapshot, one-time
 * handlers, removal by name, handler or owner, and errors thrown by handlers. trigger runs the
 * handlers synchronously, so results are read right after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Events } from '../../src/core/Events';

describe('Events', () => {
  it('delivers over a snapshot: late subscribers miss the current event, removed ones still get it', () => {
    const bus = new Events();
    const calls: string[] = [];
    const b = () => calls.push('b');
    bus.on('x', () => {
      calls.push('a');
      bus.off('x', b);
      bus.on('x', () => calls.push('late'));
    });
    bus.on('x', b);
    bus.trigger('x');
    expect(calls).toEqual(['a', 'b']);
    calls.length = 0;
    bus.trigger('x');
    // The second pass adds another late handler, but its snapshot was already taken, so late is
    // heard once.
    expect(calls).toEqual(['a', 'late']);
  });

  it('once fires one time even when re-published inside its handler; several onces run in order', () => {
    const bus = new Events();
    const calls: number[] = [];
    bus.once('loader:afterHide', () => {
      calls.push(1);
      // The nested trigger already delivers 2; the outer snapshot still holds that handler, yet it
      // must not fire again.
      bus.trigger('loader:afterHide');
    });
    bus.once('loader:afterHide', () => calls.push(2));
    bus.trigger('loader:afterHide');
    bus.trigger('loader:afterHide');
    expect(calls).toEqual([1, 2]);
  });

  it('off matches by name, handler and owner; "all" gets the name first; names split on spaces', () => {
    const bus = new Events();
    const owner = {};
    const other = {};
    const h = vi.fn();
    const all = vi.fn();
    bus.on('a b', h, owner);
    bus.on('a', h, other);
    bus.once('b', h, owner);
    bus.on('all', all);
    bus.trigger('b', 1);
    // One call comes from 'a b' and one from once.
    expect(h).toHaveBeenCalledTimes(2);
    expect(all).toHaveBeenCalledWith('b', 1);
    bus.off(null, null, owner);
    h.mockClear();
    bus.trigger('a');
    bus.trigger('b');
    expect(h).toHaveBeenCalledTimes(1);
    expect(h.mock.contexts[0]).toBe(other);
    // With no owner given, the subscription goes whoever owns it.
    bus.off('a', h);
    bus.trigger('a');
    expect(h).toHaveBeenCalledTimes(1);
  });

  it('a handler failure ends the delivery and reaches the publisher', () => {
    const bus = new Events();
    const after = vi.fn();
    bus.on('x', () => {
      throw new Error('bad');
    });
    bus.on('x', after);
    expect(() => bus.trigger('x')).toThrow('bad');
    expect(after).not.toHaveBeenCalled();
  });
});
