/*
 * Checks how requests behave when a native HTTP function is installed in place of the browser's
 * fetch and script loading. Each fake answer passes from that function through the request layer
 * to the handlers or to the event bus, where the tests record it. The native function, the request
 * settings and the global fetch are shared by the whole module, so they are set before each test
 * and reset after it. A test installs its native function before it calls request. The last group
 * checks, without any request, the function that takes a JSONP answer apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  configureRequests,
  request,
  useNativeHttp,
  type NativeHttpAnswer,
  type NativeHttpCall,
  type RequestFailure,
  type RequestHandle,
} from '../../src/platform/http';
import { unwrapJsonp } from '../../src/platform/jsonp';
import { vent } from '../../src/app/vent';
import { at } from './support/must';

const SERVICE = 'https://directory.example';

/** A native HTTP that records each call and answers as the shell's plugin would. */
function nativeAnswering(respond: (call: NativeHttpCall) => NativeHttpAnswer | Promise<NativeHttpAnswer>) {
  const calls: NativeHttpCall[] = [];
  // Being async, this turns a throw in respond into a rejected promise, as a failing native call
  // would give.
  useNativeHttp(async (call) => {
    calls.push(call);
    return respond(call);
  });
  return calls;
}

async function settle(): Promise<void> {
  // Ten microtask turns let the promise chain run out without touching a timer.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function recordBus() {
  const seen: Array<[string, unknown]> = [];
  // The owner object is the key under which both listeners are registered, so that one call can
  // remove them without touching other listeners on the shared bus.
  const owner = {};
  vent.on('error', (text: unknown) => seen.push(['error', text]), owner);
  vent.on('message', (value: unknown) => seen.push(['message', value]), owner);
  return { seen, stop: () => vent.off(null, null, owner) };
}

let bus: ReturnType<typeof recordBus>;
let fetch: ReturnType<typeof vi.fn>;

beforeEach(() => {
  bus = recordBus();
  // The stub would answer happily, so a call that strays to fetch shows in its record and not as a
  // network error.
  fetch = vi.fn(async () => new Response('{}'));
  vi.stubGlobal('fetch', fetch);
  // The hook is named even though it is undefined, so that one set by an earlier test cannot carry
  // over. A later call that names the hook alone leaves the service base in force.
  configureRequests({ serviceBase: SERVICE, scriptSources: [SERVICE], onRefused: undefined });
});

afterEach(() => {
  bus.stop();
  useNativeHttp(undefined);
  configureRequests({ serviceBase: undefined, scriptSources: [], onRefused: undefined });
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('service calls through native HTTP', () => {
  it('a form post goes as its encoded text with the headers a fetch would send, and nothing goes over fetch', async () => {
    const calls = nativeAnswering(() => ({ status: 200, headers: {}, data: { sessid: 'abc', user: { uid: 1 } } }));
    const done = vi.fn();
    request({
      url: `${SERVICE}/rest/system/connect`,
      method: 'POST',
      data: [
        ['device', 'd 1'],
        ['sessid', ''],
      ],
      contentType: 'application/x-www-form-urlencoded',
      dataType: 'json',
      useStore: false,
    }).done(done);
    await settle();
    // The whole call is compared, so an additional header or field fails the test too. The space
    // in "d 1" is sent as a plus sign, and the empty sessid keeps its name.
    expect(calls).toEqual([
      {
        url: `${SERVICE}/rest/system/connect`,
        method: 'POST',
        headers: {
          Accept: 'application/json, text/javascript, */*; q=0.01',
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        data: 'device=d+1&sessid=',
        connectTimeout: 30_000,
        readTimeout: 30_000,
        responseType: 'text',
      },
    ]);
    expect(done).toHaveBeenCalledWith({ sessid: 'abc', user: { uid: 1 } }, 'success', expect.anything());
    expect(fetch).not.toHaveBeenCalled();
  });

  it('an empty post names its content type and sends no body; a GET carries its query in the address', async () => {
    const calls = nativeAnswering(() => ({ status: 200, data: [true] }));
    request({
      url: `${SERVICE}/rest/user/logout`,
      method: 'post',
      contentType: 'application/x-www-form-urlencoded',
      dataType: 'json',
      // An own success handler replaces the default one, which would look for service messages in
      // the answer.
      success: () => undefined,
    });
    request({ url: `${SERVICE}/rest/investors`, data: { industry: [9] }, dataType: 'json', success: () => undefined });
    await settle();
    expect(at(calls, 0)).not.toHaveProperty('data');
    expect(at(calls, 0).headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    // A list in the data repeats its name with brackets, so industry [9] becomes industry[]=9,
    // with the brackets percent-encoded.
    expect(at(calls, 1).url).toBe(`${SERVICE}/rest/investors?industry%5B%5D=9`);
    expect(at(calls, 1).method).toBe('GET');
  });

  // Data that is already an object is passed on as it is. Text is parsed when the request asks for
  // JSON or, if it asks for nothing, when the content type says JSON, whatever the case of the
  // header's name.
  it.each([
    ['parsed by the native side', { 'Content-Type': 'application/json' }, [{ nid: 1 }], 'json', [{ nid: 1 }]],
    ['as text, read as JSON for a JSON request', {}, '[{"nid":1}]', 'json', [{ nid: 1 }]],
    [
      'as text with a JSON type and no answer kind',
      { 'content-type': 'application/json' },
      '{"a":1}',
      undefined,
      { a: 1 },
    ],
    ['as text of another type', { 'Content-Type': 'text/plain' }, 'plain words', undefined, 'plain words'],
  ] as const)('an answer %s', async (_case, headers, data, dataType, value) => {
    nativeAnswering(() => ({ status: 200, headers, data }));
    const done = vi.fn();
    request({ url: `${SERVICE}/rest/news`, dataType, useStore: false, success: () => undefined }).done(done);
    await settle();
    expect(done).toHaveBeenCalledWith(value, 'success', expect.anything());
  });

  it('text that is not JSON fails a JSON request as unreadable', async () => {
    nativeAnswering(() => ({ status: 200, data: 'Unexpected character' }));
    const failed = vi.fn();
    request({ url: `${SERVICE}/rest/news`, dataType: 'json', useStore: false }).fail(failed);
    await settle();
    expect(failed).toHaveBeenCalledWith(
      expect.objectContaining({ kind: 'parse', status: 200, text: 'The answer could not be read' }),
    );
    // Without an own error handler the failure text is published, and exactly once.
    expect(bus.seen).toEqual([['error', 'The answer could not be read']]);
  });

  it.each([
    // Native HTTP has no reason phrase: the refusal's words come from the answer.
    [
      'a refusal naming its reason',
      406,
      { error: 'Wrong username or password', form_errors: {} },
      'Wrong username or password',
    ],
    ['a refusal as a list of texts', 400, ['The name is too long.'], 'The name is too long.'],
    ['a refusal that says nothing', 503, '', 'The service refused the request (status 503)'],
  ])('%s fails with its words', async (_case, status, data, text) => {
    // The content type says JSON in all three cases, even for the empty body, which must lead to
    // the plain sentence and not to a parse failure.
    nativeAnswering(() => ({ status, headers: { 'Content-Type': 'application/json' }, data }));
    const failed = vi.fn();
    request({ url: `${SERVICE}/rest/user/login`, method: 'POST', dataType: 'json', error: () => undefined }).fail(
      failed,
    );
    await settle();
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ kind: 'http', status, text }));
  });

  it("reads the service's message header whatever its case", async () => {
    const messages = { status: ['Welcome back.'] };
    // The header value is percent-encoded JSON under a lower-case name. No success handler is
    // given, so the default one runs and publishes the decoded messages.
    nativeAnswering(() => ({
      status: 200,
      headers: { 'x-service-messages': encodeURIComponent(JSON.stringify(messages)) },
      data: { sessid: 'a' },
    }));
    request({ url: `${SERVICE}/rest/user/login`, method: 'POST', dataType: 'json' });
    await settle();
    expect(bus.seen).toEqual([['message', messages]]);
  });

  it('a call the native side refuses fails without an answer; one that never answers ends at the time limit', async () => {
    // The clock is faked before the requests start, because their time limits have to be set on
    // it.
    vi.useFakeTimers();
    nativeAnswering((call) =>
      call.url.endsWith('/refused') ? Promise.reject(new Error('offline')) : new Promise<never>(() => undefined),
    );
    const refused = vi.fn();
    const late = vi.fn();
    request({ url: `${SERVICE}/refused`, dataType: 'json', useStore: false, error: () => undefined }).fail(refused);
    request({ url: `${SERVICE}/late`, dataType: 'json', useStore: false, timeout: 500, error: () => undefined }).fail(
      late,
    );
    // Moving the clock by 0 ms runs the waiting promises alone: the refusal arrives, while the
    // other call still has its 500 ms to go.
    await vi.advanceTimersByTimeAsync(0);
    expect(refused).toHaveBeenCalledWith(expect.objectContaining({ kind: 'network', status: 0, text: '' }));
    expect(late).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(late).toHaveBeenCalledWith(expect.objectContaining({ kind: 'timeout', text: 'The request timed out' }));
  });

  it('a 403 is left to the app when it takes the telling over, and told as "Access denied" when not', async () => {
    nativeAnswering(() => ({ status: 403, headers: {}, data: '' }));
    const asked: RequestHandle[] = [];
    // The hook reads this variable when it is called, so one installed hook serves both halves of
    // the test.
    let takeOver = true;
    configureRequests({
      onRefused: (handle) => {
        asked.push(handle);
        return takeOver;
      },
    });
    const first = vi.fn();
    request({ url: `${SERVICE}/rest/investors`, dataType: 'json', error: () => undefined }).fail(first);
    await settle();
    expect(asked).toHaveLength(1);
    // A hook that returns true marks the failure as announced, and the bus stays silent.
    expect(at(first.mock.calls, 0)[0]).toMatchObject({ kind: 'http', status: 403, announced: true });
    expect(bus.seen).toEqual([]);

    takeOver = false;
    // The own error handler keeps the failure's own text off the bus, so "Access denied" is the
    // one event left to see.
    request({ url: `${SERVICE}/rest/investors`, dataType: 'json', error: () => undefined });
    await settle();
    expect(bus.seen).toEqual([['error', 'Access denied']]);
  });
});

describe('JSONP reads through native HTTP', () => {
  it('read the same address as a script would, take the answer apart and parse it, and add no script', async () => {
    const calls = nativeAnswering((call) => {
      // The request layer makes up the callback name, so the fake has to read it from the address
      // to wrap its answer properly.
      const name = new URL(call.url).searchParams.get('callback');
      return {
        status: 200,
        headers: { 'Content-Type': 'application/javascript' },
        data: `/**/${name}({"nid":"42","title":"Harbourside"});`,
      };
    });
    const done = vi.fn();
    request({ url: `${SERVICE}/rest/node/42`, dataType: 'jsonp', success: () => undefined }).done(done);
    await settle();
    // Both numbers change from run to run, so only their form and their place in the query are
    // fixed.
    expect(at(calls, 0).url).toMatch(new RegExp(`^${SERVICE}/rest/node/42\\?callback=scoutline_\\d+&_=\\d+$`));
    expect(at(calls, 0).method).toBe('GET');
    expect(done).toHaveBeenCalledWith({ nid: '42', title: 'Harbourside' }, 'success', expect.anything());
    expect(document.querySelectorAll('script')).toHaveLength(0);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('never run an answer that is more than the call: it fails as unreadable', async () => {
    const ran = vi.fn();
    // The function is put on window so that the ran() in the answer would find it if the text were
    // run as a script.
    (window as unknown as { ran: () => void }).ran = ran;
    nativeAnswering((call) => {
      const name = new URL(call.url).searchParams.get('callback');
      return { status: 200, data: `${name}({"a":1});ran();${name}({"a":2})` };
    });
    const failed = vi.fn();
    request({ url: `${SERVICE}/rest/node/42`, dataType: 'jsonp', error: () => undefined }).fail(failed);
    await settle();
    expect(failed).toHaveBeenCalledWith(
      expect.objectContaining({ kind: 'parse', text: 'The answer could not be read' }),
    );
    expect(ran).not.toHaveBeenCalled();
  });

  it('a failure status is known at once, with no second read; a 403 may be taken over', async () => {
    // The question mark belongs to the test: the callback query follows the node number directly,
    // and "/node/1" alone would also match a longer number such as 10.
    nativeAnswering((call) => ({ status: call.url.includes('/node/1?') ? 404 : 403, data: 'Not Found' }));
    configureRequests({ onRefused: () => true });
    const missing = vi.fn();
    const refused = vi.fn();
    request({ url: `${SERVICE}/rest/node/1`, dataType: 'jsonp', probeStatus: true, error: () => undefined }).fail(
      missing,
    );
    request({ url: `${SERVICE}/rest/node/2`, dataType: 'jsonp', probeStatus: true, error: () => undefined }).fail(
      refused,
    );
    await settle();
    // The full comparison also fixes announced as false: for a JSONP read the hook is asked about
    // the 403, while the 404 passes without it.
    expect(at(missing.mock.calls, 0)[0]).toEqual<RequestFailure>({
      kind: 'http',
      status: 404,
      text: 'The service refused the request (status 404)',
      body: 'Not Found',
      announced: false,
    });
    expect(at(refused.mock.calls, 0)[0]).toMatchObject({ kind: 'http', status: 403, announced: true });
    expect(fetch).not.toHaveBeenCalled();
    // Statuses of a JSONP read publish nothing of the layer's own.
    expect(bus.seen).toEqual([]);
  });
});

describe('unwrapJsonp', () => {
  // The result is wrapped in an object, so undefined can mean "not a single call of this callback"
  // whatever the parsed value is. The bracket inside "x)" must not end the call early, and {a:1}
  // is refused because it is JavaScript but not JSON.
  it.each([
    ['/**/cb({"a":1});', { value: { a: 1 } }],
    ['cb([1,2])', { value: [1, 2] }],
    [' \n/**/ cb ( "text" ) ; \n', { value: 'text' }],
    ['cb({"a":"x)"});', { value: { a: 'x)' } }],
    ['other({"a":1});', undefined],
    ['cb({"a":1});cb({"a":2});', undefined],
    ['cb(alert(1))', undefined],
    ['cb({a:1})', undefined],
    ['{"a":1}', undefined],
  ])('%j gives %j', (text, expected) => {
    expect(unwrapJsonp(text, 'cb')).toEqual(expected);
  });
});
