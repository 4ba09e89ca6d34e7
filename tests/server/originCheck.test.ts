/*
 * Posts form data with varying Origin, Host and Sec-Fetch-Site headers and checks which senders
 * the service accepts, then checks which client addresses may use the test controls and how the
 * APP_ORIGINS text is parsed. The request tests share one in-process service built before the
 * first of them, so rows stored by one case are still there for the next, and counts are compared
 * relatively. The case that needs a different origin list starts and closes its own service. The
 * parsing tests call readConfig directly and need no service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../../server/config';
import { APP_ORIGIN, FORM, startService, type TestService } from './support';

let service: TestService;
beforeAll(async () => {
  // These settings are spread over the defaults of startService, so this list replaces the default
  // one and has to name APP_ORIGIN again.
  service = await startService({
    appOrigins: [APP_ORIGIN, 'capacitor://localhost', 'https://localhost'],
    publicUrl: 'https://service.example',
    // The proxy in front passes on the address it reaches the service by.
    allowedHosts: ['10.0.0.7'],
  });
});
afterAll(() => service.close());

const FEEDBACK = 'name=Ann&email=ann%40example.com&phone_number=&subject=general&description=Hello';
/**
 * With pluck, get returns the bare count instead of a row object, so the result can be used in
 * arithmetic.
 */
const feedbackRows = () => service.app.service.db.prepare('SELECT count(*) FROM feedback').pluck().get() as number;

describe('state-changing posts', () => {
  it.each([
    ['the app origin', { origin: APP_ORIGIN }, 200],
    ['the Capacitor shell on iOS', { origin: 'capacitor://localhost' }, 200],
    ['the Capacitor shell on Android', { origin: 'https://localhost' }, 200],
    ['the service itself', { origin: 'http://127.0.0.1:8080', host: '127.0.0.1:8080' }, 200],
    [
      'the service by its public address, behind a proxy that passes another Host',
      { origin: 'https://service.example', host: '10.0.0.7:8080' },
      200,
    ],
    ['no origin at all (not a browser page)', {}, 200],
    ['a browser saying same-origin', { 'sec-fetch-site': 'same-origin' }, 200],
    ['another site', { origin: 'https://evil.example' }, 403],
    [
      'another site claiming the service host by its Host header',
      { origin: 'http://evil.example', host: '127.0.0.1:8080' },
      403,
    ],
    ['a look-alike of the app origin', { origin: `${APP_ORIGIN}.evil.example` }, 403],
    ['the app origin on another port', { origin: 'http://localhost:1' }, 403],
    ['"null" not named in APP_ORIGINS', { origin: 'null' }, 403],
    ['a cross-site browser request without Origin', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a same-site browser request without Origin', { 'sec-fetch-site': 'same-site' }, 403],
  ])('from %s answer %i', async (_case, headers, status) => {
    // Read afresh in each case, because accepted posts of earlier cases stay in the shared
    // database.
    const before = feedbackRows();
    const res = await service.app.inject({
      method: 'POST',
      url: '/rest/form/feedback',
      headers: { ...FORM, ...headers },
      payload: FEEDBACK,
    });
    expect(res.statusCode).toBe(status);
    // The status alone would not show that a refused post was stopped before it wrote. A 200 must
    // add exactly one row and a 403 none.
    expect(feedbackRows()).toBe(before + (status === 200 ? 1 : 0));
    if (status === 403) expect(res.json().error).toContain('app');
  });

  it('keep a victim signed in when another site posts log out', async () => {
    const cookie = await service.login('subscriber');
    const forged = await service.app.inject({
      method: 'POST',
      url: '/rest/user/logout',
      headers: { ...FORM, cookie, origin: 'https://evil.example' },
      payload: '',
    });
    expect(forged.statusCode).toBe(403);
    // The 403 does not prove that the session survived. Connecting with the same cookie does: it
    // must still give user 1.
    const connect = await service.app.inject({
      method: 'POST',
      url: '/rest/system/connect',
      headers: { ...FORM, cookie },
      payload: 'device=&sessid=',
    });
    expect(connect.json().user.uid).toBe(1);
  });

  it('leave reads from any origin alone', async () => {
    expect(
      (await service.app.inject({ url: '/rest/news', headers: { origin: 'https://evil.example' } })).statusCode,
    ).toBe(200);
  });

  // The shared service does not list "null" and answers the same header with 403, so this case
  // needs a service of its own. The finally block closes it and removes its data folder even when
  // the expectation fails.
  it('take "Origin: null" only when APP_ORIGINS names it', async () => {
    const packaged = await startService({ appOrigins: ['null'] });
    try {
      const res = await packaged.app.inject({
        method: 'POST',
        url: '/rest/form/feedback',
        headers: { ...FORM, origin: 'null' },
        payload: FEEDBACK,
      });
      expect(res.statusCode).toBe(200);
    } finally {
      await packaged.close();
    }
  });
});

describe('test controls', () => {
  it.each([
    ['127.0.0.1', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['192.168.1.20', 403],
    ['10.0.0.1', 403],
  ])('answer a caller at %s with %i', async (remoteAddress, status) => {
    const res = await service.app.inject({ url: '/__test/requests', remoteAddress });
    expect(res.statusCode).toBe(status);
    // For the loopback rows this reset really runs on the shared service and empties its tables,
    // so later tests cannot count on stored rows.
    expect((await service.app.inject({ method: 'POST', url: '/__test/reset', remoteAddress })).statusCode).toBe(status);
  });

  // The decision rests on the address of the connection, not on a header that the caller can
  // write.
  it('ignore a forwarded loopback address', async () => {
    const res = await service.app.inject({
      url: '/__test/requests',
      remoteAddress: '203.0.113.5',
      headers: { 'x-forwarded-for': '127.0.0.1' },
    });
    expect(res.statusCode).toBe(403);
  });
});

describe('APP_ORIGINS', () => {
  it.each([
    ['capacitor://localhost,https://localhost', ['capacitor://localhost', 'https://localhost']],
    [' https://App.Example/ , http://192.168.1.20:8080', ['https://app.example', 'http://192.168.1.20:8080']],
    ['null,http://[::1]:8080', ['null', 'http://[::1]:8080']],
  ])('reads %s', (text, origins) => {
    expect(readConfig({ APP_ORIGINS: text }).appOrigins).toEqual(origins);
  });

  // Given a string, toThrow looks for it inside the error message, so each case also proves that
  // the message quotes the refused entry.
  it.each(['*', 'https://app.example/path', 'app.example', 'https://*.example', 'javascript:alert(1)'])(
    'refuses %s, naming it',
    (text) => {
      expect(() => readConfig({ APP_ORIGINS: text })).toThrow(text);
    },
  );
});
