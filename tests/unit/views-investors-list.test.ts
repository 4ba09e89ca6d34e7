/*
 * Drives the results list with a small collection and the shared `vent`, then reads the rows it
 * draws. Data arrives through `add`, `remove` and `reset`; sort changes travel over `vent` to the
 * collection, which sorts and announces the result so that the list redraws. Load, failure and
 * merge notices are triggered by hand on the list or the collection, in the order a search would
 * send them. Each test has its own collection, which is also the context for `vent` listeners, and
 * closes its list at the end.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { Collection, Model } from '../../src/core';
import { at } from './support/must';

const navigate = vi.fn();
vi.mock('../../src/platform/routing', () => ({ navigate: (...args: unknown[]) => navigate(...args) }));

const { vent } = await import('../../src/app/vent');
const { InvestorsListView, ROWS_PER_TURN, summaryText } = await import('../../src/app/views/investors/list');
const { countText } = await import('../../src/platform/text');
const { requestFailure } = await import('../../src/platform/http');

/**
 * With `nid` as the identity, a record made without one has no id; the tap test further down
 * relies on that.
 */
class Investor extends Model {
  static override idAttribute = 'nid';
}

/** Stands in for the investor collection: ordered by `order` then distance, sorted quietly on request. */
class Investors extends Collection<Investor> {
  static override model = Investor;
  orderBy = 'order';
  constructor() {
    super();
    // Higher `order` comes first and a missing one counts as 0; a difference of 0 falls through to
    // the nearer distance. Records 3, 1, 9 (order 2) and 2 (order 1) therefore sort as 9, 2, 1, 3.
    this.comparator = (a, b) =>
      this.orderBy === 'alpha'
        ? String(a.get('title')).localeCompare(String(b.get('title')))
        : (b.get('order') ?? 0) - (a.get('order') ?? 0) || a.get('distance') - b.get('distance');
    vent.on(
      'investors:changeSort',
      (kind: string | null, quiet?: boolean) => {
        // A null kind keeps the present order and merely asks for a sort, which is what the list
        // sends before a full draw.
        if (kind) this.orderBy = kind;
        this.sort({ silent: true });
        // Quiet requests must not be announced: the announcement makes the list draw in full, and
        // a full draw sends a quiet request itself, so the two would call each other without end.
        if (!quiet) vent.trigger('investors:afterChangeSort', kind);
      },
      this,
    );
  }
}

/**
 * The number is padded to three digits so that titles sort alphabetically as their numbers do.
 * Distance equals `nid`, which makes the expected order easy to read off; `extra` is spread last
 * and can override any default, even with undefined.
 */
function record(nid: number, extra: Record<string, unknown> = {}) {
  return {
    nid,
    title: `Investor ${String(nid).padStart(3, '0')}`,
    distance: nid,
    distance_rounded: `${nid}.00`,
    order: 0,
    ...extra,
  };
}

/**
 * Rows still waiting for their turn have no title element yet, so the length of this list tells
 * how many rows are really drawn.
 */
function titles(list: { el: HTMLElement }): string[] {
  return Array.from(list.el.querySelectorAll('.investor-title')).map((h) => h.textContent ?? '');
}

let investors: Investors;

beforeEach(() => {
  investors = new Investors();
});

// Takes off the collection's own sort listener as well as those the tests add with it as context;
// otherwise old collections would go on answering sort requests.
afterEach(() => {
  vent.off(null, null, investors);
  navigate.mockReset();
});

describe('results list window', () => {
  it('draws at most 50 rows in the collection order, and the first 50 of the new order after a sort change', async () => {
    // Numbers run down from 120 while names run up from 000, so distance order and name order are
    // opposites. The nearest record is number 1, named 119; the 50th nearest is number 50, made at
    // index 70, hence Name 070 in the last row.
    const answer = Array.from({ length: 120 }, (_, i) =>
      record(120 - i, { title: `Name ${String(i).padStart(3, '0')}` }),
    );
    investors.add(answer);
    const list = new InvestorsListView({ collection: investors }).render();
    expect(list.el.querySelectorAll('li.investor-row')).toHaveLength(50);
    expect(list.el.querySelector('.investor-distance')?.textContent).toBe('1.00\u00a0km');
    // The first screenful is drawn in the turn, the other rows stand hidden in their places until theirs.
    expect(titles(list)).toHaveLength(ROWS_PER_TURN);
    expect(list.el.querySelectorAll('li.investor-row[hidden]')).toHaveLength(50 - ROWS_PER_TURN);
    await vi.waitFor(() => expect(titles(list)).toHaveLength(50));
    expect(list.el.querySelectorAll('li[hidden]')).toHaveLength(0);
    expect(titles(list)[49]).toBe('Name 070');

    vent.trigger('investors:changeSort', 'alpha');
    // `drawPending` fills the waiting rows at once, so the new order can be checked without
    // waiting for later turns.
    const drawn = titles(list.drawPending());
    expect(drawn).toHaveLength(50);
    expect(drawn[0]).toBe('Name 000');
    expect(drawn[49]).toBe('Name 049');
    list.close();
  });

  it('sorts the collection quietly before every full draw', () => {
    const seen: unknown[][] = [];
    vent.on('investors:changeSort', (...args: unknown[]) => seen.push(args), investors);
    const list = new InvestorsListView({ collection: investors }).render();
    investors.reset([record(1)]);
    // One request comes from `render`, the other from the full draw that `reset` causes; each has
    // a null kind, so the chosen order stays.
    expect(seen).toEqual([
      [null, true],
      [null, true],
    ]);
    list.close();
  });

  it('appends the answer records in the order they arrive, and shows the sorted order at the next full draw', () => {
    const list = new InvestorsListView({ collection: investors }).render();
    expect(list.el.querySelector('.loading.loading-bg')).not.toBeNull();
    investors.add([
      record(3),
      record(1),
      record(9, { order: 2, promotion: { sponsored: true } }),
      record(2, { order: 1 }),
    ]);
    expect(list.el.querySelector('.loading')).toBeNull();
    expect(titles(list)).toEqual(['Investor 003', 'Investor 001', 'Investor 009', 'Investor 002']);
    // Announced directly, without a `changeSort` first, so the new row order comes from the quiet
    // sort the list asks for while drawing.
    vent.trigger('investors:afterChangeSort', 'order');
    expect(titles(list)).toEqual(['Investor 009', 'Investor 002', 'Investor 001', 'Investor 003']);
    expect(list.el.querySelector('li')?.textContent).toContain('Sponsored result');
    list.close();
  });

  it('keeps the window at 50 rows when later records push others out', () => {
    // Distances run from 10 to 59 and fill the window exactly. The two nearer records then
    // displace the farthest ones, yet their rows go to the end, since additions are appended until
    // the next full draw.
    investors.add(Array.from({ length: 50 }, (_, i) => record(i + 10)));
    const list = new InvestorsListView({ collection: investors }).render();
    investors.add([record(1), record(2)]);
    const drawn = titles(list.drawPending());
    expect(drawn).toHaveLength(50);
    expect(drawn.slice(-2)).toEqual(['Investor 001', 'Investor 002']);
    expect(drawn).not.toContain('Investor 059');
    list.close();
  });

  it('shows the loading row again when the last record leaves, and turns it into the no-results text on load:stop', () => {
    investors.add([record(1)]);
    const list = new InvestorsListView({ collection: investors }).render();
    // An empty collection alone does not mean that nothing was found, as a search may still be
    // running; it takes the stop notice to turn the loading row into the final text.
    investors.remove(investors.at(0)!);
    expect(list.el.querySelector('li.loading.loading-bg')).not.toBeNull();
    list.trigger('load', 'stop');
    const row = list.el.querySelector('li.results-empty')!;
    expect(row.classList.contains('loading')).toBe(false);
    expect(row.textContent).toBe('No results found. Try a broader search or browse the map');
    expect(row.querySelector('a[href="#search"]')?.textContent).toBe('search');

    const display = vi.fn();
    vent.on('investors:changeDisplay', display, investors);
    (row.querySelector('[title="Browse the map"]') as HTMLElement).click();
    expect(display).toHaveBeenCalledWith('map');
    list.close();
  });
});

describe('a nearest search that gets no answer', () => {
  const FAILED = 'Investors could not be loaded. Check your connection and search again.';
  const emptyText = (list: { el: HTMLElement }) => list.el.querySelector('li.results-empty')?.textContent;

  // The spy listens before the list exists, so a message sent during the first draw would be
  // counted too.
  function failedList() {
    const told = vi.fn();
    vent.on('error', told, investors);
    const list = new InvestorsListView({ collection: investors }).render();
    return { list, told };
  }

  // A failure can reach the list by two routes, and sometimes by both. Each case must end in the
  // same text and a single `error` message, so the second report of one failure has to stay
  // silent.
  it.each([
    [
      'the collection reports the failure, then the search stops',
      (list: InstanceType<typeof InvestorsListView>) => {
        investors.trigger('error', investors, requestFailure('network'));
        list.trigger('load', 'stop');
      },
    ],
    [
      'the caller tells the list of a failure that came before it was made',
      (list: InstanceType<typeof InvestorsListView>) => {
        list.trigger('load', 'fail', requestFailure('network'));
      },
    ],
    [
      'both, in that order',
      (list: InstanceType<typeof InvestorsListView>) => {
        investors.trigger('error', investors, requestFailure('network'));
        list.trigger('load', 'fail', requestFailure('network'));
      },
    ],
  ])('says the investors could not be loaded, once, instead of "no results": %s', (_case, end) => {
    const { list, told } = failedList();
    end(list);
    expect(emptyText(list)).toBe(FAILED);
    expect(list.el.querySelector('li.results-empty a[href="#search"]')).not.toBeNull();
    // Compares the complete call list, so a repeated message fails the test just as a wrong text
    // would.
    expect(told.mock.calls).toEqual([['Investors could not be loaded']]);
    // A full draw (a sort change) keeps saying so.
    list.render();
    expect(emptyText(list)).toBe(FAILED);
    list.close();
  });

  it.each([
    [
      'reported by the collection',
      (list: InstanceType<typeof InvestorsListView>) => {
        // Status 403 is an answer from the service, unlike the `network` kind above, so advice to
        // check the connection would mislead the user.
        investors.trigger('error', investors, requestFailure('http', { status: 403, text: 'Forbidden' }));
        list.trigger('load', 'stop');
      },
    ],
    [
      'told by the caller',
      (list: InstanceType<typeof InvestorsListView>) => {
        list.trigger('load', 'fail', requestFailure('http', { status: 403, text: 'Forbidden' }));
      },
    ],
  ])('a search the service refused, %s, gives no advice about the connection, also after a full draw', (_case, end) => {
    const { list } = failedList();
    end(list);
    expect(emptyText(list)).toBe('Investors could not be loaded: the service refused the search.');
    list.render();
    expect(emptyText(list)).toBe('Investors could not be loaded: the service refused the search.');
    list.close();
  });

  it('tells nothing for a given-up search or a failed box search (the map tells that one)', () => {
    const { list, told } = failedList();
    list.trigger('load', 'fail', requestFailure('aborted'));
    // The cast is needed because this collection class declares no `bounds`. The flag is true only
    // while the error is triggered, which marks that error as belonging to a box search.
    (investors as unknown as { bounds: boolean }).bounds = true;
    investors.trigger('error', investors, requestFailure('network'));
    (investors as unknown as { bounds: boolean }).bounds = false;
    expect(told).not.toHaveBeenCalled();
    list.close();
  });

  it('a new search (a filter change repeats it) clears the failure: its empty answer is "no results"', () => {
    const { list } = failedList();
    investors.trigger('error', investors, requestFailure('network'));
    list.trigger('load', 'stop');
    // The before notice has to drop the remembered failure; if it survived, the after notice with
    // no records would still show the failure text.
    investors.trigger('fetch:nearest:before', -33.8, 151.2);
    investors.trigger('fetch:nearest:after', -33.8, 151.2);
    expect(emptyText(list)).toBe('No results found. Try a broader search or browse the map');
    list.close();
  });
});

describe('result rows', () => {
  // The number of members in `contains` decides whether a row is a cluster, while its heading
  // takes `count`: two members with a count of 7 read "7 investors". One member alone is drawn and
  // opened as an ordinary record.
  it.each([
    ['a cluster of two members', { contains: [1, 2], count: 7 }, '7 investors', true],
    ['a record whose contains has one member', { contains: [1], count: 1 }, 'Investor 005', false],
  ])('draws %s', (_case, extra, heading, cluster) => {
    investors.add([record(5, { latitude: -33.9, longitude: 151.2, ...extra })]);
    const list = new InvestorsListView({ collection: investors }).render();
    expect(titles(list)).toEqual([heading]);
    const display = vi.fn();
    vent.on('investors:changeDisplay', display, investors);
    // The same link leads two ways: a cluster has no detail page and moves the map to its own
    // coordinates, while a single record navigates by its `nid`.
    (list.el.querySelector('a.investor-link') as HTMLElement).click();
    if (cluster) {
      expect(list.el.textContent).toContain('approx. 5.00 km');
      expect(display).toHaveBeenCalledWith('map', { center: { latitude: -33.9, longitude: 151.2 } });
      expect(navigate).not.toHaveBeenCalled();
    } else {
      expect(display).not.toHaveBeenCalled();
      expect(navigate).toHaveBeenCalledWith('investor/5', { trigger: true });
    }
    list.close();
  });

  it('shows industry names given as markup or as one text, the list icon and the preferred mark', () => {
    // Names may hold markup: the entity must come out as a plain ampersand, and the image element
    // with its handler must not reach the page. A single text must give one line, not one per
    // character.
    investors.add([
      record(1, {
        industry: ['Mining &amp; Metals', 'Oil & Gas<img src=x onerror=alert(1)>'],
        list_icon_class: 'both',
      }),
      record(2, { industry: 'Oil & Gas', list_icon_class: 'oil', promotion: { preferred: true } }),
      record(3, { list_icon_class: 'standard', distance_rounded: undefined }),
    ]);
    const list = new InvestorsListView({ collection: investors }).render();
    const rows = list.el.querySelectorAll('li');
    const [both, oil, plain] = [at(rows, 0), at(rows, 1), at(rows, 2)];
    expect(Array.from(both.querySelectorAll('.investor-industry')).map((p) => p.textContent)).toEqual([
      'Mining & Metals',
      'Oil & Gas',
    ]);
    expect(both.querySelector('[onerror]')).toBeNull();
    expect(both.querySelector('img.investor-icon')?.getAttribute('src')).toBe('img/markers/mining-and-oil-list.png');
    expect(oil.querySelectorAll('.investor-industry')).toHaveLength(1);
    expect(oil.textContent).toContain('Preferred result');
    expect(plain.querySelector('img.investor-icon')).toBeNull();
    expect(plain.querySelector('.investor-distance')).toBeNull();
    list.close();
  });

  it('does nothing on a tap of a record without identity', () => {
    investors.add([{ title: 'Nameless', distance: 1 }]);
    const list = new InvestorsListView({ collection: investors }).render();
    (list.el.querySelector('a.investor-link') as HTMLElement).click();
    expect(navigate).not.toHaveBeenCalled();
    list.close();
  });
});

describe('the count line under a list that shows part of what was found', () => {
  // An empty industry list reads the same as no filter at all, and one value may come as a list or
  // as bare text. The advice follows the filter: without one it suggests narrowing, with one it
  // suggests ticking both boxes.
  it.each([
    [{}, /^1,234 investors found; .*tick one industry only in Filter/],
    [{ industry: [] }, /^1,234 investors found;/],
    [{ industry: ['9'] }, /^1,234 investors in Mining & Metals found; .*tick both industries/],
    [{ industry: '19' }, /^1,234 investors in Oil & Gas found;/],
  ])('with the filter %j', (filters, text) => {
    expect(summaryText(1234, filters)).toMatch(text);
  });

  it('writes its count as the English number format does, without loading it', () => {
    // The values sit on both sides of the grouping steps, such as 999 and 1000, and add zero, a
    // negative number and a fraction.
    for (const count of [0, 7, 51, 999, 1000, 12_345, 123_456, 1_234_567, 50_000_000, -4321, 2.5])
      expect(countText(count)).toBe(count.toLocaleString('en'));
  });
});

describe('the count line after a merge', () => {
  const countLine = (list: { el: HTMLElement }) => list.el.querySelector('.investor-summary')?.textContent ?? '';
  // Plays a merge as the list hears it: one notice for each record, then a single completion, at
  // which point the count line is due.
  const tellMerge = (records: Investor[]) => {
    for (const record of records) investors.trigger('update:after', record, investors);
    investors.trigger('update:complete', investors);
  };

  it('counts the investors of service clusters, from the notices of a merge or from the records', () => {
    const list = new InvestorsListView({ collection: investors }).render();
    // Sixty single records count one each and the cluster counts its 7, which makes 67 rather than
    // the 61 records held.
    investors.add([
      ...Array.from({ length: 60 }, (_, i) => record(i + 1)),
      { title: '7 investors', contains: [1, 2], count: 7 },
    ]);
    tellMerge(investors.models);
    expect(countLine(list)).toMatch(/^67 investors found;/);

    // A merge cut short (a listener failed) told only some records: the line counts the records.
    investors.add(record(61));
    // Only one of the 62 records is told before the completion. The partial tally must be
    // discarded in favour of the records themselves: 61 singles and 7 make 68.
    investors.trigger('update:after', at(investors.models, 0), investors);
    investors.trigger('update:complete', investors);
    expect(countLine(list)).toMatch(/^68 investors found;/);

    // A draw between two merges starts the count afresh.
    investors.remove(investors.models.slice(0, 5));
    // Leaves a tally open with no completion. The draw must clear it, or the record told here
    // would be counted twice in the merge that follows; five singles fewer than 68 gives 63 both
    // times.
    investors.trigger('update:after', at(investors.models, 0), investors);
    list.render();
    expect(countLine(list)).toMatch(/^63 investors found;/);
    tellMerge(investors.models);
    expect(countLine(list)).toMatch(/^63 investors found;/);
    list.close();
  });
});
