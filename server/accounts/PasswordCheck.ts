/*
 * The one check of an account's password, for every form that asks for it (log in, deleting the
 * account): the account is found by whichever of its names was typed, a client held off it by earlier
 * failures is not hashed for, an unknown name costs the time of a real check, and the outcome is counted
 * in one table of failed sign-ins, so a guesser gets one allowance across all the forms.
 *
 *     const verdict = await service.passwords.check(login, password, request.ip);
 *     if (verdict.kind === 'right') signIn(verdict.user);
 */
import { PasswordBusyError, verifyNothing, verifyPassword } from '../lib/password';
import { FailedSignIns, type AccountKey } from './FailedSignIns';
import type { UserRow, Users } from './Users';

/** Failures older than this are forgotten. */
const WINDOW_MS = 15 * 60 * 1000;

export type PasswordVerdict =
  | { kind: 'right'; user: UserRow }
  | { kind: 'wrong' }
  /** The client is held off this account for `waitMs`; nothing was hashed. */
  | { kind: 'held'; waitMs: number }
  /** The client's password checks are all taken; nothing was counted. */
  | { kind: 'busy' };

export class PasswordCheck {
  private readonly failures: FailedSignIns;

  constructor(
    private readonly users: Users,
    private readonly cost: number,
    allowance: number,
  ) {
    this.failures = new FailedSignIns({ allowance, windowMs: WINDOW_MS });
  }

  async check(login: string, password: string, client: string): Promise<PasswordVerdict> {
    const user = login ? this.users.findByLogin(login) : undefined;
    // A name of no account counts as an account of its own.
    const account: AccountKey = user ? { uid: user.uid } : { name: login };
    const waitMs = this.failures.holdMs(account, client);
    if (waitMs) return { kind: 'held', waitMs };
    let valid: boolean;
    try {
      valid = user
        ? await verifyPassword(password, user.pass, client)
        : await verifyNothing(password, this.cost, client);
    } catch (error) {
      if (error instanceof PasswordBusyError) return { kind: 'busy' };
      throw error;
    }
    if (!user || !valid) {
      this.failures.fail(account, client);
      return { kind: 'wrong' };
    }
    this.failures.succeed(account, client);
    return { kind: 'right', user };
  }

  /** Forgets failures past their window. */
  sweep(): void {
    this.failures.sweep();
  }
}
