/*
 * The account pages that the app opens outside itself, and the demo's outbox:
 *
 * - "/user/delete": a user deletes their own account, confirming it with the password (the page opens in
 *   the system browser, which holds no session of the app); the account, its roles and every session
 *   of it end at once. Guesses count against the account name as log-ins do.
 * - "/user/reset/{token}": the one-time link of a password-reset mail; the user chooses a new password
 *   and every session of the account ends.
 * - "/demo/outbox": the mails the service would have sent (a registration's password, a reset link),
 *   since the demo sends no e-mail. Kept in memory only, at most OUTBOX_SIZE, and shown to callers on
 *   this machine only: it holds passwords.
 *
 *     app.register(accountPageRoutes);
 *     outboxOf(app.service).registered('ann@example.com', 'ann', password);
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_COOKIE } from '../accounts/Sessions';
import type { UserRow } from '../accounts/Users';
import { clearSessionCookie, currentSession } from '../accounts/currentSession';
import type { ServiceContext } from '../context';
import { DEMO_USERS } from '../db/taxonomy';
import { PAGE_ANSWERS } from '../lib/answers';
import { formFields, NO_QUERY, textField, type FormObject } from '../lib/formData';
import { escapeHtml, page, PAGE_POLICY } from '../lib/html';
import { hashPassword, PasswordBusyError } from '../lib/password';
import { perClient } from './limiter';
import { isLoopbackPeer } from './testControl';

export const OUTBOX_PATH = '/demo/outbox';
export const DELETE_PATH = '/user/delete';
const RESET_PATH = '/user/reset/';
/** Mails kept; past it the oldest go first. */
export const OUTBOX_SIZE = 100;
/** How long a reset link works, and how many can wait at once. */
export const RESET_LIFETIME_MS = 60 * 60 * 1000;
const RESET_MAX = 1000;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/** Passwords a user chooses: long enough to mean something, short enough to hash. */
export const PASSWORD_MIN = 8;
const PASSWORD_MAX = 1024;

export interface Mail {
  to: string;
  subject: string;
  /** Plain text. */
  body: string;
  /** An address of this service that the mail asks the reader to open. */
  link?: string;
  sent: number;
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** The mails of one service and the reset links they carry. */
export class Outbox {
  private readonly _mails: Mail[] = [];
  /** Reset links by the digest of their token, oldest first. */
  private readonly _resets = new Map<string, { uid: number; expires: number }>();

  constructor(private readonly _publicUrl: string) {}

  /** Newest first. */
  mails(): readonly Mail[] {
    return [...this._mails].reverse();
  }

  get address(): string {
    return `${this._publicUrl}${OUTBOX_PATH}`;
  }

  /**
   * The welcome mail of a new account, with the password when the service made it. Gives the line the
   * registration answer shows, as markup.
   */
  registered(mail: string, name: string, password?: string): string {
    const signIn = password
      ? `You can sign in to the app with\n\n  Username: ${name}\n  Password: ${password}\n\nor with your e-mail address in place of the username.`
      : `You can sign in to the app as ${name}, or with your e-mail address, and the password you chose.`;
    this._send({
      to: mail,
      subject: `Account details for ${name} at TOLVARA Scoutline`,
      body: `${name},\n\nThank you for registering at TOLVARA Scoutline. ${signIn}\n\nTo choose a new password, tap "Forgot your password?" on the app's log-in screen.`,
    });
    return `A welcome mail with your password has been sent to <em>${escapeHtml(mail)}</em>. This demo sends no e-mail: read it in the <a href="${escapeHtml(this.address)}">demo outbox</a>.`;
  }

  /** A mail with a one-time link that sets a new password. */
  passwordReset(user: Pick<UserRow, 'uid' | 'name' | 'mail'>, now = Date.now()): void {
    for (const [key, reset] of this._resets) if (reset.expires < now) this._resets.delete(key);
    while (this._resets.size >= RESET_MAX) this._resets.delete(this._resets.keys().next().value as string);
    const token = randomBytes(32).toString('base64url');
    this._resets.set(digest(token), { uid: user.uid, expires: now + RESET_LIFETIME_MS });
    const link = `${this._publicUrl}${RESET_PATH}${token}`;
    this._send({
      to: user.mail,
      subject: `Replacement login information for ${user.name} at TOLVARA Scoutline`,
      body: `${user.name},\n\nA request to reset the password of your account has been made at TOLVARA Scoutline. Open this link to choose a new password; it works once, within an hour:\n\n${link}\n\nIf you did not ask for this, ignore this mail: your password stays as it is.`,
      link,
    });
  }

  /** The account a live reset token is for. */
  resetFor(token: string, now = Date.now()): number | undefined {
    if (!TOKEN_PATTERN.test(token)) return undefined;
    const reset = this._resets.get(digest(token));
    return reset && reset.expires >= now ? reset.uid : undefined;
  }

  /** Every reset link of the account stops working. */
  endResets(uid: number): void {
    for (const [key, reset] of this._resets) if (reset.uid === uid) this._resets.delete(key);
  }

  /** A deleted account's mails go with it. */
  forget(mail: string, uid: number): void {
    const address = mail.toLowerCase();
    for (let i = this._mails.length - 1; i >= 0; i--) {
      if (this._mails[i]?.to.toLowerCase() === address) this._mails.splice(i, 1);
    }
    this.endResets(uid);
  }

  private _send(mail: Omit<Mail, 'sent'>): void {
    this._mails.push({ ...mail, sent: Date.now() });
    if (this._mails.length > OUTBOX_SIZE) this._mails.splice(0, this._mails.length - OUTBOX_SIZE);
  }
}

const outboxes = new WeakMap<ServiceContext, Outbox>();

/** The one outbox of a service. */
export function outboxOf(service: ServiceContext): Outbox {
  let outbox = outboxes.get(service);
  if (!outbox) outboxes.set(service, (outbox = new Outbox(service.config.publicUrl)));
  return outbox;
}

function html(reply: FastifyReply, title: string, body: string, status = 200): FastifyReply {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      // Pages with passwords or an account's state are never kept by a browser or a proxy.
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', PAGE_POLICY)
      .send(page(title, body))
  );
}

const card = (kind: 'notice' | 'error', ...lines: string[]) =>
  `<div class="card ${kind}" role="${kind === 'error' ? 'alert' : 'status'}">${lines.map((line) => `<p>${line}</p>`).join('')}</div>`;

const DELETE_TITLE = 'Delete your account';

function deleteForm(name = '', problem?: string): string {
  return `<h1>${DELETE_TITLE}</h1>
${problem ? card('error', problem) : ''}
<div class="card"><p>Deleting your account removes your user name, e-mail address, password and device identifier from TOLVARA Scoutline and signs you out on every phone and browser. A subscription ends with it. This cannot be undone.</p>
<p class="muted">Messages you sent through Help stay with our support team as correspondence; write to us to have them removed as well.</p></div>
<form class="card" method="post" action="${DELETE_PATH}">
<label for="name">Username or e-mail address</label><input id="name" name="name" type="text" autocomplete="username" autocapitalize="off" spellcheck="false" maxlength="254" required value="${escapeHtml(name)}">
<label for="pass">Password</label><input id="pass" name="pass" type="password" autocomplete="current-password" maxlength="${PASSWORD_MAX}" required>
<label><input type="checkbox" name="confirm" value="1" required> I understand that my account and its data are deleted for good</label>
<button type="submit" class="danger">Delete account</button>
</form>
<p class="muted">Forgot your password? <a href="/user/password">Reset it</a> first.</p>`;
}

function resetForm(action: string, name: string, problem?: string): string {
  return `<h1>Choose a new password</h1>
${problem ? card('error', problem) : ''}
<form class="card" method="post" action="${escapeHtml(action)}">
<p>A new password for <strong>${escapeHtml(name)}</strong>. It replaces the old one and signs you out on every phone and browser.</p>
<label for="pass">New password</label><input id="pass" name="pass" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}" required>
<button type="submit">Save the new password</button>
</form>`;
}

function mailMarkup(mail: Mail): string {
  const sent = new Date(mail.sent).toISOString().replace('T', ' ').slice(0, 19);
  const link = mail.link ? `<p><a class="button" href="${escapeHtml(mail.link)}">Open the link</a></p>` : '';
  return `<article class="card">
<p class="muted">${escapeHtml(sent)} UTC · to ${escapeHtml(mail.to)}</p>
<h2>${escapeHtml(mail.subject)}</h2>
<pre>${escapeHtml(mail.body)}</pre>
${link}
</article>`;
}

const pageRoute = { schema: { ...NO_QUERY, response: PAGE_ANSWERS } };
/** Headers a proxy adds to what it passes on. */
const FORWARDED = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip'];
const tokenParams = { type: 'object', properties: { token: { type: 'string', maxLength: 64 } }, required: ['token'] };

export async function accountPageRoutes(app: FastifyInstance): Promise<void> {
  const { service } = app;
  const { config } = service;
  const outbox = outboxOf(service);
  const demoNames = new Set<string>(DEMO_USERS.map((user) => user.name));
  const deleteAccount = service.db.transaction((uid: number) => {
    service.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
    // What the user sent stays with the firm as correspondence, no longer tied to the account.
    service.db.prepare('UPDATE feedback SET uid = 0 WHERE uid = ?').run(uid);
    service.db.prepare('UPDATE watchdog SET uid = 0 WHERE uid = ?').run(uid);
    service.db.prepare('DELETE FROM users WHERE uid = ?').run(uid);
  });
  const endSessions = service.db.prepare('DELETE FROM sessions WHERE uid = ?');

  app.get(DELETE_PATH, pageRoute, async (request, reply) => {
    // A signed-in browser (the web app on this site) finds its name filled in.
    const current = currentSession(service, request);
    const name = current?.uid ? (service.users.get(current.uid)?.name ?? '') : '';
    return html(reply, DELETE_TITLE, deleteForm(name));
  });

  app.post(
    DELETE_PATH,
    {
      schema: { ...NO_QUERY, body: formFields(['name', 'pass', 'confirm']), response: PAGE_ANSWERS },
      config: perClient(config.limitLogin),
    },
    async (request, reply) => {
      const body = request.body as FormObject | undefined;
      const name = (textField(body, 'name') ?? '').trim().slice(0, 254);
      const pass = textField(body, 'pass') ?? '';
      const again = (status: number, problem: string) => html(reply, DELETE_TITLE, deleteForm(name, problem), status);
      if (!name || !pass) return again(400, 'Enter your username or e-mail address and your password.');
      if (textField(body, 'confirm') !== '1')
        return again(400, 'Tick the box to confirm that the account is to be deleted.');
      // Guesses here are held off as at log in, in the same table: one allowance across both forms.
      const verdict = await service.passwords.check(name, pass, request.ip);
      if (verdict.kind === 'held') {
        const wait = Math.ceil(verdict.waitMs / 1000);
        reply.header('Retry-After', String(wait));
        return again(429, `Too many wrong passwords for this account. Try again in ${Math.ceil(wait / 60)} minutes.`);
      }
      if (verdict.kind === 'busy') {
        reply.header('Retry-After', '2');
        return again(503, 'The service is busy. Nothing was deleted; please try again in a moment.');
      }
      if (verdict.kind === 'wrong') return again(403, 'Wrong username or password. Nothing was deleted.');
      const { user } = verdict;
      if (user.uid <= DEMO_USERS.length && demoNames.has(user.name)) {
        return again(
          403,
          `The demo's own account ${escapeHtml(user.name)} stays for every visitor. Register an account of your own to try deleting one.`,
        );
      }
      deleteAccount(user.uid);
      outbox.forget(user.mail, user.uid);
      if (request.cookies?.[SESSION_COOKIE]) clearSessionCookie(request, reply);
      return html(
        reply,
        'Account deleted',
        `<h1>Account deleted</h1>${card(
          'notice',
          `The account <strong>${escapeHtml(user.name)}</strong> and its data have been deleted, and it is signed out on every phone and browser.`,
          'You can close this page. The app now shows you as not signed in; you can register again at any time.',
        )}`,
      );
    },
  );

  const resetPage = (token: string) => {
    const uid = outbox.resetFor(token);
    return uid === undefined ? undefined : service.users.get(uid);
  };
  const expired = (reply: FastifyReply) =>
    html(
      reply,
      'Link no longer valid',
      `<h1>Link no longer valid</h1>${card('error', 'This link has been used, has expired or was never sent. Ask for a new one.')}<p><a class="button" href="/user/password">Reset your password</a></p>`,
      404,
    );

  app.get(
    `${RESET_PATH}:token`,
    { schema: { ...NO_QUERY, params: tokenParams, response: PAGE_ANSWERS } },
    async (request, reply) => {
      const { token } = request.params as { token: string };
      const user = resetPage(token);
      // The link is only shown here; choosing the password is the post, so a mail scanner changes nothing.
      return user
        ? html(reply, 'Choose a new password', resetForm(`${RESET_PATH}${token}`, user.name))
        : expired(reply);
    },
  );

  app.post(
    `${RESET_PATH}:token`,
    {
      schema: { ...NO_QUERY, params: tokenParams, body: formFields(['pass']), response: PAGE_ANSWERS },
      config: perClient(config.limitLogin),
    },
    async (request, reply) => {
      const { token } = request.params as { token: string };
      const user = resetPage(token);
      if (!user) return expired(reply);
      const pass = textField(request.body as FormObject | undefined, 'pass') ?? '';
      if ([...pass].length < PASSWORD_MIN || pass.length > PASSWORD_MAX) {
        return html(
          reply,
          'Choose a new password',
          resetForm(
            `${RESET_PATH}${token}`,
            user.name,
            `The password must be at least ${PASSWORD_MIN} characters long.`,
          ),
          400,
        );
      }
      let hash: string;
      try {
        hash = await hashPassword(pass, config.passwordCost, request.ip);
      } catch (error) {
        if (!(error instanceof PasswordBusyError)) throw error;
        reply.header('Retry-After', '2');
        return html(
          reply,
          'Choose a new password',
          resetForm(
            `${RESET_PATH}${token}`,
            user.name,
            'The service is busy. Nothing was changed; please try again in a moment.',
          ),
          503,
        );
      }
      service.users.setPasswordHash(user.uid, hash);
      endSessions.run(user.uid);
      outbox.endResets(user.uid);
      return html(
        reply,
        'Password changed',
        `<h1>Password changed</h1>${card(
          'notice',
          `The password of <strong>${escapeHtml(user.name)}</strong> has been changed, and the account is signed out everywhere.`,
          'Sign in again in the app with your user name or e-mail address and the new password.',
        )}`,
      );
    },
  );

  app.get(OUTBOX_PATH, pageRoute, async (request: FastifyRequest, reply) => {
    // The peer's own address, never a forwarded one: these mails hold passwords. A request that a proxy
    // passed on comes from its loopback address too, so anything forwarded is someone else's.
    if (!isLoopbackPeer(request) || FORWARDED.some((name) => request.headers[name] !== undefined)) {
      return html(
        reply,
        'Demo outbox',
        `<h1>Demo outbox</h1>${card('error', 'The outbox is shown only on the machine the demo service runs on.')}`,
        403,
      );
    }
    const mails = outbox.mails();
    return html(
      reply,
      'Demo outbox',
      `<h1>Demo outbox</h1>
<div class="card notice"><p>This demo sends no e-mail. These are the mails it would have sent, newest first: the password of a new account, the link of a password reset.</p>
<p class="muted">Kept in memory until the service stops, at most ${OUTBOX_SIZE}; shown only on this machine.</p></div>
${mails.length ? mails.map(mailMarkup).join('\n') : '<div class="card"><p>No mail yet. Register in the app, or ask for a new password, and its mail shows here.</p></div>'}`,
    );
  });
}
