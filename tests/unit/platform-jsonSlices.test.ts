import { afterEach, describe, expect, it, vi } from 'vitest';
import { AT_ONCE, readJsonInSlices, type JsonRead } from '../../src/platform/jsonSlices';
import { sliced, SLICE_MS } from '../../src/platform/chunker';
import { sortInSteps } from '../../src/app/collections/investorOrder';

/**
 * Records whose strings hold what a scanner trips on: quotes and backslashes, escaped and at a
 * string's end, the "},{" between elements, brackets, and text beyond ASCII; each also holds a nested
 * array of objects, whose own "},{" is no place between elements.
 */
function records(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    nid: String(i),
    title: ['Plain', 'He said "hi"', 'ends in a backslash \\', '},{"nid":"fake"}', '[[{', 'Zürich – 東京'][i % 6],
    path: i % 7 === 0 ? 'C:\\\\' : `a\\"b${i}`,
    latitude: -33.8 + i / 1e5,
    contacts: [{ kind: 'mail', to: `${i}@example.org` }, { kind: 'phone' }],
    empty: i % 5 === 0 ? [] : {},
  }));
}

/** Reads a text and waits for the outcome; tells whether it came at once, before the call returned. */
async function read(text: string): Promise<{ read: JsonRead; atOnce: boolean }> {
  let outcome: JsonRead | undefined;
  readJsonInSlices(text, (given) => (outcome = given));
  const atOnce = outcome !== undefined;
  while (!outcome) await new Promise((resolve) => setTimeout(resolve, 0));
  return { read: outcome, atOnce };
}

const count = Math.ceil((AT_ONCE * 3) / 150);
const large = JSON.stringify(records(count));
const half = Math.floor(count / 2);

afterEach(() => vi.restoreAllMocks());

describe('readJsonInSlices', () => {
  it.each<[string, string]>([
    ['an array of records with awkward strings', large],
    ['the same, spaced out and with white space at its edges', ` \n${JSON.stringify(JSON.parse(large), null, 1)}\r\n`],
    // No "},{" anywhere: every place between elements is the scanner's to find.
    [
      'an array of numbers, lists and awkward strings',
      JSON.stringify(Array.from({ length: 90_000 }, (_, i) => [i, `q"${i}"],[`, `b\\${i}\\`, [[i]]][i % 4])),
    ],
  ])('reads %s over turns, to the value JSON.parse gives', async (_name, text) => {
    expect(text.length).toBeGreaterThan(AT_ONCE);
    const expected = JSON.parse(text) as unknown;
    const parse = vi.spyOn(JSON, 'parse');
    const { read: outcome, atOnce } = await read(text);
    expect(atOnce).toBe(false);
    // Read in runs: never the whole text in one JSON.parse.
    expect(Math.max(...parse.mock.calls.map(([given]) => given.length))).toBeLessThan(200 * 1024);
    expect(outcome).toEqual({ ok: true, value: expected });
  });

  it.each<[string, string]>([
    ['cut short', large.slice(0, -40)],
    ['without its closing bracket', large.slice(0, -1)],
    ['followed by more', large + ' x'],
    ['with an empty first element', '[,' + large.slice(1)],
    ['with two commas between elements', large.replace('},{', '},,{')],
    ['with a broken record in its middle', large.replace(`{"nid":"${half}"`, `{"nid" "${half}"`)],
  ])('fails a large array %s, as JSON.parse does', async (_name, text) => {
    expect(() => JSON.parse(text)).toThrow();
    expect((await read(text)).read).toEqual({ ok: false });
  });

  it.each<[string, string]>([
    ['a short array', '[{"a":1},{"b":[2]}]'],
    ['a large object', JSON.stringify({ list: JSON.parse(large) })],
    ['a short broken text', '[{"a":'],
  ])('reads %s at once', async (_name, text) => {
    const { read: outcome, atOnce } = await read(text);
    expect(atOnce).toBe(true);
    expect(outcome.ok).toBe(!text.endsWith(':'));
  });

  it('makes headway every turn, even when each turn finds its budget spent at once, and stops when cancelled', async () => {
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += SLICE_MS));
    let turns = 0;
    const counting = sliced(
      () => (turns++, false),
      () => undefined,
    );
    const { read: outcome } = await read(large);
    counting();
    expect(outcome).toEqual({ ok: true, value: JSON.parse(large) });
    // A run of about 128,000 characters a turn.
    expect(turns).toBeGreaterThanOrEqual(Math.floor(large.length / (128 * 1024)));

    const done = vi.fn();
    const cancel = readJsonInSlices(large, done);
    await new Promise((resolve) => setTimeout(resolve, 0));
    cancel();
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).not.toHaveBeenCalled();
  });
});

describe('sortInSteps', () => {
  it.each<[string, number]>([
    ['fewer entries than one run', 100],
    ['an odd number of runs, the last one short', 4096 * 5 + 17],
  ])('gives the stable order of Array.prototype.sort for %s, a step at a time', (_name, count) => {
    // Many ties, so that the order among equals shows.
    const items = Array.from({ length: count }, (_, i) => ({ key: (i * 7919) % 13, at: i }));
    const compare = (a: { key: number }, b: { key: number }) => a.key - b.key;
    let steps = 0;
    const step = sortInSteps(items, compare);
    let sorted: typeof items | undefined;
    // Every step finds its budget spent after its first piece of work.
    while (!(sorted = step(() => true))) steps++;
    expect(sorted).toEqual([...items].sort(compare));
    expect(steps).toBeGreaterThanOrEqual(count > 4096 ? 6 : 0);
  });
});
