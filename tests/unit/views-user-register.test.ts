/*
 * Registers a new address and follows it through the same check-then-post steps as the login form,
 * then lets the request fail. It pins the exact encoded body and the text that reaches errors.
 */
import { describe, it, expect } from 'vitest';
import { Model } from '../../src/core';
import { at } from './support/must';
import { FakeSession, errors, fill, helpers, sent, submit } from './support/accountForms';
import { encode } from '../../src/platform/http';

const { RegisterView } = await import('../../src/app/views/user/register');

describe('registration', () => {
  it('posts the e-mail with the hidden fields in order and publishes every status text', () => {
    const session = new FakeSession();
    // Without a session id the sessid pair is still sent, with an empty value, so the order of the
    // fields holds.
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
    // Here a 406 passes its own status text on unchanged, unlike the login form, which puts a
    // fixed text in its place.
    at(sent, 0).options.error(
      { status: 406, statusText: 'The e-mail address is already taken.' },
      'error',
      'The e-mail address is already taken.',
    );
    expect(errors).toEqual(['The e-mail address is already taken.']);
  });
});
