/*
 * Checks what the directory service answers to readers: nodes as JSONP calls, the news and
 * consultant lists, the static map pictures and the read limit per client. Requests are injected
 * into one running service, started before the tests and shared by them together with two session
 * cookies, a subscriber's and a plain member's. Most tests read through one small helper, unwrap
 * the JSONP value and follow an id or address found in one answer into the next request. The limit
 * test starts a service of its own, because its three reads would not be enough for the other
 * tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonpValue, must, startService, type TestService } from './support';

const PUBLIC_URL = 'https://directory.example.com';

/**
 * Filled once before the tests and not changed by them afterwards, so no test here depends on
 * another having run first.
 */
let service: TestService;
let subscriber: string;
let member: string;
beforeAll(async () => {
  // The public address differs from the host of the injected requests, so an address built from
  // the request would show up in the comparisons below.
  service = await startService({ publicUrl: PUBLIC_URL });
  subscriber = await service.login('subscriber');
  member = await service.login('member');
});
afterAll(() => service.close());

/**
 * Without a cookie the header is left out altogether instead of being sent empty, so the request
 * looks like one from a reader with no session.
 */
const get = (url: string, cookie?: string) => service.app.inject({ url, headers: cookie ? { cookie } : {} });

describe('content nodes', () => {
  it.each([
    [150919, 'Terms of Use'],
    [150920, 'Privacy Policy'],
    [150921, 'About TOLVARA'],
  ])('serves static page %i as a JSONP call', async (nid, title) => {
    const res = await get(`/rest/node/${nid}?callback=jQuery_123&_=99`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/javascript');
    const node = jsonpValue(res.body, 'jQuery_123') as any;
    // The id is text in the answer: the table's number 150919 has to come back as '150919', since
    // toMatchObject does not convert types.
    expect(node).toMatchObject({ nid: String(nid), title, language: 'und' });
    expect(node.body.und[0].value).toContain('<p>');
  });

  it.each(['1x', 'a-b', '(alert)', 'x'.repeat(65), 'a.b', 'a;b'])('refuses the callback name %s', async (callback) => {
    const res = await get(`/rest/node/150919?callback=${encodeURIComponent(callback)}`);
    expect(res.statusCode).toBe(400);
    // The 65-letter name may not come back in the refusal at all. For the other names the body may
    // not contain "(alert)(", which would be the name standing in the place of a called function.
    expect(res.body).not.toContain(callback === 'x'.repeat(65) ? callback : '(alert)(');
  });

  // Reads in the app's own form are answered before the general check of the query; every other
  // form must get the same verdict, and the same words, as the general check gives.
  it.each([
    ['_=7&callback=cb', 200, undefined],
    ['callback=c%62&_=7', 200, undefined],
    [`callback=${'x'.repeat(64)}&_=7`, 200, undefined],
    ['callback=cb&_=7&x=1', 400, /additional properties \("x"\)/],
    ['callback=cb&callback=cd&_=7', 400, /callback must be string/],
    ['callback=cb&_=7&_=8', 400, /_ must be string/],
    [`callback=${'x'.repeat(65)}&_=7`, 400, /callback must match pattern/],
    ['callback=1x&_=7', 400, /callback must match pattern/],
    ['callback=cb&_=7x', 400, /_ must match pattern/],
    ['callback=cb&_=', 400, /_ must match pattern/],
    ['callback=&_=7', 400, /callback must match pattern/],
    ['callback=cb', 400, /must have required property '_'/],
    ['callback=cb&_=7&', 400, /name=value/],
  ])('answers the query %s with %i', async (query, status, reason) => {
    // The query goes in as written, without further encoding, so that "c%62" and a trailing "&"
    // reach the service unchanged.
    const res = await get(`/rest/node/150919?${query}`);
    expect(res.statusCode).toBe(status);
    // The reason chooses the branch: a refused query gets a plain JSON error and not a JSONP call,
    // while rows with status 200 carry undefined.
    if (reason) expect(res.json().error).toMatch(reason);
    else {
      // URLSearchParams decodes the name the way the service must: "c%62" becomes "cb", and that
      // is the function the answer has to call.
      const callback = new URLSearchParams(query).get('callback') as string;
      expect(res.headers['cache-control']).toBe('no-store');
      expect(jsonpValue(res.body, callback)).toEqual(
        jsonpValue((await get('/rest/node/150919?callback=cb&_=1')).body, 'cb'),
      );
    }
  });

  it.each(['999999', '0', 'abc', '1;DROP TABLE nodes', '1'.repeat(40)])(
    'answers 404 for node %s, so the script load fails',
    async (nid) => {
      // Encoding keeps the odd ids inside one path segment, so the space and semicolon arrive as
      // part of the id. Text, zero and a number of 40 digits must all end as an unknown node and
      // not as a server error.
      expect((await get(`/rest/node/${encodeURIComponent(nid)}?callback=cb&_=1`)).statusCode).toBe(404);
    },
  );

  it('serves investors to subscribers only', async () => {
    expect((await get('/rest/node/42?callback=cb&_=1')).statusCode).toBe(403);
    // Being signed in is not enough: the member's session gets the same 403 as no session.
    expect((await get('/rest/node/42?callback=cb&_=1', member)).statusCode).toBe(403);
    const res = await get('/rest/node/42?callback=cb&_=1', subscriber);
    expect(res.statusCode).toBe(200);
    const node = jsonpValue(res.body, 'cb') as any;
    expect(node.title).toBe('Harbourside Resources Capital');
    expect(node.field_address.und[0]).toMatchObject({
      thoroughfare: '1 Macquarie Place',
      locality: 'Sydney',
      country: 'Australia',
    });
    expect(node.field_phone.und[0].safe_value).toBeTruthy();
    expect(node.field_email.und[0].email).toContain('@');
    expect(node.field_link.und[0].url).toBe('www.harbourside.com.au/');
    expect(node.field_linkedin.und).toHaveLength(2);
    // Term names arrive with the ampersand already written as an HTML entity, so code that shows
    // them must not escape them a second time.
    expect(node.field_industry.und.map((e: any) => e.taxonomy_term.name)).toEqual([
      'Mining &amp; Metals',
      'Oil &amp; Gas',
    ]);
    // Coordinates are strings and compared as text; the longitude keeps its four decimals beside
    // the latitude's six.
    expect(node.field_location.und[0]).toMatchObject({ lat: '-33.865143', lon: '151.2099' });
    // Picture addresses are absolute (the app runs on another origin) and built from the service's
    // own public address, whatever Host or forwarding header the caller sends.
    expect(node.map).toEqual([`${PUBLIC_URL}/sites/default/files/maps/investor-42.png`]);
    for (const headers of [
      { host: '127.0.0.1:18743' },
      { host: 'evil.example/"><script>' },
      { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http' },
    ]) {
      const forged = jsonpValue(
        (
          await service.app.inject({
            url: '/rest/node/42?callback=cb&_=1',
            headers: { cookie: subscriber, ...headers },
          })
        ).body,
        'cb',
      ) as any;
      expect(forged.map[0]).toBe(node.map[0]);
    }

    // The rendered contact structure: "#access", "#items", and each item under entity → field_collection_item → id.
    const contacts = node.content.field_contact_details;
    expect(contacts['#access']).toBe(true);
    expect(contacts['#items']).toHaveLength(2);
    // The two parts belong together by position: entry k of "#items" holds an id, and the rendered
    // item lies under key k and then under that id, as item 168 does under key 0.
    contacts['#items'].forEach((entry: { value: string }, k: number) => {
      const item = contacts[k].entity.field_collection_item[entry.value];
      expect(item.field_contact['0']['#markup']).toBeTruthy();
      expect(item.field_phone['0']['#markup']).toMatch(/^\+61/);
    });
    expect(contacts['0'].entity.field_collection_item['168'].field_industry['#items'][0].taxonomy_term.name).toBe(
      'Mining &amp; Metals',
    );
  });

  it('sends empty fields of the record without telephone or e-mail as empty lists', async () => {
    const node = jsonpValue((await get('/rest/node/43?callback=cb&_=1', subscriber)).body, 'cb') as any;
    expect(node.field_phone).toEqual([]);
    expect(node.field_email).toEqual([]);
    // A missing location shows in two ways: the field is an empty list, but the map is left out of
    // the node entirely. The picture test below gets 404 for the same record.
    const noLocation = jsonpValue((await get('/rest/node/45?callback=cb&_=1', subscriber)).body, 'cb') as any;
    expect(noLocation.field_location).toEqual([]);
    expect(noLocation.map).toBeUndefined();
  });

  it('draws the static map of an investor for subscribers', async () => {
    expect((await get('/sites/default/files/maps/investor-42.png')).statusCode).toBe(403);
    const res = await get('/sites/default/files/maps/investor-42.png', subscriber);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect((await get('/sites/default/files/maps/investor-45.png', subscriber)).statusCode).toBe(404);
  });
});

describe('news and consultants', () => {
  it('lists news teasers in region runs', async () => {
    const res = await get('/rest/news');
    expect(res.statusCode).toBe(200);
    const news = res.json() as any[];
    // The order is part of the answer: both Sydney items stand together, ahead of London and
    // Perth.
    expect(news.slice(0, 4).map((n) => n.region)).toEqual(['Sydney', 'Sydney', 'London', 'Perth']);
    for (const n of news) {
      expect(n).toMatchObject({
        nid: expect.stringMatching(/^\d+$/),
        title: expect.any(String),
        region: expect.any(String),
      });
      // Follows the teaser to its article, so the list and the node must agree on the
      // publication's name.
      const article = jsonpValue((await get(`/rest/node/${n.nid}?callback=cb&_=1`)).body, 'cb') as any;
      expect(article.field_publication.und[0].taxonomy_term.name).toBe(n.publication);
      expect(article.field_author.und[0].safe_value).toBeTruthy();
      expect(article.body.und[0].safe_value).toContain('<p>');
    }
    // Both kinds must occur in the data, teasers with a page and teasers without one.
    expect(news.some((n) => n.page) && news.some((n) => !n.page)).toBe(true);
  });

  it('lists consultants whose profile links lead to real service pages and pictures', async () => {
    const consultants = (await get('/rest/consultants')).json() as any[];
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(consultants.length).toBeGreaterThan(3);
    for (const c of consultants) {
      expect(c).toMatchObject({
        nid: expect.any(String),
        title: c.name,
        job_title: expect.any(String),
        region: expect.any(String),
      });
      const node = jsonpValue((await get(`/rest/node/${c.nid}?callback=cb&_=1`)).body, 'cb') as any;
      // The contact address is cut out of the rendered link in the e-mail field, and the path
      // found there must then open.
      const target = must(/href="([^"]+)"/.exec(node.field_email.und[0].output)?.[1], 'a contact link');
      expect(target).toMatch(/^\/contact\/consultant\/\d+$/);
      expect((await get(target)).statusCode).toBe(200);
      expect(node.field_image.und[0].full_url).toMatch(new RegExp(`^${PUBLIC_URL}/sites/default/files/consultants/`));
      // The picture's address names the public host, so just its path is requested from the
      // injected service.
      const photo = await get(new URL(node.field_image.und[0].full_url).pathname);
      expect(photo.headers['content-type']).toBe('image/png');
      expect(node.field_job_title.und[0].value).toBe(c.job_title);
      expect(node.field_region.und[0].taxonomy_term.name).toBe(c.region);
      expect(node.field_link.und[0].url).toMatch(/^https:\/\/www\.linkedin\.com\//);
      expect(node.field_phone.und[0].safe_value).toBeTruthy();
      expect(node.body.und[0].value).toContain('<p>');
    }
  });
});

describe('node reads per client', () => {
  let limited: TestService;
  beforeAll(async () => {
    limited = await startService({ limitNodeReads: 3 });
  });
  afterAll(() => limited.close());
  // The injected remote address plays the part of the client, which is what the reads are counted
  // by.
  const from = (url: string, remoteAddress: string) => limited.app.inject({ url, remoteAddress });

  it("counts the app's own reads and any other form alike; past the minute's reads 429 with Retry-After, no other client", async () => {
    const reads = [
      '/rest/node/150921?callback=cb_1&_=1',
      '/rest/node/150921?_=2&callback=cb_2',
      '/rest/node/150921?callback=c%62_3&_=3',
      '/rest/node/150921?callback=cb_4&_=4',
    ];
    const codes = [];
    // Sent one after another, because the expected codes depend on the order: reads one to three
    // use up the limit and the fourth is refused.
    for (const url of reads) codes.push((await from(url, '10.0.2.1')).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
    // This URL was answered at first, so the refusal comes from the client's count and not from
    // the form of the request.
    const refused = await from(reads[0] as string, '10.0.2.1');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await from(reads[0] as string, '10.0.2.2')).statusCode).toBe(200);
  });
});
