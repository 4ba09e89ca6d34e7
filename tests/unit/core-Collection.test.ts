/*
 * Exercises Recs, a collection of Rec records: how it keeps order, finds records by id, merges and
 * removes lists, and relays notices. Each test builds its own collections and reads them through
 * pluck, get or a list filled by handlers.
 */
import { describe, expect, it } from 'vitest';
import { at } from './support/must';
import { Rec, Recs } from './support/records';

describe('Collection', () => {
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
    // k is 2, 1, 1, so nid 2 and 3 tie and keep the order they were given in. The add notices
    // follow the given order, not the sorted one.
    expect(c.pluck('nid')).toEqual([2, 3, 1]);
    expect(added).toEqual([1, 2, 3]);
    // Record 3 is merged, 4 is new, and 1 and 2 go because the list leaves them out.
    c.set(
      [
        { nid: 3, k: 9 },
        { nid: 4, k: 0 },
      ],
      { merge: true, remove: true },
    );
    expect(c.get(1)).toBeUndefined();
    expect(c.get('3')?.get('k')).toBe(9);
    c.sort();
    expect(c.pluck('nid')).toEqual([4, 3]);
    c.reset();
    expect(c.length).toBe(0);
  });

  it("passes a record's notices on while it belongs, to each collection it is in, and follows a new id", () => {
    const first = new Recs();
    const second = new Recs();
    const heard: string[] = [];
    first.on('all', (name: string, record: Rec) => heard.push(`first ${name} ${record.id}`));
    second.on('change:title', (_record: Rec, title: string) => heard.push(`second ${title}`));
    const record = at(first.add({ nid: 1 }), 0);
    second.add(record);
    second.add(record);
    heard.length = 0;
    record.set({ title: 'T' });
    expect(heard).toEqual(['first change:title 1', 'second T', 'first change 1']);

    // The number 1 and the string '1' lead to the same index entry.
    record.set({ nid: '1' });
    expect(first.get(1)).toBe(record);
    record.set({ nid: 2 });
    expect(first.get(1)).toBeUndefined();
    expect(first.get(2)).toBe(record);
    expect(second.get('2')).toBe(record);

    first.remove(record);
    heard.length = 0;
    record.set({ title: 'U' });
    expect(heard).toEqual(['second U']);
    second.reset();
    record.set({ title: 'V' });
    expect(heard).toEqual(['second U']);
  });

  it('makes one record of an id that one list names twice', () => {
    const c = new Recs();
    // Without merge the second nid 1 is dropped, while entries without an id stay separate: four
    // given, three made.
    const added = c.add([{ nid: 1, k: 'first' }, { nid: 1, k: 'second' }, { k: 'no id' }, { k: 'no id' }]);
    expect(added).toHaveLength(3);
    expect(c.get(1)?.get('k')).toBe('first');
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
