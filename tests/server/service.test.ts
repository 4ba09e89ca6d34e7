/*
 * Drives the service over its HTTP routes and checks the answers together with the rows they leave
 * in the database: CORS headers, feedback, error reports, analytics hits, the test controls, and
 * the served pages and pictures. One service is shared by nearly all the tests, so stored rows and
 * faults that have not expired carry over from one test to the next. Tests therefore compare
 * counts before and after, read the newest row, or reset first. Faults set without a number of
 * times have to be cleared by the test that sets them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, FORM, jsonpValue, startService, type TestService } from './support';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * A function and not a constant, because the service exists only once beforeAll has run, after the
 * describe blocks are collected.
 */
const db = () => service.app.service.db;
/**
 * SQL parameters cannot stand for a table name, so it is put into the text. Pass only fixed names
 * from this code.
 */
const count = (table: string) => db().prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;

describe('cross-origin calls', () => {
  it('allows the app origin with credentials and gives another origin no CORS headers', async () => {
    const allowed = await service.app.inject({ url: '/rest/news', headers: { origin: APP_ORIGIN } });
    expect(allowed.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(allowed.headers['access-control-allow-credentials']).toBe('true');
    // A page on another origin can read a header like this one only if the answer lists it as
    // exposed.
    expect(String(allowed.headers['access-control-expose-headers'])).toContain('X-Service-Messages');
    // The status is not checked here: without these headers it is the browser that keeps the
    // answer from the page.
    const other = await service.app.inject({ url: '/rest/news', headers: { origin: 'http://evil.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    expect(other.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('answers the preflight of a form post from the app', async () => {
    const res = await service.app.inject({
      method: 'OPTIONS',
      url: '/rest/user/login',
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    // A preflight carries no form data, so the route's own handling of a login must not come into
    // play. The browser sends the real post only after this answer names the origin.
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
  });
});

describe('feedback', () => {
  // The cookie key is added only when a cookie is given, so an anonymous post has no cookie header
  // at all.
  const send = (payload: string, cookie?: string) =>
    service.app.inject({
      method: 'POST',
      url: '/rest/form/feedback',
      headers: { ...FORM, ...(cookie ? { cookie } : {}) },
      payload,
    });

  it('stores a valid message with the sender', async () => {
    const cookie = await service.login('member');
    const res = await send(
      'name=Ann+Lee&email=ann%40example.com&phone_number=&subject=help&description=Where+is+Perth%3F',
      cookie,
    );
    expect(res.json()).toEqual({ status: true });
    // Takes the newest row, as other tests may have stored messages before. The uid comes from the
    // member's session, since the form does not send one, and the text must arrive decoded:
    // "Ann+Lee" as "Ann Lee" and "%3F" as a question mark.
    expect(db().prepare('SELECT uid, name, subject, description FROM feedback ORDER BY id DESC LIMIT 1').get()).toEqual(
      {
        uid: 2,
        name: 'Ann Lee',
        subject: 'help',
        description: 'Where is Perth?',
      },
    );
  });

  // Wrong input is answered with status 200 and a false status in the JSON, with one key in data
  // for each wrong field. The empty post names only email and name, so a missing subject or
  // description is no error, while an unknown subject is.
  it.each([
    ['nothing', '', ['email', 'name']],
    ['no name', 'email=a%40b.co&subject=general', ['name']],
    ['a bad address', 'name=A&email=not-mail&subject=general', ['email']],
    ['an unknown subject', "name=A&email=a%40b.co&subject=general'--", ['subject']],
    ['a very long name', `name=${'n'.repeat(500)}&email=a%40b.co`, ['name']],
  ])('refuses %s and names the wrong fields', async (_case, payload, fields) => {
    const before = count('feedback');
    const res = await send(payload);
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe(false);
    // Sorted, so the order in which the service checks the fields does not matter. The expected
    // lists must be in alphabetical order too.
    expect(Object.keys(res.json().data).sort()).toEqual(fields);
    expect(count('feedback')).toBe(before);
  });

  // The descriptions have 71,680 and 307,200 characters, both far over the limit of 5000. The form
  // must get its usual field error in either case, not a bare HTTP error about the body size.
  it.each([
    ['a message past the body limit of other posts', 'x'.repeat(70 * 1024)],
    ['a body too large to read at all', 'x'.repeat(300 * 1024)],
  ])('answers %s in the message limit’s own words', async (_case, description) => {
    const before = count('feedback');
    const res = await send(`name=A&email=a%40b.co&description=${description}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      status: false,
      data: { description: 'Message cannot be longer than 5000 characters.' },
    });
    expect(count('feedback')).toBe(before);
  });
});

describe('error reports and analytics hits', () => {
  it('stores a watchdog report and fills its placeholders', async () => {
    const url =
      '/rest/watchdog?callback=cb9&message=' +
      encodeURIComponent('Script error occurred on line @line: @error (@url) [@href]') +
      '&variables%5B%40error%5D=TypeError&variables%5B%40url%5D=app.js&variables%5B%40line%5D=12&variables%5B%40href%5D=' +
      encodeURIComponent('http://localhost/#search') +
      '&type=quillstone&severity=error&_=1';
    const res = await service.app.inject({ url });
    expect(jsonpValue(res.body, 'cb9')).toEqual({ status: true });
    const reports = (await service.app.inject({ url: '/__test/watchdog' })).json();
    expect(reports.at(-1)).toMatchObject({
      type: 'quillstone',
      severity: 'error',
      rendered: 'Script error occurred on line 12: TypeError (app.js) [http://localhost/#search]',
      variables: { '@error': 'TypeError', '@url': 'app.js', '@line': '12' },
    });
  });

  // The message has 10,000 characters and the type 500. Unlike a wrong feedback form, this is
  // answered with a 400, and nothing is stored.
  it('refuses a report that is not in the form the app sends', async () => {
    const before = count('watchdog');
    const res = await service.app.inject({
      url: `/rest/watchdog?callback=cb&message=${'m'.repeat(10000)}&type=${'t'.repeat(500)}`,
    });
    expect(res.statusCode).toBe(400);
    expect(count('watchdog')).toBe(before);
  });

  // A single object counts as one hit and a list as one hit per element, so the list of two adds
  // two rows. The text/plain case is how browsers label a string passed to sendBeacon, so the
  // collector has to parse JSON whatever the label says.
  it.each([
    ['one hit', 'application/json', JSON.stringify({ t: 'pageview', dp: '/search' }), 1],
    [
      'a list of hits',
      'application/json',
      JSON.stringify([
        { t: 'event', ec: 'Map' },
        { t: 'event', ec: 'ListView' },
      ]),
      2,
    ],
    ['a beacon as text', 'text/plain;charset=UTF-8', JSON.stringify({ t: 'pageview', dp: '/' }), 1],
  ])('collects %s', async (_case, type, payload, added) => {
    const before = count('hits');
    const res = await service.app.inject({
      method: 'POST',
      url: '/collect',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(204);
    expect(count('hits')).toBe(before + added);
  });

  // Being valid JSON is not enough: 42 and ["a"] parse well but hold no hit objects, and an empty
  // list has nothing to store. All of them must leave the table as it was.
  it.each([
    ['not JSON', 'text/plain', 'hello'],
    ['a bare number', 'application/json', '42'],
    ['an empty list', 'application/json', '[]'],
    ['a list of texts', 'application/json', '["a"]'],
  ])('refuses %s at the collector', async (_case, type, payload) => {
    const before = count('hits');
    const res = await service.app.inject({
      method: 'POST',
      url: '/collect',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(count('hits')).toBe(before);
  });
});

describe('test control', () => {
  it('makes a path answer with a status, a body that is not JSON, a delay, a number of times', async () => {
    await service.app.inject({
      method: 'POST',
      url: '/__test/fault',
      payload: { path: '/rest/news', status: 500, body: '<html>oops', times: 1 },
    });
    const failed = await service.app.inject({ url: '/rest/news' });
    expect([failed.statusCode, failed.body, failed.headers['content-type']]).toEqual([500, '<html>oops', 'text/plain']);
    expect((await service.app.inject({ url: '/rest/news' })).statusCode).toBe(200);

    // A fault with a delay and no status only holds the request back; the real list still follows.
    await service.app.inject({
      method: 'POST',
      url: '/__test/fault',
      payload: { path: '/rest/consultants', delayMs: 150 },
    });
    const started = Date.now();
    const delayed = await service.app.inject({ url: '/rest/consultants' });
    // The bound is 10 ms below the delay, since timers and the clock are not exact enough to
    // demand the full 150.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(delayed.json().length).toBeGreaterThan(0);

    // The method is given in small letters and must still match a POST. No number of times is set,
    // so this fault stays until it is deleted.
    await service.app.inject({
      method: 'POST',
      url: '/__test/fault',
      payload: { path: '/rest/user/login', method: 'post', status: 403 },
    });
    expect(
      (await service.app.inject({ method: 'POST', url: '/rest/user/login', headers: FORM, payload: '' })).statusCode,
    ).toBe(403);
    // Deleting clears the login fault and the delay on the consultants. The 406 that follows is
    // the service's own answer to a wrong name or password, which shows that the request reaches
    // the real route again.
    await service.app.inject({ method: 'DELETE', url: '/__test/fault' });
    expect(
      (
        await service.app.inject({
          method: 'POST',
          url: '/rest/user/login',
          headers: FORM,
          payload: 'username=x&password=y&sessid=&device=',
        })
      ).statusCode,
    ).toBe(406);
  });

  it.each([
    ['GET', '/rest/news'],
    ['GET', '/rest/investors'],
    ['GET', '/rest/node/42'],
    ['POST', '/rest/user/login'],
    ['GET', '/tiles/osm/1/0/0.png'],
    ['GET', '/nominatim/search'],
    ['GET', '/sites/all/apps/quillstone/img/banner.png'],
    ['GET', '/roadshow'],
    ['POST', '/collect'],
    ['GET', '/'],
    ['GET', '/no/such/path'],
  ] as const)('reaches %s %s, whichever part of the service answers it', async (method, url) => {
    // The fault names no method, so it applies to the GET and POST rows alike. It is set for paths
    // without a route as well, so it has to take effect before the service settles on a 404.
    await service.app.inject({ method: 'POST', url: '/__test/fault', payload: { path: url, status: 418, times: 1 } });
    const faulted = await service.app.inject({ method, url });
    // The path is compared along with the status only so that a failed expectation shows which
    // path it was.
    expect([url, faulted.statusCode]).toEqual([url, 418]);
    // The single use is spent, so the same request must now get anything but 418. What it gets
    // differs by path and is not checked here.
    expect([url, (await service.app.inject({ method, url })).statusCode]).not.toEqual([url, 418]);
  });

  it('holds a request without an answer until the faults are cleared', async () => {
    await service.app.inject({ method: 'POST', url: '/__test/fault', payload: { path: '/rest/tiles', hang: true } });
    // A real connection is needed to see a request being held and then dropped. Port 0 lets the
    // system choose a free one, and afterAll closes the listener with the service.
    const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
    const controller = new AbortController();
    const pending = fetch(`${address}/rest/tiles?callback=cb`, { signal: controller.signal }).then(
      () => 'answered',
      () => 'ended',
    );
    // The timer wins the race only if the request has not settled within 300 ms. Both outcomes of
    // the fetch are mapped to words, so a dropped connection does not reject the test.
    const early = await Promise.race([pending, new Promise((r) => setTimeout(() => r('still waiting'), 300))]);
    expect(early).toBe('still waiting');
    await service.app.inject({ method: 'DELETE', url: '/__test/fault' });
    // Clearing the faults ends the held request without a response, which fetch reports as a
    // rejection. A late answer would give "answered" and fail.
    expect(await pending).toBe('ended');
  });

  it('answers a fault to the app with its CORS headers, so the app can read the status', async () => {
    await service.app.inject({
      method: 'POST',
      url: '/__test/fault',
      payload: { path: '/rest/consultants', status: 503 },
    });
    const res = await service.app.inject({ url: '/rest/consultants', headers: { origin: APP_ORIGIN } });
    expect(res.statusCode).toBe(503);
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // The fault has no number of times, so without this the later requests for the consultants
    // would still get the 503.
    await service.app.inject({ method: 'DELETE', url: '/__test/fault' });
  });

  it('counts the requests of a path since the last reset, with their queries', async () => {
    // Starts an empty request log, as earlier tests have asked for the same path.
    await service.app.inject({ method: 'POST', url: '/__test/reset' });
    await service.app.inject({
      method: 'OPTIONS',
      url: '/rest/tiles',
      headers: { origin: APP_ORIGIN, 'access-control-request-method': 'GET' },
    });
    await service.app.inject({ url: '/rest/tiles?callback=a&verbose=1' });
    await service.app.inject({ url: '/rest/tiles/osm?callback=b&verbose=0' });
    await service.app.inject({ url: '/rest/tiles?callback=c&verbose=1' });
    const seen = (await service.app.inject({ url: '/__test/requests?path=/rest/tiles' })).json();
    // Four requests were made but two count: the OPTIONS request is left out, and /rest/tiles/osm
    // is another path, not part of /rest/tiles. The queries come back in the order of the calls.
    expect(seen.count).toBe(2);
    expect(seen.requests.map((r: { query: string }) => r.query)).toEqual([
      'callback=a&verbose=1',
      'callback=c&verbose=1',
    ]);
  });

  it('resets users, sessions and messages to the seed', async () => {
    await service.app.inject({
      method: 'POST',
      url: '/rest/user/register',
      headers: FORM,
      payload: 'mail=temp%40example.com&name=&pass=&terms_of_use=1&sessid=&field_device%5Bund%5D%5B0%5D%5Bvalue%5D=d',
    });
    // The seed has three users and the registration adds the fourth. The exact number holds
    // because no other test here leaves a registered user behind.
    expect(count('users')).toBe(4);
    await service.app.inject({ method: 'POST', url: '/__test/reset' });
    // The messages, hits and reports stored by earlier tests must go as well, not only the user
    // added above.
    expect([count('users'), count('sessions'), count('feedback'), count('hits'), count('watchdog')]).toEqual([
      3, 0, 0, 0, 0,
    ]);
  });

  it('does not exist outside test mode', async () => {
    // Test mode is fixed when the service is built, so this needs a second one. Few investors are
    // enough, as none is read, and finally closes it even if a path is found.
    const plain = await startService({ testMode: false, seedInvestors: 50 });
    try {
      for (const [method, url] of [
        ['POST', '/__test/reset'],
        ['GET', '/__test/requests'],
        ['POST', '/__test/fault'],
      ] as const) {
        expect((await plain.app.inject({ method, url })).statusCode).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });
});

describe('pages and pictures', () => {
  it.each(['/subscribe', '/user/password', '/roadshow', '/contact/consultant/170001', '/'])(
    'serves the page %s',
    async (url) => {
      const res = await service.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain('TOLVARA');
    },
  );

  it('stores a consultant enquiry and escapes what it shows back', async () => {
    // The name decodes to a script element, and the bad address makes the service show the form
    // again with the name filled in. The text must come back as &lt;script&gt;, so that the
    // browser shows it and does not run it.
    const bad = await service.app.inject({
      method: 'POST',
      url: '/contact/consultant/170001',
      headers: FORM,
      payload: 'name=%3Cscript%3Ex%3C%2Fscript%3E&email=bad',
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.body).not.toContain('<script>x');
    expect(bad.body).toContain('&lt;script&gt;');
    const good = await service.app.inject({
      method: 'POST',
      url: '/contact/consultant/170001',
      headers: FORM,
      payload: 'name=Ann&email=ann%40example.com&description=Hi',
    });
    expect(good.statusCode).toBe(200);
    // Enquiries share the table with the feedback form; the source column keeps the path they were
    // sent from.
    expect(db().prepare('SELECT source FROM feedback ORDER BY id DESC LIMIT 1').pluck().get()).toBe(
      '/contact/consultant/170001',
    );
    expect((await service.app.inject({ url: '/contact/consultant/150919' })).statusCode).toBe(404);
  });

  it.each(['banner.png', 'banner-no-register.png'])('draws the home banner %s', async (file) => {
    const res = await service.app.inject({ url: `/sites/all/apps/quillstone/img/${file}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
  });

  it('answers an unknown path with 404, never 500', async () => {
    // Besides a plain unknown path, one hides "../../" behind encoded slashes to climb out of the
    // picture folder, and one ends in an incomplete percent escape that cannot be decoded. The
    // check takes any status from 400 to 499, since a malformed address need not give the same one
    // as a missing page.
    for (const url of ['/rest/nothing', '/sites/all/apps/quillstone/img/..%2F..%2Fpackage.json', '/%E0%A4%A']) {
      expect((await service.app.inject({ url })).statusCode).toBeGreaterThanOrEqual(400);
      expect((await service.app.inject({ url })).statusCode).toBeLessThan(500);
    }
  });
});
