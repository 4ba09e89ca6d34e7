/*
 * Drives the log-in form through a fake session and held requests, so each test decides when a
 * step is answered and how. A submit that passes the form's own checks first puts an entry in
 * `session.checks`; settling that entry is what lets the post appear in `sent`, and settling the
 * post ends in `session.logins` or in a text in `errors`. Tests therefore settle the check before
 * they reach for the post. What `reads` holds, such as the current fragment or the device id, is
 * set before the step that reads it.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { Model } from '../../src/core';
import { at } from './support/must';
import { FakeSession, errors, fill, helpers, loader, reads, sent, submit } from './support/accountForms';
import { encode, requestFailure } from '../../src/platform/http';
import { failHeld } from './support/requests';

const { LoginView } = await import('../../src/app/views/user/login');

describe('log in', () => {
  let session: FakeSession;
  // A new session for each test starts `checks`, `logins` and `cleared` afresh, so the tests can
  // index from 0 and compare whole lists.
  beforeEach(() => {
    session = new FakeSession();
    helpers.setSession(session as never);
  });

  // Gives a test a rendered form that is ready to submit. The element has to be in the document,
  // because focus, `isConnected` and lookups by id do not work on a detached one. The password
  // contains a space so that the encoded post shows how it is written.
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
    // Compares the encoded text rather than the object, which pins the order of the fields as well
    // as their values: the space in `pass word` becomes `+`, and `abc` is the session's id.
    expect(encode(options.data)).toBe('username=subscriber&password=pass+word&sessid=abc&device=webapp-mode');
    const answer = { sessid: 'new', user: { uid: 3 } };
    at(sent, 0).result.resolve(answer, 'success', {});
    expect(session.logins).toEqual([[answer, 'user']]);
  });

  // The second argument of a log in is where to go next. A named destination is passed on as it
  // is, an empty one becomes `user`, and `user` becomes an empty string when the current fragment
  // is `user` already.
  it.each([
    ['search', 'user/login/search', 'search'],
    ['', 'user/login', 'user'],
    ['user', 'user', ''],
  ])('destination %j from %s leads to %j', (destination, current, expected) => {
    reads.fragment = current;
    const view = login(destination);
    submit(view);
    at(session.checks, 0).resolve();
    at(sent, 0).result.resolve({}, 'success', {});
    expect(at(session.logins, 0)[1]).toBe(expected);
  });

  it('a service session that already has a user sends no post and says who is signed in, with the way out', () => {
    const view = login('search');
    submit(view);
    // Set between the submit and the answer to the check: the form did not know of the user when
    // it was sent, so it has to look at the session again once the check resolves.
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
    // One notice, not two: the submit leaves the notice already rendered as it is.
    expect(view.el.querySelectorAll('.form-signed-in')).toHaveLength(1);
  });

  it('Sign in is off while the post is out, so a second tap sends nothing; it comes back with the answer', () => {
    const view = login();
    const button = view.el.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    submit(view);
    at(session.checks, 0).resolve();
    expect(button.disabled).toBe(true);
    // Two attempts while the first post is held: a click on the disabled button and a submit
    // through the helper. Neither may add a check or a post.
    button.click();
    submit(view);
    expect(sent).toHaveLength(1);
    expect(session.checks).toHaveLength(1);
    at(sent, 0).result.reject(requestFailure('http', { status: 500, text: 'Internal Server Error' }));
    expect(button.disabled).toBe(false);
  });

  // The status decides how much of the service's own text is shown. 406 and 400 get fixed wording,
  // 429 is passed on word for word, and 500 and 503 put the status text, in lower case, into a
  // sentence that says the user is not signed in.
  it.each([
    [406, 'Not Acceptable', 'Invalid username or password'],
    [500, 'Internal Server Error', 'Log in failed: internal server error. You are not signed in. Please try again.'],
    [503, 'Service Unavailable', 'Log in failed: service unavailable. You are not signed in. Please try again.'],
    [
      429,
      'Too many failed sign-ins for this account, try again in 15 minutes',
      'Too many failed sign-ins for this account, try again in 15 minutes',
    ],
    [
      400,
      'Bad Request',
      'Log in failed: the service did not accept the form. You are not signed in. Please try again.',
    ],
  ])('status %i publishes %j and stays on the form', (status, statusText, text) => {
    const view = login();
    submit(view);
    at(session.checks, 0).resolve();
    // Calls the request's error callback directly and leaves its result unsettled, so these cases
    // cover the published text and not the return of the button.
    at(sent, 0).options.error(requestFailure('http', { status, text: statusText }));
    expect(errors).toEqual([text]);
    expect(session.logins).toEqual([]);
    expect(view.el.isConnected).toBe(true);
  });

  // Neither failure has a status, so the kind chooses the sentence. `as const` keeps `network` and
  // `timeout` as literal types for `requestFailure`.
  it.each([
    [
      'no answer',
      'network',
      '',
      'Log in failed: the service could not be reached. You are not signed in. Please try again.',
    ],
    [
      'the time limit',
      'timeout',
      'The request timed out',
      'Log in failed: the request timed out. You are not signed in. Please try again.',
    ],
  ] as const)('%s says the service could not be reached and keeps the form as typed', (_name, kind, text, said) => {
    const view = login();
    submit(view);
    at(session.checks, 0).resolve();
    at(sent, 0).options.error(requestFailure(kind, { text }));
    expect(errors).toEqual([said]);
    expect(view.el.querySelector<HTMLInputElement>('[name="username"]')!.value).toBe('subscriber');
  });

  it('a failed check posts anyway and checks again 1,000 ms later, hiding the loader each time', () => {
    const view = login();
    submit(view);
    at(session.checks, 0).reject();
    expect(sent).toHaveLength(1);
    expect(loader.isShowing()).toBe(false);
    // 999 ms and then 1 ms more fix the delay at exactly 1,000 ms: at 999 there is still one
    // check, at 1,000 there are two.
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
    // No check either: an empty password is refused before the session is asked.
    expect(session.checks).toHaveLength(0);
    expect(document.activeElement).toBe(view.el.querySelector('[name="password"]'));
    expect(view.el.querySelector('[name="password"]')!.classList.contains('error')).toBe(true);
  });

  it('renders the session field, the device id and the texts', () => {
    // Has to come before `login()`, which renders the form with the device id in it.
    reads.deviceId = 'dev-1';
    const view = login();
    expect(view.el.querySelector<HTMLInputElement>('input[type="hidden"][name="sessid"]')!.value).toBe('abc');
    expect(view.el.querySelector<HTMLInputElement>('input[name="device"]')!.value).toBe('dev-1');
    expect(view.el.textContent).toContain('TOLVARA connects companies with investors around the world.');
    const forgot = view.el.querySelector<HTMLAnchorElement>('a[title="Reset your password"]')!;
    expect(forgot.textContent).toBe('Forgot your password?');
    expect(forgot.getAttribute('href')).toMatch(/^https?:\/\/.+\/user\/password$/);
  });

  describe('a refusal marks the field concerned and puts the focus there', () => {
    // Takes the form as far as a refused post. The body is passed as JSON text, from which the
    // view has to read the field concerned.
    function refused(status: number, statusText: string, body: unknown): InstanceType<typeof LoginView> {
      const view = login();
      submit(view);
      at(session.checks, 0).resolve();
      failHeld(at(sent, 0), requestFailure('http', { status, text: statusText, body: JSON.stringify(body) }));
      return view;
    }
    // The text of the first element that `aria-describedby` names, or null when the control has no
    // description. It searches the whole document, so the view must be attached.
    const noteOf = (view: { el: HTMLElement }, name: string) => {
      const id = view.el.querySelector(`[name="${name}"]`)!.getAttribute('aria-describedby')?.split(' ')[0];
      return id ? (document.getElementById(id)?.textContent ?? null) : null;
    };

    // `note` is the text beside the field and `told` the published one, and they can differ. An
    // error under `name` is shown at `username`; a 406 that names no field marks the password
    // without a note; the length error is reworded, 1024 becoming 1,024, and used in both places.
    it.each([
      [
        'the name the service gives the user name',
        406,
        { error: 'Wrong username or password', form_errors: { name: 'Sorry, unrecognized username or password.' } },
        'username',
        'Sorry, unrecognized username or password.',
        'Invalid username or password',
      ],
      ['a refusal that names no field: the password', 406, {}, 'password', null, 'Invalid username or password'],
      [
        'a password longer than the service takes',
        400,
        { error: 'body/password must NOT have more than 1024 characters' },
        'password',
        'Password cannot be longer than 1,024 characters.',
        'Password cannot be longer than 1,024 characters.',
      ],
    ])('%s', (_name, status, body, field, note, told) => {
      const view = refused(status, status === 406 ? 'Wrong username or password' : 'Bad Request', body);
      const control = view.el.querySelector(`[name="${field}"]`)!;
      expect(control.classList.contains('error')).toBe(true);
      expect(control.getAttribute('aria-invalid')).toBe('true');
      expect(noteOf(view, field)).toBe(note);
      expect(document.activeElement).toBe(control);
      expect(errors).toEqual([told]);
      // A refusal keeps the typed password, so the user can correct it instead of starting again.
      expect(view.el.querySelector<HTMLInputElement>('[name="password"]')!.value).toBe('pass word');
    });

    it('a text longer than the field takes is refused on the form and not sent', () => {
      const view = login();
      // 255 characters, one more than the 254 the message allows.
      fill(view, { username: 'x'.repeat(255) });
      submit(view);
      expect(session.checks).toHaveLength(0);
      expect(noteOf(view, 'username')).toBe('Username / Email cannot be longer than 254 characters.');
      expect(document.activeElement).toBe(view.el.querySelector('[name="username"]'));
    });
  });

  describe('while the post is out', () => {
    it('the button says "Signing in…" until the answer, then has its own label and the focus back', () => {
      const view = login();
      const button = view.el.querySelector<HTMLButtonElement>('button[type="submit"]')!;
      button.focus();
      submit(view);
      at(session.checks, 0).resolve();
      expect(button.textContent).toBe('Signing in…');
      expect(button.getAttribute('aria-busy')).toBe('true');
      expect(view.el.querySelector('[role="status"]')!.textContent).toBe('Signing in…');
      // Eight seconds without an answer change nothing: the label follows the request and not a
      // timer.
      vi.advanceTimersByTime(8000);
      expect(button.textContent).toBe('Signing in…');
      // Takes the focus off the button, so that finding it there at the end proves the view put it
      // back.
      button.blur();
      failHeld(at(sent, 0), requestFailure('http', { status: 503, text: 'Service Unavailable' }));
      expect(button.textContent).toBe('Sign in');
      expect(button.getAttribute('aria-busy')).toBe('false');
      expect(view.el.querySelector('[role="status"]')!.textContent).toBe('');
      expect(document.activeElement).toBe(button);
    });

    it('a success that comes after the user went to another screen signs in but leaves them there', () => {
      reads.fragment = 'user/login';
      const view = login('search');
      submit(view);
      at(session.checks, 0).resolve();
      // The fragment changes while the post is held, as when the user moves on before the answer.
      reads.fragment = 'page/about';
      const answer = { sessid: 'n', user: { uid: 3 } };
      at(sent, 0).result.resolve(answer, 'success', {});
      // `undefined`, not `search` and not the empty string of the table above: the log in is
      // recorded, but no destination is given with it.
      expect(session.logins).toEqual([[answer, undefined]]);
    });
  });
});
