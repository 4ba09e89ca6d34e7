/*
 * Takes the feedback form through its whole life in the document: filling in, checking, sending,
 * and showing a refusal or the thanks. A test builds the form with feedback(), submits it, and
 * settles the recorded request in `sent` by hand, which drives the next state of the view. `sent`,
 * the loader and the session are shared through the support module, and the indexes and lengths
 * used here need `sent` to be empty when a test starts.
 */
import { describe, it, expect, vi } from 'vitest';
import { Model } from '../../src/core';
import { at } from './support/must';
import { FakeSession, fill, helpers, loader, sent, submit } from './support/accountForms';
import { encode } from '../../src/platform/http';

/**
 * The view is imported after the static imports have been evaluated, so the support module is in
 * place before the view loads.
 */
const { FeedbackView } = await import('../../src/app/views/user/feedback');

describe('feedback', () => {
  function feedback(): InstanceType<typeof FeedbackView> {
    const view = new FeedbackView().render();
    // The form has to be in the document, because an element outside it cannot take the focus that
    // several tests check.
    document.body.append(view.el);
    return view;
  }

  it("fills in a signed-in user's e-mail, and nobody else's", () => {
    expect(feedback().el.querySelector<HTMLInputElement>('[name="email"]')!.value).toBe('');
    const session = new FakeSession();
    session.user = new Model({ uid: 4, mail: 'member@demo.test' });
    // The session is set after the first form was built, so the empty field above belongs to a
    // signed-out user. A new form is needed to see the address.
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
    // toMatchObject ignores extra options, so the ones that must be absent are checked by name.
    // The view takes its answer from the result and not from callbacks.
    expect(at(sent, 0).options.dataType).toBeUndefined();
    expect(at(sent, 0).options.success).toBeUndefined();
    expect(at(sent, 0).options.error).toBeUndefined();
    // Shows the encoded order of the fields: the empty phone number is still sent, and the single
    // line feed in the message goes out as a carriage return and line feed.
    expect(encode(at(sent, 0).options.data)).toBe(
      'name=Ann&email=a%40b.c&phone_number=&subject=general&description=Hi%0D%0Athere',
    );
    expect(loader.isShowing()).toBe(true);
    at(sent, 0).result.resolve({ status: true }, 'success', {});
    expect(loader.isShowing()).toBe(false);
    expect(view.el.querySelectorAll('input, textarea')).toHaveLength(0);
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
    // The service may name the bad fields as the keys of an object, as in the first answer, or as
    // a list of names, as here. The e-mail is named by the first answer alone and keeps its mark
    // after the second.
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
    // The message is left empty too, but a form without one can be sent, as a later test does, so
    // the missing name is what stops this one.
    fill(view, { email: 'a@b.c' });
    submit(view);
    expect(sent).toHaveLength(0);
    expect(document.activeElement).toBe(view.el.querySelector('[name="name"]'));
  });

  describe('the message limit counts characters as the user does', () => {
    function typeMessage(view: { el: HTMLElement }, text: string): HTMLTextAreaElement {
      const box = view.el.querySelector<HTMLTextAreaElement>('[name="description"]')!;
      // Setting the value from a script fires no event, so the input event that updates the count
      // is sent by hand.
      box.value = text;
      box.dispatchEvent(new Event('input', { bubbles: true }));
      return box;
    }
    const count = (view: { el: HTMLElement }) => view.el.querySelector<HTMLElement>('.form-count')!;

    // An emoji takes two UTF-16 units, so 2,600 of them have a length of 5,200 and a check on
    // length would refuse them. The lines come to 4,999 after the trim, leaving 1; with each break
    // counted as two characters they would be 7,498. A null stands for a hidden count.
    it.each([
      ['2,600 emoji are 2,600 characters and go', '😀'.repeat(2600), false, null],
      ['5,000 characters, the limit, go', 'a'.repeat(5000), false, '0 characters left'],
      ['5,000 lines count their breaks once', 'a\n'.repeat(2500).trim(), false, '1 character left'],
      ['5,001 characters are refused on the form', 'é'.repeat(5001), true, '1 character too many'],
    ])('%s', (_name, text, refused, shown) => {
      const view = feedback();
      fill(view, { name: 'Ann', email: 'a@b.c' });
      const box = typeMessage(view, text);
      expect(count(view).hidden).toBe(shown === null);
      if (shown !== null) expect(count(view).textContent).toBe(shown);
      submit(view);
      expect(sent).toHaveLength(refused ? 0 : 1);
      expect(box.classList.contains('error')).toBe(refused);
      if (refused) {
        expect(document.activeElement).toBe(box);
        expect(view.el.querySelector('.ui-field-error')!.textContent).toBe(
          'Message cannot be longer than 5,000 characters.',
        );
      }
    });

    it('shows the count from 500 left, and a screen reader hears it once typing pauses', () => {
      const view = feedback();
      typeMessage(view, 'a'.repeat(4499));
      expect(count(view).hidden).toBe(true);
      // The limit of 5,000 less 4,500 leaves 500, the first number shown; one character fewer left
      // 501 and kept the count hidden.
      typeMessage(view, 'a'.repeat(4500));
      expect(count(view).hidden).toBe(false);
      expect(count(view).textContent).toBe('500 characters left');
      const said = view.el.querySelector('.form-count-said')!;
      vi.advanceTimersByTime(500);
      // Typing again after 500 ms restarts the wait of 1,000 ms. If the first wait had gone on,
      // the text would have been spoken halfway through the next step.
      typeMessage(view, 'a'.repeat(4501));
      vi.advanceTimersByTime(999);
      expect(said.textContent).toBe('');
      vi.advanceTimersByTime(1);
      expect(said.textContent).toBe('499 characters left');
    });
  });

  describe('after a sent message', () => {
    function sentOne(): InstanceType<typeof FeedbackView> {
      const view = feedback();
      fill(view, { name: 'Ann', email: 'a@b.c', description: 'Hello' });
      submit(view);
      at(sent, 0).result.resolve({ status: true }, 'success', {});
      return view;
    }

    it('"Send another message" gives a fresh form that sends again', () => {
      const view = sentOne();
      const another = view.el.querySelector<HTMLButtonElement>('.form-success button')!;
      expect(another.textContent).toBe('Send another message');
      another.click();
      expect(view.el.querySelector('.form-success')).toBeNull();
      expect(view.el.querySelector<HTMLTextAreaElement>('[name="description"]')!.value).toBe('');
      // The button that was pressed is gone with the thanks, so the focus is moved to the start of
      // the new form.
      expect(document.activeElement).toBe(view.el.querySelector('.form-intro'));
      fill(view, { name: 'Ann', email: 'a@b.c' });
      submit(view);
      expect(sent).toHaveLength(2);
    });

    it('Help outside the form opens a fresh one on the thanks, and leaves a form being written alone', () => {
      const help = document.createElement('a');
      help.href = '#user/feedback';
      document.body.append(help);
      // The address already matches the link, so a click on it changes no hash. The view has to
      // notice the click itself to open a fresh form.
      location.hash = '#user/feedback';
      const view = sentOne();
      help.click();
      expect(view.el.querySelector('.form-success')).toBeNull();
      fill(view, { name: 'Half typed' });
      // The same click now finds a form and not the thanks, so what has been typed must stay.
      help.click();
      expect(view.el.querySelector<HTMLInputElement>('[name="name"]')!.value).toBe('Half typed');
      view.close();
      // The address is shared by the tests, so the hash is cleared after the view is closed.
      location.hash = '';
    });
  });
});
