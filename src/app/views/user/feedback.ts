/*
 * FeedbackView is the help and feedback screen: name, e-mail, telephone, a subject and a message,
 * posted to the service. An accepted message replaces the form with thanks; a refused one adds an
 * error notice at the top and marks the controls the service named.
 *
 *     new FeedbackView();   // the e-mail box is filled in for a signed-in user
 */

import type { ViewOptions } from '../../../core';
import { request } from '../../../platform/http';
import { config } from '../../config';
import { helpers } from '../../controllers/helpers';
import { loader } from '../../controllers/loader';
import { FormView } from '../form';

interface FeedbackSession {
  isLoggedIn(): boolean;
  getUser(): { get(name: string): unknown } | undefined | null;
}

interface FeedbackAnswer {
  status?: unknown;
  data?: unknown;
}

const TEXTS = {
  thanks: ['Thank you for your submission.', 'We will contact you shortly.'],
  refused: 'An error occurred, please try again.',
};

export class FeedbackView extends FormView {
  override template = 'user/feedback';

  constructor(options: ViewOptions = {}) {
    super({
      className: 'account-screen',
      action: `${config.serviceBase}/rest/form/feedback`,
      method: 'post',
      ...options,
    });
  }

  override render(): this {
    super.render();
    this._fillEmail();
    return this;
  }

  private _fillEmail(): void {
    const box = this.el.querySelector<HTMLInputElement>('[name="email"]');
    const session = helpers.getSession<FeedbackSession>();
    if (!box || box.value !== '' || !session?.isLoggedIn()) return;
    const mail = session.getUser()?.get('mail');
    if (typeof mail === 'string') box.value = mail;
  }

  protected override onSubmit(): void {
    if (!this.validate()) return;
    const buttons = Array.from(this.el.querySelectorAll<HTMLButtonElement>('button[type="submit"]'));
    // One post at a time: a second tap while the first is out would store the message twice.
    if (buttons.some((button) => button.disabled)) return;
    for (const button of buttons) button.disabled = true;
    loader.show();
    request({
      url: this.el.getAttribute('action') ?? '',
      method: 'post',
      data: this.serializeForm(),
      contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
      useStore: false,
    })
      .done((answer: FeedbackAnswer | null) => this._answered(answer))
      .always(() => {
        for (const button of buttons) button.disabled = false;
        loader.hide();
      });
  }

  private _answered(answer: FeedbackAnswer | null): void {
    if (this.closed) return;
    if (answer && answer.status === true) {
      const thanks = document.createElement('div');
      thanks.className = 'form-success';
      thanks.setAttribute('role', 'status');
      for (const line of TEXTS.thanks) {
        const p = document.createElement('p');
        p.textContent = line;
        thanks.append(p);
      }
      this.el.replaceChildren(thanks);
      return;
    }
    const notice = document.createElement('p');
    notice.className = 'form-notice error';
    notice.setAttribute('role', 'alert');
    notice.textContent = TEXTS.refused;
    const notices = this.el.querySelector('.form-notices') ?? this.el;
    notices.prepend(notice);
    const data = answer?.data;
    // A list names positions, not controls.
    if (!data || typeof data !== 'object' || Array.isArray(data)) return;
    for (const [name, reason] of Object.entries(data)) {
      // The service's own reason ("The e-mail address is not valid.") shows beside the control.
      for (const control of this.controls())
        if (control.name === name) this.markError(control, typeof reason === 'string' ? reason : undefined);
    }
  }
}
