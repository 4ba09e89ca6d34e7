/*
 * Takes the registration form from a submit through the session check to the held post, then fails
 * that post and looks at what the user is told. The published text and the note beside the e-mail
 * box are checked separately, since a failure may have the first without the second. As with log
 * in, the check has to resolve before there is a post to inspect.
 */
import { describe, it, expect } from 'vitest';
import { Model } from '../../src/core';
import { at } from './support/must';
import { FakeSession, errors, fill, helpers, sent, submit } from './support/accountForms';
import { encode, requestFailure } from '../../src/platform/http';

const { RegisterView } = await import('../../src/app/views/user/register');

describe('registration', () => {
  it('posts the e-mail with the hidden fields in order and publishes every status text', () => {
    const session = new FakeSession();
    // Without a session id the field is still posted, as an empty `sessid=`.
    session.id = undefined;
    helpers.setSession(session as never);
    const view = new RegisterView({ model: new Model() }).render();
    document.body.append(view.el);
    fill(view, { mail: 'new@demo.test' });
    submit(view);
    at(session.checks, 0).resolve();
    expect(at(sent, 0).options.url).toMatch(/\/rest\/user\/register$/);
    // Fixes names, order and encoding together: `@` is sent as `%40` and the brackets of the
    // device field as `%5B` and `%5D`.
    expect(encode(at(sent, 0).options.data)).toBe(
      'mail=new%40demo.test&name=&pass=&terms_of_use=1&sessid=&field_device%5Bund%5D%5B0%5D%5Bvalue%5D=webapp-mode',
    );
    at(sent, 0).options.error(requestFailure('http', { status: 406, text: 'The e-mail address is already taken.' }));
    expect(errors).toEqual(['The e-mail address is already taken.']);
  });

  // The note arrives with `&amp;` and must be shown as `&`, so the entity is decoded instead of
  // appearing literally. The 500 names no field and expects no note.
  it.each([
    [
      'a taken address is marked beside the box, read as text, with the focus on it',
      406,
      'The e-mail address is already taken',
      {
        error: 'The e-mail address is already taken',
        form_errors: { mail: 'The e-mail address a&amp;b@demo.test is already taken.' },
      },
      'The e-mail address is already taken',
      'The e-mail address a&b@demo.test is already taken.',
    ],
    [
      'a failure of the service says what failed and that no account was made',
      500,
      'Internal Server Error',
      { error: 'Internal Server Error' },
      'Registration failed: internal server error. No account was created. Please try again.',
      null,
    ],
  ])('%s', (_name, status, statusText, body, told, note) => {
    const session = new FakeSession();
    helpers.setSession(session as never);
    const view = new RegisterView({ model: new Model() }).render();
    document.body.append(view.el);
    fill(view, { mail: 'a&b@demo.test' });
    submit(view);
    at(session.checks, 0).resolve();
    at(sent, 0).options.error(requestFailure('http', { status, text: statusText, body: JSON.stringify(body) }));
    expect(errors).toEqual([told]);
    const mail = view.el.querySelector<HTMLInputElement>('[name="mail"]')!;
    const id = mail.getAttribute('aria-describedby')!.split(' ')[0]!;
    // The box has a description even without an error, so the class tells whether the first one is
    // an error note; any other description counts as null.
    expect(
      document.getElementById(id)!.classList.contains('ui-field-error')
        ? document.getElementById(id)!.textContent
        : null,
    ).toBe(note);
    if (note) expect(document.activeElement).toBe(mail);
    expect(mail.value).toBe('a&b@demo.test');
  });
});
