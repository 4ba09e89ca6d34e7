/*
 * What the account forms (log in, registration, feedback) are driven with in the unit tests, imported
 * before the form's own module: the requests they send held in `sent`, the address they navigate to,
 * the Fragment and device id they read set by the test, the message handling started as at start-up,
 * the errors published on the bus, a Session stand-in whose checks each test answers, and filling in
 * and sending a form as a user does. Timers are fake in every test; everything is reset between tests.
 *
 *     import { FakeSession, fill, helpers, sent, submit } from './support/accountForms';
 *     const { LoginView } = await import('../../src/app/views/user/login');
 *     const session = new FakeSession();
 *     helpers.setSession(session as never);
 *     fill(view, { username: 'ann' });
 *     submit(view);
 *     at(session.checks, 0).resolve();
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { Deferred, Events, type Model } from '../../../src/core';
import { holdRequests } from './requests';

export const navigate = vi.fn();
/** The Fragment and the device id the forms read. */
export const reads = { fragment: '', deviceId: undefined as string | undefined };
vi.mock('../../../src/platform/routing', () => ({
  navigate: (...args: unknown[]) => navigate(...args),
  getFragment: () => reads.fragment,
  encodeSegment: encodeURIComponent,
}));
vi.mock('../../../src/platform/device', () => ({ getDeviceId: () => reads.deviceId }));

export const sent = holdRequests();

export const { helpers } = await import('../../../src/app/controllers/helpers');
const { vent } = await import('../../../src/app/vent');
const messages = await import('../../../src/app/controllers/messages');
export const { loader } = messages;
// As start-up does it, once for the run.
messages.installMessageHandling();

export const errors: unknown[] = [];
vent.on('error', (text: unknown) => errors.push(text));

beforeEach(() => {
  vi.useFakeTimers();
  sent.length = 0;
  errors.length = 0;
  reads.fragment = '';
  reads.deviceId = undefined;
});

afterEach(() => {
  vi.advanceTimersByTime(60_000);
  loader.hide();
  vi.useRealTimers();
  navigate.mockReset();
  helpers.setSession(undefined);
  document.body.innerHTML = '';
});

/** A Session as the forms see it, answering its checks as each test decides. */
export class FakeSession extends Events {
  idAttribute = 'sessid';
  id: string | undefined = 'abc';
  user: Model | undefined;
  checks: Array<Deferred<any[], any[]>> = [];
  cleared = 0;
  logins: unknown[][] = [];
  clear(): void {
    this.cleared += 1;
    this.user = undefined;
  }
  isLoggedIn(): boolean {
    return !!this.user;
  }
  getUser(): Model | undefined {
    return this.user;
  }
  isAuthenticated(callback: (signedIn: boolean) => void): Deferred<any[], any[]> {
    const check = new Deferred<any[], any[]>();
    this.checks.push(check);
    check.done(() => callback(!!this.user)).fail(() => callback(false));
    return check;
  }
  login(answer: unknown, destination?: string): void {
    this.logins.push([answer, destination]);
  }
}

export function fill(view: { el: HTMLElement }, values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values))
    (view.el.querySelector(`[name="${name}"]`) as HTMLInputElement).value = value;
}

export function submit(view: { el: HTMLElement }): void {
  view.el.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}
