import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cookieOf, FORM, PASSWORD, startService, type TestService } from './support';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const post = (url: string, payload: string, cookie?: string) =>
  service.app.inject({ method: 'POST', url, headers: { ...FORM, ...(cookie ? { cookie } : {}) }, payload });

/** The log-in form as the app posts it. */
const loginForm = (username: string, password: string, sessid = '') =>
  `username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}&sessid=${sessid}&device=x`;
/** The registration form as the app posts it, with some fields replaced. */
const registerForm = (fields: Record<string, string>) =>
  new URLSearchParams({ mail: '', name: '', pass: '', terms_of_use: '1', sessid: '', 'field_device[und][0][value]': 'webapp-mode', ...fields }).toString();

describe('connect', () => {
  it('starts an anonymous session, sets an HttpOnly cross-site cookie and keeps it', async () => {
    const first = await post('/rest/system/connect', 'device=&sessid=');
    expect(first.statusCode).toBe(200);
    const record = first.json();
    expect(record.user).toEqual({ uid: 0, name: '', mail: '', roles: { '1': 'anonymous user' } });
    expect(record.sessid).toMatch(/^[\w-]{40,}$/);
    const setCookie = String(first.headers['set-cookie']);
    expect(setCookie).toContain(`=${record.sessid}`);
    for (const attribute of ['HttpOnly', 'Secure', 'SameSite=None', 'Partitioned', 'Path=/']) expect(setCookie).toContain(attribute);

    // The same session comes back by its id in the form or by the cookie alone.
    expect((await post('/rest/system/connect', `device=d&sessid=${record.sessid}`)).json().sessid).toBe(record.sessid);
    expect((await post('/rest/system/connect', 'device=&sessid=', cookieOf(first.headers['set-cookie']))).json().sessid).toBe(record.sessid);
  });

  it.each([
    ['127.0.0.1:8080', true],
    ['a.localhost:8080', true],
    ['[::1]:8080', true],
    ['192.168.1.20:8080', false],
    ['demo.example', false],
  ])('gives a cookie for cross-site calls on the loopback host %s: %s', async (host, crossSite) => {
    const res = await service.app.inject({ method: 'POST', url: '/rest/system/connect', headers: { ...FORM, host }, payload: 'device=&sessid=' });
    const setCookie = String(res.headers['set-cookie']);
    expect(setCookie).toContain('HttpOnly');
    expect(['Secure', 'SameSite=None', 'Partitioned'].every((a) => setCookie.includes(a))).toBe(crossSite);
    if (!crossSite) expect(setCookie).toContain('SameSite=Lax');
  });

  it.each(['unknown-but-well-formed-session-id-000', "x' OR '1'='1", 'a'.repeat(200)])('an unknown id %#  starts a new session', async (sessid) => {
    const res = await post('/rest/system/connect', `device=&sessid=${encodeURIComponent(sessid)}`);
    expect(res.statusCode).toBe(200);
    expect(res.json().sessid).not.toBe(sessid);
    expect(res.json().user.uid).toBe(0);
  });

  it('refuses an oversized id or a list where a text belongs', async () => {
    expect((await post('/rest/system/connect', `sessid=${'a'.repeat(300)}`)).statusCode).toBe(400);
    expect((await post('/rest/system/connect', 'sessid%5B%5D=a&sessid%5B%5D=b')).statusCode).toBe(400);
  });
});

describe('log in', () => {
  it.each(['subscriber', 'subscriber@demo.test', 'SUBSCRIBER@DEMO.TEST'])('signs in as %s with a welcome message', async (username) => {
    const res = await post('/rest/user/login', loginForm(username, PASSWORD));
    expect(res.statusCode).toBe(200);
    const record = res.json();
    expect(record.user).toMatchObject({ uid: 1, name: 'subscriber', mail: 'subscriber@demo.test', roles: { '2': 'authenticated user', '4': 'subscriber' } });
    const messages = JSON.parse(decodeURIComponent(String(res.headers['x-service-messages'])));
    expect(messages.status[0]).toContain('subscriber');
    const connect = await post('/rest/system/connect', 'device=&sessid=', cookieOf(res.headers['set-cookie']));
    expect(connect.json().user.uid).toBe(1);
  });

  it.each([
    ['a wrong password', loginForm('subscriber', 'nope')],
    ['an unknown user', loginForm('nobody', PASSWORD)],
    ['empty fields', loginForm('', '')],
    ['SQL in the name', loginForm("subscriber' --", 'x')],
  ])('answers 406 with a reason for %s', async (_case, payload) => {
    const res = await post('/rest/user/login', payload);
    expect(res.statusCode).toBe(406);
    expect(res.statusMessage).toBe('Wrong username or password');
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('gives a new session id at sign-in and ends the old one', async () => {
    const anonymous = (await post('/rest/system/connect', 'device=&sessid=')).json().sessid;
    const signedIn = (await post('/rest/user/login', loginForm('member', PASSWORD, anonymous))).json();
    expect(signedIn.sessid).not.toBe(anonymous);
    expect(signedIn.user.roles).toEqual({ '2': 'authenticated user' });
    const again = (await post('/rest/system/connect', `device=&sessid=${anonymous}`)).json();
    expect(again.sessid).not.toBe(anonymous);
    expect(again.user.uid).toBe(0);
  });
});

describe('registration', () => {
  it('creates a signed-in member without the subscriber role', async () => {
    const res = await post('/rest/user/register', 'mail=new.person%40example.com&name=&pass=&terms_of_use=1&sessid=&field_device%5Bund%5D%5B0%5D%5Bvalue%5D=webapp-mode');
    expect(service.app.service.db.prepare('SELECT device FROM users WHERE mail = ?').pluck().get('new.person@example.com')).toBe('webapp-mode');
    expect(res.statusCode).toBe(200);
    const record = res.json();
    expect(record.user).toMatchObject({ name: 'new.person', mail: 'new.person@example.com', roles: { '2': 'authenticated user' } });
    expect(record.user.uid).toBeGreaterThan(3);
    expect(res.headers['x-service-messages']).toBeTruthy();
  });

  it.each([
    ['no address', registerForm({ mail: '' }), 'E-mail address field is required'],
    ['an invalid address', registerForm({ mail: 'not-an-address' }), 'The e-mail address is not valid'],
    ['markup in the address', registerForm({ mail: '<script>@x.com' }), 'The e-mail address is not valid'],
    ['a very long address', registerForm({ mail: `${'a'.repeat(250)}@example.com` }), 'The e-mail address is not valid'],
    ['a taken address', registerForm({ mail: 'member@demo.test' }), 'The e-mail address is already taken'],
    ['a taken address in other letters', registerForm({ mail: 'Member@Demo.Test' }), 'The e-mail address is already taken'],
    ['no consent to the terms', registerForm({ mail: 'other@example.com', terms_of_use: '0' }), 'You must accept the terms of use'],
  ])('refuses %s with 406 and says why', async (_case, payload, reason) => {
    const before = service.app.service.db.prepare('SELECT count(*) FROM users').pluck().get();
    const res = await post('/rest/user/register', payload);
    expect(res.statusCode).toBe(406);
    expect(res.statusMessage).toBe(reason);
    expect(service.app.service.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(before);
  });
});

describe('log out and restarts', () => {
  it('ends the session on log out', async () => {
    const cookie = await service.login('admin');
    const res = await post('/rest/user/logout', '', cookie);
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['set-cookie'])).toContain('Expires=Thu, 01 Jan 1970');
    expect((await post('/rest/system/connect', 'device=&sessid=', cookie)).json().user.uid).toBe(0);
  });

  it('keeps sessions across a restart of the service', async () => {
    const login = (await post('/rest/user/login', loginForm('subscriber', PASSWORD))).json();
    await service.restart();
    const again = (await post('/rest/system/connect', `device=&sessid=${login.sessid}`)).json();
    expect(again.sessid).toBe(login.sessid);
    expect(again.user.name).toBe('subscriber');
  });

  it('stores passwords and session ids only as hashes', () => {
    const { db } = service.app.service;
    const passwords = db.prepare('SELECT pass FROM users').pluck().all() as string[];
    expect(passwords.every((p) => p.startsWith('scrypt$') && !p.includes(PASSWORD))).toBe(true);
    expect(db.prepare('SELECT id_hash FROM sessions LIMIT 1').pluck().get()).toMatch(/^[0-9a-f]{64}$/);
  });
});
