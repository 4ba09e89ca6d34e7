/*
 * FormView is the base of the form screens: its element is the form itself. It checks the controls
 * marked "required" before anything is sent, reads a control's value by its type, and turns the form
 * into the (name, value) pairs that the posts send, in document order with CR LF line breaks.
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
  return value === undefined || value === null || value === false || value === '' || (Array.isArray(value) && value.length === 0);
}

/** Line breaks as forms send them. */
function crlf(value: string): string {
  return value.replace(/\r?\n/g, '\r\n');
}

export class FormView extends BaseLayout {
  declare el: HTMLFormElement;

  constructor(options: FormViewOptions = {}) {
    super({ tagName: 'form', ...options });
    if (options.action) this.el.setAttribute('action', options.action);
    if (options.method) this.el.setAttribute('method', options.method);
    this.el.setAttribute('novalidate', '');
    this.delegate('submit', null, (event) => {
      event.preventDefault();
      this.onSubmit(event);
    });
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

  /** Marks every required control without a value and focuses the first marked one; true when none failed. */
  validate(): boolean {
    let valid = true;
    for (const control of this.controls()) {
      if (!control.classList.contains(REQUIRED)) continue;
      if (isEmpty(this.getValue(control))) {
        control.classList.add(ERROR);
        control.setAttribute('aria-invalid', 'true');
        valid = false;
      }
    }
    if (!valid) this.controls().find((control) => control.classList.contains(ERROR))?.focus();
    return valid;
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

  /** Marks a control as wrong (validation, or the service naming it). */
  markError(control: Element): void {
    control.classList.add(ERROR);
    control.setAttribute('aria-invalid', 'true');
  }
}
