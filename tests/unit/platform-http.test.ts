/*
 * Checks the request layer over a faked fetch: how data is encoded, what is sent, and how an
 * answer, a failure, a time limit or an abort reaches handlers and the event bus. Each test
 * replaces the global fetch before it sends and then waits for the promise chain to finish before
 * it looks. What it looks at is the record of calls, the state of the returned result and the
 * events seen on the bus. Listeners, stubs, timers and installed filters are global, so they are
 * taken away again after use. The last group checks the chain of filters that a request passes
 * before it is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  encode,
  installFilter,
  request,
  RequestResult,
  send,
  type RequestFilter,
  type RequestHandle,
  type RequestOptions,
} from '../../src/platform/http';
import { vent } from '../../src/app/vent';
import { at } from './support/must';

/** A fake fetch that records what was sent and answers with the given response. */
function answering(respond: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  // The call is recorded before respond runs, so it is kept even when the answer is a rejection or
  // never comes. Being async, the fake also turns a throw into a rejection.
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return respond(url, init);
  });
  vi.stubGlobal('fetch', fetch);
  return calls;
}

function json(value: unknown, init: ResponseInit = {}, headers: Record<string, string> = {}): Response {
  // The given init overrides the status, but its headers would be lost under the ones set last;
  // additional headers go in the third argument.
  return new Response(JSON.stringify(value), {
    status: 200,
    statusText: 'OK',
    ...init,
    headers: { 'Content-Type': 'application/json', ...headers },
  });
}

/** Runs queued microtasks and the I/O steps of reading a Response body, without timers. */
async function flush(): Promise<void> {
  // setImmediate stays real in the tests that fake setTimeout and clearTimeout, so this wait works
  // there, where settle would hang.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

/** Lets the fake fetch's promise chain run to the end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  // The timer turn gives the reading of a Response body time to finish, which microtasks alone may
  // not.
  await new Promise((r) => setTimeout(r, 0));
}

function recordBus() {
  const seen: Array<[string, unknown]> = [];
  // Both listeners share this object as owner, so stop removes the pair and leaves the rest of the
  // bus alone.
  const owner = {};
  vent.on('error', (text: unknown) => seen.push(['error', text]), owner);
  vent.on('message', (value: unknown) => seen.push(['message', value]), owner);
  return { seen, stop: () => vent.off(null, null, owner) };
}

describe('encode', () => {
  // Plain list items get empty brackets, while items that are null, lists or objects get their
  // index: [null, [1], 'x'] under l gives l[0]=, l[1][]=1 and l[]=x. A name that already ends in
  // brackets gets no second pair. A string is taken as already encoded, and a lone surrogate
  // becomes the replacement character, since encodeURIComponent would throw on it.
  it.each([
    [{ a: 1, b: 'x y & z' }, 'a=1&b=x+y+%26+z'],
    [
      { distance: { origin: { lat: -33.8, lon: 151.2 }, distance: 200 }, industry: [9, 19] },
      'distance%5Borigin%5D%5Blat%5D=-33.8&distance%5Borigin%5D%5Blon%5D=151.2&distance%5Bdistance%5D=200&industry%5B%5D=9&industry%5B%5D=19',
    ],
    [{ x: [{ y: 1 }] }, 'x%5B0%5D%5By%5D=1'],
    [{ v: null }, 'v='],
    [{ v: undefined, t: true, f: false }, 'v=&t=true&f=false'],
    [
      { small: 0.0000001, big: 1e21, plain: 123456789012, neg0: -0 },
      'small=1e-7&big=1e%2B21&plain=123456789012&neg0=0',
    ],
    [{ 'a[]': [1, 2] }, 'a%5B%5D=1&a%5B%5D=2'],
    [{ l: [null, [1], 'x'] }, 'l%5B0%5D=&l%5B1%5D%5B%5D=1&l%5B%5D=x'],
    [{ u: 'ä€ /?#', k: "-_.!~*'()" }, "u=%C3%A4%E2%82%AC+%2F%3F%23&k=-_.!~*'()"],
    [
      [
        ['username', 'a b'],
        ['password', 'p&q'],
      ],
      'username=a+b&password=p%26q',
    ],
    [[{ name: 'n', value: 'v' }], 'n=v'],
    ['already=encoded&x=1', 'already=encoded&x=1'],
    [{ bad: 'a\uD800b' }, 'bad=a%EF%BF%BDb'],
  ])('%j gives %s', (data, text) => {
    expect(encode(data as never)).toBe(text);
  });
});

describe('request over fetch', () => {
  let bus: ReturnType<typeof recordBus>;
  beforeEach(() => {
    bus = recordBus();
  });
  afterEach(() => {
    bus.stop();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('sends GET data in the query with credentials and the JSON Accept header, never X-Requested-With', async () => {
    const calls = answering(() => json([1]));
    const done = vi.fn();
    request({ url: 'http://svc.test/rest/news?x=1', data: { a: 1 }, dataType: 'json', useStore: false }).done(done);
    await settle();
    // The address already has a query, so the data is joined with "&" and not with a second "?".
    expect(at(calls, 0).url).toBe('http://svc.test/rest/news?x=1&a=1');
    expect(at(calls, 0).init.credentials).toBe('include');
    const headers = at(calls, 0).init.headers as Record<string, string>;
    expect(headers.Accept).toBe('application/json, text/javascript, */*; q=0.01');
    // Names are compared in lower case because header names ignore case. A header outside the CORS
    // safelist would make a browser send a preflight request first.
    expect(Object.keys(headers).map((h) => h.toLowerCase())).not.toContain('x-requested-with');
    expect(at(calls, 0).init.body).toBeUndefined();
    expect(done).toHaveBeenCalledWith([1], 'success', expect.anything());
  });

  it.each([
    [
      'a form post with data',
      { method: 'post', data: [['name', 'Ann Lee']] },
      'POST',
      'name=Ann+Lee',
      'application/x-www-form-urlencoded; charset=UTF-8',
    ],
    [
      'an empty post that names its content type',
      { method: 'POST', contentType: 'application/x-www-form-urlencoded' },
      'POST',
      undefined,
      'application/x-www-form-urlencoded',
    ],
    ['an empty post without a content type', { method: 'POST' }, 'POST', undefined, undefined],
  ])('%s', async (_name, options, method, body, contentType) => {
    const calls = answering(() => json({ ok: true }));
    // The charset is added where the layer picks the content type for a body itself. A type named
    // by the caller is sent as given, even without a body, and an empty post that names none gets
    // none.
    send({ url: 'http://svc.test/rest/user/logout', ...(options as object), success: () => undefined });
    await settle();
    const headers = at(calls, 0).init.headers as Record<string, string>;
    expect(at(calls, 0).init.method).toBe(method);
    expect(at(calls, 0).init.body).toBe(body);
    expect(headers['Content-Type']).toBe(contentType);
    expect(headers.Accept).toBe('*/*');
  });

  it('a 404 with its own failure handler runs it, then publishes "Page not found"; without one, two errors', async () => {
    answering(() => new Response('nope', { status: 404, statusText: 'Not Found' }));
    const order: string[] = [];
    vent.on('error', (t: string) => order.push(`event:${t}`), bus);
    send({
      url: 'http://svc.test/rest/news',
      dataType: 'json',
      // The failure says it is announced while the own handler runs, although the event follows
      // later, so a handler can already tell that the user will be informed.
      error: (failure) => order.push(`own:${failure.kind}:${failure.status}:${failure.text}:${failure.announced}`),
    }).fail(() => order.push('fail'));
    await settle();
    expect(order).toEqual(['own:http:404:Not Found:true', 'fail', 'event:Page not found']);

    // The first request has left its "Page not found" in the record as well, so it is emptied
    // before the second one is judged.
    bus.seen.length = 0;
    send({ url: 'http://svc.test/rest/user/logout', method: 'POST', dataType: 'json' });
    await settle();
    // Without an own handler the default publishes the status text, and the message fixed for a
    // 404 follows it.
    expect(bus.seen).toEqual([
      ['error', 'Not Found'],
      ['error', 'Page not found'],
    ]);
  });

  it('a 403 publishes "Access denied" after its failure text', async () => {
    answering(() => new Response('', { status: 403, statusText: 'Forbidden' }));
    send({ url: 'http://svc.test/rest/x', dataType: 'json' });
    await settle();
    expect(bus.seen).toEqual([
      ['error', 'Forbidden'],
      ['error', 'Access denied'],
    ]);
  });

  // HTTP/2 answers carry no reason phrase: what the answer says stands in, else a plain sentence.
  it.each([
    [
      'a JSON list of texts',
      '["The e-mail address is already registered."]',
      {},
      'The e-mail address is already registered.',
    ],
    [
      'the message header, errors first',
      '{"a":1}',
      {
        'X-Service-Messages': encodeURIComponent(
          JSON.stringify({ status: ['Noted.'], error: ['That name is taken.'] }),
        ),
      },
      'That name is taken.',
    ],
    [
      'the message header without errors',
      '',
      { 'X-Service-Messages': encodeURIComponent('["Try later."]') },
      'Try later.',
    ],
    ['nothing at all', '', {}, 'The service refused the request (status 406)'],
    ['a broken header', 'oops', { 'X-Service-Messages': '%E0%A4%A' }, 'The service refused the request (status 406)'],
  ])('an empty status text falls back to %s', async (_name, body, headers, text) => {
    // The sources are tried in order: a list of texts in the body, then the message header with
    // its errors before other texts, then the plain sentence. The body {"a":1} is no such list, so
    // the header is asked; a header that cannot be decoded counts as absent.
    answering(() => new Response(body, { status: 406, statusText: '', headers }));
    const fail = vi.fn();
    send({ url: 'http://svc.test/rest/user/register', method: 'post', dataType: 'json', error: () => undefined }).fail(
      fail,
    );
    await settle();
    // A 406 has no message of its own on the bus, unlike 403 and 404, so announced stays false.
    // The body is handed over unread, as text.
    expect(fail).toHaveBeenCalledWith({ kind: 'http', status: 406, text, body, announced: false });
  });

  it('no answer fails with an empty error text', async () => {
    answering(() => Promise.reject(new TypeError('Failed to fetch')));
    const fail = vi.fn();
    send({ url: 'http://svc.test/rest/x', dataType: 'json' }).fail(fail);
    await settle();
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ kind: 'network', status: 0, text: '' }));
    // The empty text is still published, so a listener has to expect an error event without words.
    expect(bus.seen).toEqual([['error', '']]);
  });

  it.each([
    ['json asked, text sent', 'json' as const, 'text/html', '<html>', false],
    ['kind from a JSON content type', undefined, 'application/json; charset=utf-8', '{"a":1}', true],
    ['kind from a JSON content type, body broken', undefined, 'application/json', '{a:', false],
    ['no kind, plain text', undefined, 'text/plain', 'hello', true],
  ])('answer that is %s', async (_name, dataType, type, text, ok) => {
    // What the caller asks for outweighs the content type: HTML sent for a JSON request fails.
    // With nothing asked, the content type decides, and plain text is passed on as it is.
    answering(() => new Response(text, { status: 200, headers: { 'Content-Type': type } }));
    const result = send({
      url: 'http://svc.test/rest/form/feedback',
      method: 'post',
      dataType,
      success: () => undefined,
      error: () => undefined,
    });
    await settle();
    expect(result.state()).toBe(ok ? 'resolved' : 'rejected');
    if (!ok)
      result.fail((failure) =>
        expect(failure).toMatchObject({ kind: 'parse', status: 200, text: 'The answer could not be read', body: text }),
      );
  });

  it.each([
    [
      'a map of messages',
      encodeURIComponent(JSON.stringify({ status: ['Welcome, Ann'] })),
      [['message', { status: ['Welcome, Ann'] }]],
    ],
    ['a bare list', encodeURIComponent(JSON.stringify(['Saved'])), [['message', ['Saved']]]],
    ['a bare JSON text', encodeURIComponent(JSON.stringify('hello')), []],
    ['broken percent-encoding', '%E0%A4%A', []],
    ['not JSON', encodeURIComponent('{status:'), []],
    ['empty', '', []],
  ])('default success with X-Service-Messages as %s', async (_name, header, events) => {
    // An empty text adds no header, so the last case is an answer without one.
    answering(() => json({ sessid: 'x' }, {}, header ? { 'X-Service-Messages': header } : {}));
    const done = vi.fn();
    send({ url: 'http://svc.test/rest/user/login', method: 'POST', dataType: 'json' }).done(done);
    await settle();
    // A header that cannot be read must not turn the answer into a failure: done runs in all the
    // cases, and just the events differ.
    expect(done).toHaveBeenCalled();
    expect(bus.seen).toEqual(events);
  });

  it('an own success handler replaces the service-message default', async () => {
    const header = encodeURIComponent(JSON.stringify({ status: ['x'] }));
    answering(() => json({}, {}, { 'X-Service-Messages': header }));
    // The handle gives the own handler the raw header, still percent-encoded, so decoding is left
    // to that handler.
    const own = vi.fn((_a: unknown, _s: string, handle: RequestHandle) =>
      handle.getResponseHeader('X-Service-Messages'),
    );
    send({ url: 'http://svc.test/rest/user/login', method: 'POST', dataType: 'json', success: own });
    await settle();
    expect(own).toHaveReturnedWith(header);
    expect(bus.seen).toEqual([]);
  });

  it('a request that never answers fails after the time limit', async () => {
    // Two functions are faked and no more, so that flush can still wait on setImmediate below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const calls = answering(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const error = vi.fn();
    const late = send({ url: 'http://svc.test/rest/slow', dataType: 'json', error, timeout: 5000 });
    vi.advanceTimersByTime(4999);
    expect(late.state()).toBe('pending');
    vi.advanceTimersByTime(1);
    // The result is rejected inside the timer itself, before the aborted fetch has had a turn to
    // report back.
    expect(late.state()).toBe('rejected');
    expect(error).toHaveBeenCalledWith(
      expect.objectContaining({ kind: 'timeout', status: 0, text: 'The request timed out' }),
    );
    expect(at(calls, 0).init.signal?.aborted).toBe(true);
    // Now the fetch's own AbortError arrives. It must find the request settled and not run the
    // error handler again.
    await flush();
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('abort rejects at once, runs no handler and publishes nothing, even when the answer comes later', async () => {
    let answer: (r: Response) => void = () => undefined;
    // The resolve function is kept outside, so the test decides when the answer comes.
    answering(() => new Promise<Response>((resolve) => (answer = resolve)));
    const own = { success: vi.fn(), error: vi.fn() };
    const fail = vi.fn();
    const result = send({ url: 'http://svc.test/rest/investors_box', dataType: 'json', ...own }).fail(fail);
    result.abort();
    // Nothing is awaited between the abort and this check, so the rejection has to happen within
    // the call.
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ kind: 'aborted' }));
    // A 404 is chosen because it would publish "Page not found" if a late answer were still
    // handled.
    answer(new Response('nope', { status: 404, statusText: 'Not Found' }));
    await settle();
    expect(own.success).not.toHaveBeenCalled();
    expect(own.error).not.toHaveBeenCalled();
    expect(bus.seen).toEqual([]);
  });

  describe('a large JSON answer read in slices', () => {
    // Quotes inside the titles are escaped in the JSON, and each record holds a nested list and a
    // negative number, so cutting the text at any quote, bracket or comma would break it.
    const records = Array.from({ length: 15_000 }, (_, i) => ({
      nid: String(i),
      title: `Investor "${i}"`,
      at: [i, -1 - i],
    }));
    const text = JSON.stringify(records);
    const ended = async (result: RequestResult) => {
      // Reading in slices takes several timer turns, so one settle is not enough. The count of 200
      // ends the wait if the result never settles.
      for (let i = 0; i < 200 && result.state() === 'pending'; i++) await new Promise((r) => setTimeout(r, 0));
    };

    it('hands its handlers the value once read, run by run and never in one JSON.parse', async () => {
      answering(() => new Response(text, { status: 200, headers: { 'Content-Type': 'application/json' } }));
      const success = vi.fn();
      const parse = vi.spyOn(JSON, 'parse');
      const result = send({ url: 'http://svc.test/rest/investors', dataType: 'json', readInSlices: true, success });
      await ended(result);
      expect(success).toHaveBeenCalledWith(records, 'success', result.handle);
      expect(result.state()).toBe('resolved');
      expect(parse.mock.calls.length).toBeGreaterThan(1);
      // Several calls alone would not rule out one that takes nearly the whole text, so each call
      // must also stay under half of its length.
      expect(parse.mock.calls.every(([given]) => given.length < text.length / 2)).toBe(true);
    });

    it('fails as unreadable when it is not JSON, and a failed status is not read at all', async () => {
      answering((url) =>
        url.endsWith('broken')
          ? new Response(text.slice(0, -2), { status: 200 })
          : new Response(text, { status: 500, statusText: 'Server Error' }),
      );
      const error = vi.fn();
      const broken = send({ url: 'http://svc.test/rest/broken', dataType: 'json', readInSlices: true, error });
      await ended(broken);
      expect(error).toHaveBeenCalledWith(expect.objectContaining({ kind: 'parse', status: 200 }));
      const parse = vi.spyOn(JSON, 'parse');
      const failed = send({ url: 'http://svc.test/rest/failed', dataType: 'json', readInSlices: true, error });
      await ended(failed);
      expect([failed.state(), error.mock.calls.at(-1)?.[0].kind]).toEqual(['rejected', 'http']);
      // The body is well over 100,000 characters long, at more than 40 for each of 15,000 records.
      // Short texts may still be parsed; the body as a whole may not.
      expect(parse.mock.calls.some(([given]) => given.length > 100_000)).toBe(false);
    });

    it('given up while it is being read, runs no handler; its time limit ends with its arrival', async () => {
      answering(() => new Response(text, { status: 200, headers: { 'Content-Type': 'application/json' } }));
      const own = { success: vi.fn(), error: vi.fn() };
      const given = send({ url: 'http://svc.test/rest/investors', dataType: 'json', readInSlices: true, ...own });
      // Given up as its first run is read.
      const parse = JSON.parse;
      // This turns true in a timer set at the moment of giving up, so a run counted in readLater
      // belongs to a later turn.
      let laterTurn = false;
      let readLater = 0;
      const runs = vi.spyOn(JSON, 'parse').mockImplementation((value: string) => {
        // The abort comes from inside the first parse, the one point at which the reading has
        // surely begun and not yet ended.
        if (given.state() === 'pending') {
          given.abort();
          setTimeout(() => (laterTurn = true), 0);
        }
        if (laterTurn) readLater++;
        // Each run takes 2 ms, so that one turn's budget cannot hold them all.
        for (const until = performance.now() + 2; performance.now() < until;);
        return parse(value) as unknown;
      });
      await new Promise((r) => setTimeout(r, 50));
      // The turn it was given up in ends its read; no later turn reads on.
      expect(given.state()).toBe('rejected');
      expect(runs).toHaveBeenCalled();
      // The runs left in the current turn may still finish, which is why they are not counted;
      // what must not happen is another turn of reading.
      expect(readLater).toBe(0);
      expect([own.success.mock.calls.length, own.error.mock.calls.length]).toEqual([0, 0]);
      // The slowed parse is taken away before the next request, which is to be read at normal
      // speed.
      runs.mockRestore();
      // The limit of 1 ms covers the wait for the answer and not the reading, so a long read must
      // not be cut off by it.
      const slow = send({
        url: 'http://svc.test/rest/investors',
        dataType: 'json',
        readInSlices: true,
        timeout: 1,
        ...own,
      });
      await ended(slow);
      await new Promise((r) => setTimeout(r, 20));
      expect(own.error).not.toHaveBeenCalled();
      // Both requests share these handlers, so a single success also shows that the abandoned one
      // never reported.
      expect(own.success).toHaveBeenCalledTimes(1);
      expect(slow.state()).toBe('resolved');
    });
  });

  it('a failing handler does not stop the request from settling, and reaches the error hook later', async () => {
    answering(() => json({ a: 1 }));
    const result = send({
      url: 'http://svc.test/rest/x',
      dataType: 'json',
      success: () => {
        throw new Error('handler broke');
      },
    });
    // The clock is faked after sending and before the answer is handled. The handler's error is
    // thrown again from a timer, which has to land on the fake clock, or it would escape from the
    // test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await flush();
    expect(result.state()).toBe('resolved');
    // Running the held timer lets the error out where the test can catch it; in a browser it would
    // reach the global error hook.
    expect(() => vi.runOnlyPendingTimers()).toThrow('handler broke');
  });
});

describe('request filters', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('see a request in the order installed, each passing it on altered, and a removed one is passed by', async () => {
    const calls = answering(() => json([1]));
    const seen: string[] = [];
    // The filter passes on a copy of the options with its name added to the address, so the
    // address shows which filters ran and in what order.
    const tag =
      (name: string): RequestFilter =>
      (options, next) => {
        seen.push(`${name}:${options.url}`);
        return next({ ...options, url: `${options.url}/${name}` });
      };
    const removeFirst = installFilter(tag('a'));
    const removeSecond = installFilter(tag('b'));
    try {
      request({ url: 'http://svc.test/rest', useStore: false });
      // Filters stay installed for the whole module. The finally block repeats this removal, in
      // case the first request throws before it is reached.
      removeFirst();
      request({ url: 'http://svc.test/rest', useStore: false });
    } finally {
      removeFirst();
      removeSecond();
    }
    await settle();
    // The second filter sees the address as the first one altered it, and the plain address once
    // the first is gone.
    expect(seen).toEqual(['a:http://svc.test/rest', 'b:http://svc.test/rest/a', 'b:http://svc.test/rest']);
    expect(calls.map((call) => call.url)).toEqual(['http://svc.test/rest/a/b', 'http://svc.test/rest/b']);
  });

  it('a filter that answers itself keeps the request from the ones behind it and from the network', () => {
    const calls = answering(() => json([1]));
    const behind = vi.fn((options: RequestOptions, next: (options: RequestOptions) => RequestResult) => next(options));
    const stored = { status: 200, statusText: 'success', getResponseHeader: () => null, abort: () => undefined };
    // Installed first, this filter stands in front. It never calls next, so its settled result is
    // what the caller gets back.
    const removeAnswer = installFilter(() => new RequestResult(stored).resolve(['kept'], 'success', stored));
    const removeBehind = installFilter(behind);
    const done = vi.fn();
    try {
      request({ url: 'http://svc.test/rest/news', dataType: 'json' }).done(done);
    } finally {
      removeAnswer();
      removeBehind();
    }
    // No wait is needed: the result was resolved before it was returned, so done runs as soon as
    // it is added.
    expect(done).toHaveBeenCalledWith(['kept'], 'success', stored);
    expect(behind).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });
});
