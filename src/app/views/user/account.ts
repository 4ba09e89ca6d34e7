/*
 * AccountFormView is what the log-in and registration screens share: the session and device values
 * they carry, and the submit that confirms the session first (twice when the first check fails) and
 * only then posts the form, signing the user in with the service's answer. While the post is out the
 * button says what is going on ("Signing in…"); a refusal is told in words and marks the field the
 * service named; a sign-in that answers after the user has moved to another screen leaves them there.
 *
 *     class LoginView extends AccountFormView { override template = 'user/login'; }
 */

import { Events, type Deferred, type Model } from '../../../core';
import { getDeviceId } from '../../../platform/device';
import { request, type RequestFailure } from '../../../platform/http';
import { setIcon } from '../../../platform/icons';
import { getFragment } from '../../../platform/routing';
import { config } from '../../config';
import { vent } from '../../vent';
import { helpers } from '../../controllers/helpers';
import { loader } from '../../controllers/loader';
import { failedText, NO_ANSWER } from '../../controllers/messages';
import { FormView, fieldName, lengthLimit, tooLongText, type FormViewOptions } from '../form';

/** What the forms need of the Session. */
export interface AccountSession {
  id?: unknown;
  idAttribute: string;
  clear(options?: unknown): unknown;
  isAuthenticated(callback: (signedIn: boolean) => void): Deferred<any, any>;
  login(answer: unknown, destination?: string): unknown;
  isLoggedIn?(): boolean;
  getUser?(): { get(name: string): unknown } | undefined | null;
}

export const TEXTS = {
  notAccepted: 'the service did not accept the form',
  notAcceptedField: (name: string) => `${name} was not accepted by the service.`,
  signedIn: (name: string) => `You are already signed in as ${name}. Log out first to use another account.`,
  logout: 'Log out',
  deleteAccount: 'Delete account',
  deleteTitle: 'Delete your account on the TOLVARA website',
};

/** The service's page where a user deletes their own account; opened outside the app, as "/user/password" is. */
export function deleteAccountUrl(): string {
  return `${config.serviceBase}/user/delete`;
}

export interface AccountFormOptions extends FormViewOptions {
  /** The User record the screen was made with. */
  model?: Model;
  /** Where to go after a successful log in; empty for the default. */
  destination?: string;
}

/** Shown when the device gave no identifier. */
export const NO_DEVICE = 'webapp-mode';
/** Where a successful log in leads when no destination was given; the router shows it as home. */
export const DEFAULT_DESTINATION = 'user';
/** When the session is confirmed once more after a failed first check. */
export const SECOND_CHECK_DELAY = 1000;

/** What a refusal of the service carries: its reason and the fields it concerns. */
interface Refusal {
  error?: unknown;
  form_errors?: unknown;
}

function refusalOf(failure: RequestFailure): Refusal {
  try {
    const parsed: unknown = JSON.parse(failure.body ?? '');
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Refusal) : {};
  } catch {
    return {};
  }
}

/** A refusal of the form's shape names its field first: "body/username must NOT have more than 254 characters". */
const NAMED_FIELD = /^body\/([\w[\]]+)/;

/** Statuses whose text already says what to do ("Too many failed sign-ins …, try again in 15 minutes"). */
const TOLD_IN_FULL = new Set([429]);

/** The address root of the User record's posts. */
export function userUrl(path: string): string {
  return `${config.serviceBase}/rest/user${path}`;
}

export abstract class AccountFormView extends FormView {
  destination: string;
  private _submitting = false;

  constructor(options: AccountFormOptions = {}) {
    super({ className: 'account-screen', method: 'post', ...options });
    this.destination = options.destination ?? '';
  }

  protected session(): AccountSession | undefined {
    return helpers.getSession<AccountSession>();
  }

  override serialize(): unknown {
    const session = this.session();
    if (!session) return { passwordUrl: `${config.serviceBase}/user/password` };
    const id = session.id;
    return {
      sessionField: session.idAttribute || 'sessid',
      sessionId: id === undefined || id === null ? '' : String(id),
      deviceId: getDeviceId() || NO_DEVICE,
      passwordUrl: `${config.serviceBase}/user/password`,
    };
  }

  /** What the service's refusal (406) is told as. */
  protected abstract refusalText(failure: RequestFailure): string;
  /** What failed, as the start of a failure sentence: "Log in failed". */
  protected abstract readonly failedWhat: string;
  /** That nothing changed: "You are not signed in." */
  protected abstract readonly unchanged: string;
  /** What the submit button says while the post is out: "Signing in…". */
  protected abstract readonly busyLabel: string;
  /** The field a refusal that names none concerns. */
  protected readonly refusedField: string | undefined = undefined;
  /** The form's names for the fields the service names its own way. */
  protected readonly fieldAliases: Record<string, string> = {};

  override render(): this {
    super.render();
    const session = this.session();
    if (this._signedInName() !== undefined) this._showSignedIn();
    // The Session's first answer may come after the draw; a submit under way tells its own outcome.
    else if (session instanceof Events) {
      this.listenTo(session, 'login', () => {
        if (!this._submitting && this._signedInName() !== undefined) this._showSignedIn();
      });
    }
    return this;
  }

  /** The signed-in user's name, or nothing when nobody is signed in. */
  private _signedInName(): string | undefined {
    const session = this.session();
    if (!session?.isLoggedIn?.()) return undefined;
    const name = session.getUser?.()?.get('name');
    return name === undefined || name === null ? '' : String(name);
  }

  /** Says who is signed in, with the way to log out, above the form; typed credentials are not sent. */
  private _showSignedIn(): void {
    this.$('.form-signed-in')?.remove();
    const notice = document.createElement('div');
    notice.className = 'form-notice form-signed-in warning';
    notice.setAttribute('role', 'alert');
    const text = document.createElement('p');
    text.textContent = TEXTS.signedIn(this._signedInName() ?? '');
    const logout = document.createElement('a');
    logout.className = 'ui-btn';
    logout.href = '#user/logout';
    logout.setAttribute('data-icon', 'off');
    logout.textContent = TEXTS.logout;
    const remove = document.createElement('a');
    remove.className = 'ui-btn form-delete-account';
    remove.href = deleteAccountUrl();
    remove.title = TEXTS.deleteTitle;
    remove.setAttribute('data-icon', 'delete');
    remove.textContent = TEXTS.deleteAccount;
    notice.append(text, logout, remove);
    const place = this.$('.form-intro');
    if (place) place.after(notice);
    else this.el.prepend(notice);
  }

  /**
   * The submit button is off while a submit is under way, so a second tap sends nothing twice, and
   * says what is going on instead of its own label until the answer comes.
   */
  private _busy(on: boolean): void {
    this._submitting = on;
    for (const button of this.el.querySelectorAll<HTMLButtonElement>('button[type="submit"]')) {
      button.disabled = on;
      button.setAttribute('aria-busy', on ? 'true' : 'false');
      if (on && !button.hasAttribute('data-label')) {
        button.setAttribute('data-label', labelOf(button));
        button.setAttribute('data-idle-icon', button.getAttribute('data-icon') ?? '');
        setLabel(button, this.busyLabel);
        setIcon(button, 'spinner');
      } else if (!on && button.hasAttribute('data-label')) {
        setLabel(button, button.getAttribute('data-label') ?? '');
        setIcon(button, button.getAttribute('data-idle-icon') ?? '');
        button.removeAttribute('data-label');
        button.removeAttribute('data-idle-icon');
      }
    }
    const status = this.$('.form-status');
    if (status) status.textContent = on ? this.busyLabel : '';
    // A disabled button loses the focus to the page; it gets it back unless a marked field took it.
    const button = this.$('button[type="submit"]');
    if (!on && button && !this.closed && (document.activeElement === document.body || !document.activeElement))
      button.focus({ preventScroll: true });
  }

  protected override onSubmit(): void {
    const session = this.session();
    if (!this.model || !session || this._submitting) return;
    if (!this.validate()) return;
    if (this._signedInName() !== undefined) {
      this._showSignedIn();
      return;
    }
    loader.show();
    this._busy(true);
    // A sign-in that answers after the user has gone on to another screen does not take them away from it.
    const from = getFragment();
    session.clear();
    let posting = false;
    const proceed = (signedIn: boolean) => {
      if (posting || this.closed) return;
      if (signedIn) {
        // The service's session has a user already: the typed account would be ignored, so it is not
        // taken over in silence either; the form says who is signed in.
        this._busy(false);
        this._showSignedIn();
        return;
      }
      posting = true;
      this._post(session, from);
    };
    const settled = () => {
      loader.hide();
      if (!posting) this._busy(false);
    };
    const first = session.isAuthenticated(proceed);
    first.always(settled);
    first.fail(() => {
      setTimeout(() => {
        session.isAuthenticated(proceed).always(settled);
      }, SECOND_CHECK_DELAY);
    });
  }

  private _post(session: AccountSession, from: string): void {
    const action = this.el.getAttribute('action') ?? '';
    request({
      url: action,
      method: 'post',
      data: this.serializeForm(),
      dataType: 'json',
      contentType: 'application/x-www-form-urlencoded',
      useStore: false,
      error: (failure) => {
        // The request layer has said "Access denied" itself.
        if (failure.announced) return;
        vent.trigger('error', this._failure(failure));
      },
    })
      .done((answer: unknown) => {
        if (this.closed || getFragment() !== from) {
          session.login(answer);
          return;
        }
        let destination = this.destination || DEFAULT_DESTINATION;
        if (destination === getFragment()) destination = '';
        session.login(answer, destination);
      })
      .always(() => this._busy(false));
  }

  /**
   * What a failed post is told as. A refusal says why and marks the field concerned; a form refused
   * for its shape names the field in a sentence; any other failure says what failed, that nothing
   * changed and to try again. The form keeps what was typed.
   */
  private _failure(failure: RequestFailure): string {
    const { status, text } = failure;
    if (!status) {
      // Without an answer: a time limit says so, anything else could not reach the service.
      return failedText(this.failedWhat, failure.kind === 'timeout' && text ? text : NO_ANSWER, this.unchanged);
    }
    if (status === 406) {
      const refusal = refusalOf(failure);
      const named = refusal.form_errors;
      const marked =
        !this.closed && !!named && typeof named === 'object' && !Array.isArray(named)
          ? this.markNamed(named as Record<string, unknown>, this.fieldAliases)
          : false;
      const fallback = this.refusedField && this.$(`[name="${this.refusedField}"]`);
      if (!marked && !this.closed && fallback) {
        this.markError(fallback);
        this.focusFirstError();
      }
      return this.refusalText(failure);
    }
    if (status === 400) {
      const field = NAMED_FIELD.exec(String(refusalOf(failure).error ?? ''))?.[1];
      const control = this.controls().find((each) => field !== undefined && each.name === field);
      if (control && !(control instanceof HTMLInputElement && control.type === 'hidden')) {
        const limit = lengthLimit(control);
        const sentence =
          limit !== undefined && /more than \d+ characters/.test(String(refusalOf(failure).error))
            ? tooLongText(control, limit)
            : TEXTS.notAcceptedField(fieldName(control));
        if (!this.closed) {
          this.markError(control, sentence);
          this.focusFirstError();
        }
        return sentence;
      }
      return failedText(this.failedWhat, TEXTS.notAccepted, this.unchanged);
    }
    if (TOLD_IN_FULL.has(status)) return text;
    return failedText(this.failedWhat, text, this.unchanged);
  }
}

/** A button's own words, without its icon. */
function labelOf(button: HTMLElement): string {
  return Array.from(button.childNodes)
    .filter((node) => !(node instanceof SVGElement))
    .map((node) => node.textContent ?? '')
    .join('')
    .trim();
}

function setLabel(button: HTMLElement, text: string): void {
  for (const node of Array.from(button.childNodes)) if (!(node instanceof SVGElement)) node.remove();
  button.append(text);
}
