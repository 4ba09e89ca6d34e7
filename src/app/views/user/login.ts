/*
 * LoginView is the log-in screen: user name or e-mail and password, posted to the service; a
 * successful log in goes on to the destination the screen was opened with.
 *
 *     new LoginView({ model: new User(), destination: 'search' });
 */

import type { RequestFailure } from '../../../platform/http';
import { AccountFormView, userUrl, type AccountFormOptions } from './account';

/** The service's answer to a wrong user name or password. */
const WRONG_CREDENTIALS = 406;

export class LoginView extends AccountFormView {
  override template = 'user/login';
  protected readonly failedWhat = 'Log in failed';
  protected readonly unchanged = 'You are not signed in.';
  protected readonly busyLabel = 'Signing in…';
  /** The service names the account's fields as its own forms do. */
  protected override readonly fieldAliases = { name: 'username', pass: 'password' };
  protected override readonly refusedField = 'password';

  constructor(options: AccountFormOptions = {}) {
    super({ action: userUrl('/login'), ...options });
  }

  protected refusalText(failure: RequestFailure): string {
    return failure.status === WRONG_CREDENTIALS ? 'Invalid username or password' : failure.text;
  }
}
