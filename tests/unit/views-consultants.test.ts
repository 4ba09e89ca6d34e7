/*
 * Draws ConsultantsView over a collection of three records with fewer and fewer fields, and checks
 * how each row copes with what it lacks: heading, role line and teaser.
 */
import { describe, expect, it } from 'vitest';
import { ConsultantCollection } from '../../src/app/collections/consultants';
import { ConsultantsView } from '../../src/app/views/consultants';
import { at } from './support/must';
import { drawn } from './support/drawn';

describe('the consultants list', () => {
  it('draws list rows with job title and region', () => {
    const list = new ConsultantCollection([
      {
        nid: '4001',
        title: 'Charlotte Hughes',
        name: 'Charlotte Hughes',
        job_title: 'Managing Director',
        region: 'Australia',
        teaser: '<em>Twenty</em> years',
      },
      { nid: '4002', title: 'Marcus Reid', name: 'Marcus Reid', region: 'Western Australia' },
      { nid: '4003', title: 'Aanya Sharma' },
    ]);
    const el = drawn(new ConsultantsView({ collection: list }));
    const links = [...el.querySelectorAll('a.consultant-link')];
    // Aanya Sharma stays last, so the rows follow the order given and not the alphabet.
    expect(links.map((a) => a.getAttribute('href'))).toEqual([
      '#consultants/profile/4001',
      '#consultants/profile/4002',
      '#consultants/profile/4003',
    ]);
    // Without a name the title is the heading; without job title and region there is no role line.
    expect(at(links, 2).querySelector('.ui-li-heading')!.textContent).toBe('Aanya Sharma');
    expect(el.querySelector('.content-empty')).toBeNull();
    expect(at(links, 0).getAttribute('title')).toBe('Charlotte Hughes');
    // Three rows give two role lines. The dash appears only between two parts: a region alone
    // stands without it.
    expect([...el.querySelectorAll('.consultant-role')].map((p) => p.textContent)).toEqual([
      'Managing Director - Australia',
      'Western Australia',
    ]);
    // Finding an `em` element shows that the teaser is drawn as markup, not as escaped text.
    expect(el.querySelector('.consultant-teaser em')?.textContent).toBe('Twenty');
  });
});
