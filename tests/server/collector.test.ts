/*
 * Posts hits to the collector and compares the number of stored rows before and after, to show
 * that good hits are kept, bad ones leave nothing behind and one client can only store so much.
 * The tests share one service with a generous limit, except for the last, which starts its own
 * with a low one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLLECTOR_LIMITS } from '../../server/plugins/collector';
import { startService, type TestService } from './support';

let service: TestService;
beforeAll(async () => {
  // High enough that the many posts of this file, all without an address of their own, do not run
  // into the limit.
  service = await startService({ limitReports: 1000 });
});
afterAll(() => service.close());

const stored = () => service.app.service.db.prepare('SELECT count(*) FROM hits').pluck().get() as number;
const collect = (payload: string, type = 'application/json', remoteAddress?: string) =>
  service.app.inject({ method: 'POST', url: '/collect', headers: { 'content-type': type }, payload, remoteAddress });

/**
 * A valid hit with flat values. The refusal cases spread it and spoil one thing, so the refusal
 * can be traced to that.
 */
const HIT = {
  type: 'pageview',
  account: 'UA-1',
  domain: 'localhost',
  client: 'c1',
  time: 1,
  page: '/#search',
  path: '/search',
};

/**
 * Builds the text directly; nested(2) gives {"a":{"a":1}}.
 */
function nested(depth: number): string {
  return '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
}

describe('the collector', () => {
  it('stores the hits the app sends', async () => {
    const before = stored();
    // The body is JSON although the type says plain text, which is what browsers send when a
    // string is passed to sendBeacon.
    expect((await collect(JSON.stringify(HIT), 'text/plain;charset=UTF-8')).statusCode).toBe(204);
    expect(
      (
        await collect(
          JSON.stringify([
            HIT,
            { ...HIT, type: 'event', category: 'Map', action: 'Load', value: 3, nonInteraction: false },
          ]),
        )
      ).statusCode,
    ).toBe(204);
    // One hit from the first post and two from the list in the second.
    expect(stored()).toBe(before + 3);
  });

  // The optional fourth column replaces the content type. The body past the limit holds 10 hits
  // with 3800 characters of text each, over 38000 in all, and gets 413 for its size where the
  // others get 400.
  it.each([
    ['deeply nested JSON', nested(5000), 400],
    ['a hit with a nested value', JSON.stringify({ ...HIT, page: { deep: [1, 2] } }), 400],
    ['a list of lists', JSON.stringify([[HIT]]), 400],
    ['more hits than one post may carry', JSON.stringify(Array(COLLECTOR_LIMITS.hits + 1).fill(HIT)), 400],
    [
      'a hit with too many fields',
      JSON.stringify(Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`f${i}`, 'x']))),
      400,
    ],
    ['a very long value', JSON.stringify({ ...HIT, page: 'x'.repeat(COLLECTOR_LIMITS.value + 1) }), 400],
    ['an empty hit', '{}', 400],
    [
      'a body past the limit',
      JSON.stringify(Array(10).fill({ ...HIT, page: 'p'.repeat(1900), title: 't'.repeat(1900) })),
      413,
    ],
    ['a form body', 'type=pageview&page=%2F', 400, 'application/x-www-form-urlencoded'],
  ])('refuses %s with %i and stores nothing', async (_case, payload, status, type = 'application/json') => {
    const before = stored();
    const res = await collect(payload, type);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBeTruthy();
    // A post is refused as a whole, so the valid hits in an overlong list are not stored either.
    expect(stored()).toBe(before);
  });

  it('limits posts per client, and so what one client can store in a minute', async () => {
    const limited = await startService({ limitReports: 3 });
    try {
      const send = () =>
        limited.app.inject({
          method: 'POST',
          url: '/collect',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify(Array(20).fill(HIT)),
          remoteAddress: '10.2.0.1',
        });
      const statuses = [];
      for (let i = 0; i < 5; i++) statuses.push((await send()).statusCode);
      expect(statuses).toEqual([204, 204, 204, 429, 429]);
      // Three accepted posts of 20 hits make 60 rows; the two refused posts add none.
      expect(limited.app.service.db.prepare('SELECT count(*) FROM hits').pluck().get()).toBe(60);
    } finally {
      await limited.close();
    }
  });
});
