/*
 * Puts the service and some of its parts under the load of clients that misbehave: wrong host
 * names, floods of messages and reports, odd field names, too many connections, repeated guesses.
 * Most requests go in through `inject` with an invented `remoteAddress`, so a case can play
 * several clients, each with allowances of its own. Cases share one service and its database,
 * which is why counts are compared with a count taken before or narrowed to one client. Cases that
 * need other limits start a service of their own and close it again, and the limiter classes run
 * on a clock moved by hand.
 */
import { writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { crc32, gunzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FailedSignIns } from '../../server/accounts/FailedSignIns';
import { readConfig } from '../../server/config';
import { openDatabase } from '../../server/db/database';
import { cutBytes } from '../../server/lib/bytes';
import { crcJoin, crcShift } from '../../server/lib/jsonp';
import { PasswordBusyError, verifyNothing } from '../../server/lib/password';
import { RefusalHold } from '../../server/lib/RefusalHold';
import { WorkBudget } from '../../server/lib/WorkBudget';
import { FORM, jsonpValue, startService, type TestService } from './support';

let service: TestService;
beforeAll(async () => {
  // Three messages per client keep the message case short. Reports get a high limit because one
  // case below sends 1010 from one address and must meet the share of stored rows, not a refusal.
  service = await startService({ limitMessages: 3, limitReports: 100_000 });
});
afterAll(() => service.close());

/**
 * A function, not a value: `service` is assigned in `beforeAll`, after this line has run.
 */
const db = () => service.app.service.db;
/**
 * `pluck` makes `get` return the first column instead of a row object, so the result can be
 * compared as a plain number.
 */
const count = (sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .pluck()
    .get(...args) as number;
const FEEDBACK = 'name=Ann&email=ann%40example.com&phone_number=&subject=general&description=Hello';

describe('host names', () => {
  it.each([
    ['a name pointed at this machine (DNS rebinding)', 'rebind.evil.example:8080', 421],
    ['a loopback name', '127.0.0.1:8080', 200],
    ['localhost', 'localhost:8080', 200],
  ])('take posts addressed to %s: %s', async (_case, host, status) => {
    const before = count('SELECT count(*) FROM feedback');
    // The origin agrees with the host in each row, as it would in a browser on a rebound name, so
    // the host name alone decides the answer.
    const origin = `http://${host}`;
    // Both rows that expect 200 post from 10.1.0.200. That is two messages against a limit of
    // three, so the limit does not interfere.
    const res = await service.app.inject({
      method: 'POST',
      url: '/rest/form/feedback',
      headers: { ...FORM, host, origin },
      payload: FEEDBACK,
      remoteAddress: `10.1.0.${status}`,
    });
    expect(res.statusCode).toBe(status);
    // A refusal must also leave nothing behind: the 421 row expects the count unchanged, the
    // others exactly one more.
    expect(count('SELECT count(*) FROM feedback')).toBe(before + (status === 200 ? 1 : 0));
  });

  it('keep the test controls from a rebound page, and reads open to any name', async () => {
    const reset = await service.app.inject({ method: 'POST', url: '/__test/reset', headers: { host: 'evil.example' } });
    expect(reset.statusCode).toBe(421);
    expect((await service.app.inject({ url: '/__test/requests', headers: { host: 'evil.example' } })).statusCode).toBe(
      421,
    );
    // The same foreign name gets an ordinary read answered, so the name check covers posts and the
    // test controls, even a GET of them, but not public reads.
    expect((await service.app.inject({ url: '/rest/news', headers: { host: 'evil.example' } })).statusCode).toBe(200);
  });

  it('refuse TRUST_PROXY=true, which would believe any client’s X-Forwarded-For', () => {
    // The pattern accepts either wording of the reason. The next check shows the accepted form:
    // the text '1' becomes the number 1.
    expect(() => readConfig({ TRUST_PROXY: 'true' })).toThrow(/hop count|number of proxies/);
    expect(readConfig({ TRUST_PROXY: '1' }).trustProxy).toBe(1);
  });
});

describe('messages', () => {
  it('are limited per client on every form that stores them', async () => {
    const post = (url: string, remoteAddress: string) =>
      service.app.inject({ method: 'POST', url, headers: FORM, payload: FEEDBACK, remoteAddress });
    const statuses = [];
    // Sent one after another, because the expected order of statuses depends on each post being
    // counted before the next arrives.
    for (let i = 0; i < 4; i++) statuses.push((await post('/rest/form/feedback', '10.2.0.1')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // The client has just been refused on the feedback form, yet this form still takes its post:
    // the spent feedback allowance does not carry over to it.
    expect((await post('/roadshow', '10.2.0.1')).statusCode).toBe(200);
    expect((await post('/rest/form/feedback', '10.2.0.2')).statusCode).toBe(200);
  });

  it('keep a share per client, so one client cannot push the others’ messages out', async () => {
    // A limit of a million keeps the 150 posts below from being refused, so what is tested is how
    // many rows are kept, not how many posts are let in.
    const other = await startService({ limitMessages: 1_000_000 });
    try {
      const post = (remoteAddress: string, description: string) =>
        other.app.inject({
          method: 'POST',
          url: '/rest/form/feedback',
          headers: FORM,
          payload: `name=A&email=a%40b.co&description=${description}`,
          remoteAddress,
        });
      await post('10.3.0.1', 'a-real-message');
      for (let i = 0; i < 150; i++) await post('10.3.0.2', `flood-${i}`);
      const store = other.app.service.db;
      expect(store.prepare("SELECT count(*) FROM feedback WHERE client = '10.3.0.2'").pluck().get()).toBe(100);
      expect(store.prepare("SELECT count(*) FROM feedback WHERE description = 'a-real-message'").pluck().get()).toBe(1);
      // The newest of the flood are the ones kept.
      expect(store.prepare("SELECT count(*) FROM feedback WHERE description = 'flood-149'").pluck().get()).toBe(1);
    } finally {
      await other.close();
    }
  });
});

describe('the error log', () => {
  // The variable alone is 2000 euro signs at three bytes each, 6000 bytes in UTF-8, so a bound
  // counted in characters would let through about three times as much.
  const report = (message: string, remoteAddress = '10.4.0.1') =>
    service.app.inject({
      url: `/rest/watchdog?${new URLSearchParams({ callback: 'cb', message, 'variables[@x]': '€'.repeat(2000), type: 'quillstone', severity: 'error', _: '1' })}`,
      remoteAddress,
    });

  it('bounds a report in bytes, cutting between characters', async () => {
    expect((await report('😀'.repeat(2000))).statusCode).toBe(200);
    const row = db().prepare('SELECT * FROM watchdog ORDER BY id DESC LIMIT 1').get() as Record<string, string>;
    // Columns may be numbers or null, hence the conversion to text before measuring. The sum runs
    // over the whole row, so the bound holds for all columns together.
    const bytes = Object.values(row).reduce((sum, v) => sum + Buffer.byteLength(String(v ?? '')), 0);
    expect(bytes).toBeLessThan(7 * 1024);
    // Each of these characters takes four bytes in UTF-8, so the 250 that are kept make 1000 bytes
    // of the 8000 sent.
    expect(row.message).toBe('😀'.repeat(250));
    // The letters n and a take a byte each and ï takes two, bytes three and four. A cut at three
    // would split it, so the result stops at two bytes.
    expect(cutBytes('naïve', 3)).toBe('na');
  });

  it('keeps a share per client', async () => {
    for (let i = 0; i < 1010; i++) await report(`flood ${i}`, '10.4.0.9');
    // Of 1010 reports the newest 1000 may stay, so ten rows have to be dropped for this client.
    expect(count("SELECT count(*) FROM watchdog WHERE client = '10.4.0.9'")).toBe(1000);
    // This is the one report the case before sent from the default address, so the two cases must
    // run in this order. It also shows that the flood pushed out nothing of another client.
    expect(count("SELECT count(*) FROM watchdog WHERE client = '10.4.0.1'")).toBe(1);
  }, 60_000);
});

describe('forms and hits', () => {
  // Decoded, the names are `__proto__[x]`, `constructor` and `a[prototype]`. A parser that builds
  // nested objects from brackets could reach an object's prototype through such names, so they
  // must end as a plain 400.
  it.each([['__proto__%5Bx%5D=1'], ['constructor=1'], ['a%5Bprototype%5D=1']])(
    'refuse a field named like %s as any other unknown field',
    async (field) => {
      // The field is added to a payload that is accepted elsewhere in these cases, so the 400 can
      // be put down to the added name.
      const res = await service.app.inject({
        method: 'POST',
        url: '/rest/form/feedback',
        headers: FORM,
        payload: `${FEEDBACK}&${field}`,
        remoteAddress: '10.5.0.1',
      });
      expect(res.statusCode).toBe(400);
    },
  );

  it('store numbers and flags of a hit as numbers and flags', async () => {
    const res = await service.app.inject({
      method: 'POST',
      url: '/collect',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ t: 'event', ev: 3, ni: true, el: '4' }),
    });
    expect(res.statusCode).toBe(204);
    // The highest id is the hit just posted, as the post was awaited and the cases of a file run
    // in turn.
    const stored = JSON.parse(db().prepare('SELECT hit FROM hits ORDER BY id DESC LIMIT 1').pluck().get() as string);
    // `toEqual` tells 3 from '3', so this checks both ways: `ev` and `ni` keep their types, and
    // `el`, sent as text, is not turned into a number.
    expect(stored).toEqual({ t: 'event', ev: 3, ni: true, el: '4' });
  });

  it('take the same node read with any callback from the kept text, each with its own callback', async () => {
    // The `_` value differs between the two reads, 6 and 8, so the whole address differs while the
    // node stays the same.
    const read = (callback: string) =>
      service.app.inject({ url: `/rest/node/150919?callback=${callback}&_=${callback.length}` });
    const [first, second] = [await read('cb_one'), await read('cb_two_x')];
    expect(jsonpValue(second.body, 'cb_two_x')).toEqual(jsonpValue(first.body, 'cb_one'));
    // Taken as gzip, the kept deflate is wrapped for each callback; it reads back whole.
    for (const callback of ['cb_three', 'a'.repeat(64)]) {
      // The client offers brotli as well, and first, yet gzip is what must come back. The two
      // callbacks, 8 and 64 characters long, give the kept part different text in front of it.
      const zipped = await service.app.inject({
        url: `/rest/node/150919?callback=${callback}&_=3`,
        headers: { 'accept-encoding': 'br, gzip' },
      });
      expect(zipped.headers['content-encoding']).toBe('gzip');
      // Gzip ends with a CRC and a length of the whole text, and `gunzipSync` throws when they do
      // not match, so a wrongly joined checksum fails here.
      const text = gunzipSync(zipped.rawPayload).toString();
      expect(jsonpValue(text, callback)).toEqual(jsonpValue(first.body, 'cb_one'));
    }
  });
});

describe('a CRC joined from its parts', () => {
  // The lengths run from nothing after the first part, through a single byte and a power of two,
  // to just past 64 KiB and past a million.
  it.each([0, 1, 3, 4096, 65_537, 1_000_003])('is the CRC of the whole, %i bytes after the first part', (length) => {
    const before = Buffer.from('/**/cb_42(');
    const after = Buffer.alloc(length);
    // Gives varied but repeatable bytes: the first three are 7, 138 and 13, the last from 269 cut
    // to its low eight bits.
    for (let i = 0; i < length; i++) after[i] = (i * 131 + 7) & 0xff;
    // The join gets the two CRCs and a shift worked out from the length alone, so the CRC of the
    // first part can change without reading the second part's bytes again.
    expect(crcJoin(crc32(before), crc32(after), crcShift(length))).toBe(crc32(Buffer.concat([before, after])));
  });
});

describe('the database file', () => {
  it('is refused as damaged when empty, not replaced with fresh data', () => {
    const file = join(service.dataDir, 'empty.sqlite');
    writeFileSync(file, '');
    // SQLite takes a file of zero length for a new database and opens it without complaint, so the
    // refusal has to come from `openDatabase` itself.
    expect(() => openDatabase(file)).toThrow(/damaged \(the file is empty\)/);
  });
});

describe('connections', () => {
  let listening: TestService;
  let port: number;
  beforeAll(async () => {
    listening = await startService({ maxConnectionsPerClient: 4 });
    // `inject` opens no sockets, so counting connections needs a real listener. Port 0 lets the
    // system pick a free one, which is then read back from the server.
    await listening.app.listen({ port: 0, host: '127.0.0.1' });
    port = (listening.app.server.address() as AddressInfo).port;
  });
  afterAll(() => listening.close());

  const open = () =>
    new Promise<Socket>((resolve, reject) => {
      // Resolves once the TCP connection stands. A connection past the share gets this far too,
      // and is closed by the server only afterwards, which is why `open` succeeds for it.
      const socket = connect({ port, host: '127.0.0.1' }, () => resolve(socket));
      // An error after the connection stands, such as a reset by the server, is still taken by
      // this listener. The rejection then has no effect, since the promise is already resolved.
      socket.once('error', reject);
    });
  // True when the server closes the socket within half a second, false when it is still open by
  // then. Whichever comes first settles the promise and the other is ignored.
  const closedSoon = (socket: Socket) =>
    new Promise<boolean>((resolve) => {
      socket.once('close', () => resolve(true));
      setTimeout(() => resolve(false), 500);
    });

  it('close an address’s connections past its share at once, and keep the ones it holds', async () => {
    const held = await Promise.all([open(), open(), open(), open()]);
    const extra = await open();
    expect(await closedSoon(extra)).toBe(true);
    expect(held.every((socket) => !socket.destroyed)).toBe(true);
    held[0]!.destroy();
    // The server learns of the closed socket through its own event a little later. Without the
    // pause the next connection could arrive while four are still counted.
    await new Promise((done) => setTimeout(done, 50));
    const again = await open();
    expect(await closedSoon(again)).toBe(false);
    for (const socket of [...held, again]) socket.destroy();
  });

  it('answer a request Node cannot read with the headers every answer carries', async () => {
    // The sockets of the case before are let go first.
    await new Promise((done) => setTimeout(done, 200));
    const socket = await open();
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk) => (text += chunk));
      // Collecting ends at the close, so the case also needs the server to hang up after its
      // answer.
      socket.on('close', () => resolve(text));
      // 20,000 bytes are more than Node's default 16 KiB for request headers. Its parser gives up
      // before any route runs, so the header checked below has to be added outside the routes.
      socket.write(`GET / HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    expect(answer).toContain('X-Content-Type-Options: nosniff');
  });
});

describe('refusals', () => {
  it('go out at once for a client’s first few in a window, and are held past them', () => {
    // The hold reads the time through the function passed to it, so assigning to `now` moves its
    // clock without any real waiting.
    let now = 0;
    const hold = new RefusalHold({ holdMs: 1000, free: 3, windowMs: 10_000 }, () => now);
    // `refused` counts a refusal and returns how long to hold it in milliseconds; it does not wait
    // itself. With three free, the fourth and fifth call return 1000.
    const waits = Array.from({ length: 5 }, () => hold.refused('flood'));
    expect(waits).toEqual([0, 0, 0, 1000, 1000]);
    // Another client is not held for the flood's refusals.
    expect(hold.refused('other')).toBe(0);
    // One millisecond past the window, so the five earlier refusals no longer count.
    now += 10_001;
    expect(hold.refused('flood')).toBe(0);
    // Without a hold set, nothing waits.
    const none = new RefusalHold({ holdMs: 0, free: 0 }, () => now);
    expect([none.refused('a'), none.refused('a')]).toEqual([0, 0]);
  });

  it('of a flooded limit wait before they are sent, and still say why and when to try again', async () => {
    // One message is let in, so every later post of the client is a refusal, and each held one
    // costs the test a real 400 ms.
    const held = await startService({ limitMessages: 1, refusalHoldMs: 400 });
    try {
      const post = (remoteAddress: string) =>
        held.app.inject({
          method: 'POST',
          url: '/rest/form/feedback',
          headers: FORM,
          payload: FEEDBACK,
          remoteAddress,
        });
      expect((await post('10.9.0.1')).statusCode).toBe(200);
      const times: number[] = [];
      let last;
      // 22 refusals are twenty free ones and two held, enough to see the change at the cost of
      // less than a second of waiting.
      for (let i = 0; i < 22; i++) {
        const started = performance.now();
        last = await post('10.9.0.1');
        times.push(performance.now() - started);
        expect(last.statusCode).toBe(429);
      }
      // The first twenty refusals at once, the next ones held.
      expect(Math.max(...times.slice(0, 20))).toBeLessThan(300);
      // Slightly under the 400 ms that are set, to leave room for timer rounding.
      expect(Math.min(...times.slice(20))).toBeGreaterThanOrEqual(380);
      expect(last?.headers['retry-after']).toBeDefined();
      expect(last?.statusMessage).toMatch(/^Too many requests, try again in \d+ seconds/);
      // Meanwhile another client's refusal is not held behind the flood's.
      expect((await post('10.9.0.2')).statusCode).toBe(200);
      const started = performance.now();
      expect((await post('10.9.0.2')).statusCode).toBe(429);
      expect(performance.now() - started).toBeLessThan(300);
    } finally {
      await held.close();
    }
  });
});

describe('work per client', () => {
  it('lets a client spend its share, makes it wait past it, and refuses a wait too long', async () => {
    let now = 0;
    const budget = new WorkBudget({ msPerSecond: 100, burstMs: 100, maxWaitMs: 1000 }, () => now);
    // The work is measured on the clock between `begin` and `end`, so moving `now` by 300 in
    // between charges this client 300 ms.
    const work = await budget.begin('a');
    now += 300;
    // The share is charged when the work ends, which is why the next `begin` has to come after
    // this call to see the debt.
    work!.end();
    // 200 ms over its share: two seconds to fill again, longer than it may wait.
    expect(await budget.begin('a')).toBeNull();
    expect(budget.waitMs('a')).toBeGreaterThan(1900);
    expect(await budget.begin('b')).not.toBeNull();
    // At 100 ms a second, 2100 ms bring back 210 ms, enough to cover the 200 owed.
    now += 2100;
    expect(await budget.begin('a')).not.toBeNull();
  });
});

describe('failed sign-ins', () => {
  it('hold a client off longer with each further failure, up to the window', () => {
    // The clock stands still, so the holds read below are full lengths, with nothing run off
    // between failures.
    const now = 0;
    const failed = new FailedSignIns({ allowance: 2, windowMs: 15 * 60_000 }, () => now);
    const account = { uid: 2 };
    const holds = [];
    for (let i = 0; i < 7; i++) {
      failed.fail(account, 'guesser');
      holds.push(failed.holdMs(account, 'guesser'));
    }
    // With an allowance of two the first failure holds nothing and the second a minute. Each
    // further one doubles the hold: 120, 240 and 480 seconds. The next would be 960, more than the
    // window of 900, and stays at 900.
    expect(holds).toEqual([0, 60_000, 120_000, 240_000, 480_000, 900_000, 900_000]);
    // The count belongs to the account and the client together, so the owner is not held for what
    // the guesser did.
    expect(failed.holdMs(account, 'owner')).toBe(0);
    failed.succeed(account, 'guesser');
    expect(failed.holdMs(account, 'guesser')).toBe(0);
  });
});

describe('password checks', () => {
  it('refuse a client that floods them before hashing, and give another client the next turn', async () => {
    const order: string[] = [];
    // Never rejects: each check leaves its outcome in `order` when it settles, so the list shows
    // the order of finishing, refusals included.
    const check = (owner: string) =>
      verifyNothing('guess', 12, owner).then(
        () => order.push(owner),
        (error) => order.push(error instanceof PasswordBusyError ? `${owner} refused` : 'failed'),
      );
    // Run to its end first, so the flood meets an idle queue.
    await verifyNothing('warm', 12);
    // All ten calls are made before anything is awaited, and the real one comes after them, so it
    // starts behind the whole flood.
    const flood = Array.from({ length: 10 }, () => check('flood'));
    const real = check('real');
    await Promise.all([...flood, real]);
    // One runs, four wait; the other five are refused at once, and the real check runs beside them.
    expect(order.filter((o) => o === 'flood refused')).toHaveLength(5);
    // (In turn behind the flood it would finish last, after all five.)
    expect(order.filter((o) => !o.endsWith('refused')).indexOf('real')).toBeLessThanOrEqual(3);
  });
});
