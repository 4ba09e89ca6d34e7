/*
 * Draws ArticleView from Article models whose fields are nested the way the service nests them,
 * then reads the resulting elements. One case fills the fields; the other gives them the wrong
 * types, to show that a bad record leaves gaps on the screen and does not throw.
 */
import { describe, expect, it } from 'vitest';
import { Article } from '../../src/app/models/article';
import { ArticleView } from '../../src/app/views/article';
import { drawn } from './support/drawn';

describe('the article screen', () => {
  it('draws an article with publications, page fallbacks, authors and body entries', () => {
    const article = new Article({
      nid: '3001',
      teaserView: false,
      title: 'Sydney & beyond',
      page: '17',
      field_publication: {
        und: [{ taxonomy_term: { name: 'The <b>Review</b>' } }, { taxonomy_term: { name: 'Other' }, page: '2' }],
      },
      field_author: { und: [{ safe_value: 'Claire' }, { safe_value: 'Tom' }] },
      body: { und: [{ safe_value: '<p>One</p>' }, { safe_value: '<p onclick="x()">Two</p>' }] },
    });
    const el = drawn(new ArticleView({ model: article }));
    expect(el.querySelector('.article-title')!.textContent).toBe('Sydney & beyond');
    // The first publication has no page and takes the article's 17; the second keeps its own 2.
    expect([...el.querySelectorAll('.article-source')].map((p) => p.textContent)).toEqual([
      'The Review, page 17',
      'Other, page 2',
    ]);
    expect([...el.querySelectorAll('.article-author')].map((p) => p.textContent)).toEqual(['Claire', 'Tom']);
    expect(el.querySelectorAll('.article-body p')).toHaveLength(2);
    // Cleaning drops the attribute and keeps its paragraph, which is still one of the two counted
    // above.
    expect(el.innerHTML).not.toContain('onclick');
  });

  it('draws what it can of a malformed article', () => {
    const article = new Article({
      nid: '1',
      teaserView: false,
      title: { bad: 1 },
      field_publication: 'x',
      field_author: { und: 'x' },
      body: [],
    });
    const el = drawn(new ArticleView({ model: article }));
    expect(el.querySelector('.article-title')!.textContent).toBe('');
    // Text in place of a list, or a body without `und`, counts as no entries, so no rows are
    // drawn.
    expect(el.querySelectorAll('.article-source, .article-author, .article-text')).toHaveLength(0);
  });
});
