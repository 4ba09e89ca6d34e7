import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { Deferred, Events, Model } from '../../src/core';
import { holdRequests } from './support/requests';
import { at } from './support/must';

const navigate = vi.fn();
let fragment = '';
vi.mock('../../src/platform/routing', () => ({
  navigate: (...args: unknown[]) => navigate(...args),
  getFragment: () => fragment,
  encodeSegment: encodeURIComponent,
}));

interface Sent {
  options: Record<string, any>;
  result: Deferred<any[], any[]>;
}
const sent = holdRequests<Sent>();

let deviceId: string | undefined;
vi.mock('../../src/platform/device', () => ({ getDeviceId: () => deviceId }));

const { encode } = await import('../../src/platform/http');
const { helpers } = await import('../../src/app/controllers/helpers');
const { vent } = await import('../../src/app/vent');
const { loader, installMessageHandling } = await import('../../src/app/controllers/messages');
// As start-up does it, once for the run.
installMessageHandling();
const { FormView } = await import('../../src/app/views/form');
const { LoginView } = await import('../../src/app/views/user/login');
const { RegisterView } = await import('../../src/app/views/user/register');
const { FeedbackView } = await import('../../src/app/views/user/feedback');

class Fixture extends FormView {
  constructor(private markup: string) {
    super();
  }
  override render(): this {
    this.el.innerHTML = this.markup;
    this.announceRender();
    return this;
  }
}

function form(markup: string): InstanceType<typeof Fixture> {
  const view = new Fixture(markup).render();
  document.body.append(view.el);
  return view;
}

const errors: unknown[] = [];
const messages: unknown[] = [];
vent.on('error', (text: unknown) => errors.push(text));
vent.on('message', (content: unknown, kind: unknown) => messages.push([content, kind]));

beforeEach(() => {
  vi.useFakeTimers();
  sent.length = 0;
  errors.length = 0;
  messages.length = 0;
  fragment = '';
  deviceId = undefined;
});

afterEach(() => {
  vi.advanceTimersByTime(60_000);
  loader.hide();
  vi.useRealTimers();
  navigate.mockReset();
  helpers.setSession(undefined);
  document.body.innerHTML = '';
});

describe('validate', () => {
  it('marks empty required controls, focuses the first and unmarks those filled in since', () => {
    const view = form(`
      <input name="a" class="required" value="  ">
      <textarea name="b" class="required"></textarea>
      <input type="email" name="c" class="required">
      <input type="checkbox" name="d" class="required">
      <input type="hidden" name="e" class="required" value="x">
      <input name="f">`);
    expect(view.validate()).toBe(false);
    const marked = view
      .controls()
      .filter((c) => c.classList.contains('error'))
      .map((c) => c.name);
    expect(marked).toEqual(['b', 'c', 'd', 'e']);
    expect(document.activeElement).toBe(view.el.querySelector('[name="b"]'));
    (view.el.querySelector('[name="b"]') as HTMLTextAreaElement).value = 'text';
    (view.el.querySelector('[name="c"]') as HTMLInputElement).value = 'x@y.z';
    (view.el.querySelector('[name="d"]') as HTMLInputElement).checked = true;
    view.el.querySelector('[name="e"]')!.classList.remove('required');
    expect(view.validate()).toBe(true);
    expect(view.el.querySelector('[name="b"]')!.classList.contains('error')).toBe(false);
  });

  it.each([
    ['<input type="password" value="p">', 'p'],
    ['<input type="tel" value="123">', '123'],
    ['<input type="radio" checked>', true],
    ['<input type="checkbox">', false],
    ['<select><option>x</option><option selected>y</option></select>', 'y'],
    ['<select multiple><option selected>x</option><option>y</option><option selected>z</option></select>', ['x', 'z']],
    ['<input type="hidden" value="h">', undefined],
    ['<button>b</button>', undefined],
  ])('getValue of %s', (markup, value) => {
    const view = form(markup);
    expect(view.getValue(at(view.controls(), 0))).toEqual(value);
  });
});

describe('serialisation', () => {
  it('keeps named, enabled, sendable controls in document order with CR LF', () => {
    const view = form(`
      <input name="first" value="one two">
      <input type="checkbox" name="box" value="1">
      <input type="checkbox" name="ticked" value="yes" checked>
      <input type="hidden" name="empty" value="">
      <input name="off" value="x" disabled>
      <input value="nameless">
      <textarea name="text"></textarea>
      <select name="many" multiple><option selected>a</option><option>b</option><option selected>c</option></select>
      <select name="none" multiple><option>a</option></select>
      <input type="radio" name="r" value="1"><input type="radio" name="r" value="2" checked>
      <input type="submit" name="go" value="Go"><button name="btn" value="b">B</button>
      <input type="file" name="upload"><input type="reset" name="reset"><input type="image" name="img">`);
    (view.el.querySelector('textarea') as HTMLTextAreaElement).value = 'line one\nline two\r\nthree';
    expect(view.serializeForm()).toEqual([
      ['first', 'one two'],
      ['ticked', 'yes'],
      ['empty', ''],
      ['text', 'line one\r\nline two\r\nthree'],
      ['many', 'a'],
      ['many', 'c'],
      ['r', '2'],
    ]);
    expect(view.formBody()).toBe(
      'first=one+two&ticked=yes&empty=&text=line+one%0D%0Aline+two%0D%0Athree&many=a&many=c&r=2',
    );
  });
});

/** A Session as the forms see it, answering its checks as each test decides. */
class FakeSession extends Events {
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

function fill(view: { el: HTMLElement }, values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values))
    (view.el.querySelector(`[name="${name}"]`) as HTMLInputElement).value = value;
}

function submit(view: { el: HTMLElement }): void {
  view.el.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

describe('log in', () => {
  let session: FakeSession;
  beforeEach(() => {
    session = new FakeSession();
    helpers.setSession(session as never);
  });

  function login(destination = ''): InstanceType<typeof LoginView> {
    const view = new LoginView({ model: new Model(), destination }).render();
    document.body.append(view.el);
    fill(view, { username: 'subscriber', password: 'pass word' });
    return view;
  }

  it('sends username, password, sessid and device in order after a check without a user, then signs in', () => {
    const view = login();
    submit(view);
    expect(session.cleared).toBe(1);
    expect(loader.isShowing()).toBe(true);
    at(session.checks, 0).resolve();
    expect(loader.isShowing()).toBe(false);
    expect(sent).toHaveLength(1);
    const { options } = at(sent, 0);
    expect(options.url).toMatch(/\/rest\/user\/login$/);
    expect(options.method).toBe('post');
    expect(options.useStore).toBe(false);
    expect(options.dataType).toBe('json');
    expect(options.contentType).toBe('application/x-www-form-urlencoded');
    expect(encode(options.data)).toBe('username=subscriber&password=pass+word&sessid=abc&device=webapp-mode');
    const answer = { sessid: 'new', user: { uid: 3 } };
    at(sent, 0).result.resolve(answer, 'success', {});
    expect(session.logins).toEqual([[answer, 'user']]);
  });

  it.each([
    ['search', 'user/login/search', 'search'],
    ['', 'user/login', 'user'],
    ['user', 'user', ''],
  ])('destination %j from %s leads to %j', (destination, current, expected) => {
    fragment = current;
    const view = login(destination);
    submit(view);
    at(session.checks, 0).resolve();
    at(sent, 0).result.resolve({}, 'success', {});
    expect(at(session.logins, 0)[1]).toBe(expected);
  });

  it('a service session that already has a user sends no post and says who is signed in, with the way out', () => {
    const view = login('search');
    submit(view);
    session.user = new Model({ uid: 3, name: 'subscriber' });
    at(session.checks, 0).resolve();
    expect(sent).toHaveLength(0);
    expect(session.logins).toEqual([]);
    const notice = view.el.querySelector('.form-signed-in');
    expect(notice?.textContent).toContain('You are already signed in as subscriber.');
    expect(notice?.querySelector('a')?.getAttribute('href')).toBe('#user/logout');
    expect(view.el.querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(false);
  });

  it('a user known to be signed in sees so on the form, and a submit sends nothing at all', () => {
    session.user = new Model({ uid: 3, name: 'member' });
    const view = login();
    expect(view.el.querySelector('.form-signed-in')?.textContent).toContain('signed in as member');
    submit(view);
    expect(session.checks).toHaveLength(0);
    expect(session.cleared).toBe(0);
    expect(view.el.querySelectorAll('.form-signed-in')).toHaveLength(1);
  });

  it('Sign in is off while the post is out, so a second tap sends nothing; it comes back with the answer', () => {
    const view = login();
    const button = view.el.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    submit(view);
    at(session.checks, 0).resolve();
    expect(button.disabled).toBe(true);
    button.click();
    submit(view);
    expect(sent).toHaveLength(1);
    expect(session.checks).toHaveLength(1);
    at(sent, 0).result.reject({ status: 500, statusText: 'Internal Server Error' }, 'error', 'Internal Server Error');
    expect(button.disabled).toBe(false);
  });

  it.each([
    [406, 'Not Acceptable', 'Invalid username or password'],
    [500, 'Internal Server Error', 'Internal Server Error'],
  ])('status %i publishes %j and stays on the form', (status, statusText, text) => {
    const view = login();
    submit(view);
    at(session.checks, 0).resolve();
    at(sent, 0).options.error({ status, statusText }, 'error', statusText);
    expect(errors).toEqual([text]);
    expect(session.logins).toEqual([]);
    expect(view.el.isConnected).toBe(true);
  });

  it.each([
    ['no answer', 'error', '', 'The service could not be reached. Please try again.'],
    [
      'the time limit',
      'timeout',
      'The request timed out',
      'The request timed out. The service could not be reached. Please try again.',
    ],
  ])('%s says the service could not be reached and keeps the form as typed', (_name, status, text, said) => {
    const view = login();
    submit(view);
    at(session.checks, 0).resolve();
    at(sent, 0).options.error({ status: 0, statusText: status }, status, text);
    expect(errors).toEqual([said]);
    expect(view.el.querySelector<HTMLInputElement>('[name="username"]')!.value).toBe('subscriber');
  });

  it('a failed check posts anyway and checks again 1,000 ms later, hiding the loader each time', () => {
    const view = login();
    submit(view);
    at(session.checks, 0).reject();
    expect(sent).toHaveLength(1);
    expect(loader.isShowing()).toBe(false);
    vi.advanceTimersByTime(999);
    expect(session.checks).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(session.checks).toHaveLength(2);
    // While the post is out, its answer decides; the second check sends nothing more.
    at(session.checks, 1).resolve();
    expect(sent).toHaveLength(1);
    expect(loader.isShowing()).toBe(false);
    at(sent, 0).result.resolve({ sessid: 'n', user: { uid: 3 } }, 'success', {});
    expect(session.logins).toEqual([[{ sessid: 'n', user: { uid: 3 } }, 'user']]);
  });

  it('an empty password sends nothing and focuses the box', () => {
    const view = login();
    fill(view, { password: '' });
    submit(view);
    expect(session.checks).toHaveLength(0);
    expect(document.activeElement).toBe(view.el.querySelector('[name="password"]'));
    expect(view.el.querySelector('[name="password"]')!.classList.contains('error')).toBe(true);
  });

  it('renders the session field, the device id and the texts', () => {
    deviceId = 'dev-1';
    const view = login();
    expect(view.el.querySelector<HTMLInputElement>('input[type="hidden"][name="sessid"]')!.value).toBe('abc');
    expect(view.el.querySelector<HTMLInputElement>('input[name="device"]')!.value).toBe('dev-1');
    expect(view.el.textContent).toContain('TOLVARA connects companies with investors around the world.');
    const forgot = view.el.querySelector<HTMLAnchorElement>('a[title="Reset your password"]')!;
    expect(forgot.textContent).toBe('Forgot your password?');
    expect(forgot.getAttribute('href')).toMatch(/^https?:\/\/.+\/user\/password$/);
  });
});

describe('registration', () => {
  it('posts the e-mail with the hidden fields in order and publishes every status text', () => {
    const session = new FakeSession();
    session.id = undefined;
    helpers.setSession(session as never);
    const view = new RegisterView({ model: new Model() }).render();
    document.body.append(view.el);
    fill(view, { mail: 'new@demo.test' });
    submit(view);
    at(session.checks, 0).resolve();
    expect(at(sent, 0).options.url).toMatch(/\/rest\/user\/register$/);
    expect(encode(at(sent, 0).options.data)).toBe(
      'mail=new%40demo.test&name=&pass=&terms_of_use=1&sessid=&field_device%5Bund%5D%5B0%5D%5Bvalue%5D=webapp-mode',
    );
    at(sent, 0).options.error(
      { status: 406, statusText: 'The e-mail address is already taken.' },
      'error',
      'The e-mail address is already taken.',
    );
    expect(errors).toEqual(['The e-mail address is already taken.']);
  });
});

describe('feedback', () => {
  function feedback(): InstanceType<typeof FeedbackView> {
    const view = new FeedbackView().render();
    document.body.append(view.el);
    return view;
  }

  it("fills in a signed-in user's e-mail, and nobody else's", () => {
    expect(feedback().el.querySelector<HTMLInputElement>('[name="email"]')!.value).toBe('');
    const session = new FakeSession();
    session.user = new Model({ uid: 4, mail: 'member@demo.test' });
    helpers.setSession(session as never);
    expect(feedback().el.querySelector<HTMLInputElement>('[name="email"]')!.value).toBe('member@demo.test');
  });

  it('sends the form in order with subject=general, never through the cache', () => {
    const view = feedback();
    fill(view, { name: 'Ann', email: 'a@b.c', description: 'Hi\nthere' });
    submit(view);
    expect(at(sent, 0).options).toMatchObject({
      method: 'post',
      useStore: false,
      contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
    });
    expect(at(sent, 0).options.dataType).toBeUndefined();
    expect(at(sent, 0).options.success).toBeUndefined();
    expect(at(sent, 0).options.error).toBeUndefined();
    expect(encode(at(sent, 0).options.data)).toBe(
      'name=Ann&email=a%40b.c&phone_number=&subject=general&description=Hi%0D%0Athere',
    );
    expect(loader.isShowing()).toBe(true);
    at(sent, 0).result.resolve({ status: true }, 'success', {});
    expect(loader.isShowing()).toBe(false);
    expect(view.el.querySelectorAll('input, textarea, button')).toHaveLength(0);
    expect(Array.from(view.el.querySelectorAll('p'), (p) => p.textContent)).toEqual([
      'Thank you for your submission.',
      'We will contact you shortly.',
    ]);
  });

  it('two refused attempts leave two notices on top and mark the controls named in data', () => {
    const view = feedback();
    fill(view, { name: 'Ann', email: 'a@b.c' });
    submit(view);
    at(sent, 0).result.resolve({ status: false, data: { email: 'bad', name: 'bad' } }, 'success', {});
    submit(view);
    expect(sent).toHaveLength(2);
    at(sent, 1).result.resolve({ status: false, data: ['name'] }, 'success', {});
    expect(view.el.querySelectorAll('.form-notice.error')).toHaveLength(2);
    expect(view.el.querySelector('.account-form')!.firstElementChild!.classList.contains('form-notices')).toBe(true);
    expect(view.el.querySelector('.form-notices > :first-child')!.textContent).toBe(
      'An error occurred, please try again.',
    );
    expect(view.el.querySelector('[name="email"]')!.classList.contains('error')).toBe(true);
    expect(view.el.querySelector('[name="name"]')!.classList.contains('error')).toBe(true);
    expect(view.el.querySelector('[name="phone_number"]')!.classList.contains('error')).toBe(false);
  });

  it('an empty name is marked and focused and nothing is sent', () => {
    const view = feedback();
    fill(view, { email: 'a@b.c' });
    submit(view);
    expect(sent).toHaveLength(0);
    expect(document.activeElement).toBe(view.el.querySelector('[name="name"]'));
  });
});
