// A Session that signs a user in and out when the test says so, telling its listeners as the real one does.
import { Events, Model } from '../../../src/core';

export class FakeUser extends Model {
  isSubscriber(): boolean {
    return (this.get('roles') as string[]).includes('subscriber');
  }
}
export class FakeSession extends Events {
  user: FakeUser | undefined;
  isLoggedIn(): boolean {
    return !!this.user && this.user.get('uid') !== 0;
  }
  getUser(): FakeUser | undefined {
    return this.user;
  }
  sign(user?: FakeUser): void {
    this.user = user;
    this.trigger('change');
  }
}
