/*
 * Checks the delivery rules of the shared event bus by subscribing small recorders, publishing,
 * and comparing what was heard and in what order. The cases cover subscriptions that run once,
 * removal by owner or by handler, changes made during a delivery, the "all" listener and a handler
 * that throws. Since the tests share a single bus, it is emptied after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { vent } from '../../src/app/vent';
import { View } from '../../src/core';

describe('the event bus', () => {
  afterEach(() => vent.off());

  it('a once subscription that publishes its own event again is not called a second time', () => {
    const seen: string[] = [];
    vent.once('error', (text: string) => {
      seen.push(text);
      // Publishes from inside the handler, so the subscription has to be gone before the handler
      // runs, not after it; otherwise "first again" would be heard and the calls would nest
      // without end.
      vent.trigger('error', `${text} again`);
    });
    vent.trigger('error', 'first');
    vent.trigger('error', 'second');
    expect(seen).toEqual(['first']);
  });

  it('several once subscriptions all run, in the order made, on the one next event', () => {
    const seen: string[] = [];
    for (const name of ['a', 'b', 'c']) vent.once('loader:afterHide', () => seen.push(name));
    // Each subscription removes itself during this delivery, and that must not make the bus skip
    // the next in line.
    vent.trigger('loader:afterHide');
    vent.trigger('loader:afterHide');
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  it('off with only an owner drops that owner under every name and leaves everyone else', () => {
    const view = {};
    const other = {};
    const seen: string[] = [];
    vent.on('investors:changeSort', () => seen.push('view sort'), view);
    vent.on('pageshow', () => seen.push('view show'), view);
    vent.on('pageshow', () => seen.push('other show'), other);
    vent.on('pageshow', () => seen.push('nobody show'));
    // The nulls stand for any name and any handler. The subscription made without an owner stays
    // too.
    vent.off(null, null, view);
    vent.trigger('investors:changeSort', null);
    vent.trigger('pageshow');
    expect(seen).toEqual(['other show', 'nobody show']);
  });

  it('delivers over the subscriptions as they stood: added ones wait, removed ones still get it', () => {
    const seen: string[] = [];
    const late = () => seen.push('late');
    const removed = () => seen.push('removed');
    vent.on('investors:changeSort', () => {
      seen.push('first');
      vent.on('investors:changeSort', late);
      vent.off('investors:changeSort', removed);
    });
    vent.on('investors:changeSort', removed);
    vent.trigger('investors:changeSort', 'alpha');
    expect(seen).toEqual(['first', 'removed']);
    seen.length = 0;
    // "first" adds "late" again during this delivery, but that second subscription waits as well,
    // so "late" is heard once.
    vent.trigger('investors:changeSort', 'order');
    expect(seen).toEqual(['first', 'late']);
  });

  it('"all" gets the name first', () => {
    const all = vi.fn();
    vent.on('all', all);
    vent.trigger('session:login', 'session', { sessid: 'x' });
    vent.trigger('session:logout');
    expect(all.mock.calls).toEqual([['session:login', 'session', { sessid: 'x' }], ['session:logout']]);
  });

  it('takes only the names it declares, with their arguments', () => {
    const handler = vi.fn();
    // @ts-expect-error names are exact: a misspelt one does not compile
    vent.on('Session:Logout', handler);
    // @ts-expect-error nor does one that is not declared
    vent.trigger('session:expired');
    // @ts-expect-error the filter events carry a name and a value
    vent.trigger('investors:filter:add', 'industry');
    // @ts-expect-error a subscriber must take what the event carries
    vent.on('app:connection', (count: number) => count);
    // The names above are refused by the type checker alone; at run time those lines still
    // execute. The handler subscribed as "Session:Logout" stays silent here because names match by
    // case.
    vent.trigger('session:logout');
    expect(handler).not.toHaveBeenCalled();
  });

  it('off by handler removes a once subscription made with it; a failing handler ends the delivery', () => {
    const handler = vi.fn();
    vent.once('error', handler);
    // Takes the handler as it was passed to once, so callers need not keep anything else to
    // unsubscribe.
    vent.off('error', handler);
    vent.trigger('error', 'x');
    expect(handler).not.toHaveBeenCalled();
    const after = vi.fn();
    vent.on('error', () => {
      throw new Error('broken');
    });
    vent.on('error', after);
    // The error comes out of trigger to whoever published, and later subscribers are not reached.
    expect(() => vent.trigger('error', 'y')).toThrow('broken');
    expect(after).not.toHaveBeenCalled();
  });

  it('a closing view drops the subscriptions it owns on the bus', () => {
    const view = new View();
    const handler = vi.fn();
    // The view is given as the owner, which is how closing it can find this subscription.
    vent.on('investors:afterChangeSort', handler, view);
    view.close();
    vent.trigger('investors:afterChangeSort', 'alpha');
    expect(handler).not.toHaveBeenCalled();
  });
});
