/*
 * The service contract (docs/service-contract.md) run against the demo service: one test per rule of
 * the page and one row per call, with its right form answered and its wrong forms refused. The first
 * tests compare the page's rules and calls with the tables here, so neither can change alone.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { ERROR_ANSWERS } from '../../server/lib/answers';
import { REPORT_ENCODED_LIMITS, shortenForReport } from '../../src/platform/errors';
import { readConfig } from '../../server/config';
import { APP_ORIGIN, cookieOf, FORM, PASSWORD, jsonpValue, startService, type TestService } from './support';

/**
 * Read when the module loads, so a missing page fails the whole file. The path starts at this
 * file's folder and does not depend on the directory the tests are run from.
 */
const PAGE = readFileSync(join(import.meta.dirname, '../../docs/service-contract.md'), 'utf8');
const PUBLIC_URL = 'https://directory.example.com';

/**
 * One service, one subscriber session and one build folder are shared by the rules and calls
 * below. A rule that needs other settings starts a service of its own and closes it again.
 */
let service: TestService;
let subscriber: string;
let distDir: string;
beforeAll(async () => {
  // The folder imitates a built app: a start page, a script with a hash in its name, the script's
  // Brotli copy, a service worker and a build manifest. The app-caching rule asks for these files
  // by name, so names must change in both places.
  distDir = mkdtempSync(join(tmpdir(), 'scoutline-dist-'));
  const script = `export const app = ${JSON.stringify('x'.repeat(4000))};\n`;
  mkdirSync(join(distDir, 'assets'));
  mkdirSync(join(distDir, '.vite'));
  writeFileSync(
    join(distDir, 'index.html'),
    `<!doctype html><title>Scoutline</title><script type="module" src="./assets/app-C1x2Y3z4.js"></script>`,
  );
  writeFileSync(join(distDir, 'assets/app-C1x2Y3z4.js'), script);
  writeFileSync(join(distDir, 'assets/app-C1x2Y3z4.js.br'), brotliCompressSync(script));
  writeFileSync(join(distDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(distDir, '.vite/manifest.json'), '{"index.html":{}}');
  // Started after the files are written, so the folder is complete whether the service looks at it
  // on start or on request.
  service = await startService({ publicUrl: PUBLIC_URL, distDir });
  subscriber = await service.login('subscriber');
});
afterAll(async () => {
  // The service is closed before its folder is removed, so it does not lose files while still
  // running.
  await service.close();
  rmSync(distDir, { recursive: true, force: true });
});

type Request = { method?: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: string };
/**
 * Injected requests carry no browser headers of their own. Origin, Referer, Sec-Fetch-Site and
 * Accept-Encoding are absent unless a test names them, and several rules use that absence to stand
 * for native HTTP.
 */
const send = (request: Request) =>
  service.app.inject({
    method: request.method ?? 'GET',
    url: request.url,
    headers: request.headers,
    payload: request.payload,
  });
/**
 * Builds a new request instead of changing the given one, so the rows of the tables stay as
 * written. The cookie is merged last and replaces one the request may already have.
 */
const withCookie = (cookie: string, request: Request): Request => ({
  ...request,
  headers: { ...request.headers, cookie },
});

/** Services with settings of their own, closed when the test ends. */
async function withService<T>(
  config: Parameters<typeof startService>[0],
  use: (other: TestService) => Promise<T>,
): Promise<T> {
  // The given settings are spread last, so a test can override the 50 seeded investors as well.
  const other = await startService({ seedInvestors: 50, ...config });
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // service, while the test is still using it.
    return await use(other);
  } finally {
    await other.close();
  }
}

/**
 * The right form of a node read: the callback first, then a number in "_". Wrong forms are made
 * from it by adding or leaving out a part.
 */
const NODE = '/rest/node/150921?callback=cb_1&_=1700000000001';
/**
 * Brackets are percent-encoded and the order is latitude, longitude, distance; the investors row
 * below has other spellings refused. That row makes its wrong forms by replacing "=200" and
 * "=-33.8" in this text, so changing these values here would turn the replacements into no change
 * at all.
 */
const NEAREST =
  '/rest/investors?distance%5Borigin%5D%5Blat%5D=-33.8&distance%5Borigin%5D%5Blon%5D=151.2&distance%5Bdistance%5D=200';
/**
 * The password is put into the form body as it is, so it must not contain characters that need
 * form encoding.
 */
const LOGIN = `username=subscriber&password=${PASSWORD}&sessid=&device=test`;

/**
 * The keys must equal the rule names of the page. The rules share the service and the subscriber's
 * cookie, so a rule that logs out has to open a session of its own first, and none may delete the
 * subscriber's account.
 */
const RULES: Record<string, () => Promise<void>> = {
  async 'cors-app-origin'() {
    const allowed = await send({ url: '/rest/news', headers: { origin: APP_ORIGIN } });
    expect(allowed.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(allowed.headers['access-control-allow-credentials']).toBe('true');
    // The last origin begins with the app's own, so a comparison by prefix would let it through;
    // the whole origin has to match. "null" is refused here because this service does not list it.
    for (const origin of ['http://evil.example', 'null', `${APP_ORIGIN}.evil.example`]) {
      const other = await send({ url: '/rest/news', headers: { origin } });
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
      expect(other.headers['access-control-allow-credentials']).toBeUndefined();
    }
  },
  async 'cors-null-origin'() {
    // Browsers send the word null as the origin of pages without a proper one, such as pages
    // opened from a file. It is answered only by a service whose list names it.
    await withService({ appOrigins: [APP_ORIGIN, 'null'] }, async (other) => {
      const res = await other.app.inject({ url: '/rest/news', headers: { origin: 'null' } });
      expect(res.headers['access-control-allow-origin']).toBe('null');
      expect(res.headers['access-control-allow-credentials']).toBe('true');
    });
  },
  async 'cors-preflight'() {
    // Injected directly because the Request type above knows just GET and POST.
    const res = await service.app.inject({
      method: 'OPTIONS',
      url: '/rest/form/feedback',
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
  },
  async 'expose-messages'() {
    const res = await send({
      method: 'POST',
      url: '/rest/user/login',
      headers: { ...FORM, origin: APP_ORIGIN },
      payload: LOGIN,
    });
    // A browser hides most response headers from a script of another origin unless they are named
    // here, so without this the app could read neither its messages nor the state of its cookie.
    for (const header of ['X-Service-Messages', 'X-Session-Cookie'])
      expect(String(res.headers['access-control-expose-headers'])).toContain(header);
  },
  async 'service-messages'() {
    const res = await send({ method: 'POST', url: '/rest/user/login', headers: FORM, payload: LOGIN });
    // The header holds JSON in percent-encoding, which keeps characters out of it that a header
    // cannot carry. It must be decoded before it is parsed.
    const messages = JSON.parse(decodeURIComponent(String(res.headers['x-service-messages'])));
    expect(messages).toEqual({ status: [expect.stringContaining('subscriber')] });
  },
  async 'session-cookie'() {
    // Over http on loopback: the service's own page, another site's page, and native HTTP.
    const callers: [Record<string, string>, string[], string[]][] = [
      [{ 'sec-fetch-site': 'same-origin' }, ['HttpOnly', 'SameSite=Lax', 'Max-Age='], ['Secure', 'Partitioned']],
      [{ origin: APP_ORIGIN }, ['HttpOnly', 'Secure', 'SameSite=None', 'Partitioned'], []],
      [{}, ['HttpOnly', 'Secure', 'SameSite=None'], ['Partitioned']],
    ];
    for (const [caller, present, absent] of callers) {
      const res = await send({
        method: 'POST',
        url: '/rest/user/login',
        headers: { ...FORM, host: '127.0.0.1:8080', ...caller },
        payload: LOGIN,
      });
      const cookie = String(res.headers['set-cookie']);
      // Comparing a list that includes the caller and the attribute puts both into the failure
      // message, which a bare true or false would not. Other rules do the same with the URL or the
      // origin.
      for (const attribute of present)
        expect([caller, attribute, cookie.includes(attribute)]).toEqual([caller, attribute, true]);
      for (const attribute of absent)
        expect([caller, attribute, cookie.includes(attribute)]).toEqual([caller, attribute, false]);
    }
    // Behind a TLS proxy the service learns the scheme from the proxy, and only when told to trust it.
    const proxied = { ...FORM, host: 'directory.example.com', 'x-forwarded-proto': 'https' };
    // The shared service runs without trustProxy, so the forwarded scheme must not count and the
    // cookie stays without Secure. The same headers sent to a service with the setting have to
    // turn Secure on.
    const untrusted = await send({ method: 'POST', url: '/rest/user/login', headers: proxied, payload: LOGIN });
    expect(String(untrusted.headers['set-cookie'])).not.toContain('Secure');
    await withService({ trustProxy: true, allowedHosts: ['directory.example.com'] }, async (other) => {
      const trusted = await other.app.inject({
        method: 'POST',
        url: '/rest/user/login',
        headers: proxied,
        payload: LOGIN,
      });
      expect(String(trusted.headers['set-cookie'])).toMatch(/Secure/);
      expect(String(trusted.headers['set-cookie'])).toMatch(/SameSite=None/);
    });
  },
  async 'cookie-life'() {
    // What the shell's iOS cookie code does with a Set-Cookie value: cut it at every comma.
    const firstPiece = (res: { headers: Record<string, unknown> }) => String(res.headers['set-cookie']).split(',')[0];
    // The same three kinds of caller as in the session-cookie rule, since each gets a differently
    // built cookie.
    const callers: Record<string, string>[] = [{}, { origin: APP_ORIGIN }, { 'sec-fetch-site': 'same-origin' }];
    for (const caller of callers) {
      const login = await send({
        method: 'POST',
        url: '/rest/user/login',
        headers: { ...FORM, ...caller },
        payload: LOGIN,
      });
      const cookie = String(login.headers['set-cookie']);
      // An Expires date has a comma after the weekday, and a reader that cuts at commas would lose
      // everything behind it. The lifetime is therefore given by Max-Age alone.
      expect([caller, cookie.includes('Expires'), cookie.includes(',')]).toEqual([caller, false, false]);
      // A signed-in session lives for days, told in seconds.
      expect(Number(/Max-Age=(\d+)/.exec(cookie)?.[1])).toBeGreaterThan(86400);
    }
    const anonymous = await send({
      method: 'POST',
      url: '/rest/system/connect',
      headers: FORM,
      payload: 'device=&sessid=',
    });
    // The pattern asks for a first digit other than zero, because Max-Age=0 would remove the
    // cookie at once.
    expect(String(anonymous.headers['set-cookie'])).toMatch(/Max-Age=[1-9]\d*/);
    expect(String(anonymous.headers['set-cookie'])).not.toContain('Expires');
    // Log out's clearing carries a date too, but what comes before its comma still clears the cookie.
    const login = await send({ method: 'POST', url: '/rest/user/login', headers: FORM, payload: LOGIN });
    // Uses the cookie just obtained and not the shared subscriber's, which the other rules still
    // need after this one.
    const logout = await send(
      withCookie(cookieOf(login.headers['set-cookie']), {
        method: 'POST',
        url: '/rest/user/logout',
        headers: FORM,
        payload: '',
      }),
    );
    // The pattern is anchored, so Max-Age=0 has to follow the empty value directly. Placed after
    // the Expires date it would be cut off with the rest, and the cookie would stay.
    expect(firstPiece(logout)).toMatch(/^SESSscoutline=; Max-Age=0;/);
  },
  async 'shell-origins'() {
    // Only a port is set, so these are the default origins. They are handed on to a running
    // service, which tests the defaults themselves and not a list repeated here.
    const { appOrigins } = readConfig({ PORT: '8080' });
    expect(appOrigins).toEqual(expect.arrayContaining(['capacitor://localhost', 'https://localhost']));
    await withService({ appOrigins }, async (other) => {
      for (const origin of ['capacitor://localhost', 'https://localhost']) {
        const read = await other.app.inject({ url: '/rest/news', headers: { origin } });
        expect([origin, read.headers['access-control-allow-origin']]).toEqual([origin, origin]);
        // A post is tried as well as a read, because being allowed to read an answer does not show
        // that a form from that origin is taken.
        const post = await other.app.inject({
          method: 'POST',
          url: '/rest/system/connect',
          headers: { ...FORM, origin },
          payload: 'device=&sessid=',
        });
        expect([origin, post.statusCode]).toEqual([origin, 200]);
      }
    });
  },
  async 'session-check'() {
    const login = await send({ method: 'POST', url: '/rest/user/login', headers: FORM, payload: LOGIN });
    const { sessid } = login.json() as { sessid: string };
    // Sends no cookie, so the id in the form is all that names a session. Inside this rule the
    // name hides the socket function imported from node:net.
    const connect = (id: string) =>
      send({ method: 'POST', url: '/rest/system/connect', headers: FORM, payload: `device=&sessid=${id}` });
    // Without the cookie the stored id still names the signed-in session...
    const named = await connect(sessid);
    const kept = named.json() as { sessid: string; user: { uid: number } };
    expect(kept).toMatchObject({ sessid, user: { uid: expect.any(Number) } });
    expect(kept.user.uid).toBeGreaterThan(0);
    // The header tells the app which case it is in: "missing" when just the stored id named the
    // session, "kept" in the request below, where the cookie came along.
    expect(named.headers['x-session-cookie']).toBe('missing');
    const cookie = cookieOf(login.headers['set-cookie']);
    const withIt = await send(
      withCookie(cookie, {
        method: 'POST',
        url: '/rest/system/connect',
        headers: FORM,
        payload: `device=&sessid=${sessid}`,
      }),
    );
    expect(withIt.headers['x-session-cookie']).toBe('kept');
    // ...which no guarded call takes in place of the cookie.
    expect((await send({ url: NEAREST })).statusCode).toBe(403);
    expect((await send({ url: `${NEAREST}&sessid=${sessid}` })).statusCode).toBe(403);
    expect((await send(withCookie(cookie, { url: NEAREST }))).statusCode).toBe(200);
    // Once the session has ended, connect answers a new anonymous one; so it does for an id it never gave.
    await send({ method: 'POST', url: '/rest/user/logout', headers: FORM, payload: `sessid=${sessid}` });
    // An ended id and an invented one are treated alike: status 200, user 0 and a new id. The
    // given id is not taken over, so a caller cannot choose the id of a new session.
    for (const id of [sessid, 'never-given-by-this-service']) {
      const answer = await connect(id);
      expect([id, answer.statusCode]).toEqual([id, 200]);
      const ended = answer.json() as { sessid: string; user: { uid: number } };
      expect(ended.user.uid).toBe(0);
      expect(ended.sessid).not.toBe(id);
    }
  },
  async 'native-reads'() {
    // The refused investor read is among them on purpose: a 403 is wrapped in the call as well, so
    // a native reader can unwrap good and bad answers in the same way.
    const reads = [
      { url: NODE, status: 200 },
      { url: '/rest/node/42?callback=cb_1&_=1', status: 403 },
      { url: '/rest/tiles?callback=cb_1&referrer=x&verbose=1&_=1', status: 200 },
      {
        url: '/rest/watchdog?callback=cb_1&message=m&variables%5B%40error%5D=e&type=quillstone&severity=error&_=1',
        status: 200,
      },
    ];
    for (const { url, status } of reads) {
      const res = await send({ url });
      expect([url, res.statusCode]).toEqual([url, status]);
      // What native HTTP does with the answer: strip the call, parse the rest as JSON.
      const inner = /^\/\*\*\/cb_1\(([\s\S]*)\);$/.exec(res.body)?.[1];
      // If the body is not exactly one call of cb_1, inner is undefined and the expression is
      // false without reaching JSON.parse, so the failure names the URL. Broken JSON throws
      // instead.
      expect([url, inner !== undefined && JSON.parse(inner) !== undefined]).toEqual([url, true]);
    }
    // The subscriber's own native reads, which name no page: the investor node and its static map.
    const investor = await send(withCookie(subscriber, { url: '/rest/node/42?callback=cb_1&_=1' }));
    expect(investor.statusCode).toBe(200);
    const map = '/sites/default/files/maps/investor-42.png';
    const picture = await send(withCookie(subscriber, { url: map, headers: { accept: 'image/*' } }));
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png']);
    // A PNG file starts with one byte that is not text, followed by the letters PNG. Bytes 1 to 3
    // of the raw payload show that the picture itself was sent.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect((await send({ url: map, headers: { accept: 'image/*' } })).statusCode).toBe(403);
  },
  async 'script-readers'() {
    const investor = '/rest/node/42?callback=cb&_=1';
    // Each entry holds a label, the request's headers and the expected status. A fetch site of
    // same-origin or none is enough by itself. With same-site or cross-site the referrer decides:
    // its origin must be the app's, the public address or the address the load went to, and the
    // port counts, so 9999 fails where 8080 passes. With neither header the request counts as
    // native.
    const readers: [string, Record<string, string>, number][] = [
      ['the service serving the app', { 'sec-fetch-site': 'same-origin' }, 200],
      ['an address the user opened', { 'sec-fetch-site': 'none' }, 200],
      ['the app at its own origin', { 'sec-fetch-site': 'cross-site', referer: `${APP_ORIGIN}/#investor/42` }, 200],
      ['the app, from a browser that names no fetch site', { referer: `${APP_ORIGIN}/` }, 200],
      ['a page at the public address', { 'sec-fetch-site': 'same-site', referer: `${PUBLIC_URL}/subscribe` }, 200],
      [
        'a page at the address the load went to',
        { host: '127.0.0.1:8080', 'sec-fetch-site': 'same-site', referer: 'http://127.0.0.1:8080/' },
        200,
      ],
      ['native HTTP, naming neither', {}, 200],
      [
        'a page on another port of the host',
        { host: '127.0.0.1:8080', 'sec-fetch-site': 'same-site', referer: 'http://127.0.0.1:9999/' },
        403,
      ],
      ['a page hiding its address', { 'sec-fetch-site': 'same-site' }, 403],
      ['a page of another site', { 'sec-fetch-site': 'cross-site', referer: 'http://evil.example/' }, 403],
      ['an unreadable referrer', { 'sec-fetch-site': 'cross-site', referer: 'not an address' }, 403],
    ];
    for (const [reader, headers, status] of readers) {
      const res = await send(withCookie(subscriber, { url: investor, headers }));
      expect([reader, res.statusCode]).toEqual([reader, status]);
      // The refusal is still a call of the given function, and toEqual makes sure it carries the
      // error and nothing of the investor.
      if (status === 403) expect(jsonpValue(res.body, 'cb')).toEqual({ error: 'Access denied' });
    }
    // Only investors are held back: a content node goes to any page.
    const content = await send(withCookie(subscriber, { url: NODE, headers: { 'sec-fetch-site': 'same-site' } }));
    expect(content.statusCode).toBe(200);
  },
  async 'field-limits'() {
    const long = (n: number, c = 'a') => c.repeat(n);
    const post = (url: string, payload: string) => send({ method: 'POST', url, headers: FORM, payload });
    const login = (username: string, password: string) =>
      post('/rest/user/login', `username=${username}&password=${password}&sessid=&device=`);
    // The three requests are awaited while the list is being built, so they run one after another
    // before the loop looks at the answers.
    for (const [res, field] of [
      [await login(long(255), 'x'), 'username'],
      [await login('a', long(1025)), 'password'],
      [await post('/rest/system/connect', `device=&sessid=${long(257)}`), 'sessid'],
    ] as const) {
      expect([field, res.statusCode]).toEqual([field, 400]);
      // The message has to begin with the field's name. The limit itself is left open in the
      // pattern, so a changed number in the text does not fail here.
      expect(res.json().error).toMatch(new RegExp(`^body/${field} must NOT have more than \\d+ characters`));
    }
    const register = await post(
      '/rest/user/register',
      `mail=${long(243)}%40example.com&name=&pass=&terms_of_use=1&sessid=&field_device%5Bund%5D%5B0%5D%5Bvalue%5D=`,
    );
    expect(register.json()).toMatchObject({ form_errors: { mail: expect.any(String) } });
    // Gives back the parsed answer without its status, because feedback reports bad fields inside
    // the answer: status false and a text for each field under data.
    const feedback = (fields: string) =>
      post('/rest/form/feedback', `${fields}&phone_number=&subject=general`).then((res) => res.json());
    // One emoji is four bytes in UTF-8 and so twelve characters once encoded. 5,000 of them make a
    // description of 60,000 characters in the body, which the service must still accept.
    const emoji = encodeURIComponent('😀');
    expect(await feedback(`name=${long(129)}&email=a%40b.co&description=`)).toMatchObject({
      status: false,
      data: { name: expect.any(String) },
    });
    // Characters as the user counts them: 5,000 emoji are 10,000 UTF-16 units and still within the limit.
    expect(await feedback(`name=A&email=a%40b.co&description=${emoji.repeat(5000)}`)).toEqual({ status: true });
    expect(await feedback(`name=A&email=a%40b.co&description=${emoji.repeat(5001)}`)).toMatchObject({
      data: { description: expect.any(String) },
    });
    // An error report: too long is refused, what the app shortens it to is taken.
    const report = (error: string, href: string) =>
      send({
        url: `/rest/watchdog?callback=cb&message=m&variables%5B%40error%5D=${encodeURIComponent(error)}&variables%5B%40url%5D=&variables%5B%40line%5D=&variables%5B%40href%5D=${encodeURIComponent(href)}&type=quillstone&severity=error&_=1`,
      });
    expect((await report(long(8001), '')).statusCode).toBe(400);
    // A colon and a slash take three characters each when encoded, so these 40,000 characters
    // would grow to 120,000. Cutting by plain length would not be enough for such a text.
    const huge = `TypeError: ${':/'.repeat(20000)}`;
    // The address already contains percent signs, and each becomes "%25" when encoded again: the
    // six characters "%C3%A9" turn into ten, so 18,000 characters become 30,000.
    const address = `http://localhost/#search/q/${'%C3%A9'.repeat(3000)}`;
    const shortened = await report(
      shortenForReport(huge, REPORT_ENCODED_LIMITS.error),
      shortenForReport(address, REPORT_ENCODED_LIMITS.href),
    );
    expect(shortened.statusCode).toBe(200);
    // Node by default accepts 16 KB for the request line and headers together. An injected request
    // does not pass through that parser, so the length of the URL has to be measured here.
    expect(shortened.raw.req.url?.length ?? 0).toBeLessThan(16 * 1024);
  },
  async 'account-pages'() {
    for (const url of ['/user/password', '/user/delete']) {
      const res = await send({ url });
      expect([url, res.statusCode]).toEqual([url, 200]);
      expect(res.body).toMatch(new RegExp(`<form[^>]* method="post" action="${url}"`));
    }
    expect((await send({ url: '/user/delete' })).body).toContain('type="password"');
    // The name and password are right, so in the first attempt the foreign origin is all that can
    // cause the refusal. If it were let through, the subscriber's account would be gone for the
    // tests that follow.
    const fields = `name=subscriber&pass=${PASSWORD}&confirm=1`;
    const forged = await send({
      method: 'POST',
      url: '/user/delete',
      headers: { ...FORM, origin: 'https://evil.example' },
      payload: fields,
    });
    expect(forged.statusCode).toBe(403);
    // This attempt names no origin, so it gets past that check and must fail on the password
    // instead.
    const wrong = await send({
      method: 'POST',
      url: '/user/delete',
      headers: FORM,
      payload: 'name=subscriber&pass=x&confirm=1',
    });
    expect(wrong.statusCode).toBe(403);
    expect(wrong.body).toContain('Nothing was deleted');
  },
  async 'jsonp-answers'() {
    const res = await send({ url: NODE });
    expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8');
    // The call comes after an empty comment, and the exact start is part of the contract: native
    // readers strip precisely this text before they parse the rest.
    expect(res.body.startsWith('/**/cb_1(')).toBe(true);
    expect(jsonpValue(res.body, 'cb_1')).toMatchObject({ nid: '150921' });
    for (const url of [
      '/rest/node/150921',
      '/rest/node/150921?_=1',
      '/rest/node/150921?callback=cb_1',
      '/rest/node/150921?callback=cb_1&_=x',
    ]) {
      const refused = await send({ url });
      expect(refused.statusCode).toBe(400);
      // A refused query is answered as plain JSON even if it names a callback, unlike the 403 of
      // an investor read, which stays a JSONP call.
      expect(refused.json().error).toBeTruthy();
    }
  },
  async 'json-answers'() {
    for (const url of ['/rest/news', '/rest/consultants'])
      expect((await send({ url })).headers['content-type']).toBe('application/json; charset=utf-8');
    expect((await send(withCookie(subscriber, { url: NEAREST }))).headers['content-type']).toBe(
      'application/json; charset=utf-8',
    );
  },
  async 'reason-phrases'() {
    const wrong = await send({
      method: 'POST',
      url: '/rest/user/login',
      headers: FORM,
      payload: 'username=subscriber&password=wrong&sessid=&device=',
    });
    expect(wrong.statusCode).toBe(406);
    // The text for the user travels in the HTTP reason phrase itself, and the body repeats it as
    // its error.
    expect(wrong.statusMessage).toBe('Wrong username or password');
    // The error is filed under name, although the form posts the field as username; code that
    // marks the field has to know both.
    expect(wrong.json()).toMatchObject({ error: wrong.statusMessage, form_errors: { name: expect.any(String) } });
    const taken = await send({
      method: 'POST',
      url: '/rest/user/register',
      headers: FORM,
      payload:
        'mail=member%40demo.test&name=&pass=&terms_of_use=1&sessid=&field_device%5Bund%5D%5B0%5D%5Bvalue%5D=test',
    });
    expect(taken.statusCode).toBe(406);
    // The wording is left open here. What counts is that the reason phrase and the body say the
    // same and that the error belongs to the mail field.
    expect(taken.json()).toMatchObject({ error: taken.statusMessage, form_errors: { mail: expect.any(String) } });
  },
  async 'access-statuses'() {
    const refused = [
      await send({ url: NEAREST }),
      await send({ url: '/rest/node/42?callback=cb&_=1' }),
      await send({ url: '/sites/default/files/maps/investor-42.png' }),
    ];
    expect(refused.map((res) => res.statusCode)).toEqual([403, 403, 403]);
    // One refusal, one text, on every route that makes it.
    const [search, node, map] = refused;
    // The node's refusal has to be unwrapped from its call first; the other two are plain JSON.
    // After that all three must be the same object with no further property.
    expect([search?.json(), jsonpValue(node?.body ?? '', 'cb'), map?.json()]).toEqual(
      Array(3).fill({ error: 'Access denied' }),
    );
    // An unknown node is 404 even without a session, so 403 is kept for nodes that exist but may
    // not be read.
    expect((await send({ url: '/rest/node/999999?callback=cb&_=1' })).statusCode).toBe(404);
    expect((await send({ url: '/rest/nothing' })).json()).toEqual({ error: 'Page not found' });
  },
  async 'bad-request'() {
    // Wrong forms on calls of every kind: each is refused with a reason, nothing is answered as if right.
    const wrong: Request[] = [
      { url: '/rest/investors?distance[origin][lat]=-33.8&distance[origin][lon]=151.2&distance[distance]=200' },
      { url: '/rest/news?x=1' },
      { url: `${NODE}&extra=1` },
      { url: '/rest/watchdog?callback=cb&message=a%&_=1' },
      { method: 'POST', url: '/rest/form/feedback', headers: FORM, payload: 'name%5Bx%5D=a&email=a%40b.co' },
      { method: 'POST', url: '/user/password', headers: FORM, payload: 'name%5Bx%5D=a' },
    ];
    // Sent with the subscriber's cookie, so that a refusal is about the form of the request and
    // cannot come from missing access.
    for (const request of wrong) {
      const res = await send(withCookie(subscriber, request));
      expect([request.url, res.statusCode]).toEqual([request.url, 400]);
      expect(res.json().error).toMatch(/\w{3,}/);
    }
  },
  async 'form-bodies'() {
    const json = { 'content-type': 'application/json' };
    for (const url of [
      '/rest/system/connect',
      '/rest/user/login',
      '/rest/user/register',
      '/rest/user/logout',
      '/rest/form/feedback',
      '/roadshow',
      '/user/password',
    ]) {
      const res = await send({ method: 'POST', url, headers: json, payload: '{"name":"a"}' });
      expect([url, res.statusCode]).toEqual([url, 400]);
      // Fastify by itself answers an unknown body type with 415. The contract asks for 400 and a
      // reason that speaks of the form body.
      expect(res.json().error).toContain('form body');
    }
    // The body "name=A" has the same bytes in both character sets, so it is the declared charset
    // that is refused and not the content.
    const latin1 = await send({
      method: 'POST',
      url: '/rest/form/feedback',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=ISO-8859-1' },
      payload: 'name=A',
    });
    expect(latin1.statusCode).toBe(400);
    // The name contains a letter of two bytes, C3 A3, so the body is more than plain ASCII. The
    // upper-case spelling of the charset must be accepted.
    const utf8 = await send({
      method: 'POST',
      url: '/rest/form/feedback',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: 'name=S%C3%A3o&email=a%40b.co&phone_number=&subject=general&description=',
    });
    expect(utf8.json()).toEqual({ status: true });
    // Without a charset, as connect, log in, registration and log out post, the body is UTF-8 too.
    const plain = await send({
      method: 'POST',
      url: '/rest/form/feedback',
      headers: FORM,
      payload: 'name=S%C3%A3o&email=a%40b.co&phone_number=&subject=general&description=',
    });
    expect(plain.json()).toEqual({ status: true });
  },
  async 'image-hosts'() {
    // The request carries a foreign Host header, yet the picture addresses in the answer must
    // start with the public address.
    const investor = jsonpValue(
      (await send(withCookie(subscriber, { url: '/rest/node/42?callback=cb&_=1', headers: { host: 'evil.example' } })))
        .body,
      'cb',
    ) as { map: string[] };
    const consultants = (await send({ url: '/rest/consultants' })).json() as { nid: string }[];
    // Collected from every consultant's node, so a single picture with a wrong address fails the
    // rule.
    const photos = [];
    for (const { nid } of consultants) {
      const node = jsonpValue((await send({ url: `/rest/node/${nid}?callback=cb&_=1` })).body, 'cb') as {
        field_image: { und: { full_url: string }[] };
      };
      photos.push(...node.field_image.und.map((image) => image.full_url));
    }
    const pictures = [
      ...investor.map,
      ...photos,
      `${PUBLIC_URL}/sites/all/apps/quillstone/img/banner.png`,
      `${PUBLIC_URL}/sites/all/apps/quillstone/img/banner-no-register.png`,
    ];
    // Without this, a consultant list that came back empty would leave the photos unchecked and
    // the rule would still pass.
    expect(photos.length).toBeGreaterThan(0);
    for (const address of pictures) {
      expect(address.startsWith(`${PUBLIC_URL}/`)).toBe(true);
      // Just the path is requested, since the public host is not reachable from here. The cookie
      // is needed for the investor's map, which is refused without it.
      const res = await send(withCookie(subscriber, { url: new URL(address).pathname }));
      expect([address, res.statusCode, res.headers['content-type']]).toEqual([address, 200, 'image/png']);
    }
  },
  async 'security-headers'() {
    // One answer of each kind: JSON, JSONP, a service page, the app, a picture, an unknown path
    // and a refused query. The last two matter because errors often leave by a different way and
    // could miss the headers.
    const answers = await Promise.all([
      send({ url: '/rest/news' }),
      send({ url: NODE }),
      send({ url: '/subscribe' }),
      send({ url: '/' }),
      send({ url: '/sites/all/apps/quillstone/img/banner.png' }),
      send({ url: '/rest/nothing' }),
      send({ url: '/rest/news?x=1' }),
    ]);
    for (const res of answers) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    }
  },
  async 'frame-ancestors'() {
    const start = await send({ url: '/' });
    // Compared as a whole: the start page is the app and must be able to load its script, so its
    // policy may say nothing beyond framing. The service's own pages, checked next, also forbid
    // loading anything by default.
    expect(start.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    for (const url of ['/subscribe', '/user/password', '/roadshow', '/contact/consultant/170001']) {
      const policy = String((await send({ url })).headers['content-security-policy']);
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("default-src 'none'");
    }
  },
  async compression() {
    for (const [url, encoding] of [
      ['/rest/news', 'br'],
      [NODE, 'gzip'],
      ['/subscribe', 'br'],
    ] as const) {
      const res = await send({ url, headers: { 'accept-encoding': encoding } });
      expect([url, res.headers['content-encoding']]).toEqual([url, encoding]);
      // Without this header a shared cache could hand a compressed copy to a client that did not
      // ask for one.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    }
    const news = await send({ url: '/rest/news', headers: { 'accept-encoding': 'br, gzip' } });
    // The plain answer is asked for without Accept-Encoding, and the compressed one must have
    // fewer than half its bytes. A header that merely claimed compression would fail here.
    expect(news.rawPayload.length).toBeLessThan((await send({ url: '/rest/news' })).rawPayload.length / 2);
    const picture = await send({
      url: '/sites/all/apps/quillstone/img/banner.png',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // A PNG is compressed already; doing it again would cost time and save next to nothing.
    expect(picture.headers['content-encoding']).toBeUndefined();
  },
  async 'app-caching'() {
    // The script has a hash in its name, so new content gets a new name and the old copy may be
    // kept for a year: 365 times 86400 is 31536000 seconds. The start page and the service worker
    // keep their names, so they must be checked again on each use or an old app would stay in
    // place.
    const asset = await send({ url: '/assets/app-C1x2Y3z4.js' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const url of ['/', '/index.html', '/sw.js'])
      expect([url, (await send({ url })).headers['cache-control']]).toEqual([url, 'no-cache']);
    // The build's compressed copy is sent as it is, with the asset's own headers.
    const compressed = await send({ url: '/assets/app-C1x2Y3z4.js', headers: { 'accept-encoding': 'br' } });
    expect(compressed.headers['content-encoding']).toBe('br');
    // Compared byte by byte with the file on disk, which shows that the prepared copy was sent and
    // not one compressed during the request.
    expect(compressed.rawPayload.equals(readFileSync(join(distDir, 'assets/app-C1x2Y3z4.js.br')))).toBe(true);
    expect(compressed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The manifest was written into the folder at the start, so 404 here means that the service
    // withholds it and not that the file is absent.
    for (const url of ['/.vite/manifest.json', '/.vite/', '/assets/../.vite/manifest.json'])
      expect([url, (await send({ url })).statusCode]).toEqual([url, 404]);
  },
  async 'time-limits'() {
    await withService({ requestTimeoutMs: 600 }, async (other) => {
      // An injected request has no connection that could stall, so this rule listens on a real
      // socket. Port 0 lets the system pick a free port, which is then read from the returned
      // address.
      const address = new URL(await other.app.listen({ port: 0, host: '127.0.0.1' }));
      const started = Date.now();
      // Resolves when the server closes the connection, with everything it sent until then. A
      // connection still open after five seconds rejects; once the promise is settled, the late
      // timer has no effect.
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(Number(address.port), '127.0.0.1', () => {
          // Six of a hundred announced bytes, and then nothing.
          socket.write(
            'POST /rest/form/feedback HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nname=A',
          );
        });
        let text = '';
        socket.on('data', (chunk) => (text += chunk));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
        setTimeout(() => reject(new Error('still open')), 5000);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      // Five times the limit of 600 ms, and still well below the five-second timer above.
      expect(Date.now() - started).toBeLessThan(3000);
    });
  },
  async 'server-errors'() {
    const lines: string[] = [];
    // Keeps what the logger writes in memory. Calling done is required, because a stream waits for
    // it before it passes on the next line.
    const logStream = new Writable({ write: (chunk, _encoding, done) => (lines.push(String(chunk)), done()) });
    const dataDir = mkdtempSync(join(tmpdir(), 'scoutline-'));
    // Built directly, because the test has to hand in a log stream and add a route of its own. The
    // app folder named here is not created, and request logging is switched off, yet the error
    // must still be logged.
    const app = await buildServer({
      config: { dataDir, distDir: join(dataDir, 'none'), seedInvestors: 20, logger: false, tileDiskCache: false },
      logStream,
    });
    // Added before the first request, because Fastify takes no new routes once it is ready.
    app.get('/fails', { schema: { response: ERROR_ANSWERS } }, async () => {
      throw new Error('the disk is full');
    });
    try {
      const res = await app.inject({ url: '/fails' });
      expect(res.statusCode).toBe(500);
      // The caller gets a general sentence; the thrown message, "the disk is full", must not
      // appear in the answer.
      expect(res.json()).toEqual({ error: 'The service could not answer this request.' });
      // Log lines are JSON, and the failure is the first entry with an err property.
      const logged = lines.map((line) => JSON.parse(line)).find((entry) => entry.err);
      // The entry must lead a maintainer to the cause: the request's id, its address, the message
      // and a stack that names the file that threw, which is this one.
      expect(logged).toMatchObject({
        reqId: expect.anything(),
        url: '/fails',
        err: { message: 'the disk is full', stack: expect.stringContaining('contract.test.ts') },
      });
      // Ordinary requests are not logged unless asked for.
      await app.inject({ url: '/rest/news' });
      expect(lines.filter((line) => line.includes('/rest/news'))).toEqual([]);
    } finally {
      // Closed before the data folder is removed, and in a finally block, so a failed expectation
      // leaves neither the service nor the folder behind.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};

/**
 * Each call of the page: one right form, answered as the page says, and its wrong forms. Calls are
 * made as the signed-in subscriber unless the row says `anonymous` (log in, registration, log out).
 */
const CALLS: Record<
  string,
  { right: Request; status: number; anonymous?: true; check?: (body: string) => void; wrong?: Request[] }
> = {
  '/rest/system/connect': {
    anonymous: true,
    right: { method: 'POST', url: '/rest/system/connect', headers: FORM, payload: 'device=&sessid=' },
    status: 200,
    // No cookie and an empty id are sent, so the answer is a new session of user 0, the number for
    // somebody not signed in.
    check: (body) =>
      expect(JSON.parse(body)).toMatchObject({
        sessid: expect.any(String),
        session_name: expect.any(String),
        user: { uid: 0 },
      }),
    wrong: [
      {
        method: 'POST',
        url: '/rest/system/connect',
        headers: { 'content-type': 'application/json' },
        payload: '{"device":"","sessid":""}',
      },
    ],
  },
  '/rest/user/login': {
    anonymous: true,
    right: { method: 'POST', url: '/rest/user/login', headers: FORM, payload: LOGIN },
    status: 200,
    check: (body) =>
      expect(JSON.parse(body)).toMatchObject({ sessid: expect.any(String), user: { name: 'subscriber' } }),
    wrong: [
      {
        method: 'POST',
        url: '/rest/user/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ username: 'subscriber', password: PASSWORD }),
      },
    ],
  },
  '/rest/user/register': {
    anonymous: true,
    right: {
      method: 'POST',
      url: '/rest/user/register',
      headers: FORM,
      payload:
        'mail=new.member%40example.com&name=&pass=&terms_of_use=1&sessid=&field_device%5Bund%5D%5B0%5D%5Bvalue%5D=test',
    },
    status: 200,
    // This call really creates an account, so it succeeds once per service; a second registration
    // of the same address would be refused as taken, as the reason-phrases rule shows.
    check: (body) => expect(JSON.parse(body)).toMatchObject({ user: { mail: 'new.member@example.com' } }),
    wrong: [
      {
        method: 'POST',
        url: '/rest/user/register',
        headers: FORM,
        payload: 'mail=other%40example.com&terms_of_use=1&field_device[und][0][value]=test',
      },
    ],
  },
  '/rest/user/logout': {
    anonymous: true,
    right: { method: 'POST', url: '/rest/user/logout', headers: FORM, payload: '' },
    status: 200,
    // There is no session to end, and the answer is a list that holds false. The wrong form is the
    // same call without a content type, refused even though its body is empty.
    check: (body) => expect(JSON.parse(body)).toEqual([false]),
    wrong: [{ method: 'POST', url: '/rest/user/logout', payload: '' }],
  },
  '/rest/form/feedback': {
    right: {
      method: 'POST',
      url: '/rest/form/feedback',
      headers: FORM,
      payload: 'name=Ann&email=ann%40example.com&phone_number=&subject=help&description=Hi',
    },
    status: 200,
    // The wrong forms show that form fields are checked strictly: a field given twice and a field
    // the call does not know, here sessid, are both refused.
    check: (body) => expect(JSON.parse(body)).toEqual({ status: true }),
    wrong: [
      {
        method: 'POST',
        url: '/rest/form/feedback',
        headers: { 'content-type': 'application/json' },
        payload: '{"name":"Ann","email":"ann@example.com"}',
      },
      {
        method: 'POST',
        url: '/rest/form/feedback',
        headers: FORM,
        payload: 'name=Ann&name=Bob&email=ann%40example.com',
      },
      {
        method: 'POST',
        url: '/rest/form/feedback',
        headers: FORM,
        payload: 'name=Ann&email=ann%40example.com&sessid=x',
      },
    ],
  },
  '/rest/node/{nid}': {
    right: { url: NODE },
    status: 200,
    // In toMatchObject a list must have the expected length, so the body has exactly one entry.
    // The last wrong form uses json_callback, the parameter name of the place search, which this
    // call does not accept.
    check: (body) =>
      expect(jsonpValue(body, 'cb_1')).toMatchObject({
        nid: '150921',
        title: expect.any(String),
        body: { und: [expect.anything()] },
      }),
    wrong: [
      { url: '/rest/node/150921' },
      { url: '/rest/node/150921?callback=cb_1' },
      { url: '/rest/node/150921?json_callback=cb_1&_=1' },
    ],
  },
  '/rest/news': {
    right: { url: '/rest/news' },
    status: 200,
    // Looks at the first entry, so an empty list fails as well. This call is plain JSON and
    // refuses the parameters of a JSONP load.
    check: (body) =>
      expect(JSON.parse(body)[0]).toMatchObject({
        nid: expect.any(String),
        title: expect.any(String),
        region: expect.any(String),
      }),
    wrong: [{ url: '/rest/news?callback=cb&_=1' }],
  },
  '/rest/consultants': {
    right: { url: '/rest/consultants' },
    status: 200,
    check: (body) =>
      expect(JSON.parse(body)[0]).toMatchObject({
        nid: expect.any(String),
        job_title: expect.any(String),
        region: expect.any(String),
      }),
    wrong: [{ url: '/rest/consultants?page=2' }],
  },
  '/rest/investors': {
    right: { url: `${NEAREST}&industry%5B%5D=9&industry%5B%5D=19` },
    status: 200,
    // The form of a number counts and not just its value: 200.0 equals 200 and -3.38e1 equals
    // -33.8, yet both are refused. So are a distance of 5000, an industry without brackets, plain
    // brackets, and longitude placed before latitude.
    check: (body) => expect(JSON.parse(body).length).toBeGreaterThan(0),
    wrong: [
      { url: '/rest/investors?distance[origin][lat]=-33.8&distance[origin][lon]=151.2&distance[distance]=200' },
      { url: `${NEAREST}&industry=9` },
      { url: NEAREST.replace('=200', '=200.0') },
      { url: NEAREST.replace('=-33.8', '=-3.38e1') },
      { url: NEAREST.replace('=200', '=5000') },
      {
        url: '/rest/investors?distance%5Borigin%5D%5Blon%5D=151.2&distance%5Borigin%5D%5Blat%5D=-33.8&distance%5Bdistance%5D=200',
      },
    ],
  },
  '/rest/investors_box': {
    right: {
      url: '/rest/investors_box?box%5Blat_min%5D=-34.2&box%5Blat_max%5D=-33.5&box%5Blon_min%5D=150.8&box%5Blon_max%5D=151.5&zoom=11&multi=0&cluster=0',
    },
    status: 200,
    // An empty list would pass, since only the kind of answer is checked. The wrong forms leave
    // out zoom, multi and cluster one at a time, which shows that each of them is required.
    check: (body) => expect(Array.isArray(JSON.parse(body))).toBe(true),
    wrong: [
      {
        url: '/rest/investors_box?box[lat_min]=-34.2&box[lat_max]=-33.5&box[lon_min]=150.8&box[lon_max]=151.5&zoom=11&multi=0&cluster=0',
      },
      ...['&zoom=11', '&multi=0', '&cluster=0'].map((part) => ({
        url: '/rest/investors_box?box%5Blat_min%5D=-34.2&box%5Blat_max%5D=-33.5&box%5Blon_min%5D=150.8&box%5Blon_max%5D=151.5&zoom=11&multi=0&cluster=0'.replace(
          part,
          '',
        ),
      })),
    ],
  },
  '/rest/tiles': {
    right: { url: '/rest/tiles?callback=cb_2&referrer=http%3A%2F%2Flocalhost%2F%23search&verbose=1&_=2' },
    status: 200,
    // Looks at the osm entry alone, so the answer may name other providers too. The second wrong
    // form lacks just the "_" number.
    check: (body) => expect(jsonpValue(body, 'cb_2')).toMatchObject({ osm: { status: true } }),
    wrong: [{ url: '/rest/tiles?referrer=x&verbose=1' }, { url: '/rest/tiles?callback=cb_2&referrer=x&verbose=1' }],
  },
  '/rest/tiles/{provider}': {
    right: { url: '/rest/tiles/osm?callback=cb_3&referrer=http%3A%2F%2Flocalhost%2F&verbose=0&_=3' },
    status: 200,
    check: (body) => expect(jsonpValue(body, 'cb_3')).toMatchObject({ osm: { status: true } }),
    wrong: [{ url: '/rest/tiles/osm?verbose=0' }],
  },
  '/rest/watchdog': {
    right: {
      url: '/rest/watchdog?callback=cb_4&message=Script+error+%40error&variables%5B%40error%5D=TypeError&variables%5B%40url%5D=&variables%5B%40line%5D=&variables%5B%40href%5D=http%3A%2F%2Flocalhost%2F&type=quillstone&severity=error&_=4',
    },
    status: 200,
    // The value is not fixed, only that the call carries something truthy. A report with a
    // callback, a message and a number is still incomplete, as the last wrong form shows.
    check: (body) => expect(jsonpValue(body, 'cb_4')).toBeTruthy(),
    wrong: [
      { url: '/rest/watchdog?callback=cb_4&message=x&variables[@error]=TypeError&_=4' },
      { url: '/rest/watchdog?message=x' },
      { url: '/rest/watchdog?callback=cb_4&message=x&_=4' },
    ],
  },
  '/nominatim/search': {
    right: {
      url: '/nominatim/search?json_callback=cb_5&q=Perth&format=json&addressdetails=1&email=info%40demo.test&_=5',
    },
    status: 200,
    // An empty result gives undefined and fails. The wrong forms show that the searched text must
    // come without spaces around it, which "+Perth+" has, and that the email parameter must be
    // present.
    check: (body) =>
      expect((jsonpValue(body, 'cb_5') as { display_name: string }[])[0]?.display_name).toContain('Perth'),
    wrong: [
      { url: '/nominatim/search?q=Perth&format=json' },
      { url: '/nominatim/search?json_callback=cb_5&q=+Perth+&format=json&addressdetails=1&email=info%40demo.test&_=5' },
      { url: '/nominatim/search?json_callback=cb_5&q=Perth&format=json&addressdetails=1&_=5' },
    ],
  },
  '/collect': {
    right: {
      method: 'POST',
      url: '/collect',
      headers: { 'content-type': 'application/json' },
      payload: '{"t":"pageview","dp":"/"}',
    },
    status: 204,
  },
  '/demo/outbox': {
    right: { url: '/demo/outbox' },
    status: 200,
    check: (body) => expect(body).toContain('Demo outbox'),
    wrong: [{ url: '/demo/outbox?all=1' }],
  },
  '/subscribe, /user/password, /user/delete, /roadshow, /contact/consultant/{nid}': {
    right: { url: '/roadshow' },
    status: 200,
    // One row covers the five pages, because the page of the contract lists them under one heading
    // and the key must equal that heading. Only the roadshow page is fetched here.
    check: (body) => expect(body).toContain('<form'),
    wrong: [
      { url: '/subscribe?x=1' },
      { method: 'POST', url: '/roadshow', headers: { 'content-type': 'application/json' }, payload: '{}' },
    ],
  },
  '/sites/all/apps/quillstone/img/{banner.png, banner-no-register.png}': {
    right: { url: '/sites/all/apps/quillstone/img/banner-no-register.png' },
    status: 200,
    wrong: [{ url: '/sites/all/apps/quillstone/img/banner.png?v=2' }],
  },
  '/sites/default/files/consultants/{file}, /sites/default/files/maps/investor-{nid}.png': {
    right: { url: '/sites/default/files/maps/investor-42.png' },
    status: 200,
  },
};

describe('the service contract page', () => {
  it('names exactly the rules and calls tested here', () => {
    // Takes the rule names from table rows whose first cell is a name in backquotes; a row written
    // in another way would not be found.
    const rules = [...PAGE.matchAll(/^\| `([a-z0-9-]+)` \|/gm)].map(([, rule]) => rule);
    // Both sides are sorted, so the order on the page does not matter, but a missing, extra or
    // repeated name fails.
    expect(rules.sort()).toEqual(Object.keys(RULES).sort());
    // Reads the call headings, which start with GET or POST. The method is dropped and the rest,
    // braces and commas included, must equal a key of the table.
    const calls = [...PAGE.matchAll(/^### (?:GET|POST) (.+)$/gm)].map(([, call = '']) => call.trim());
    expect(calls.sort()).toEqual(Object.keys(CALLS).sort());
  });
});

describe('rules', () => {
  it.each(Object.entries(RULES))('%s', async (_rule, check) => {
    await check();
  });
});

describe('calls', () => {
  it.each(Object.entries(CALLS))('%s', async (_call, { right, status, anonymous, check, wrong = [] }) => {
    // Rows marked anonymous go out without the cookie. For log out this is essential: sent with
    // the cookie, it would end the session the other rows depend on.
    const as = (request: Request) => (anonymous ? request : withCookie(subscriber, request));
    const answer = await send(as(right));
    expect([right.url, answer.statusCode]).toEqual([right.url, status]);
    check?.(answer.body);
    for (const request of wrong) {
      const refused = await send(as(request));
      // Wrong forms are sent under the same identity as the right one, so a 400 here differs from
      // the accepted call by its form alone.
      expect([request.url, refused.statusCode]).toEqual([request.url, 400]);
      expect(refused.json().error).toMatch(/\w{3,}/);
    }
  });
});

describe('what the demo adds for a deployment', () => {
  it.each([
    ['PUBLIC_URL with a path', { PUBLIC_URL: 'https://directory.example.com/app' }, /PUBLIC_URL/],
    ['PUBLIC_URL that is not http', { PUBLIC_URL: 'ftp://directory.example.com' }, /PUBLIC_URL/],
    ['TRUST_PROXY that is no address', { TRUST_PROXY: 'proxy.example.com' }, /TRUST_PROXY/],
    ['a time limit of a millisecond', { REQUEST_TIMEOUT_MS: '1' }, /REQUEST_TIMEOUT_MS/],
  ])('refuses %s at start, naming the setting', async (_case, env, reason) => {
    const { readConfig } = await import('../../server/config');
    // readConfig is called inside a function so that toThrow can catch the error. The settings are
    // passed as an argument, so the environment of the test run is left alone.
    expect(() => readConfig(env)).toThrow(reason);
  });

  it.each([
    [
      {},
      {
        publicUrl: 'http://127.0.0.1:8080',
        trustProxy: false,
        appOrigins: ['http://localhost:8080', 'http://127.0.0.1:8080', 'capacitor://localhost', 'https://localhost'],
      },
    ],
    [
      { PUBLIC_URL: 'https://directory.example.com/', TRUST_PROXY: '1' },
      { publicUrl: 'https://directory.example.com', trustProxy: 1 },
    ],
    [
      { HOST: '0.0.0.0', PORT: '9000', TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' },
      { publicUrl: 'http://127.0.0.1:9000', trustProxy: ['10.0.0.0/8', '127.0.0.1'] },
    ],
  ])('reads %j', async (env, expected) => {
    const { readConfig } = await import('../../server/config');
    // Only the settings named in the row are compared, so a new setting with a default does not
    // break these rows.
    expect(readConfig(env)).toMatchObject(expected);
  });
});
