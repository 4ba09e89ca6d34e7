/*
 * RegisterView is the registration screen: one e-mail address, posted to the service, whose answer
 * signs the new member in like a log in.
 *
 *     new RegisterView({ model: new User() });
 */

import type { RequestHandle } from '../../../platform/http';
import { AccountFormView, userUrl, type AccountFormOptions } from './account';

export class RegisterView extends AccountFormView {
  override template = 'user/register';

  constructor(options: AccountFormOptions = {}) {
    super({ action: userUrl('/register'), ...options, destination: '' });
  }

  protected failureText(_handle: RequestHandle, statusText: string): string {
    return statusText;
  }
}
