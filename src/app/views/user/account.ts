/*
 * AccountFormView is what the log-in and registration screens share: the session and device values
 * they carry, and the submit that confirms the session first (twice when the first check fails) and
 * only then posts the form, signing the user in with the service's answer.
 *
 *     class LoginView extends AccountFormView { override template = 'user/login'; }
 */

import { Events, type Deferred, type Model } from '../../../core';
import { getDeviceId } from '../../../platform/device';
import { request, type RequestHandle } from '../../../platform/http';
import { getFragment } from '../../../platform/routing';
import { config } from '../../config';
import { vent } from '../../vent';
import { helpers } from '../../controllers/helpers';
import { loader } from '../../controllers/loader';
import { FormView, type FormViewOptions } from '../form';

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
  noAnswer: 'The service could not be reached. Please try again.',
  signedIn: (name: string) => `You are already signed in as ${name}. Log out first to use another account.`,
  logout: 'Log out',
};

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

  /** The text published when the post fails with this status. */
  protected abstract failureText(handle: RequestHandle, statusText: string): string;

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
    notice.append(text, logout);
    const place = this.$('.form-intro');
    if (place) place.after(notice);
    else this.el.prepend(notice);
  }

  /** The submit button is off while a submit is under way, so a second tap sends nothing twice. */
  private _busy(on: boolean): void {
    this._submitting = on;
    for (const button of this.el.querySelectorAll<HTMLButtonElement>('button[type="submit"]')) {
      button.disabled = on;
      button.setAttribute('aria-busy', on ? 'true' : 'false');
    }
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
      this._post(session);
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

  private _post(session: AccountSession): void {
    const action = this.el.getAttribute('action') ?? '';
    request({
      url: action,
      method: 'post',
      data: this.serializeForm(),
      dataType: 'json',
      contentType: 'application/x-www-form-urlencoded',
      useStore: false,
      error: (handle, textStatus, errorText) => {
        if (handle?.status) vent.trigger('error', this.failureText(handle, errorText || handle.statusText));
        // Without an answer the form stays as typed and says why nothing happened.
        else
          vent.trigger(
            'error',
            textStatus === 'timeout' && errorText ? `${errorText}. ${TEXTS.noAnswer}` : TEXTS.noAnswer,
          );
      },
    })
      .done((answer: unknown) => {
        let destination = this.destination || DEFAULT_DESTINATION;
        if (destination === getFragment()) destination = '';
        session.login(answer, destination);
      })
      .always(() => this._busy(false));
  }
}
