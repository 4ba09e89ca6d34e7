/*
 * Requests investor and public nodes in JSONP form with a subscriber's cookie, varying the Referer
 * and Sec-Fetch-Site headers to see which pages may load them as scripts. The service and the
 * cookie are made once and shared, and the cases only read, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, startService, type TestService } from './support';

const PUBLIC_URL = 'http://127.0.0.1:8080';

let service: TestService;
let subscriber: string;
beforeAll(async () => {
  // The public address equals the Host that the read helper sends, so a referrer under PUBLIC_URL
  // is a page of the service itself.
  service = await startService({ publicUrl: PUBLIC_URL });
  subscriber = await service.login('subscriber');
});
afterAll(() => service.close());

/**
 * The cookie goes with every read, so a 403 comes from the page headers and not from a lacking
 * session. Headers of a case are spread last and could replace the defaults.
 */
const read = (url: string, headers: Record<string, string>) =>
  service.app.inject({ url, headers: { host: '127.0.0.1:8080', cookie: subscriber, ...headers } });

describe("a signed-in subscriber's investor read as a script", () => {
  it.each([
    // The app's own reads: on the service's origin, from the app's origin, or natively from the shell.
    ['the service serving the app itself', { 'sec-fetch-site': 'same-origin', referer: `${PUBLIC_URL}/` }, 200],
    ['the app at its own origin', { 'sec-fetch-site': 'cross-site', referer: `${APP_ORIGIN}/` }, 200],
    ['the app, from a browser that names no fetch site', { referer: `${APP_ORIGIN}/#investor/42` }, 200],
    ['native HTTP, which names no page', {}, 200],
    ['an address the user opened', { 'sec-fetch-site': 'none' }, 200],
    // Another origin of the same site is sent the cookie with its script load: refused.
    ['a page on another port of the host', { 'sec-fetch-site': 'same-site', referer: 'http://127.0.0.1:9999/' }, 403],
    ['that page hiding its address', { 'sec-fetch-site': 'same-site' }, 403],
    ['a page of another site', { 'sec-fetch-site': 'cross-site', referer: 'http://evil.example/' }, 403],
    ['an unreadable referrer', { 'sec-fetch-site': 'same-site', referer: 'not an address' }, 403],
  ])('from %s: %i', async (_case, headers, status) => {
    const res = await read('/rest/node/42?callback=cb&_=1', headers);
    expect(res.statusCode).toBe(status);
    // Looks at the body too, so that a refusal cannot carry the record along with its status.
    if (status === 403) expect(res.body).not.toContain('Harbourside');
  });

  // The same-site header alone gets a 403 for node 42 but a 200 here, so the refusal depends on
  // what is read as well as on who reads it.
  it('leaves public pages to any reader', async () => {
    const res = await read('/rest/node/150921?callback=cb&_=1', { 'sec-fetch-site': 'same-site' });
    expect(res.statusCode).toBe(200);
  });
});
