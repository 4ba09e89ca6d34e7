/*
 * Follows a client through the account calls of the service: connecting, signing in, registering,
 * logging out, and being held off when it guesses. A session can be named by a cookie or by
 * `sessid` in the form, and many cases check which of the two counts, when an id is replaced and
 * when it ends. Most cases share one service and look into its database beside the answers; a
 * second one trusts a proxy so that calls can count as https. The guessing cases use services with
 * low limits and give each scenario its own client addresses, since failures stay counted between
 * cases.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ANONYMOUS } from '../../server/accounts/Sessions';
import { APP_ORIGIN, cookieOf, FORM, must, PASSWORD, startService, type TestService } from './support';

let service: TestService;
/** The same service behind a trusted TLS proxy, which tells it the caller used https. */
let proxied: TestService;
beforeAll(async () => {
  // Reached by a phone on the local network, or by its public name behind the proxy: the demo is told those names.
  const allowedHosts = ['192.168.1.20', 'demo.example', 'directory.example'];
  // Started side by side with the same host names. They differ in `trustProxy`, so
  // `x-forwarded-proto` is believed by the second only.
  [service, proxied] = await Promise.all([
    startService({ allowedHosts }),
    startService({ trustProxy: 1, allowedHosts }),
  ]);
});
// Both handles are read when this runs. A restart inside a case goes through the same `service`
// object, so closing it here is still right.
afterAll(() => Promise.all([service.close(), proxied.close()]));

/**
 * Without a cookie argument no cookie header is sent at all, which differs from sending an empty
 * one.
 */
const post = (url: string, payload: string, cookie?: string) =>
  service.app.inject({ method: 'POST', url, headers: { ...FORM, ...(cookie ? { cookie } : {}) }, payload });

/** The log-in form as the app posts it. */
const loginForm = (username: string, password: string, sessid = '') =>
  `username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}&sessid=${sessid}&device=x`;
/** The registration form as the app posts it, with some fields replaced. */
const registerForm = (fields: Record<string, string>) =>
  new URLSearchParams({
    mail: '',
    name: '',
    pass: '',
    terms_of_use: '1',
    sessid: '',
    'field_device[und][0][value]': 'webapp-mode',
    ...fields,
  }).toString();

describe('connect', () => {
  it('starts an anonymous session, sets an HttpOnly cookie and keeps it', async () => {
    const first = await post('/rest/system/connect', 'device=&sessid=');
    expect(first.statusCode).toBe(200);
    const record = first.json();
    expect(record.user).toEqual({ uid: 0, name: '', mail: '', roles: { '1': 'anonymous user' } });
    // At least 40 characters that need no encoding in a cookie, a form or a URL, so the same text
    // can travel in each of them.
    expect(record.sessid).toMatch(/^[\w-]{40,}$/);
    const setCookie = String(first.headers['set-cookie']);
    expect(setCookie).toContain(`=${record.sessid}`);
    for (const attribute of ['HttpOnly', 'Path=/', 'Max-Age=']) expect(setCookie).toContain(attribute);
    // A date's comma would cut the cookie in two in the iOS shell's cookie code.
    expect(setCookie).not.toContain('Expires=');

    // The same session comes back by its id in the form or by the cookie alone.
    expect((await post('/rest/system/connect', `device=d&sessid=${record.sessid}`)).json().sessid).toBe(record.sessid);
    expect(
      (await post('/rest/system/connect', 'device=&sessid=', cookieOf(first.headers['set-cookie']))).json().sessid,
    ).toBe(record.sessid);
  });

  // No `Secure` here: over plain http a browser may refuse such a cookie, and the session would be
  // lost on the next call.
  const SAME_SITE_HTTP = ['SameSite=Lax'];
  // Browsers accept `SameSite=None` only together with `Secure`. `Partitioned` keeps the cookie
  // apart for each top-level site that embeds the service.
  const CROSS_SITE = ['Secure', 'SameSite=None', 'Partitioned'];
  // As for another site, but without `Partitioned`, since a native call has no page around it to
  // partition by.
  const NATIVE = ['Secure', 'SameSite=None'];
  const HTTPS = { 'x-forwarded-proto': 'https' };
  // Attributes that must be there, for the host the caller addressed and what its browser says of it.
  it.each([
    // The README's layout: the service serves the app on its own origin; WebKit refuses Secure over http.
    [
      'one origin over http',
      '127.0.0.1:8080',
      { origin: 'http://127.0.0.1:8080', 'sec-fetch-site': 'same-origin' },
      SAME_SITE_HTTP,
    ],
    ['one origin, Origin only', '127.0.0.1:8080', { origin: 'http://127.0.0.1:8080' }, SAME_SITE_HTTP],
    ['a phone on the local network', '192.168.1.20:8080', { origin: 'http://192.168.1.20:8080' }, SAME_SITE_HTTP],
    // The browser tests' layout: the app at localhost, the service at 127.0.0.1.
    ['localhost to 127.0.0.1', '127.0.0.1:18999', { origin: APP_ORIGIN, 'sec-fetch-site': 'cross-site' }, CROSS_SITE],
    ['localhost to 127.0.0.1, Origin only', '127.0.0.1:18999', { origin: APP_ORIGIN }, CROSS_SITE],
    ['localhost to [::1]', '[::1]:18999', { origin: APP_ORIGIN }, CROSS_SITE],
    ['another site over plain http', 'demo.example', { origin: APP_ORIGIN }, SAME_SITE_HTTP],
    // Over https (behind a trusted TLS proxy here): a same-site page gets Lax, another site's page a partitioned cookie.
    [
      'a page of the service site over https',
      'directory.example',
      { ...HTTPS, origin: 'https://directory.example' },
      ['Secure', 'SameSite=Lax'],
    ],
    [
      'the shell page over https',
      'directory.example',
      { ...HTTPS, origin: APP_ORIGIN, 'sec-fetch-site': 'cross-site' },
      CROSS_SITE,
    ],
    // Native HTTP names no page.
    ['native HTTP over https', 'directory.example', HTTPS, NATIVE],
    ['native HTTP on loopback', '127.0.0.1:8080', {}, NATIVE],
    ['native HTTP over plain http elsewhere', 'demo.example', {}, SAME_SITE_HTTP],
  ])('%s gets a cookie that engine keeps', async (_case, host, headers, wanted) => {
    // Rows that claim https through the header go to the service that believes it. The plain one
    // has no trusted proxy and would treat them as http.
    const target = 'x-forwarded-proto' in headers ? proxied : service;
    const res = await target.app.inject({
      method: 'POST',
      url: '/rest/system/connect',
      headers: { ...FORM, host, ...headers },
      payload: 'device=&sessid=',
    });
    expect(res.statusCode).toBe(200);
    // Drops the first part, which is the name and the id, and strips trailing digits, so
    // `Max-Age=3600` becomes `Max-Age=` and the list does not depend on the lifetime.
    const attributes = String(res.headers['set-cookie'])
      .split(';')
      .slice(1)
      .map((part) => part.trim().replace(/=\d+$/, '='));
    expect(attributes).toContain('HttpOnly');
    expect(attributes).toEqual(expect.arrayContaining(wanted));
    // `arrayContaining` allows extra entries, so this loop rules them out. For a native call, for
    // example, it checks that neither `Partitioned` nor `SameSite=Lax` was added.
    for (const other of [...CROSS_SITE, ...SAME_SITE_HTTP].filter((a) => !wanted.includes(a)))
      expect(attributes).not.toContain(other);
  });

  it('says whether the cookie carried the session it answers for, in a header the app may read', async () => {
    const cookie = await service.login('subscriber');
    // The cookie is name=id and the id has no equals sign in it, so the second part is the whole
    // id.
    const sessid = cookie.split('=')[1];
    // The payload and the cookie are set apart from each other, so a case can name the session in
    // one, in both or in neither. The app's origin makes this a cross-origin call.
    const header = async (payload: string, withCookie?: string) =>
      (
        await service.app.inject({
          method: 'POST',
          url: '/rest/system/connect',
          headers: { ...FORM, origin: APP_ORIGIN, ...(withCookie ? { cookie: withCookie } : {}) },
          payload,
        })
      ).headers;
    // The browser kept the cookie; the browser dropped it (the id in the form still names the session).
    expect((await header(`device=&sessid=${sessid}`, cookie))['x-session-cookie']).toBe('kept');
    // The form still leads to the session, but the header reports on the cookie alone, so the app
    // can notice that its browser did not keep it.
    expect((await header(`device=&sessid=${sessid}`))['x-session-cookie']).toBe('missing');
    const fresh = await header('device=&sessid=');
    expect(fresh['x-session-cookie']).toBe('missing');
    // Scripts on another origin can read only a few basic response headers unless the answer lists
    // the others here. Without it the app could not see the value.
    expect(String(fresh['access-control-expose-headers'])).toContain('X-Session-Cookie');
  });

  // One id of the right shape that was never issued, one with SQL quoting, and one far too long to
  // be real. None is an error: the caller gets a fresh anonymous session under a new id.
  it.each(['unknown-but-well-formed-session-id-000', "x' OR '1'='1", 'a'.repeat(200)])(
    'an unknown id %#  starts a new session',
    async (sessid) => {
      const res = await post('/rest/system/connect', `device=&sessid=${encodeURIComponent(sessid)}`);
      expect(res.statusCode).toBe(200);
      expect(res.json().sessid).not.toBe(sessid);
      expect(res.json().user.uid).toBe(0);
    },
  );

  it('refuses an oversized id or a list where a text belongs', async () => {
    // 200 characters passed above and 300 do not, so the limit on the field lies between them.
    // Past it the form is refused instead of the id being looked up.
    expect((await post('/rest/system/connect', `sessid=${'a'.repeat(300)}`)).statusCode).toBe(400);
    // Decoded this is `sessid[]=a&sessid[]=b`, which a form parser turns into a list. It is
    // refused before any code expecting text gets it.
    expect((await post('/rest/system/connect', 'sessid%5B%5D=a&sessid%5B%5D=b')).statusCode).toBe(400);
  });
});

describe('log in', () => {
  // The same account by name, by mail address, and by the address in capitals, so letter case must
  // not matter.
  it.each(['subscriber', 'subscriber@demo.test', 'SUBSCRIBER@DEMO.TEST'])(
    'signs in as %s with a welcome message',
    async (username) => {
      const res = await post('/rest/user/login', loginForm(username, PASSWORD));
      expect(res.statusCode).toBe(200);
      const record = res.json();
      expect(record.user).toMatchObject({
        uid: 1,
        name: 'subscriber',
        mail: 'subscriber@demo.test',
        roles: { '2': 'authenticated user', '4': 'subscriber' },
      });
      const messages = JSON.parse(decodeURIComponent(String(res.headers['x-service-messages'])));
      expect(messages.status[0]).toContain('subscriber');
      // The form is empty here, so the cookie set at sign-in has to carry the session by itself.
      const connect = await post('/rest/system/connect', 'device=&sessid=', cookieOf(res.headers['set-cookie']));
      expect(connect.json().user.uid).toBe(1);
    },
  );

  it.each([
    ['a wrong password', loginForm('subscriber', 'nope')],
    ['an unknown user', loginForm('nobody', PASSWORD)],
    ['empty fields', loginForm('', '')],
    ['SQL in the name', loginForm("subscriber' --", 'x')],
  ])('answers 406 with a reason for %s', async (_case, payload) => {
    const res = await post('/rest/user/login', payload);
    expect(res.statusCode).toBe(406);
    // An unknown user and a wrong password get the same status and the same words, so the answer
    // does not show which names exist.
    expect(res.statusMessage).toBe('Wrong username or password');
    // A failed attempt gets no session, not even an anonymous one.
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('gives a new session id at sign-in and ends the old one', async () => {
    // This id goes into the log-in form, as the app would send the session it already has.
    const anonymous = (await post('/rest/system/connect', 'device=&sessid=')).json().sessid;
    const signedIn = (await post('/rest/user/login', loginForm('member', PASSWORD, anonymous))).json();
    // The id has to change at sign-in. If it stayed, anyone who knew the anonymous id beforehand
    // would hold a signed-in session afterwards.
    expect(signedIn.sessid).not.toBe(anonymous);
    expect(signedIn.user.roles).toEqual({ '2': 'authenticated user' });
    const again = (await post('/rest/system/connect', `device=&sessid=${anonymous}`)).json();
    // The old id is now treated like an unknown one: it leads to a new anonymous session, not to
    // the member's.
    expect(again.sessid).not.toBe(anonymous);
    expect(again.user.uid).toBe(0);
  });
});

describe('registration', () => {
  it('creates a signed-in member without the subscriber role', async () => {
    const res = await post(
      '/rest/user/register',
      'mail=new.person%40example.com&name=&pass=&terms_of_use=1&sessid=&field_device%5Bund%5D%5B0%5D%5Bvalue%5D=webapp-mode',
    );
    // Read from the database because the device is not among the values checked in the answer. It
    // comes from the nested `field_device[und][0][value]`.
    expect(
      service.app.service.db.prepare('SELECT device FROM users WHERE mail = ?').pluck().get('new.person@example.com'),
    ).toBe('webapp-mode');
    expect(res.statusCode).toBe(200);
    const record = res.json();
    // The form's name was empty, so the name is taken from the part of the address before the @.
    expect(record.user).toMatchObject({
      name: 'new.person',
      mail: 'new.person@example.com',
      roles: { '2': 'authenticated user' },
    });
    expect(record.user.uid).toBeGreaterThan(3);
    expect(res.headers['x-service-messages']).toBeTruthy();
  });

  // Each row changes one or two fields of an otherwise complete form, and the expected text names
  // that very reason, so a refusal for something else would fail the case.
  it.each([
    ['no address', registerForm({ mail: '' }), 'E-mail address field is required'],
    ['an invalid address', registerForm({ mail: 'not-an-address' }), 'The e-mail address is not valid'],
    ['markup in the address', registerForm({ mail: '<script>@x.com' }), 'The e-mail address is not valid'],
    [
      'a very long address',
      registerForm({ mail: `${'a'.repeat(250)}@example.com` }),
      'The e-mail address is not valid',
    ],
    ['a taken address', registerForm({ mail: 'member@demo.test' }), 'The e-mail address is already taken'],
    [
      'a taken address in other letters',
      registerForm({ mail: 'Member@Demo.Test' }),
      'The e-mail address is already taken',
    ],
    [
      'no consent to the terms',
      registerForm({ mail: 'other@example.com', terms_of_use: '0' }),
      'You must accept the terms of use',
    ],
  ])('refuses %s with 406 and says why', async (_case, payload, reason) => {
    const before = service.app.service.db.prepare('SELECT count(*) FROM users').pluck().get();
    const res = await post('/rest/user/register', payload);
    expect(res.statusCode).toBe(406);
    expect(res.statusMessage).toBe(reason);
    // A refused registration must not leave a user row behind, whichever check refused it.
    expect(service.app.service.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(before);
  });
});

describe('log out and restarts', () => {
  it('ends the session on log out', async () => {
    const cookie = await service.login('admin');
    const res = await post('/rest/user/logout', '', cookie);
    expect(res.statusCode).toBe(200);
    // A date in the past makes the browser drop its cookie at once.
    expect(String(res.headers['set-cookie'])).toContain('Expires=Thu, 01 Jan 1970');
    // The old cookie is sent again on purpose: clearing it in the browser is not enough, the
    // session must have ended in the service as well.
    expect((await post('/rest/system/connect', 'device=&sessid=', cookie)).json().user.uid).toBe(0);
  });

  it('keeps sessions across a restart of the service', async () => {
    const login = (await post('/rest/user/login', loginForm('subscriber', PASSWORD))).json();
    // Anything held only in memory is gone after this, so finding the session again shows that it
    // was read from the database.
    await service.restart();
    const again = (await post('/rest/system/connect', `device=&sessid=${login.sessid}`)).json();
    expect(again.sessid).toBe(login.sessid);
    expect(again.user.name).toBe('subscriber');
  });

  it('stores passwords and session ids only as hashes', () => {
    const { db } = service.app.service;
    const passwords = db.prepare('SELECT pass FROM users').pluck().all() as string[];
    // Checks every stored account. The prefix shows the kind of hash, and the second test that the
    // shared password does not appear inside the value.
    expect(passwords.every((p) => p.startsWith('scrypt$') && !p.includes(PASSWORD))).toBe(true);
    // 64 hexadecimal digits are a 32-byte digest, not the id itself, so a copy of the table gives
    // nobody a working session.
    expect(db.prepare('SELECT id_hash FROM sessions LIMIT 1').pluck().get()).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('forms the account calls take', () => {
  // Valid up to the device, which is left out here so that the rows below can add it in a wrong
  // shape.
  const register = 'mail=form.case%40example.com&name=&pass=&terms_of_use=1&sessid=';
  it.each([
    [
      'log in as JSON',
      '/rest/user/login',
      'application/json',
      JSON.stringify({ username: 'subscriber', password: PASSWORD, sessid: '', device: '' }),
      'form body',
    ],
    ['connect as JSON', '/rest/system/connect', 'application/json', '{"device":"","sessid":""}', 'form body'],
    [
      'log in without its device field',
      '/rest/user/login',
      FORM['content-type'],
      `username=subscriber&password=${PASSWORD}&sessid=`,
      'device',
    ],
    [
      'log in with a field it does not have',
      '/rest/user/login',
      FORM['content-type'],
      `username=subscriber&password=${PASSWORD}&sessid=&device=&admin=1`,
      'additional',
    ],
    [
      'log in with a list as the name',
      '/rest/user/login',
      FORM['content-type'],
      `username%5B%5D=a&username%5B%5D=b&password=x&sessid=&device=`,
      'username',
    ],
    [
      'log in with a map as the name',
      '/rest/user/login',
      FORM['content-type'],
      `username%5Bx%5D=a&password=x&sessid=&device=`,
      'username',
    ],
    ['connect without sessid', '/rest/system/connect', FORM['content-type'], 'device=', 'sessid'],
    [
      'registration with a plain device field',
      '/rest/user/register',
      FORM['content-type'],
      `${register}&device=phone-1`,
      'field_device',
    ],
    [
      'registration with the device one level short',
      '/rest/user/register',
      FORM['content-type'],
      `${register}&field_device%5Bund%5D=phone-1`,
      'field_device',
    ],
    ['log out with another field', '/rest/user/logout', FORM['content-type'], 'uid=1', 'additional'],
  ])('refuses %s with 400 and a reason', async (_case, url, type, payload, reason) => {
    // The count is taken again at the end, so a form that is refused for its shape is also shown
    // to have created no user.
    const users = service.app.service.db.prepare('SELECT count(*) FROM users').pluck().get();
    const res = await service.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(400);
    // The reason has to name the field or the kind of fault, so that the author of a client can
    // tell what to change.
    expect(res.json().error).toContain(reason);
    // The form is refused before a session is started or changed, so no cookie goes out.
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(service.app.service.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(users);
  });

  it('takes the device of a registration from its nested field only', async () => {
    const res = await post(
      '/rest/user/register',
      `mail=nested%40example.com&name=&pass=&terms_of_use=1&sessid=&field_device%5Bund%5D%5B0%5D%5Bvalue%5D=phone-7`,
    );
    expect(res.statusCode).toBe(200);
    const row = service.app.service.db.prepare('SELECT device FROM users WHERE mail = ?').get('nested@example.com') as {
      device: string;
    };
    expect(row.device).toBe('phone-7');
  });
});

describe('log out', () => {
  const logout = (payload: string, cookie?: string) => post('/rest/user/logout', payload, cookie);
  const signedIn = async () => (await post('/rest/user/login', loginForm('member', PASSWORD))).json().sessid as string;
  // Asks the session store directly. A connect would not do, since it starts a new session when
  // the id is unknown.
  const live = (sessid: string) => service.app.service.sessions.find(sessid) !== undefined;

  // The last column says whether the call should end the session made for the case. In the third
  // row the cookie names a dead session and the form a live one: the dead cookie must not keep the
  // form's id from being used.
  it.each([
    ['the cookie', async (id: string) => logout('', `SESSscoutline=${id}`), true],
    ['the form sessid, without the cookie', async (id: string) => logout(`sessid=${id}`), true],
    [
      'a form sessid and a cookie of another, ended session',
      async (id: string) => logout(`sessid=${id}`, 'SESSscoutline=gone-gone-gone-gone-gone-gone'),
      true,
    ],
    ['neither', async () => logout(''), false],
    ['an unknown sessid', async () => logout('sessid=unknown-but-well-formed-session-id-000'), false],
  ])('by %s answers whether a session ended', async (_case, send, ended) => {
    const sessid = await signedIn();
    const res = await send(sessid);
    expect(res.statusCode).toBe(200);
    // The answer is a list with one boolean, true only if a session was really ended by this call.
    expect(res.json()).toEqual([ended]);
    // Where nothing was named, or an unknown id, the member's session has to live on: log out ends
    // the session it is told of and no other.
    expect(live(sessid)).toBe(!ended);
    // The cookie is cleared even when no session ended, so a browser is rid of a stale one in
    // either case.
    expect(String(res.headers['set-cookie'])).toContain('Expires=Thu, 01 Jan 1970');
  });

  it('answers nothing ended for a session already ended', async () => {
    const sessid = await signedIn();
    expect((await logout(`sessid=${sessid}`)).json()).toEqual([true]);
    // Asking twice is no error. The second call answers 200 as well, with false, because the id no
    // longer leads to a session.
    expect((await logout(`sessid=${sessid}`)).json()).toEqual([false]);
  });
});

describe('sessions that never signed in', () => {
  it('last an hour from their last connect and are swept after it', async () => {
    const { db, sessions } = service.app.service;
    const res = await post('/rest/system/connect', 'device=&sessid=');
    const { sessid } = res.json();
    const maxAge = Number(must(/Max-Age=(\d+)/.exec(String(res.headers['set-cookie']))?.[1], 'a Max-Age'));
    // An hour at most, and no less than 3500 seconds, which leaves room for the time that passes
    // between making the session and writing the cookie.
    expect(maxAge).toBeLessThanOrEqual(3600);
    expect(maxAge).toBeGreaterThan(3500);
    // An hour and a minute later, without another connect:
    db.prepare('UPDATE sessions SET expires = ? WHERE uid = 0').run(Date.now() - 60_000);
    // The row is still in the table at this point, since `sweep` has not been called here. `find`
    // has to check the expiry itself and not rely on the row being gone.
    expect(sessions.find(sessid)).toBeUndefined();
    // Signed in before the sweep, so the last check of the case can show that the sweep spares
    // sessions that belong to a user.
    const signedIn = await service.login('subscriber');
    sessions.sweep();
    // The update above moved the expiry of each anonymous session into the past, so none may be
    // left, including those of earlier cases.
    expect(db.prepare('SELECT count(*) FROM sessions WHERE uid = 0').pluck().get()).toBe(0);
    expect((await post('/rest/system/connect', 'device=&sessid=', signedIn)).json().user.uid).toBe(1);
  });

  it('are kept to a bounded number, the oldest dropped first', async () => {
    const { db, sessions } = service.app.service;
    const insert = db.prepare(
      'INSERT INTO sessions (id_hash, uid, device, created, expires) VALUES (?, 0, NULL, ?, ?)',
    );
    // An hour ahead, so none of these rows can be removed for having expired. Only the bound on
    // their number can drop them.
    const far = Date.now() + 3600 * 1000;
    // One transaction for the whole flood: a commit for each row would make this slow.
    // `transaction` returns a function, which is why the result is called at the end.
    db.transaction(() => {
      // The counter is also the creation time, so `flood-0` is the oldest row and 500 more exist
      // than may stay.
      for (let i = 0; i < MAX_ANONYMOUS + 500; i++) insert.run(`flood-${i}`, i, far);
    })();
    // Made through the service, with a real creation time far above the flood's small numbers, so
    // it is the newest and has to survive the sweep.
    const newest = (await post('/rest/system/connect', 'device=&sessid=')).json().sessid;
    sessions.sweep();
    expect(db.prepare('SELECT count(*) FROM sessions WHERE uid = 0').pluck().get()).toBeLessThanOrEqual(MAX_ANONYMOUS);
    expect(db.prepare("SELECT count(*) FROM sessions WHERE id_hash = 'flood-0'").pluck().get()).toBe(0);
    expect(sessions.find(newest)).toBeDefined();
  });
});

describe('guessing', () => {
  let limited: TestService;
  beforeAll(async () => {
    // Two separate limits: four log-in calls for a client in all, and three failures on one
    // account. Cases here need to stay under the one they do not test.
    limited = await startService({ limitLogin: 4, limitAccountFailures: 3 });
  });
  afterAll(() => limited.close());
  // The default for `on` is read at each call, after `beforeAll` has set `limited`. Cases with a
  // service of their own pass it in.
  const attempt = (username: string, password: string, remoteAddress: string, on = limited) =>
    on.app.inject({
      method: 'POST',
      url: '/rest/user/login',
      headers: FORM,
      payload: loginForm(username, password),
      remoteAddress,
    });

  it('stops one client after a burst with 429 and Retry-After, and not the others', async () => {
    const statuses: number[] = [];
    // A different name each time, so no account reaches its three failures and the fifth answer
    // comes from the limit on the client's calls.
    for (let i = 0; i < 5; i++) statuses.push((await attempt(`nobody-${i}`, 'x', '10.0.0.1')).statusCode);
    expect(statuses).toEqual([406, 406, 406, 406, 429]);
    // The right password is refused as well: this limit counts calls and does not look at what is
    // in them.
    const refused = await attempt('subscriber', PASSWORD, '10.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.statusMessage).toMatch(/^Too many requests, try again in \d+ seconds$/);
    expect((await attempt('subscriber', PASSWORD, '10.0.0.2')).statusCode).toBe(200);
  });

  it('holds the guessing client off the account, whichever of its names it types, and lets the owner in', async () => {
    const guesser = '10.0.1.1';
    // The name, the address and the name in capitals all lead to one account, and the three
    // failures add up there. Counted by the text typed, each would have been a first failure.
    expect((await attempt('member', 'guess-1', guesser)).statusCode).toBe(406);
    expect((await attempt('member@demo.test', 'guess-2', guesser)).statusCode).toBe(406);
    expect((await attempt('MEMBER', 'guess-3', guesser)).statusCode).toBe(406);
    // Held off, the right password included: the client does not get to try it.
    const held = await attempt('member@demo.test', PASSWORD, guesser);
    // This is the client's fourth call and four are allowed, so the refusal comes from the
    // failures on the account, as its wording confirms.
    expect(held.statusCode).toBe(429);
    expect(held.statusMessage).toBe('Too many failed sign-ins for this account, try again in 1 minute');
    // The hold is a minute; a little of it may have passed by the time the header is written.
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(50);
    // The owner, from a client that did not guess, signs in.
    expect((await attempt('member', PASSWORD, '10.0.1.2')).statusCode).toBe(200);
  });

  it('once an account has been guessed at from many clients, holds each after its first failure only', async () => {
    // Hides the shared `service` inside this case. The high `limitLogin` leaves the failures on
    // the account as the one limit that can be met.
    const service = await startService({ limitAccountFailures: 3, limitLogin: 1000 });
    try {
      // Three clients with one failure each: none has used up an allowance of its own, but
      // together they reach the account's three.
      for (let i = 0; i < 3; i++) {
        expect((await attempt('subscriber', 'guess', `10.0.2.${i}`, service)).statusCode).toBe(406);
      }
      // A client that has not failed yet still has its password checked, so this is a 406 and not
      // a 429. It is its first failure.
      expect((await attempt('subscriber', 'guess', '10.0.2.9', service)).statusCode).toBe(406);
      // After that single failure it is held, where a client normally has three. The right
      // password does not help it.
      expect((await attempt('subscriber', PASSWORD, '10.0.2.9', service)).statusCode).toBe(429);
      // A client with no failure is let in even now, so guessing from many addresses cannot lock
      // the owner out.
      expect((await attempt('subscriber', PASSWORD, '10.0.2.10', service)).statusCode).toBe(200);
    } finally {
      await service.close();
    }
  });

  it('is not lifted by failures on thousands of other names', async () => {
    const service = await startService({ limitAccountFailures: 2, limitLogin: 100_000 });
    try {
      for (let i = 0; i < 2; i++) await attempt('subscriber', 'guess', '10.0.3.1', service);
      expect((await attempt('subscriber', PASSWORD, '10.0.3.1', service)).statusCode).toBe(429);
      // 6000 names from 250 addresses, 24 failures each. If the memory of failures were bounded by
      // dropping old entries without regard to holds, the hold set above could be pushed out by
      // these.
      for (let i = 0; i < 6000; i++) {
        await attempt(`nobody-${i}`, 'guess', `10.0.4.${i % 250}`, service);
      }
      // Still held after the flood, with the right password, so the first client's failures were
      // not forgotten.
      expect((await attempt('subscriber', PASSWORD, '10.0.3.1', service)).statusCode).toBe(429);
    } finally {
      await service.close();
    }
  }, 120_000);

  it('counts unknown names like known ones, so a hold tells nothing about accounts', async () => {
    // Three failures on a name that does not exist, then a fourth call within the client's four.
    // The 429 therefore comes from the hold on the name, just as it would for a real account.
    for (let i = 0; i < 3; i++) await attempt('no-such-user', 'guess', '10.0.5.1');
    expect((await attempt('no-such-user', 'guess', '10.0.5.1')).statusCode).toBe(429);
  });

  it('limits connects per client, so sessions cannot be made without end', async () => {
    const flood = await startService({ limitConnect: 3 });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        statuses.push(
          (
            await flood.app.inject({
              method: 'POST',
              url: '/rest/system/connect',
              headers: FORM,
              payload: 'device=&sessid=',
              remoteAddress: '10.0.3.1',
            })
          ).statusCode,
        );
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      // Three rows for four calls: the refused connect stored no session. The service is fresh, so
      // the count needs no starting value.
      expect(flood.app.service.db.prepare('SELECT count(*) FROM sessions').pluck().get()).toBe(3);
    } finally {
      await flood.close();
    }
  });
});

describe('older password hashes', () => {
  it('sign in and are renewed with the current work factor', async () => {
    const { db } = service.app.service;
    const salt = randomBytes(16);
    // Builds the stored form by hand: the scheme, the three scrypt parameters N, r and p, the salt
    // and the hash, joined by dollar signs. The parameters must match those given to `scryptSync`,
    // or the check could not repeat the hash.
    const old = [
      'scrypt',
      16384,
      8,
      1,
      salt.toString('base64'),
      scryptSync(PASSWORD, salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64'),
    ].join('$');
    db.prepare("UPDATE users SET pass = ? WHERE name = 'admin'").run(old);
    // Sign-in is the moment when the service has the password in clear and can hash it anew, so
    // the renewal is expected as a side effect of this call.
    expect((await post('/rest/user/login', loginForm('admin', PASSWORD))).statusCode).toBe(200);
    // N has gone from 16384 to 1024, the factor in use in this test service, while r and p stay 8
    // and 1.
    expect(db.prepare("SELECT pass FROM users WHERE name = 'admin'").pluck().get()).toMatch(/^scrypt\$1024\$8\$1\$/);
    // The second sign-in is checked against the rewritten hash, so a renewal that stored something
    // unusable would show here.
    expect((await post('/rest/user/login', loginForm('admin', PASSWORD))).statusCode).toBe(200);
  });
});
