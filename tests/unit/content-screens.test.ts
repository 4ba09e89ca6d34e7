import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred, View } from '../../src/core';
import { config } from '../../src/app/config';
import { vent } from '../../src/app/vent';
import { installFilter } from '../../src/platform/http';
import { ResponseCache } from '../../src/plugins/cache';
import { StoreWrapper } from '../../src/platform/stores';
import { NewsCollection, insertRegionDividers } from '../../src/app/collections/news';
import { ConsultantCollection } from '../../src/app/collections/consultants';
import { Article } from '../../src/app/models/article';
import { Consultant } from '../../src/app/models/consultant';
import { Investor } from '../../src/app/models/investor';
import { NewsView } from '../../src/app/views/news';
import { ArticleView } from '../../src/app/views/article';
import { ConsultantsView } from '../../src/app/views/consultants';
import { ConsultantView } from '../../src/app/views/consultant';
import { InvestorFullView } from '../../src/app/views/investor/full';
import { InvestorView } from '../../src/app/views/investor';
import { geo } from '../../src/plugins/geo';
import { openExternal } from '../../src/platform/external';
import { at } from './support/must';

vi.mock('../../src/platform/external', async (original) => ({
  ...(await original<typeof import('../../src/platform/external')>()),
  openExternal: vi.fn(() => true),
}));

const maps = vi.hoisted(() => ({ made: [] as unknown[], load: undefined as undefined | (() => Promise<unknown>) }));
vi.mock('../../src/app/views/maploader', async () => {
  const { View: Base } = await import('../../src/core');
  class FakeMap extends Base {
    constructor(options: Record<string, unknown>) {
      super({ className: 'investor-map', ...options });
      maps.made.push(this);
    }
  }
  return { loadInvestorMap: () => (maps.load ? maps.load() : Promise.resolve({ InvestorMapView: FakeMap })) };
});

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
  let fetchMock: ReturnType<typeof vi.fn>;
  let removeFilter = () => {};

  beforeEach(() => {
    localStorage.clear();
    const cache = new ResponseCache({ store: new StoreWrapper(localStorage) });
    removeFilter = installFilter((options, send) => cache.handle(options, send));
    fetchMock = vi.fn(
      async () => new Response(JSON.stringify(NEWS), { status: 200, headers: { 'Content-Type': 'application/json' } }),
    );
    vi.stubGlobal('fetch', fetchMock);
  });

  afterEach(() => {
    removeFilter();
    vi.unstubAllGlobals();
  });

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

  it('makes consultants of a list and nothing of an answer that is not one', async () => {
    fetchMock.mockImplementation(
      async () => new Response(JSON.stringify([{ nid: '7', name: 'A' }, null, 'x']), { status: 200 }),
    );
    const consultants = new ConsultantCollection();
    await consultants.fetch().promise();
    expect(consultants.map((c) => c instanceof Consultant && c.id)).toEqual(['7']);
    fetchMock.mockImplementation(async () => new Response(JSON.stringify({ nid: '8' }), { status: 200 }));
    localStorage.clear();
    const none = new ConsultantCollection();
    await none.fetch().promise();
    expect(none.length).toBe(0);
  });
});

function drawn(view: View): HTMLElement {
  view.render();
  return view.el;
}

describe('news and article screens', () => {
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
    expect(first.getAttribute('title')).toBe('Funds & angels');
    expect(first.querySelector('em')?.textContent).toBe('angels');
    expect(at(rows, 0).querySelector('.news-source')!.textContent).toBe('Daily, page 4');
    expect(at(rows, 0).innerHTML).not.toContain('<script');
    expect(at(rows, 1).querySelector('.news-source')!.textContent).toBe('Weekly');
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
    const el = drawn(make());
    expect(el.querySelectorAll(`${list} > li`)).toHaveLength(0);
    expect(el.querySelector('.content-empty')?.textContent).toBe(note);
  });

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
    expect([...el.querySelectorAll('.article-source')].map((p) => p.textContent)).toEqual([
      'The Review, page 17',
      'Other, page 2',
    ]);
    expect([...el.querySelectorAll('.article-author')].map((p) => p.textContent)).toEqual(['Claire', 'Tom']);
    expect(el.querySelectorAll('.article-body p')).toHaveLength(2);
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
    expect(el.querySelectorAll('.article-source, .article-author, .article-text')).toHaveLength(0);
  });
});

describe('consultant screens', () => {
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
    expect(links.map((a) => a.getAttribute('href'))).toEqual([
      '#consultants/profile/4001',
      '#consultants/profile/4002',
      '#consultants/profile/4003',
    ]);
    // Without a name the title is the heading; without job title and region there is no role line.
    expect(at(links, 2).querySelector('.ui-li-heading')!.textContent).toBe('Aanya Sharma');
    expect(el.querySelector('.content-empty')).toBeNull();
    expect(at(links, 0).getAttribute('title')).toBe('Charlotte Hughes');
    expect([...el.querySelectorAll('.consultant-role')].map((p) => p.textContent)).toEqual([
      'Managing Director - Australia',
      'Western Australia',
    ]);
    expect(el.querySelector('.consultant-teaser em')?.textContent).toBe('Twenty');
  });

  const profile = (fields: Record<string, unknown>) =>
    drawn(
      new ConsultantView({
        model: new Consultant({ nid: '4001', teaserView: false, title: 'Charlotte Hughes', ...fields }),
      }),
    );
  const buttons = (el: HTMLElement) =>
    [...el.querySelectorAll('.consultant-actions a')].map((a) => [
      a.textContent,
      a.getAttribute('href'),
      a.getAttribute('title'),
    ]);

  it('offers a call, the rewritten e-mail links and LinkedIn, and the about blocks', () => {
    const el = profile({
      field_image: { und: [{ full_url: '/files/c.png' }, { alt: 'no url' }] },
      field_job_title: { und: [{ value: 'Managing Director' }] },
      field_region: { und: [{ taxonomy_term: { name: 'Australia' } }] },
      field_email: { und: [{ output: '<a href="/contact/consultant/4001">Email</a>' }, { output: 'unreadable' }] },
      field_link: { und: [{ url: 'https://www.linkedin.com/in/ch' }, { url: 'javascript:alert(1)' }] },
      body: { und: [{ value: '<p>First</p>' }, { value: '<p>Second</p><script>alert(1)</script>' }] },
    });
    expect([...el.querySelectorAll('.consultant-photo')].map((i) => i.getAttribute('src'))).toEqual([
      `${config.serviceBase}/files/c.png`,
    ]);
    expect(el.querySelector('.consultant-name')!.textContent).toBe('Charlotte Hughes');
    expect(el.querySelector('.consultant-job')!.textContent).toBe('Managing Director');
    expect(el.querySelector('.consultant-region')!.textContent).toBe('Australia');
    expect(buttons(el)).toEqual([
      ['Call', `tel:${config.contactPhone.replace(/[^0-9+]/g, '')}`, 'Call Charlotte Hughes'],
      ['Email', `${config.serviceBase}/contact/consultant/4001`, 'Email Charlotte Hughes'],
      ['LinkedIn', 'https://www.linkedin.com/in/ch', 'Charlotte Hughes LinkedIn Profile'],
    ]);
    expect([...el.querySelectorAll('.consultant-about-heading')].map((h) => h.textContent)).toEqual([
      'About Charlotte Hughes:',
      'About Charlotte Hughes:',
    ]);
    expect(el.innerHTML).not.toContain('<script');
  });

  it.each([
    ['no field_email', {}],
    ['an empty list', { field_email: { und: [] } }],
    ['a field without a list', { field_email: [] }],
  ])('writes to the firm with %s', (_, fields) => {
    const mail = buttons(profile(fields)).filter(([label]) => label === 'Email');
    expect(mail).toEqual([['Email', `mailto:${config.contactEmail}`, 'Email Quillstone']]);
  });

  it('shows no e-mail button when the only entry cannot be read as a link', () => {
    for (const output of ['<b>no link</b>', '<a href="javascript:alert(1)">x</a>', '<script>alert(1)</script>']) {
      const el = profile({ field_email: { und: [{ output }] } });
      expect(buttons(el).map(([label]) => label)).toEqual(['Call']);
    }
  });
});

function harbourside(extra: Record<string, unknown> = {}): Investor {
  return new Investor({
    nid: '42',
    teaserView: false,
    title: 'Harbourside Resources Capital',
    field_address: {
      und: [
        {
          organisation_name: 'Harbourside',
          premise: 'Level 31',
          thoroughfare: '1 Macquarie Place',
          locality: 'Sydney',
          administrative_area: 'NSW',
          postal_code: '2000',
          country: 'Australia',
        },
        { premise: 'Unit 2', locality: '', administrative_area: 'WA', postal_code: '6000', country: 'Australia' },
      ],
    },
    field_phone: { und: [{ value: '+61 2 9251 4400', safe_value: '+61 2 9251 4400' }] },
    field_email: { und: [{ email: 'enquiries@harbourside.test' }] },
    field_link: { und: [{ url: 'www.harbourside.test/' }] },
    field_linkedin: { und: [{ url: 'https://www.linkedin.com/company/a' }, { url: 'www.linkedin.com/company/b/' }] },
    field_industry: {
      und: [{ taxonomy_term: { name: 'Mining &amp; Metals' } }, { taxonomy_term: { name: 'Oil &amp; Gas' } }],
    },
    field_location: { und: [{ lat: '-33.865143', lon: '151.2099' }] },
    field_contact_details: { und: [{ output: '<p>Ask <strong>us</strong></p>' }, { value: 'no output' }] },
    map: '/maps/42.png',
    ...extra,
  });
}

describe('investor detail', () => {
  const full = (record: Investor) => new InvestorFullView({ model: record });

  it("draws addresses, the record's own contact buttons, links, industries and pictures", () => {
    const el = drawn(full(harbourside()));
    expect(el.querySelector('.investor-heading')!.textContent).toBe('Harbourside Resources Capital');
    const addresses = el.querySelectorAll('.investor-address');
    const [first, second] = [at(addresses, 0), at(addresses, 1)];
    expect([...first.children].map((c) => c.textContent)).toEqual([
      'Harbourside',
      'Level 31 1 Macquarie Place',
      'Sydney NSW 2000 Australia',
    ]);
    // Without a thoroughfare there is no street line, premise or not.
    expect([...second.children].map((c) => c.textContent)).toEqual(['WA 6000 Australia']);
    expect(el.querySelector('.investor-call')!.getAttribute('href')).toBe('tel:+61292514400');
    expect(el.querySelector('.investor-call')!.getAttribute('title')).toBe('Call TOLVARA');
    expect(el.querySelector('.investor-mail')!.getAttribute('href')).toBe('mailto:enquiries@harbourside.test');
    expect([...el.querySelectorAll('.investor-linkedin')].map((a) => a.getAttribute('href'))).toEqual([
      'https://www.linkedin.com/company/a',
      'http://www.linkedin.com/company/b/',
    ]);
    expect(
      [...el.querySelectorAll('.investor-contact-notes li.investor-contact-note')].map((li) => li.textContent),
    ).toEqual(['Ask us']);
    expect([...el.querySelectorAll('.investor-industries .ui-li-heading')].map((h) => h.textContent)).toEqual([
      'Mining & Metals',
      'Oil & Gas',
    ]);
    const site = el.querySelector<HTMLAnchorElement>('.investor-links a')!;
    expect([site.getAttribute('href'), site.textContent, site.title]).toEqual([
      'http://www.harbourside.test/',
      'www.harbourside.test',
      'Visit home page',
    ]);
    const picture = el.querySelector('.investor-map-image')!;
    expect([picture.getAttribute('src'), picture.getAttribute('alt')]).toEqual([
      `${config.serviceBase}/maps/42.png`,
      'Harbourside Resources Capital',
    ]);
  });

  it.each([
    [
      'no phone or e-mail values',
      { field_phone: [], field_email: undefined },
      `tel:${config.contactPhone.replace(/[^0-9+]/g, '')}`,
      `mailto:${config.contactEmail}`,
    ],
    [
      'a first phone value without a safe value',
      { field_phone: { und: [{ value: '1' }] }, field_email: { und: [{}] } },
      null,
      null,
    ],
    [
      'only a later phone value with a safe value',
      { field_phone: { und: [{ safe_value: '' }, { safe_value: '+61 8 9000 0000' }] } },
      null,
      'mailto:enquiries@harbourside.test',
    ],
    [
      'an own number and no e-mail field',
      { field_email: undefined },
      'tel:+61292514400',
      `mailto:${config.contactEmail}`,
    ],
    [
      'phone lists without "und" and an e-mail value that is no structure',
      { field_phone: { en: [{ safe_value: '1' }] }, field_email: { und: ['x'] } },
      `tel:${config.contactPhone.replace(/[^0-9+]/g, '')}`,
      null,
    ],
  ])('contact buttons with %s', (_, fields, call, mail) => {
    const el = drawn(full(harbourside(fields)));
    expect(el.querySelector('.investor-call')?.getAttribute('href') ?? null).toBe(call);
    expect(el.querySelector('.investor-mail')?.getAttribute('href') ?? null).toBe(mail);
  });

  it('shows a list once its field has a first value, with rows only for usable values', () => {
    const el = drawn(
      full(
        harbourside({
          field_contact_details: { und: [{ value: 'no output' }] },
          field_industry: { und: [{ taxonomy_term: { name: '' } }] },
          field_link: { und: [{ url: 'javascript:alert(1)' }] },
        }),
      ),
    );
    expect(el.querySelector('.investor-contact-notes .ui-li-divider')!.textContent).toBe('Contact');
    expect(el.querySelectorAll('.investor-contact-note')).toHaveLength(0);
    expect(el.querySelectorAll('.investor-industries li:not(.ui-li-divider)')).toHaveLength(0);
    // Without a web scheme the plain one goes in front, which leaves nothing to run.
    expect(el.querySelector('.investor-links a')!.getAttribute('href')).toBe('http://javascript:alert(1)');
  });

  it('draws a record whose fields are not maps without throwing', () => {
    const odd = new Investor({
      nid: '9',
      teaserView: false,
      title: 'Odd',
      field_address: 'x',
      field_phone: 5,
      field_link: { und: 'x' },
      field_industry: [[]],
      content: 'x',
      map: [null, 3, 'javascript:alert(1)'],
    });
    const el = drawn(full(odd));
    expect(el.querySelector('.investor-heading')!.textContent).toBe('Odd');
    expect(el.querySelectorAll('.investor-address, .investor-detail-list, .investor-map-image')).toHaveLength(0);
    // No location: no button that would do nothing.
    expect(el.querySelector('.investor-directions')).toBeNull();
  });

  describe('directions', () => {
    let reading: Deferred<[{ latitude: number; longitude: number }], [unknown]>;
    const events: unknown[][] = [];

    beforeEach(() => {
      reading = new Deferred();
      vi.spyOn(geo, 'getCurrentLocation').mockImplementation(() => reading as never);
      vi.mocked(openExternal).mockClear();
      events.length = 0;
      vent.on('ga:trackEvent', (...args: unknown[]) => events.push(args));
    });

    afterEach(() => {
      vent.off('ga:trackEvent');
      vi.restoreAllMocks();
    });

    it('opens the directions from the position to the record, once per reading', () => {
      const view = full(harbourside());
      drawn(view).querySelector<HTMLElement>('.investor-directions')!.click();
      view.$('.investor-directions')!.click();
      expect(openExternal).not.toHaveBeenCalled();
      reading.resolve({ latitude: -33.8688, longitude: 151.2093 });
      expect(openExternal).toHaveBeenCalledTimes(1);
      expect(openExternal).toHaveBeenCalledWith(
        'https://maps.google.com/maps/?saddr=-33.8688,151.2093&daddr=-33.865143,151.2099',
      );
      expect(events).toEqual([['Geolocation', 'Directions', '-33.8688,151.2093,-33.865143,151.2099']]);
    });

    it('opens them with an empty start when no position can be had', () => {
      const view = full(harbourside({ field_location: { und: [{ lat: 0, lon: 0 }] } }));
      drawn(view).querySelector<HTMLElement>('.investor-directions')!.click();
      reading.reject('Unable to determine location');
      expect(openExternal).toHaveBeenCalledWith('https://maps.google.com/maps/?saddr=&daddr=0,0');
      expect(events).toEqual([['Geolocation', 'Directions', ',0,0']]);
    });

    it.each([
      ['no field_location', { field_location: undefined }],
      ['an entry without lon', { field_location: { und: [{ lat: '1' }] } }],
      ['a field that is not a map', { field_location: 'x' }],
    ])('has no button with %s, and asking anyway opens nothing', (_, fields) => {
      const view = full(harbourside(fields));
      expect(drawn(view).querySelector('.investor-directions')).toBeNull();
      view.getDirections();
      expect(geo.getCurrentLocation).not.toHaveBeenCalled();
      expect(openExternal).not.toHaveBeenCalled();
    });

    it('opens nothing when the screen was left before the position came', () => {
      const view = full(harbourside());
      drawn(view).querySelector<HTMLElement>('.investor-directions')!.click();
      view.close();
      reading.resolve({ latitude: 1, longitude: 2 });
      expect(openExternal).not.toHaveBeenCalled();
    });
  });

  describe('the location map strip', () => {
    beforeEach(() => {
      maps.made.length = 0;
      maps.load = undefined;
    });

    it('puts the map, loaded on first use, into the strip above the details', async () => {
      const view = new InvestorView({ model: harbourside() });
      view.render();
      expect(view.el.firstElementChild!.className).toBe('investor-map-strip');
      expect(view.el.querySelector('.investor-heading')).not.toBeNull();
      await vi.waitFor(() => expect(maps.made).toHaveLength(1));
      expect(view.el.querySelector('.investor-map-strip > .investor-map')).not.toBeNull();
      view.render();
      await Promise.resolve();
      expect(maps.made).toHaveLength(1);
      expect(view.el.querySelector('.investor-map-strip > .investor-map')).not.toBeNull();
    });

    it('makes no map when the screen was left while the map code loaded', async () => {
      let release!: () => void;
      const { loadInvestorMap } = await import('../../src/app/views/maploader');
      const loaded = loadInvestorMap();
      maps.load = () => new Promise((resolve) => (release = () => resolve(loaded)));
      const view = new InvestorView({ model: harbourside() });
      view.render();
      view.close();
      release();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(maps.made).toHaveLength(0);
    });
  });
});
