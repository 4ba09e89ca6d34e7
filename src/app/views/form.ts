/*
 * FormView is the base of the form screens: its element is the form itself. It checks the controls
 * marked "required" before anything is sent, reads a control's value by its type, and turns the form
 * into the (name, value) pairs that the posts send, in document order with CR LF line breaks.
 * A marked control says what is wrong in a note beside it ("Enter your password"), tied to it with
 * aria-describedby; the mark and its note go as soon as the control is filled in.
 * A control's length limit (`maxlength`, or `data-maxlength` where the browser's own bound would count
 * the wrong way) is counted in characters as the user sees them (code points: an emoji is one), the
 * same way the service counts.
 *
 *     class LoginView extends FormView { override template = 'user/login'; }
 *     if (view.validate()) request({ url, method: 'post', data: view.serializeForm() });
 */

import type { ViewOptions } from '../../core';
import { encode } from '../../platform/http';
import { countText, plainText } from '../../platform/text';
import { BaseLayout } from './baseLayout';

export type FormControl = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | HTMLButtonElement;
export type FormPair = [string, string];

/** Text boxes of every kind the app draws; the page framework shows a search box as one too. */
const TEXT_TYPES = new Set(['text', 'password', 'email', 'tel', 'search', 'url', 'number']);
/** Inputs that never take part in a post. */
const NOT_SENT = new Set(['submit', 'button', 'image', 'reset', 'file']);

const REQUIRED = 'required';
const ERROR = 'error';
/** The note beside a marked control. */
const NOTE = 'ui-field-error';

export interface FormViewOptions extends ViewOptions {
  action?: string;
  method?: string;
}

function isControl(el: Element): el is FormControl {
  return (
    el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    el instanceof HTMLSelectElement ||
    el instanceof HTMLButtonElement
  );
}

/**
 * The number of characters of a text as the user counts them: code points, so an emoji or an accented
 * letter typed as one is one, and a line break is one whether it travels as LF or CR LF.
 */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text.replace(/\r\n/g, '\n')) count += 1;
  return count;
}

/** The most characters a control takes, when it has a limit. */
export function lengthLimit(control: Element): number | undefined {
  const given = control.getAttribute('data-maxlength') ?? control.getAttribute('maxlength');
  const limit = given === null ? NaN : Number(given);
  return Number.isInteger(limit) && limit >= 0 ? limit : undefined;
}

/** What a control is called in a sentence: its `data-field-name`, else its label. */
export function fieldName(control: Element): string {
  const label = (control as HTMLInputElement).labels?.[0]?.textContent?.trim();
  return control.getAttribute('data-field-name') || label || control.getAttribute('name') || 'This field';
}

/** The sentence for a text over its control's limit. */
export function tooLongText(control: Element, limit: number): string {
  return `${fieldName(control)} cannot be longer than ${countText(limit)} characters.`;
}

function isEmpty(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    value === '' ||
    (Array.isArray(value) && value.length === 0)
  );
}

/** Line breaks as forms send them. */
function crlf(value: string): string {
  return value.replace(/\r?\n/g, '\r\n');
}

export class FormView extends BaseLayout {
  declare el: HTMLFormElement;
  /** Controls marked by validation itself: no value, or too long. */
  private _missing = new WeakSet<Element>();

  constructor(options: FormViewOptions = {}) {
    super({ tagName: 'form', ...options });
    if (options.action) this.el.setAttribute('action', options.action);
    if (options.method) this.el.setAttribute('method', options.method);
    this.el.setAttribute('novalidate', '');
    this.delegate('submit', null, (event) => {
      event.preventDefault();
      this.onSubmit(event);
    });
    const filled = (_event: Event, control: Element) => {
      // A mark of validation's own stays while its reason does; one the service set goes at any change.
      const putRight = this._missing.has(control)
        ? !isControl(control) || !this._problem(control)
        : !control.classList.contains(REQUIRED) || !isEmpty(this.getValue(control));
      if (putRight) this.clearError(control);
    };
    this.delegate('input', '.error[name]', filled);
  }

  /** What a submit does once the default submission has been stopped; each screen gives its own. */
  protected onSubmit(_event: Event): void {}

  /** The form's controls, buttons included, in document order. */
  controls(): FormControl[] {
    return Array.from(this.el.elements).filter(isControl);
  }

  /** The control's value as validation sees it: text, the chosen values, checked or not, or nothing. */
  getValue(control: Element): string | string[] | boolean | undefined {
    if (control instanceof HTMLTextAreaElement) return control.value;
    if (control instanceof HTMLSelectElement) {
      if (control.multiple) return Array.from(control.selectedOptions).map((option) => option.value);
      return control.value;
    }
    if (control instanceof HTMLInputElement) {
      const type = control.type.toLowerCase();
      if (type === 'checkbox' || type === 'radio') return control.checked;
      if (TEXT_TYPES.has(type)) return control.value;
    }
    return undefined;
  }

  /**
   * Marks every required control without a value and every control over its length limit, takes the
   * mark off those put right since, and focuses the first control still marked; true when none failed.
   */
  validate(): boolean {
    let valid = true;
    for (const control of this.controls()) {
      const problem = this._problem(control);
      if (problem) {
        this.markError(control, problem);
        this._missing.add(control);
        valid = false;
      } else if (this._missing.has(control)) {
        // Only its own marks: what the service named wrong stays until the control is changed.
        this.clearError(control);
      }
    }
    if (!valid) this.focusFirstError();
    return valid;
  }

  /** What validation finds wrong with a control, or nothing. */
  private _problem(control: FormControl): string | undefined {
    const value = this.getValue(control);
    if (control.classList.contains(REQUIRED) && isEmpty(value)) return this.missingText(control);
    const limit = lengthLimit(control);
    if (limit !== undefined && typeof value === 'string' && characterCount(value) > limit)
      return tooLongText(control, limit);
    return undefined;
  }

  /** Moves the focus to the first marked control, in document order. */
  focusFirstError(): void {
    this.controls()
      .find((control) => control.classList.contains(ERROR))
      ?.focus();
  }

  /**
   * Marks the controls the service named as wrong, each with its reason beside it (the service's
   * reasons may hold character references), and focuses the first; `aliases` maps the service's
   * field names to the form's. Gives whether any control was marked.
   */
  markNamed(reasons: Record<string, unknown>, aliases: Record<string, string> = {}): boolean {
    let marked = false;
    for (const [field, reason] of Object.entries(reasons)) {
      const name = aliases[field] ?? field;
      for (const control of this.controls()) {
        if (control.name !== name) continue;
        this.markError(control, typeof reason === 'string' && reason.trim() ? plainText(reason) : undefined);
        marked = true;
      }
    }
    if (marked) this.focusFirstError();
    return marked;
  }

  /** What the note of an empty required control says: its own `data-required-text`, else from its label. */
  missingText(control: Element): string {
    const label = (control as HTMLInputElement).labels?.[0]?.textContent?.trim();
    return (
      control.getAttribute('data-required-text') || (label ? `Enter your ${label.toLowerCase()}` : 'Fill in this field')
    );
  }

  /** The (name, value) pairs a post sends, in document order. */
  serializeForm(): FormPair[] {
    const pairs: FormPair[] = [];
    for (const control of this.controls()) {
      if (!control.name || control.disabled || control instanceof HTMLButtonElement) continue;
      if (control instanceof HTMLSelectElement) {
        if (control.multiple) {
          for (const option of Array.from(control.selectedOptions)) pairs.push([control.name, crlf(option.value)]);
        } else if (control.selectedIndex >= 0) {
          pairs.push([control.name, crlf(control.value)]);
        }
        continue;
      }
      if (control instanceof HTMLInputElement) {
        const type = control.type.toLowerCase();
        if (NOT_SENT.has(type)) continue;
        if ((type === 'checkbox' || type === 'radio') && !control.checked) continue;
      }
      pairs.push([control.name, crlf(control.value)]);
    }
    return pairs;
  }

  /** The pairs as the body of a form post. */
  formBody(): string {
    return encode(this.serializeForm());
  }

  /** Marks a control as wrong (validation, or the service naming it), with the reason beside it when given. */
  markError(control: Element, text?: string): void {
    this._missing.delete(control);
    control.classList.add(ERROR);
    control.setAttribute('aria-invalid', 'true');
    if (!text) return;
    let note = this._note(control);
    if (!note) {
      note = document.createElement('p');
      note.className = NOTE;
      note.id = `${control.id || control.getAttribute('name')}-error`;
      // Beside the field: after the control, or after the box that holds it inside its field.
      let anchor: Element = control;
      while (
        anchor.parentElement &&
        anchor.parentElement !== this.el &&
        !anchor.parentElement.classList.contains('ui-field')
      )
        anchor = anchor.parentElement;
      anchor.after(note);
      control.setAttribute('aria-describedby', `${note.id} ${control.getAttribute('aria-describedby') ?? ''}`.trim());
    }
    note.textContent = text;
  }

  /** Takes a control's mark and note away. */
  clearError(control: Element): void {
    this._missing.delete(control);
    control.classList.remove(ERROR);
    control.removeAttribute('aria-invalid');
    const note = this._note(control);
    if (!note) return;
    note.remove();
    const rest = control.getAttribute('aria-describedby')!.replace(note.id, '').trim();
    if (rest) control.setAttribute('aria-describedby', rest);
    else control.removeAttribute('aria-describedby');
  }

  /** The note beside a control: the one its aria-describedby names first. */
  private _note(control: Element): HTMLElement | null {
    const first = control.getAttribute('aria-describedby')?.split(' ')[0];
    return Array.from(this.el.querySelectorAll<HTMLElement>(`.${NOTE}`)).find((note) => note.id === first) ?? null;
  }
}
