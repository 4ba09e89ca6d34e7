/*
 * Draws the news list from a collection and checks the markup it yields. Raw records pass through
 * insertRegionDividers before the reset, so the collection already holds dividers among the
 * teasers and the view gives each entry a list item in that order. A second, table-driven test
 * draws the news and consultants screens with empty collections and expects a note in place of
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../../src/app/config';
import { NewsCollection, insertRegionDividers } from '../../src/app/collections/news';
import { ConsultantCollection } from '../../src/app/collections/consultants';
import { NewsView } from '../../src/app/views/news';
import { ConsultantsView } from '../../src/app/views/consultants';
import { at } from './support/must';
import { drawn } from './support/drawn';

describe('the news screen', () => {
  it('draws teasers with their article links and dividers that leave the app', () => {
    const news = new NewsCollection();
    news.reset(
      insertRegionDividers([
        {
          nid: '3001',
          title: 'Funds &amp; <em>angels</em>',
          publication: 'Daily',
          page: '4',
          teaser: 'Short <script>alert(1)</script>',
          region: 'Perth',
        },
        { nid: '3002', title: 'No page', publication: 'Weekly', region: 'Perth' },
        { nid: '3003', title: 'Bare' },
      ]) as Record<string, unknown>[],
    );
    const el = drawn(new NewsView({ collection: news }));
    // Three records become five rows: 3001 and 3002 share Perth and are closed by its divider,
    // then 3003 is closed by a divider of its own. The indexes used below count dividers too, so
    // 3003 is row 3.
    const rows = [...el.querySelectorAll('.news-list > li')];
    // The unregioned run after a regioned one gets a divider without a region.
    expect(rows.map((r) => r.className)).toEqual([
      'news-item',
      'news-item',
      'news-divider',
      'news-item',
      'news-divider',
    ]);
    expect(at(rows, 4).textContent!.trim()).toBe('Book a roadshow in');
    const first = at(rows, 0).querySelector('a')!;
    expect(first.getAttribute('href')).toBe('#news/article/3001');
    // The same title is expected in two forms: an attribute can hold no elements, so the entity is
    // decoded and the emphasis dropped, while the link's content keeps the em element.
    expect(first.getAttribute('title')).toBe('Funds & angels');
    expect(first.querySelector('em')?.textContent).toBe('angels');
    expect(at(rows, 0).querySelector('.news-source')!.textContent).toBe('Daily, page 4');
    expect(at(rows, 0).innerHTML).not.toContain('<script');
    expect(at(rows, 1).querySelector('.news-source')!.textContent).toBe('Weekly');
    // Without a publication the source element is left out altogether, not drawn empty; without a
    // page, as in row 1, only the page part goes.
    expect(at(rows, 3).querySelector('.news-source')).toBeNull();
    const divider = at(rows, 2).querySelector('a')!;
    expect(divider.getAttribute('href')).toBe(`${config.serviceBase}/roadshow`);
    expect(divider.getAttribute('title')).toBe('Book a roadshow in Perth');
    expect(divider.textContent!.trim()).toBe('Book a roadshow in Perth');
  });

  it.each([
    ['news', () => new NewsView({ collection: new NewsCollection() }), '.news-list', 'There is no news at the moment.'],
    [
      'consultants',
      () => new ConsultantsView({ collection: new ConsultantCollection() }),
      '.consultants-list',
      'There are no consultants to show at the moment.',
    ],
  ])('shows an empty %s list with a note', (_, make, list, note) => {
    // Both the row count and the note are checked, so a note drawn as a list item would fail.
    const el = drawn(make());
    expect(el.querySelectorAll(`${list} > li`)).toHaveLength(0);
    expect(el.querySelector('.content-empty')?.textContent).toBe(note);
  });
});
