/*
 * Runs Deferred, Events, Model, Collection and View as imported together from src/core. Deferred
 * and Events are tested directly; Model and Collection are tested through the small Rec and Recs
 * classes declared here, and the View test uses a Rec as its model. Many checks fill a list or a
 * mock from handlers and compare it straight afterwards, which works because settling and
 * triggering are synchronous. Each test creates its own instances, but the renderer and the bus
 * given to View are set on the class itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { Collection, Deferred, Events, Model, View } from '../../src/core';
import { at } from './support/must';

describe('Deferred', () => {
  it('settles once and runs late steps at once, early steps in order', () => {
    const d = new Deferred<[number]>();
    const seen: string[] = [];
    // done and always share one queue, so their steps run in the order they were added: a1,
    // always, b1.
    d.done((n) => seen.push(`a${n}`))
      .always(() => seen.push('always'))
      .done((n) => seen.push(`b${n}`));
    d.resolve(1);
    d.resolve(2);
    d.reject();
    // Already settled, so this step runs during the call with the stored value 1.
    d.done((n) => seen.push(`late${n}`));
    d.fail(() => seen.push('never'));
    expect(seen).toEqual(['a1', 'always', 'b1', 'late1']);
    expect(d.state()).toBe('resolved');
  });

  it('then chains values, deferreds and thrown errors synchronously', () => {
    const inner = new Deferred<[string]>();
    const out: unknown[] = [];
    const d = new Deferred<[number]>();
    // Each then makes a new link: a plain value goes on as it is (21 becomes 42), a returned
    // Deferred holds the chain until it settles, and a thrown error reaches fail.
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
    expect(out).toEqual([42]);
    inner.resolve('x');
    expect(out).toEqual([42, 'x', 'boom']);
  });

  it('promise() resolves with the first argument and rejects with all of them', async () => {
    await expect(Deferred.resolved('a', 'b').promise()).resolves.toBe('a');
    // A native rejection carries a single reason, so the three arguments are read from args on
    // that error.
    const err = await Deferred.rejected({ status: 0 }, 'error', 'timeout')
      .promise()
      .catch((e) => e);
    expect(err.args).toEqual([{ status: 0 }, 'error', 'timeout']);
  });
});

describe('Events', () => {
  it('delivers over a snapshot: late subscribers miss the current event, removed ones still get it', () => {
    const bus = new Events();
    const calls: string[] = [];
    const b = () => calls.push('b');
    bus.on('x', () => {
      calls.push('a');
      // b is already in the snapshot of the running delivery, so it is still called this time and
      // missing from the next one.
      bus.off('x', b);
      bus.on('x', () => calls.push('late'));
    });
    bus.on('x', b);
    bus.trigger('x');
    expect(calls).toEqual(['a', 'b']);
    calls.length = 0;
    bus.trigger('x');
    expect(calls).toEqual(['a', 'late']);
  });

  it('once fires one time even when re-published inside its handler; several onces run in order', () => {
    const bus = new Events();
    const calls: number[] = [];
    bus.once('loader:afterHide', () => {
      calls.push(1);
      // This handler counts as used up before it runs; otherwise the nested trigger would call it
      // again without end. The nested trigger runs the second handler, and the outer delivery must
      // then skip it.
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
    expect(h).toHaveBeenCalledTimes(2);
    expect(all).toHaveBeenCalledWith('b', 1);
    // null stands for any name and any handler, so everything owner holds goes and only the
    // subscription of other to a is left.
    bus.off(null, null, owner);
    h.mockClear();
    bus.trigger('a');
    bus.trigger('b');
    expect(h).toHaveBeenCalledTimes(1);
    expect(h.mock.contexts[0]).toBe(other);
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

/**
 * Test record whose id comes from nid and which starts with one default field, so tests can tell
 * defaults from given values.
 */
class Rec extends Model {
  static override idAttribute = 'nid';
  override defaults() {
    return { language: 'und' };
  }
}
class Recs extends Collection<Rec> {
  static override model = Rec;
}

describe('Model and Collection', () => {
  it('raises change notices only for real changes and keeps the id attribute', () => {
    const r = new Rec({ nid: 5 });
    const change = vi.fn();
    r.on('change', change);
    // Both values are already there, 5 from the constructor and 'und' from the defaults, so
    // nothing changes.
    r.set({ nid: 5, language: 'und' });
    expect(change).not.toHaveBeenCalled();
    r.set({ title: 'T', list: [1] });
    r.set({ list: [1] });
    expect(change).toHaveBeenCalledTimes(1);
    expect(r.id).toBe(5);
  });

  it('indexes by id, merges, removes and sorts stably', () => {
    const c = new Recs();
    c.comparator = (a, b) => (a.get('k') ?? 0) - (b.get('k') ?? 0);
    const added: number[] = [];
    c.on('add', (m: Rec) => added.push(m.id as number));
    c.add([
      { nid: 1, k: 2 },
      { nid: 2, k: 1 },
      { nid: 3, k: 1 },
    ]);
    expect(c.pluck('nid')).toEqual([2, 3, 1]);
    expect(added).toEqual([1, 2, 3]);
    c.set(
      [
        { nid: 3, k: 9 },
        { nid: 4, k: 0 },
      ],
      { merge: true, remove: true },
    );
    expect(c.get(1)).toBeUndefined();
    // The id is the number 3; looking it up as a string must find the same record.
    expect(c.get('3')?.get('k')).toBe(9);
    c.sort();
    expect(c.pluck('nid')).toEqual([4, 3]);
    c.reset();
    expect(c.length).toBe(0);
  });

  it('keeps its fields apart from the object it was made from and from every other record', () => {
    const given = JSON.parse(
      '{"nid": 7, "address": {"locality": "Suva"}, "__proto__": {"polluted": true}, "constructor": 1}',
    );
    const a = new Rec(given);
    const b = new Rec({ nid: 8 });
    a.set({ title: 'A' });
    // Writing past set shows that the default fields are not shared between records.
    a.attributes.language = 'en';
    expect(given.title).toBeUndefined();
    expect(b.get('language')).toBe('und');
    expect(new Rec().get('language')).toBe('und');
    // The nested fields are the answer's own, as sent; only the top level is copied.
    expect(a.get('address')).toBe(given.address);
    expect(Object.getPrototypeOf(a.attributes)).toBe(Object.prototype);
    expect(a.has('polluted')).toBe(false);
    // The input's own key constructor is left out, so attributes only inherits that name.
    expect(Object.hasOwn(a.attributes, 'constructor')).toBe(false);
    expect(a.id).toBe(7);

    class Wrapped extends Rec {
      override parse(answer: Record<string, any>) {
        return answer.data;
      }
    }
    const answer = { data: { nid: 9, title: 'T' } };
    const w = new Wrapped(answer, { parse: true });
    w.set({ title: 'U' });
    expect(answer.data.title).toBe('T');
    expect(w.id).toBe(9);
  });

  it("passes a record's notices on while it belongs, to each collection it is in, and follows a new id", () => {
    const first = new Recs();
    const second = new Recs();
    const heard: string[] = [];
    first.on('all', (name: string, record: Rec) => heard.push(`first ${name} ${record.id}`));
    second.on('change:title', (_record: Rec, title: string) => heard.push(`second ${title}`));
    const record = at(first.add({ nid: 1 }), 0);
    second.add(record);
    // Adding the same record again must not subscribe twice, or 'second T' would appear twice.
    second.add(record);
    heard.length = 0;
    record.set({ title: 'T' });
    expect(heard).toEqual(['first change:title 1', 'second T', 'first change 1']);

    record.set({ nid: '1' });
    expect(first.get(1)).toBe(record);
    // Each collection holding the record has to file it under the new id.
    record.set({ nid: 2 });
    expect(first.get(1)).toBeUndefined();
    expect(first.get(2)).toBe(record);
    expect(second.get('2')).toBe(record);

    first.remove(record);
    heard.length = 0;
    record.set({ title: 'U' });
    expect(heard).toEqual(['second U']);
    // reset has to end the relay as remove does, or 'second V' would be heard.
    second.reset();
    record.set({ title: 'V' });
    expect(heard).toEqual(['second U']);
  });

  it('makes one record of an id that one list names twice', () => {
    const c = new Recs();
    const added = c.add([{ nid: 1, k: 'first' }, { nid: 1, k: 'second' }, { k: 'no id' }, { k: 'no id' }]);
    expect(added).toHaveLength(3);
    expect(c.get(1)?.get('k')).toBe('first');
    // The second entry merges into the record the first one made. The three records from before
    // are not in the list, so remove takes them out and one is left.
    c.set(
      [
        { nid: 2, k: 'first' },
        { nid: 2, k: 'later' },
      ],
      { merge: true, remove: true },
    );
    expect(c.pluck('k')).toEqual(['later']);
  });
});

describe('View', () => {
  it('announces its first render once and drops what it owns on close', () => {
    View.setRenderer((name, data) => `<p>${name}:${JSON.stringify(data)}</p>`);
    const bus = new Events();
    View.registerBus(bus);
    const model = new Rec({ nid: 1 });
    const v = new View({ model, template: 'node' });
    const rendered = vi.fn();
    const heard = vi.fn();
    v.on('render', rendered);
    bus.on('x', heard, v);
    v.listenTo(model, 'change', heard);
    document.body.append(v.render().render().el);
    expect(rendered).toHaveBeenCalledTimes(1);
    expect(v.el.textContent).toContain('node:');
    v.close();
    bus.trigger('x');
    model.set('title', 'y');
    // One mock serves both the bus and the model, so this covers both subscriptions.
    expect(heard).not.toHaveBeenCalled();
    expect(document.body.contains(v.el)).toBe(false);
  });
});
