/*
 * Checks how kept answers are sent: which compressed form a caller gets, how tags are compared,
 * and how whole lists and node reads repeat. The first two groups call the pure helpers directly.
 * The rest send requests to one service that is started once, with one subscriber session, so
 * answers kept by an earlier test may still be there in a later one.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncoding, namesTag } from '../../server/lib/KeptAnswer';
import { APP_ORIGIN, jsonpValue, startService, type TestService } from './support';

let service: TestService;
let subscriber: string;
beforeAll(async () => {
  service = await startService();
  subscriber = await service.login('subscriber');
});
afterAll(() => service.close());

const get = (url: string, headers: Record<string, string> = {}) => service.app.inject({ url, headers });

describe('acceptedEncoding', () => {
  // Brotli wins wherever it stands in the header, and a quality of zero rules an encoding out, so
  // "br;q=0, gzip" falls to gzip. A bare "*" gets gzip, and undefined means the plain form.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br; q=0.0, gzip;q=0', undefined],
    ['*', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('reads "%s" as %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});

describe('namesTag', () => {
  // The header may hold a list, a weak tag or "*". Tags are compared whole, so "abc-br" does not
  // match "abc" although it begins alike.
  it.each([
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abc-br"', false],
    ['', false],
  ])('finds "abc" in If-None-Match %s: %s', (header, found) => {
    expect(namesTag(header, '"abc"')).toBe(found);
  });
});

describe('kept lists', () => {
  it.each(['/rest/news', '/rest/consultants'])(
    'send %s in the form the caller takes, each form with its own tag, the same bytes every time',
    async (path) => {
      const plain = await get(path);
      const br = await get(path, { 'accept-encoding': 'br, gzip', origin: APP_ORIGIN });
      const again = await get(path, { 'accept-encoding': 'br, gzip', origin: APP_ORIGIN });
      const gzip = await get(path, { 'accept-encoding': 'gzip' });
      expect([
        plain.headers['content-encoding'],
        br.headers['content-encoding'],
        gzip.headers['content-encoding'],
      ]).toEqual([undefined, 'br', 'gzip']);
      // The injected answer's rawPayload is still compressed, so it is unpacked here and must give
      // the plain body exactly.
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
      expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);
      expect(again.rawPayload.equals(br.rawPayload)).toBe(true);
      // A shared cache must keep the forms apart by encoding, and by origin too, since the
      // cross-origin header depends on the caller.
      expect(br.headers.vary).toBe('Origin, Accept-Encoding');
      expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(plain.headers['cache-control']).toBe('no-cache');
      const tags = new Set([plain.headers.etag, br.headers.etag, gzip.headers.etag]);
      expect(tags.size).toBe(3);
      expect(again.headers.etag).toBe(br.headers.etag);
    },
  );

  it('answer a revalidation with the current tag by 304 without a body, and another tag with the list', async () => {
    const first = await get('/rest/news', { 'accept-encoding': 'br' });
    const tag = String(first.headers.etag);
    // The same accept-encoding is sent again because the tag belongs to the brotli form. The 304
    // must still carry the cross-origin header, or a browser would keep the answer from the app.
    const unchanged = await get('/rest/news', { 'accept-encoding': 'br', 'if-none-match': tag, origin: APP_ORIGIN });
    expect([unchanged.statusCode, unchanged.body, unchanged.headers.etag]).toEqual([304, '', tag]);
    expect(unchanged.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // The tag of the compressed form does not stand for the plain one.
    const plain = await get('/rest/news', { 'if-none-match': tag });
    expect(plain.statusCode).toBe(200);
    expect(JSON.parse(plain.body)).toHaveLength(12);
  });
});

describe('kept node reads', () => {
  // The callback and the "_" number are part of the address, so both reads must use this exact
  // string to count as the same one.
  const READ = '/rest/node/42?callback=cb_7&_=1700000000001';

  it('send a repeated read of one address as the same script, compressed once', async () => {
    const first = await get(READ, { cookie: subscriber, 'accept-encoding': 'br' });
    const second = await get(READ, { cookie: subscriber, 'accept-encoding': 'br' });
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(second.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(second.headers['cache-control']).toBe('no-store');
    const node = jsonpValue(brotliDecompressSync(second.rawPayload).toString(), 'cb_7') as { nid: string };
    expect(node.nid).toBe('42');
  });

  it('still ask at every read who may read an investor, whatever was kept', async () => {
    // The subscriber's read comes first so that an answer for this address may already be kept
    // when the caller without a session asks. That caller must still get 403, wrapped in its own
    // callback.
    await get(READ, { cookie: subscriber });
    const stranger = await get(READ);
    expect(stranger.statusCode).toBe(403);
    expect(jsonpValue(stranger.body, 'cb_7')).toEqual({ error: 'Access denied' });
  });

  it('make a read at another address with its own callback', async () => {
    const other = await get('/rest/node/42?callback=cb_8&_=1700000000002', { cookie: subscriber });
    expect(other.body.startsWith('/**/cb_8(')).toBe(true);
  });
});
