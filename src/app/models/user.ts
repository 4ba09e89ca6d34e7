/*
 * User is the signed-in (or anonymous) user, made from the `user` object of a service answer. Its id
 * is `uid` as a whole number; 0 is the anonymous user. Roles come as a map from role number to role
 * name, or as a list of names; only the names count.
 *
 *     const user = new User({ uid: '12', name: 'subscriber', roles: { 2: 'authenticated user', 5: 'subscriber' } });
 *     user.isSubscriber();   // true
 */

import { Model, type Attributes } from '../../core';
import { config } from '../config';

const ROLES = {
  subscriber: 'subscriber',
  administrator: 'administrator',
};

const PATH = '/rest/user';

export class User extends Model {
  static override idAttribute = 'uid';

  declare id: number;

  constructor(attributes?: Attributes) {
    super(attributes);
    // A uid that is not a number gives an id that is not one, which never counts as signed in.
    this.id = parseInt(String(this.get('uid')), 10);
  }

  /** The root of the account addresses; log in, registration and log out append to it. */
  urlRoot(): string {
    return config.serviceBase + PATH;
  }

  roleNames(): string[] {
    const roles = this.get('roles');
    if (roles === null || typeof roles !== 'object') return [];
    return Object.values(roles as Record<string, unknown>).filter((name): name is string => typeof name === 'string');
  }

  hasRole(name: string): boolean {
    return this.roleNames().includes(name);
  }

  isSubscriber(): boolean {
    return this.hasRole(ROLES.subscriber);
  }

  isAdmin(): boolean {
    return this.hasRole(ROLES.administrator);
  }
}
