import { describe, expect, it } from 'vitest';
import { config } from '../../src/app/config';
import { vent } from '../../src/app/vent';
import { NewsCollection, insertRegionDividers } from '../../src/app/collections/news';
import { at } from './support/must';
import { readThroughCache } from './support/cachedReads';

const regions = (list: Array<string | null | undefined>) =>
  list.map((region, i) => (region === undefined ? { nid: i } : { nid: i, region }));
/** The list as text: a news element as its region ("-" for none), a divider as "|" and its region. */
const shape = (list: unknown) =>
  (list as Record<string, unknown>[]).map((e) =>
    e.divider ? `|${String(e.title).replace('Book a roadshow in ', '')}` : String(e.region || '-'),
  );

describe('region dividers', () => {
  // After each element whose region ends a run comes a divider for that run; the last run gets its
  // divider after the loop, unless its region is the one the last divider was for.
  it.each([
    [
      'Sydney, Sydney, London, Perth',
      ['Sydney', 'Sydney', 'London', 'Perth'],
      ['Sydney', 'Sydney', '|Sydney', 'London', '|London', 'Perth', '|Perth'],
    ],
    ['Asia, Asia, Europe: five entries', ['Asia', 'Asia', 'Europe'], ['Asia', 'Asia', '|Asia', 'Europe', '|Europe']],
    ['A, B, A: runs that are not neighbours', ['A', 'B', 'A'], ['A', '|A', 'B', '|B', 'A', '|A']],
    ['one element', ['Perth'], ['Perth', '|Perth']],
    ['one long run', ['A', 'A', 'A'], ['A', 'A', 'A', '|A']],
    ['no regions', [undefined, undefined], ['-', '-']],
    ['null, absent and empty regions as one', [null, undefined, '', null], ['-', '-', '-', '-']],
    ['an unregioned run first', [undefined, 'A', 'A'], ['-', 'A', 'A', '|A']],
    ['an unregioned run between two regions', ['A', null, 'B'], ['A', '|A', '-', 'B', '|B']],
    // The last run has no region but differs from the last divider's: its divider names no region.
    ['a run without region after a region run', ['A', undefined], ['A', '|A', '-', '|']],
    ['an empty region after a region run', ['A', ''], ['A', '|A', '-', '|']],
    // The last run of A has its own divider, although the divider before the unregioned run was for A.
    ['the same region again after an unregioned run', ['A', null, 'A'], ['A', '|A', '-', 'A', '|A']],
    ['letter case makes another region', ['Perth', 'perth'], ['Perth', '|Perth', 'perth', '|perth']],
  ])('%s', (_, given, expected) => {
    const answer = regions(given);
    const copy = structuredClone(answer);
    const list = insertRegionDividers(answer);
    expect(shape(list)).toEqual(expected);
    // The answer itself stays as it came: the response cache stores it.
    expect(answer).toEqual(copy);
  });

  it('gives every answer that is not a non-empty list back unchanged', () => {
    for (const answer of [[], {}, null, 'text', 3]) expect(insertRegionDividers(answer)).toBe(answer);
  });

  it('makes dividers that lead to the roadshow page', () => {
    const [, divider] = insertRegionDividers([{ region: 'Perth' }]) as Record<string, unknown>[];
    expect(divider).toEqual({
      title: 'Book a roadshow in Perth',
      href: `${config.serviceBase}/roadshow`,
      divider: true,
    });
  });
});

describe('lists read through the response cache', () => {
  const NEWS = [
    { nid: '1', title: 'One', region: 'Asia' },
    { nid: '2', title: 'Two', region: 'Asia' },
    { nid: '3', title: 'Three', region: 'Europe' },
  ];
  const fetchMock = readThroughCache(NEWS);

  it('inserts the dividers for a fresh and for a cached answer, and stores the answer without them', async () => {
    const first = new NewsCollection();
    await first.fetch().promise();
    expect(first.map((a) => (a.isDivider() ? `|${a.get('title')}` : a.get('title')))).toEqual([
      'One',
      'Two',
      '|Book a roadshow in Asia',
      'Three',
      '|Book a roadshow in Europe',
    ]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    const stored = JSON.parse(localStorage.getItem(`ajax_${config.serviceBase}/rest/news`) as string);
    expect(stored[1]).toEqual(NEWS);

    const second = new NewsCollection();
    const read = second.fetch();
    // A cache hit answers before fetch returns.
    expect(read.state()).toBe('resolved');
    expect(second.length).toBe(5);
    expect(second.at(1)!.get('teaserView')).toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(String(at(fetchMock.mock.calls, 0)[0])).toBe(`${config.serviceBase}/rest/news`);
  });

  it('rejects on a failure status, leaving the collection empty', async () => {
    fetchMock.mockImplementation(async () => new Response('[]', { status: 404 }));
    const errors: unknown[] = [];
    vent.on('error', (text) => errors.push(text));
    const news = new NewsCollection();
    const read = news.fetch();
    await expect(read.promise()).rejects.toBeTruthy();
    expect(news.length).toBe(0);
    expect(errors).toContain('Page not found');
    vent.off('error');
  });
});
