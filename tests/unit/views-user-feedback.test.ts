/*
 * Exercises the feedback form from prefilled address to thank-you text. The support module stands
 * in for the session and the network: a submit lands in sent, and a test settles that entry's
 * result to play the service's answer. Tests read sent from index 0, so it has to be empty when
 * each one starts. Refusals arrive as a successful response with status false, not as a rejected
 * request.
 */
import { describe, it, expect } from 'vitest';
import { Model } from '../../src/core';
import { at } from './support/must';
import { FakeSession, fill, helpers, loader, sent, submit } from './support/accountForms';
import { encode } from '../../src/platform/http';

const { FeedbackView } = await import('../../src/app/views/user/feedback');

describe('feedback', () => {
  function feedback(): InstanceType<typeof FeedbackView> {
    const view = new FeedbackView().render();
    document.body.append(view.el);
    return view;
  }

  it("fills in a signed-in user's e-mail, and nobody else's", () => {
    // The first form is drawn before a session with a user is set, so its box is empty; the second
    // is a new view, drawn after.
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
    // No parsing type and no callbacks are passed: the view learns the outcome from the result
    // alone, which is why the test resolves it below.
    expect(at(sent, 0).options.dataType).toBeUndefined();
    expect(at(sent, 0).options.success).toBeUndefined();
    expect(at(sent, 0).options.error).toBeUndefined();
    // The untouched phone number is still sent as an empty pair, subject sits between it and the
    // description, and the line feed in the text goes out as a CR LF pair, %0D%0A.
    expect(encode(at(sent, 0).options.data)).toBe(
      'name=Ann&email=a%40b.c&phone_number=&subject=general&description=Hi%0D%0Athere',
    );
    expect(loader.isShowing()).toBe(true);
    at(sent, 0).result.resolve({ status: true }, 'success', {});
    expect(loader.isShowing()).toBe(false);
    // Success takes the controls away, so the same feedback cannot be sent twice from this view.
    expect(view.el.querySelectorAll('input, textarea, button')).toHaveLength(0);
    expect(Array.from(view.el.querySelectorAll('p'), (p) => p.textContent)).toEqual([
      'Thank you for your submission.',
      'We will contact you shortly.',
    ]);
  });

  it('two refused attempts leave two notices on top and mark the controls named in data', () => {
    const view = feedback();
    // The description stays empty here and the form is still sent, so only a refusal by the
    // service can put the notices up.
    fill(view, { name: 'Ann', email: 'a@b.c' });
    submit(view);
    at(sent, 0).result.resolve({ status: false, data: { email: 'bad', name: 'bad' } }, 'success', {});
    submit(view);
    expect(sent).toHaveLength(2);
    // The names at fault come in two shapes: as the keys of an object in the first answer, as the
    // items of an array in this one.
    at(sent, 1).result.resolve({ status: false, data: ['name'] }, 'success', {});
    expect(view.el.querySelectorAll('.form-notice.error')).toHaveLength(2);
    expect(view.el.querySelector('.account-form')!.firstElementChild!.classList.contains('form-notices')).toBe(true);
    expect(view.el.querySelector('.form-notices > :first-child')!.textContent).toBe(
      'An error occurred, please try again.',
    );
    // Only the first refusal named the e-mail, so its mark has to outlast the second attempt. The
    // phone number was named by neither and stays unmarked.
    expect(view.el.querySelector('[name="email"]')!.classList.contains('error')).toBe(true);
    expect(view.el.querySelector('[name="name"]')!.classList.contains('error')).toBe(true);
    expect(view.el.querySelector('[name="phone_number"]')!.classList.contains('error')).toBe(false);
  });

  it('an empty name is marked and focused and nothing is sent', () => {
    const view = feedback();
    fill(view, { email: 'a@b.c' });
    submit(view);
    // The e-mail is filled, so the missing name alone holds the form back.
    expect(sent).toHaveLength(0);
    expect(document.activeElement).toBe(view.el.querySelector('[name="name"]'));
  });
});
