/*
 * FeedbackView is the help and feedback screen: name, e-mail, telephone, a subject and a message,
 * posted to the service. An accepted message replaces the form with thanks and the way to write
 * another; a refused one adds an error notice at the top and marks the controls the service named.
 * Near its limit the message box counts the characters left, as the user counts them.
 *
 *     new FeedbackView();   // the e-mail box is filled in for a signed-in user
 */

import type { ViewOptions } from '../../../core';
import { request } from '../../../platform/http';
import { enhanceIcons } from '../../../platform/icons';
import { config } from '../../config';
import { helpers } from '../../controllers/helpers';
import { loader } from '../../controllers/loader';
import { characterCount, FormView, lengthLimit } from '../form';
import { countText } from '../../../platform/text';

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
  another: 'Send another message',
  left: (count: number) => `${characters(count)} left`,
  over: (count: number) => `${characters(count)} too many`,
};

function characters(count: number): string {
  return `${countText(count)} ${count === 1 ? 'character' : 'characters'}`;
}

/** The count shows once this many characters or fewer are left. */
export const COUNT_FROM_LEFT = 500;
/** A screen reader hears the count once typing has paused this long, not at every key. */
export const COUNT_SAID_AFTER = 1000;
/** Where the footer's Help leads. */
const HELP = '#user/feedback';

export class FeedbackView extends FormView {
  override template = 'user/feedback';

  private _countTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _onHelp = (event: MouseEvent) => this._helpTapped(event);

  constructor(options: ViewOptions = {}) {
    super({
      className: 'account-screen',
      action: `${config.serviceBase}/rest/form/feedback`,
      method: 'post',
      ...options,
    });
    this.delegate('input', '[data-maxlength]', (_event, control) => this._count(control as HTMLTextAreaElement));
    this.delegate('click', '.form-another', () => this._fresh());
    document.addEventListener('click', this._onHelp);
  }

  override render(): this {
    super.render();
    this._fillEmail();
    for (const box of this.el.querySelectorAll<HTMLTextAreaElement>('[data-maxlength]')) this._count(box, false);
    return this;
  }

  protected override onClose(): void {
    document.removeEventListener('click', this._onHelp);
    clearTimeout(this._countTimer);
  }

  /** Shows the characters left (or over) once the message nears its limit; said after a pause in typing. */
  private _count(box: HTMLTextAreaElement, say = true): void {
    const limit = lengthLimit(box);
    const shown = this.el.querySelector<HTMLElement>(`#${box.id}-count`);
    if (limit === undefined || !shown) return;
    const left = limit - characterCount(box.value.trim());
    const near = left <= COUNT_FROM_LEFT;
    shown.hidden = !near;
    shown.classList.toggle('over', left < 0);
    shown.textContent = near ? (left < 0 ? TEXTS.over(-left) : TEXTS.left(left)) : '';
    clearTimeout(this._countTimer);
    const said = this.$('.form-count-said');
    if (!say || !said) return;
    this._countTimer = setTimeout(() => {
      said.textContent = shown.textContent;
    }, COUNT_SAID_AFTER);
  }

  /** A fresh, empty form in place of the thanks (or of what was there), with the focus at its top. */
  private _fresh(): void {
    if (this.closed) return;
    this.render();
    enhanceIcons(this.el);
    const intro = this.$('.form-intro');
    if (intro) {
      intro.setAttribute('tabindex', '-1');
      intro.focus({ preventScroll: true });
    }
    this.el.scrollIntoView?.({ block: 'start' });
  }

  /**
   * Help in the footer leads to the screen the user is on: after a sent message it opens a fresh form
   * (the address stays, so the router would do nothing); a form being written is left as it is.
   */
  private _helpTapped(event: MouseEvent): void {
    if (this.closed || !this.el.isConnected || event.defaultPrevented || location.hash !== HELP) return;
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!link || link.getAttribute('href') !== HELP || this.el.contains(link)) return;
    if (!this.el.querySelector('.form-success')) return;
    event.preventDefault();
    this._fresh();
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
      const another = document.createElement('button');
      another.type = 'button';
      another.className = 'ui-btn form-another';
      another.setAttribute('data-icon', 'envelope');
      another.textContent = TEXTS.another;
      enhanceIcons(another);
      thanks.append(another);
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
    // A list names positions, not controls. The service's own reason ("The e-mail address is not
    // valid.") shows beside the control.
    if (data && typeof data === 'object' && !Array.isArray(data)) this.markNamed(data as Record<string, unknown>);
  }
}
