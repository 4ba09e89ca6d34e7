/*
 * Checks how a User answers role questions and turns a raw uid into its id. One table feeds
 * differently shaped roles values through isSubscriber and isAdmin.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../src/app/models/user';
import { config } from '../../src/app/config';

describe('User roles', () => {
  // Role names count as the values of a map or list, matched in exact case. Keys and a bare text
  // count for nothing.
  it.each<[string, unknown, boolean, boolean]>([
    ['names under numeric keys', { 2: 'member', 5: 'subscriber' }, true, false],
    ['a key named subscriber is not a role name', { subscriber: 'editor' }, false, false],
    ['a list of names', ['administrator', 'subscriber'], true, true],
    ['no roles', undefined, false, false],
    ['roles that are one text', 'subscriber', false, false],
    ['names in another case', { 3: 'Subscriber', 4: 'Administrator' }, false, false],
  ])('%s', (_name, roles, subscriber, admin) => {
    const user = new User({ uid: 1, roles });
    expect(user.isSubscriber()).toBe(subscriber);
    expect(user.isAdmin()).toBe(admin);
  });

  it('has its uid as a whole number for id and the account address root', () => {
    expect(new User({ uid: '12' }).id).toBe(12);
    expect(new User({ uid: 0 }).id).toBe(0);
    // NaN keeps a missing uid apart from the real uid 0.
    expect(new User({}).id).toBeNaN();
    expect(new User().urlRoot()).toBe(`${config.serviceBase}/rest/user`);
  });
});
