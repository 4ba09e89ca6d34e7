/*
 * Checks that a connect request sent before the Session model exists is taken over by the first
 * Session, so that starting up costs one request. Each test drives a stubbed fetch through the
 * shared calls list, answering or failing a request by hand, and fake timers move on only in
 * settle. The request bodies show what was sent, while the vent notices and the Session's user
 * show what came of it. Requests, storage, timers and the early connect are reset around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let deviceId: string | undefined;
// The mock reads the variable at each call, so a test can change the device between two requests.
vi.mock('../../src/platform/device', () => ({ getDeviceId: () => deviceId }));
vi.mock('../../src/platform/routing', () => ({ navigate: () => undefined }));

/**
 * Loaded dynamically, after deviceId is initialised: the mocked getDeviceId would throw if it ran
 * before that declaration.
 */
const { Session } = await import('../../src/app/models/session');
const { sendEarlyConnect, resetEarlyConnect } = await import('../../src/app/earlyConnect');
const { vent } = await import('../../src/app/vent');

/** The network: every fetch is held until the test answers it. */
interface Call {
  url: string;
  body: string;
  answer(value: unknown, status?: number): Promise<void>;
  fail(): Promise<void>;
}
let calls: Call[] = [];

/** Lets the fetch's promises and the layer's steps after them run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  deviceId = undefined;
  localStorage.clear();
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    return new Promise<Response>((resolve, reject) => {
      // The promise executor runs inside the fetch call, so a request is listed as soon as it is
      // sent, before any settling.
      calls.push({
        url,
        body: String(init.body ?? ''),
        answer: async (value, status = 200) => {
          resolve(new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } }));
          await settle();
        },
        fail: async () => {
          reject(new TypeError('Failed to fetch'));
          await settle();
        },
      });
    });
  });
});

afterEach(() => {
  resetEarlyConnect();
  vent.off();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const SIGNED_IN = { sessid: 'S9', user: { uid: '12', roles: { 5: 'subscriber' } } };

describe('the early connect', () => {
  it.each([
    ['before the Session asks', true],
    ['after the Session asked', false],
  ])('answers the Session with one request when its answer comes %s', async (_when, answerFirst) => {
    localStorage.setItem('sessid', 'S1');
    sendEarlyConnect();
    expect(calls.map((call) => call.body)).toEqual(['device=&sessid=S1']);
    // In this row the answer arrives with no Session there to hear it, so it has to be kept until
    // one is constructed.
    if (answerFirst) await calls[0]!.answer(SIGNED_IN);
    const seen: string[] = [];
    // Registered before the Session is constructed, so a login announced too early would still be
    // recorded.
    vent.on('session:login', () => seen.push('session:login'));
    const session = new Session();
    // Applied on a later turn, as the answer to a request sent now would be, never inside the constructor.
    expect(session.getUser()).toBeUndefined();
    session.isAuthenticated((signedIn) => seen.push(`signed in: ${signedIn}`));
    if (!answerFirst) await calls[0]!.answer(SIGNED_IN);
    await settle();
    expect(calls).toHaveLength(1);
    // The login notice comes before the isAuthenticated callback, whichever side was ready first.
    expect(seen).toEqual(['session:login', 'signed in: true']);
    expect(session.getUserId()).toBe(12);
    expect(localStorage.getItem('sessid')).toBe('S9');
    // The next connect (after a log out) is the Session's own.
    session.logout();
    session.checkAuthentication();
    // The second body has an empty sessid although S9 was stored a moment before, so logging out
    // cleared it.
    expect(calls.map((call) => call.body)).toEqual(['device=&sessid=S1', 'device=&sessid=']);
  });

  it('sends the connect afresh when the Session would say something else by then', async () => {
    sendEarlyConnect();
    deviceId = 'D1';
    const session = new Session();
    // The early body named no device and the Session would now send D1, so the early request
    // cannot stand in for it.
    expect(calls.map((call) => call.body)).toEqual(['device=&sessid=', 'device=D1&sessid=']);
    // The dropped early answer changes nothing.
    await calls[0]!.answer(SIGNED_IN);
    expect(session.getUser()).toBeUndefined();
    await calls[1]!.answer({ sessid: 'S2', user: { uid: '0' } });
    expect(session.getUserId()).toBe(0);
    expect(localStorage.getItem('sessid')).toBe('S2');
  });

  it('tells a failure that comes once the Session asked, and asks again for one that came before', async () => {
    const told: unknown[] = [];
    vent.on('session:error', (text: unknown) => told.push(text));

    sendEarlyConnect();
    const waiting = new Session();
    const result = vi.fn();
    waiting.isAuthenticated(result);
    // The Session is already waiting on this request, so the failure counts as its own: it is told
    // once and nothing is sent again.
    await calls[0]!.fail();
    expect(told).toEqual(['Unable to initialise session']);
    expect(result).toHaveBeenCalledWith(false);
    expect(calls).toHaveLength(1);

    resetEarlyConnect();
    told.length = 0;
    sendEarlyConnect();
    // An answer with status 503 resolves the fetch rather than rejecting it, so this covers a
    // failure of the other kind than the one above.
    await calls[1]!.answer({ message: 'down' }, 503);
    // Nobody heard that failure: the Session's connect goes out again and its outcome counts.
    const late = new Session();
    // The list is not emptied halfway: one request from the first part, the early one that failed,
    // and the Session's own make three.
    expect(calls).toHaveLength(3);
    await calls[2]!.answer({ sessid: 'S3', user: { uid: '0' } });
    expect(told).toEqual([]);
    expect(late.getUserId()).toBe(0);
  });
});
