/*
 * Drives the form view through real DOM controls: checking required fields and length limits,
 * marking and unmarking errors, reading values and building the request body. A small subclass
 * draws whatever markup a test hands it, and the helpers find controls, read their notes and type
 * into them. The forms are attached to the document, because focus and lookup by id work only
 * there, and the body is emptied after each test. Many cases call validate more than once, since
 * what a second check keeps or clears is part of what is tested.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { characterCount, FormView } from '../../src/app/views/form';
import { at } from './support/must';

/**
 * Stands in for a real form screen: the markup replaces the template, and the rest of the
 * behaviour comes from FormView.
 */
class Fixture extends FormView {
  constructor(private markup: string) {
    super();
  }
  override render(): this {
    this.el.innerHTML = this.markup;
    // Comes after the markup is in place, so whatever reacts to the render can find the controls.
    this.announceRender();
    return this;
  }
}

function form(markup: string): InstanceType<typeof Fixture> {
  const view = new Fixture(markup).render();
  document.body.append(view.el);
  return view;
}

/**
 * Four required fields that differ in where their message comes from and what surrounds them:
 * plain labels, a label plus help text already tied to the control, and a search box with no label
 * that carries its own sentence.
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
  // Reads just the first id, so a note placed after the help text would come back as null here, as
  // would help text alone.
  const id = control(view, name).getAttribute('aria-describedby')?.split(' ')[0];
  const el = id ? document.getElementById(id) : null;
  return el?.classList.contains('ui-field-error') ? el.textContent : null;
}

function type(input: HTMLInputElement, value: string): void {
  input.value = value;
  // Bubbles as a real input event does, so a listener above the control hears it.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

// The fixtures reuse the same ids, so a form left behind could answer the next test's lookups by
// id.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('validate', () => {
  it('marks empty required controls, focuses the first and unmarks those filled in since', () => {
    // Two spaces in "a" count as filled in, "f" is not required, and the hidden "e" is marked
    // although it has a value.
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
    // The hidden control cannot be satisfied by filling it in, so dropping its required class is
    // what lets the second check pass.
    view.el.querySelector('[name="e"]')!.classList.remove('required');
    expect(view.validate()).toBe(true);
    expect(view.el.querySelector('[name="b"]')!.classList.contains('error')).toBe(false);
  });

  // Tick boxes and radio buttons give whether they are checked, not their value attribute; a
  // multiple select gives a list; hidden inputs and buttons give undefined.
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
    // Taking the item by position throws when the list is empty, so the undefined rows prove that
    // the control is listed and has no value, not that it is absent.
    expect(view.getValue(at(view.controls(), 0))).toEqual(value);
  });
});

describe('serialisation', () => {
  it('keeps named, enabled, sendable controls in document order with CR LF', () => {
    // Left out are the unticked box and radio, the disabled and nameless inputs, the multiple
    // select with nothing chosen, and the button, file and image kinds. The empty hidden input and
    // the empty-by-markup text area do belong in the result.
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
    // Mixes a bare LF with a CR LF: both must come out as one CR LF, so an existing CR is not
    // doubled.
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
    // Spaces become plus signs, line breaks %0D%0A, and a multiple select repeats its name once
    // per chosen option.
    expect(view.formBody()).toBe(
      'first=one+two&ticked=yes&empty=&text=line+one%0D%0Aline+two%0D%0Athree&many=a&many=c&r=2',
    );
  });
});

describe('marked controls say what they lack', () => {
  // The first three sentences are built from the label with its first letter lowered, so "E-mail
  // address" gives "Enter your e-mail address"; the last is the control's data-required-text as
  // written.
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
    // The note's id goes in front of the help's id, so the error is read out before the help.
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
    expect(control(view, 'password').hasAttribute('aria-describedby')).toBe(false);
    // Four controls were marked and one was filled in, so three notes remain.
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
    // The first check had put the focus on the username, so this also shows that the second check
    // moves it.
    expect(document.activeElement).toBe(control(view, 'password'));
  });

  it('what the service named wrong stays through a check until the control is changed', () => {
    const view = form(LOGIN);
    // A single letter satisfies the required check even in the e-mail field, so nothing but the
    // service's message can mark a control here.
    for (const name of ['username', 'password', 'mail', 'address']) control(view, name).value = 'x';
    view.markError(control(view, 'mail'), 'The e-mail address is not valid.');
    // A mark set through markError does not make the check fail, so the form can be sent again
    // with the message still showing.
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
    // One note for each of the four controls; adding without reusing or removing the old ones
    // would give eight.
    expect(view.el.querySelectorAll('.ui-field-error')).toHaveLength(4);
  });
});

describe('length limits count characters as the user does', () => {
  // The two emoji have a string length of 4 but count as 2. In the last row three letters and two
  // breaks make 5, with CR LF counted once.
  it.each([
    ['plain letters', 'abc', 3],
    ['an emoji is one, not two UTF-16 units', '😀😀', 2],
    ['an accented letter typed as one', 'é', 1],
    ['a line break is one, as LF or as CR LF', 'a\nb\r\nc', 5],
  ])('%s', (_name, text, count) => {
    expect(characterCount(text)).toBe(count);
  });

  // The limit comes from maxlength or from data-maxlength, and the name in the sentence from the
  // label unless data-field-name gives another, here "Message" instead of "Description".
  const LIMITED = `
    <div class="ui-field"><label for="n">Name</label><input id="n" name="name" maxlength="4"></div>
    <div class="ui-field"><label for="d">Description</label>
      <textarea id="d" name="description" data-maxlength="3" data-field-name="Message"></textarea></div>`;

  it('a text over its limit is marked with a sentence that names the field; at the limit it passes', () => {
    const view = form(LIMITED);
    // A value set by script is not cut at maxlength as typing would be, so the form's own check
    // has to catch the fifth letter.
    control(view, 'name').value = 'abcde';
    // Exactly at the limit of 3, though six UTF-16 units long, so counting units would wrongly
    // mark it.
    (view.el.querySelector('[name="description"]') as HTMLTextAreaElement).value = '😀😀😀';
    expect(view.validate()).toBe(false);
    expect(note(view, 'name')).toBe('Name cannot be longer than 4 characters.');
    expect(view.el.querySelector('[name="description"]')!.classList.contains('error')).toBe(false);
    expect(document.activeElement).toBe(control(view, 'name'));
    // Still too long after a change: the mark stays; put right, it goes.
    type(control(view, 'name'), 'abcdef');
    expect(note(view, 'name')).toBe('Name cannot be longer than 4 characters.');
    type(control(view, 'name'), 'abcd');
    expect(note(view, 'name')).toBeNull();
    // The name now holds four letters and passes, which leaves the description's note as the one
    // the query below finds.
    (view.el.querySelector('[name="description"]') as HTMLTextAreaElement).value = '😀😀😀😀';
    expect(view.validate()).toBe(false);
    expect(view.el.querySelector('.ui-field-error')!.textContent).toBe('Message cannot be longer than 3 characters.');
  });

  it('marks what the service named under its own names or an alias, with references read as text', () => {
    const view = form(LOGIN);
    // The second argument maps the service's field name to the control's: "name" has no control
    // here, so its message lands on "username". The result tells whether a control was marked.
    expect(view.markNamed({ name: 'Sorry, unrecognized username or password.' }, { name: 'username' })).toBe(true);
    expect(note(view, 'username')).toBe('Sorry, unrecognized username or password.');
    expect(document.activeElement).toBe(control(view, 'username'));
    view.markNamed({ mail: 'The e-mail address a&amp;b@c.de is already taken.' });
    expect(note(view, 'mail')).toBe('The e-mail address a&b@c.de is already taken.');
    // The key decides which control is meant, not the message: no control is called "0", and the
    // text "name" is not taken for a field.
    expect(view.markNamed({ 0: 'name' })).toBe(false);
  });
});
