/*
 * The account pages opened outside the app (deleting an account, the reset link) and the demo's
 * outbox, against a demo service on a fresh database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, cookieOf, FORM, PASSWORD, startService, type TestService } from './support';

let service: TestService;
beforeAll(async () => {
  // Three failures per account are what turn the fourth guess below from 403 into 429.
  service = await startService({ seedInvestors: 50, limitAccountFailures: 3 });
});
afterAll(() => service.close());

/**
 * Headers passed in come after the form's own and win over them, which lets a case set an origin
 * or a cookie.
 */
const post = (url: string, payload: string, headers: Record<string, string> = {}) =>
  service.app.inject({ method: 'POST', url, headers: { ...FORM, ...headers }, payload });
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const outbox = async (remoteAddress = '127.0.0.1') => service.app.inject({ url: '/demo/outbox', remoteAddress });

/** A new member made as the app registers, with the password its welcome mail carries. */
async function register(mail: string): Promise<{ cookie: string; name: string; password: string }> {
  // Name and password are sent empty, so the service makes up both. They have to be read from the
  // mail, as the answer used here does not supply them.
  const res = await post(
    '/rest/user/register',
    `mail=${encodeURIComponent(mail)}&name=&pass=&terms_of_use=1&sessid=&field_device%5Bund%5D%5B0%5D%5Bvalue%5D=test`,
  );
  expect(res.statusCode).toBe(200);
  // Header values cannot carry arbitrary text, so the messages travel as percent-encoded JSON.
  const messages = JSON.parse(decodeURIComponent(String(res.headers['x-service-messages']))) as { status: string[] };
  expect(messages.status[1]).toContain('/demo/outbox');
  const page = (await outbox()).body;
  // Cuts the page into one piece per mail and takes the first one to this address. The page shows
  // addresses escaped, so the search has to use the escaped form as well.
  const entry = page.split('<article').find((mailPage) => mailPage.includes(`to ${escape(mail)}`)) ?? '';
  const password = /Password: ([\w-]+)/.exec(entry)?.[1];
  const name = /Username: (\S+)/.exec(entry)?.[1];
  // Stops here with a clear reason, instead of letting a missing value turn up later as a failed
  // sign-in.
  if (!password || !name) throw new Error(`no welcome mail for ${mail}`);
  return { cookie: cookieOf(res.headers['set-cookie']), name, password };
}

/**
 * The ampersand has to be replaced first. Done last, it would escape the others again: < would
 * become &lt; and then &amp;lt;.
 */
const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, '&#39;');

/**
 * The form's `sessid` is empty, so the cookie alone names the session. A `uid` of 0 means the
 * cookie no longer stands for a signed-in user.
 */
const connectAs = async (cookie: string) =>
  (
    await service.app.inject({
      method: 'POST',
      url: '/rest/system/connect',
      headers: { ...FORM, cookie },
      payload: 'device=&sessid=',
    })
  ).json() as { user: { uid: number } };

const signIn = (username: string, password: string) =>
  post('/rest/user/login', form({ username, password, sessid: '', device: 'test' }));

describe('deleting an account', () => {
  it('asks for the password, then deletes the account, ends its sessions and forgets its mails', async () => {
    const { cookie, name, password } = await register('leaving@example.com');
    const page = await service.app.inject({ url: '/user/delete', headers: { cookie } });
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain(`value="${name}"`);
    expect(page.body).toContain('type="password"');

    // Each row has one thing wrong: the password, the missing tick, or the missing name. The right
    // password does not help the second and third.
    const refusals: [Record<string, string>, number, string][] = [
      [{ name, pass: 'wrong-password', confirm: '1' }, 403, 'Wrong username or password. Nothing was deleted.'],
      [{ name, pass: password }, 400, 'Tick the box'],
      [{ name: '', pass: password, confirm: '1' }, 400, 'Enter your username'],
    ];
    for (const [fields, status, text] of refusals) {
      const res = await post('/user/delete', form(fields));
      // The fields are compared along with the status so that a failure shows which row it was.
      expect([fields, res.statusCode]).toEqual([fields, status]);
      expect(res.body).toContain(text);
    }
    // Still signed in after three refusals, so none of them deleted the account or ended its
    // session.
    expect((await connectAs(cookie)).user.uid).toBeGreaterThan(0);

    // A second session, opened before the deletion, to show that sessions other than the first end
    // too.
    const other = await signIn('leaving@example.com', password);
    // The refusals above used the name; this uses the mail address, which the page takes as well.
    const deleted = await post('/user/delete', form({ name: 'leaving@example.com', pass: password, confirm: '1' }));
    expect(deleted.statusCode).toBe(200);
    expect(deleted.body).toContain('Account deleted');
    // Both sessions, the registration's and the later sign-in's, are over; so is the account.
    expect((await connectAs(cookie)).user.uid).toBe(0);
    expect((await connectAs(cookieOf(other.headers['set-cookie']))).user.uid).toBe(0);
    expect((await signIn(name, password)).statusCode).toBe(406);
    expect((await outbox()).body).not.toContain('leaving@example.com');
  });

  it('is refused from another site, as every post is, and kept for the demo accounts', async () => {
    const { name, password } = await register('stays@example.com');
    // Complete and correct fields, so a refusal can come only from the headers added below.
    const fields = form({ name, pass: password, confirm: '1' });
    // Either header is enough by itself: browsers that send no `Sec-Fetch-Site` are still caught
    // by their `Origin`, and the other way round.
    const crossSite: Record<string, string>[] = [
      { origin: 'https://evil.example' },
      { 'sec-fetch-site': 'cross-site' },
    ];
    for (const headers of crossSite) {
      const res = await post('/user/delete', fields, headers);
      expect([headers, res.statusCode]).toEqual([headers, 403]);
    }
    const demo = await post('/user/delete', form({ name: 'member', pass: PASSWORD, confirm: '1' }));
    expect(demo.statusCode).toBe(403);
    expect(demo.body).toContain('stays for every visitor');
    // The password was right and the demo account was refused all the same. Signing in afterwards
    // shows it is untouched.
    expect((await signIn('member', PASSWORD)).statusCode).toBe(200);
    // The service's own page and the app's origin may post it.
    const own = await post('/user/delete', fields, { origin: APP_ORIGIN });
    expect(own.statusCode).toBe(200);
  });

  it('holds off a client that keeps guessing, never the owner', async () => {
    const { name, password } = await register('guessed@example.com');
    // Takes the client's address, because the hold is counted per client and the shared `post`
    // helper cannot set one.
    const guess = (pass: string, remoteAddress: string) =>
      service.app.inject({
        method: 'POST',
        url: '/user/delete',
        headers: FORM,
        remoteAddress,
        payload: form({ name, pass, confirm: '1' }),
      });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await guess(`guess-${i}`, '10.0.9.1')).statusCode);
    // Three wrong guesses are answered as wrong; the fourth is no longer checked.
    expect(statuses).toEqual([403, 403, 403, 429]);
    // The right password gets the same 429. Any other answer would tell the guesser that this one
    // was correct.
    const held = await guess(password, '10.0.9.1');
    expect(held.statusCode).toBe(429);
    expect(held.body).toContain('Try again in');
    // Guesses here and at log in are counted together: the held client gets no fresh allowance there.
    const login = await service.app.inject({
      method: 'POST',
      url: '/rest/user/login',
      headers: FORM,
      remoteAddress: '10.0.9.1',
      payload: form({ username: name, password, sessid: '', device: 'test' }),
    });
    expect(login.statusCode).toBe(429);
    expect((await signIn(name, password)).statusCode).toBe(200);
    // The owner, who never failed, still reaches the account.
    expect((await guess(password, '10.0.9.200')).statusCode).toBe(200);
  });
});

describe('the demo outbox', () => {
  it('is shown on this machine only, with every mail escaped', async () => {
    // The apostrophe and the ampersand are both allowed in an address and both have a meaning in
    // HTML, so this mail shows whether the page escapes them.
    await register("o'brien&co@example.com");
    const here = await outbox();
    expect(here.statusCode).toBe(200);
    expect(here.body).toContain('to o&#39;brien&amp;co@example.com');
    expect(here.body).not.toContain("o'brien&co");
    // Private network addresses count as strangers too: the page carries passwords, so being on
    // the same network is not enough.
    for (const remoteAddress of ['10.0.0.5', '192.168.1.20']) {
      const there = await outbox(remoteAddress);
      expect(there.statusCode).toBe(403);
      expect(there.body).not.toMatch(/Password:/);
    }
    // A forwarded address claiming to be local changes nothing; a local proxy passing on a stranger's
    // request is not this machine either.
    for (const [remoteAddress, headers] of [
      ['10.0.0.5', { 'x-forwarded-for': '127.0.0.1' }],
      ['127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }],
      ['127.0.0.1', { forwarded: 'for=203.0.113.9' }],
    ] as const) {
      // The first row is a remote caller naming a local address, the other two a local caller
      // naming a remote one, in either header style. Any of these has to end in a refusal.
      const res = await service.app.inject({ url: '/demo/outbox', remoteAddress, headers });
      expect([headers, res.statusCode]).toEqual([headers, 403]);
    }
  });
});

describe('a password reset', () => {
  it('mails a one-time link that sets a new password and ends the sessions', async () => {
    const { cookie, name, password } = await register('forgetful@example.com');
    const asked = await post('/user/password', form({ name: 'forgetful@example.com' }));
    expect(asked.body).toContain('demo outbox');
    const unknown = await post('/user/password', form({ name: 'nobody@example.com' }));
    // The page is the same for an unknown account, and no mail is written for it.
    expect(unknown.body).toBe(asked.body);
    expect((await outbox()).body).not.toContain('nobody@example.com');

    // Captures only the path, whatever host the mail names, so the link can be used with `inject`.
    const link = /href="https?:\/\/[^/]+(\/user\/reset\/[\w-]+)"/.exec((await outbox()).body)?.[1];
    if (!link) throw new Error('no reset link in the outbox');
    // Opening the link does not use it up, and neither does the password refused as too short on
    // the next line: the same link still works after both.
    expect((await service.app.inject({ url: link })).body).toContain(`<strong>${name}</strong>`);
    expect((await post(link, form({ pass: 'short' }))).statusCode).toBe(400);
    const changed = await post(link, form({ pass: 'a new pass phrase' }));
    expect(changed.statusCode).toBe(200);
    // The session from the registration ends with the change, so someone signed in with the old
    // password does not stay in.
    expect((await connectAs(cookie)).user.uid).toBe(0);
    expect((await signIn(name, password)).statusCode).toBe(406);
    expect((await signIn(name, 'a new pass phrase')).statusCode).toBe(200);
    // Used once, the link is dead; so is any made-up one.
    for (const url of [link, `/user/reset/${'x'.repeat(43)}`, '/user/reset/short']) {
      // Used and invented links, well-formed or not, all answer 404, so the answer does not tell a
      // spent link from one that never existed.
      expect([url, (await service.app.inject({ url })).statusCode]).toEqual([url, 404]);
    }
  });
});
