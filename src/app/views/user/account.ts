/*
 * AccountFormView is what the log-in and registration screens share: the session and device values
 * they carry, and the submit that confirms the session first (twice when the first check fails) and
 * only then posts the form, signing the user in with the service's answer.
 *
 *     class LoginView extends AccountFormView { override template = 'user/login'; }
 */

import type { Deferred, Model } from '../../../core';
import { getDeviceId } from '../../../platform/device';
import { request, type RequestHandle } from '../../../platform/http';
import { getFragment } from '../../../platform/routing';
import { config } from '../../config';
import { vent } from '../../vent';
import { helpers } from '../../controllers/helpers';
import { loader } from '../../controllers/messages';
import { FormView, type FormViewOptions } from '../form';

/** What the forms need of the Session. */
export interface AccountSession {
  id?: unknown;
  idAttribute: string;
  clear(options?: unknown): unknown;
  isAuthenticated(callback: (signedIn: boolean) => void): Deferred<any, any>;
  login(answer: unknown, destination?: string): unknown;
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

/** The address root of the User record's posts. */
export function userUrl(path: string): string {
  return `${config.serviceBase}/rest/user${path}`;
}

export abstract class AccountFormView extends FormView {
  destination: string;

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

  protected override onSubmit(): void {
    const session = this.session();
    if (!this.model || !session) return;
    if (!this.validate()) return;
    loader.show();
    session.clear();
    const proceed = (signedIn: boolean) => {
      if (signedIn) session.login(undefined, DEFAULT_DESTINATION);
      else this._post(session);
    };
    const first = session.isAuthenticated(proceed);
    first.always(() => loader.hide());
    first.fail(() => {
      setTimeout(() => {
        session.isAuthenticated(proceed).always(() => loader.hide());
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
      error: (handle, _textStatus, errorText) => {
        // Without an answer there is nothing to tell.
        if (!handle || !handle.status) return;
        vent.trigger('error', this.failureText(handle, errorText || handle.statusText));
      },
    }).done((answer: unknown) => {
      let destination = this.destination || DEFAULT_DESTINATION;
      if (destination === getFragment()) destination = '';
      session.login(answer, destination);
    });
  }
}
