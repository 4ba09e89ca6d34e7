/*
 * Checks how a form view reports required controls that are empty or were refused. A small
 * subclass of the view renders fixed markup into the document, and validate() or markError() then
 * puts marks and notes on the controls. The tests read the result through the same attributes a
 * screen reader uses: aria-invalid, aria-describedby and the element whose id it names. Views stay
 * attached to the shared document until the clean-up after each test, because id lookups and focus
 * depend on that.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { at } from './support/must';

const { FormView } = await import('../../src/app/views/form');

/**
 * Stands in for a real form: the markup comes from the test, while validate() and markError() are
 * the inherited ones. announceRender() comes after the markup is set, so whatever reacts to it
 * finds the controls in place.
 */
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

/**
 * The element has to be in the document: note() looks ids up there, and an element outside it
 * cannot take focus.
 */
function form(markup: string) {
  const view = new Fixture(markup).render();
  document.body.append(view.el);
  return view;
}

/**
 * Each field covers a different source or place for the note. Three take their text from the
 * label, so "Password" gives "Enter your password", while the last has no label and brings its
 * text in data-required-text. The mail field already has a description to keep, and the address
 * control sits in a box with an icon and a clear button.
 */
const LOGIN = `
  <div class="ui-field"><label for="u">Username / Email</label><input id="u" name="username" class="required"></div>
  <div class="ui-field"><label for="p">Password</label><input type="password" id="p" name="password" class="required"></div>
  <div class="ui-field"><label for="m">E-mail address</label>
    <input type="email" id="m" name="mail" class="required" aria-describedby="m-help"><p id="m-help">Help text</p></div>
  <div class="ui-field"><div class="search-input"><span class="icon"></span>
    <input id="s" name="address" class="required" data-required-text="Enter a city, state or country"><a class="clear"></a></div></div>`;

function control(view: InstanceType<typeof Fixture>, name: string): HTMLInputElement {
  return view.el.querySelector(`[name="${name}"]`) as HTMLInputElement;
}

/** The note a control is described by first, as a screen reader would reach it. */
function note(view: InstanceType<typeof Fixture>, name: string): string | null {
  // The attribute holds ids parted by spaces. The result is null when there is no attribute, or
  // when the first id leads to something other than an error note, such as the help text.
  const id = control(view, name).getAttribute('aria-describedby')?.split(' ')[0];
  const el = id ? document.getElementById(id) : null;
  return el?.classList.contains('ui-field-error') ? el.textContent : null;
}

/**
 * Setting a value from script raises no input event, so one is sent by hand. It bubbles, so a
 * listener on an element around the control hears it too.
 */
function type(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

// The ids in LOGIN repeat from test to test, so a form left behind would answer getElementById in
// place of the new one.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('marked controls say what they lack', () => {
  it.each([
    ['username', 'Enter your username / email'],
    ['password', 'Enter your password'],
    ['mail', 'Enter your e-mail address'],
    ['address', 'Enter a city, state or country'],
  ])('an empty %s is marked "%s", beside it and tied to it', (name, text) => {
    const view = form(LOGIN);
    expect(view.validate()).toBe(false);
    const input = control(view, name);
    expect(input.classList.contains('error')).toBe(true);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(note(view, name)).toBe(text);
    // Beside the field: the note follows the control, or the box that holds it with its icon and clear button.
    const noteEl = document.getElementById(at(input.getAttribute('aria-describedby')!.split(' '), 0))!;
    expect(noteEl.previousElementSibling).toBe(input.closest('.search-input') ?? input);
  });

  it('keeps the help a control was already described by, after its note', () => {
    const view = form(LOGIN);
    view.validate();
    const ids = control(view, 'mail').getAttribute('aria-describedby')!.split(' ');
    // The note's id comes first and "m-help" second, so the fault is read before the help.
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe('m-help');
    type(control(view, 'mail'), 'a@b.c');
    expect(control(view, 'mail').getAttribute('aria-describedby')).toBe('m-help');
  });

  it('a mark and its note go as the control is filled in, and come back when it is emptied and sent', () => {
    const view = form(LOGIN);
    view.validate();
    type(control(view, 'password'), 'secret');
    expect(control(view, 'password').classList.contains('error')).toBe(false);
    expect(control(view, 'password').hasAttribute('aria-invalid')).toBe(false);
    // This control had no description before its note, so the attribute goes altogether instead of
    // staying behind empty.
    expect(control(view, 'password').hasAttribute('aria-describedby')).toBe(false);
    // Four controls were marked and one has been filled in, which leaves three notes.
    expect(view.el.querySelectorAll('.ui-field-error')).toHaveLength(3);
    // A marked control that is typed in but still empty keeps its mark.
    type(control(view, 'username'), '');
    expect(note(view, 'username')).toBe('Enter your username / email');
    type(control(view, 'password'), '');
    expect(view.validate()).toBe(false);
    expect(note(view, 'password')).toBe('Enter your password');
  });

  it('focus goes to the first control still empty, not to one filled in since the last check', () => {
    const view = form(LOGIN);
    view.validate();
    // Filled without typing (a password manager): no input event reaches the form.
    control(view, 'username').value = 'ann';
    expect(view.validate()).toBe(false);
    expect(control(view, 'username').classList.contains('error')).toBe(false);
    expect(note(view, 'username')).toBeNull();
    // Username was the first empty control at the first check. It now has a value, so the second
    // check clears its mark and moves focus on to the password.
    expect(document.activeElement).toBe(control(view, 'password'));
  });

  it('what the service named wrong stays through a check until the control is changed', () => {
    const view = form(LOGIN);
    for (const name of ['username', 'password', 'mail', 'address']) control(view, name).value = 'x';
    view.markError(control(view, 'mail'), 'The e-mail address is not valid.');
    // Every required control has a value, so the check passes even though mail still carries the
    // service's mark. The mark does not count as a missing value.
    expect(view.validate()).toBe(true);
    expect(note(view, 'mail')).toBe('The e-mail address is not valid.');
    type(control(view, 'mail'), 'a@b.c');
    expect(note(view, 'mail')).toBeNull();
    expect(control(view, 'mail').classList.contains('error')).toBe(false);
  });

  it('a second failed check keeps one note per control', () => {
    const view = form(LOGIN);
    view.validate();
    view.validate();
    expect(view.el.querySelectorAll('.ui-field-error')).toHaveLength(4);
  });
});
