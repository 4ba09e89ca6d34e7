/*
 * FormView is the base of the form screens: its element is the form itself. It checks the controls
 * marked "required" before anything is sent, reads a control's value by its type, and turns the form
 * into the (name, value) pairs that the posts send, in document order with CR LF line breaks.
 * A marked control says what is wrong in a note beside it ("Enter your password"), tied to it with
 * aria-describedby; the mark and its note go as soon as the control is filled in.
 *
 *     class LoginView extends FormView { override template = 'user/login'; }
 *     if (view.validate()) request({ url, method: 'post', data: view.serializeForm() });
 */

import type { ViewOptions } from '../../core';
import { encode } from '../../platform/http';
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
  /** Controls marked by validation for having no value. */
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
      if (!control.classList.contains(REQUIRED) || !isEmpty(this.getValue(control))) this.clearError(control);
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
   * Marks every required control without a value, takes the mark off those filled in since, and
   * focuses the first control still marked; true when none failed.
   */
  validate(): boolean {
    let valid = true;
    for (const control of this.controls()) {
      if (!control.classList.contains(REQUIRED)) continue;
      if (isEmpty(this.getValue(control))) {
        this.markError(control, this.missingText(control));
        this._missing.add(control);
        valid = false;
      } else if (this._missing.has(control)) {
        // Only its own marks: what the service named wrong stays until the control is changed.
        this.clearError(control);
      }
    }
    if (!valid)
      this.controls()
        .find((control) => control.classList.contains(ERROR))
        ?.focus();
    return valid;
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
