/*
 * RegisterView is the registration screen: one e-mail address, posted to the service, whose answer
 * signs the new member in like a log in.
 *
 *     new RegisterView({ model: new User() });
 */

import type { RequestFailure } from '../../../platform/http';
import { AccountFormView, userUrl, type AccountFormOptions } from './account';

export class RegisterView extends AccountFormView {
  override template = 'user/register';
  protected readonly failedWhat = 'Registration failed';
  protected readonly unchanged = 'No account was created.';
  protected readonly busyLabel = 'Registering…';

  constructor(options: AccountFormOptions = {}) {
    super({ action: userUrl('/register'), ...options, destination: '' });
  }

  protected refusalText(failure: RequestFailure): string {
    return failure.text;
  }
}
