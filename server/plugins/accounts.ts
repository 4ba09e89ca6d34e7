/*
 * Sessions and accounts: connect, log in, registration and log out below "/rest". Each takes exactly
 * the form the app posts (a form body with the app's field names) and answers 400 with a reason to
 * anything else. Posts are limited per client (the limiter); failed log-ins are counted per account
 * and client (accounts/FailedSignIns), and registration's "already taken" answers per client.
 *
 *     app.register(accountRoutes);
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_COOKIE } from '../accounts/Sessions';
import { MAIL_MAX, MAIL_PATTERN } from '../accounts/Users';
import {
  clearSessionCookie,
  currentSession,
  serviceMessages,
  sessionRecord,
  setSessionCookie,
  tellCookieCarried,
} from '../accounts/currentSession';
import { ERROR_ANSWERS } from '../lib/answers';
import { escapeHtml } from '../lib/html';
import { textField, type FormObject } from '../lib/formData';
import { hashPassword, hashTurnFree, needsRehash, PasswordBusyError, verifyNothing } from '../lib/password';
import { LruCache } from '../lib/LruCache';
import { perClient } from './limiter';
import { outboxOf } from './accountPages';

const text = (max: number) => ({ type: 'string', maxLength: max });
const SESSID = text(256);
const DEVICE = text(256);

/**
 * A session record, in the order it is built: the session, its cookie's name and the user (the
 * anonymous user has no `created` or `status`). Role names by role id.
 */
export const SESSION_SCHEMA = {
  type: 'object',
  required: ['sessid', 'session_name', 'user'],
  additionalProperties: false,
  properties: {
    sessid: { type: 'string' },
    session_name: { type: 'string' },
    user: {
      type: 'object',
      required: ['uid', 'name', 'mail', 'roles'],
      additionalProperties: false,
      properties: {
        uid: { type: 'integer' },
        name: { type: 'string' },
        mail: { type: 'string' },
        roles: { type: 'object', additionalProperties: { type: 'string' } },
        created: { type: 'string' },
        status: { type: 'string' },
      },
    },
  },
} as const;

/** A log-in or registration refused for a reason the user reads: the reason, and the field it concerns. */
export const FORM_REFUSAL_SCHEMA = {
  type: 'object',
  required: ['error', 'form_errors'],
  additionalProperties: false,
  properties: {
    error: { type: 'string' },
    form_errors: { type: 'object', additionalProperties: { type: 'string' } },
  },
} as const;

/** What a sign-in (log in or registration) answers; 429 and 503 carry `Retry-After`. */
const signInAnswers = { 200: SESSION_SCHEMA, 406: FORM_REFUSAL_SCHEMA, ...ERROR_ANSWERS };
/** Log-out answers `[true]` when it ended a session and `[false]` when there was none. */
export const ENDED_SCHEMA = { type: 'array', minItems: 1, maxItems: 1, items: { type: 'boolean' } } as const;

function form(properties: Record<string, unknown>, required: string[], response: Record<string, unknown>) {
  return { body: { type: 'object', properties, required, additionalProperties: false }, response };
}

/** Fields in the order the app's forms send them; all of them always travel, empty or not. */
const connectSchema = form({ device: DEVICE, sessid: SESSID }, ['device', 'sessid'], {
  200: SESSION_SCHEMA,
  ...ERROR_ANSWERS,
});
const loginSchema = form(
  { username: text(254), password: text(1024), sessid: SESSID, device: DEVICE },
  ['username', 'password', 'sessid', 'device'],
  signInAnswers,
);
/** Registration names its device field the way the directory's content forms do, and only so. */
const registerSchema = form(
  {
    mail: text(1024),
    name: text(256),
    pass: text(1024),
    terms_of_use: text(8),
    sessid: SESSID,
    field_device: {
      type: 'object',
      properties: {
        und: {
          type: 'array',
          minItems: 1,
          maxItems: 1,
          items: { type: 'object', properties: { value: DEVICE }, required: ['value'], additionalProperties: false },
        },
      },
      required: ['und'],
      additionalProperties: false,
    },
  },
  ['mail', 'name', 'pass', 'terms_of_use', 'sessid', 'field_device'],
  signInAnswers,
);
/** The app's log-out post has no fields, or the session id it ends. */
const logoutSchema = form({ sessid: SESSID }, [], { 200: ENDED_SCHEMA, ...ERROR_ANSWERS });

/**
 * Registrations one client may have refused as "already taken" within the window: enough for a
 * person who forgot an account, too few to find out who has one.
 */
const TAKEN = { max: 10, windowMs: 15 * 60 * 1000 };

type Body = FormObject | undefined;

/**
 * An empty form (the log-out post has no fields) reaches the route as an empty map, so its schema
 * can check it like any other; the kind of body is checked for every post before this.
 */
async function emptyFormAsMap(request: FastifyRequest): Promise<void> {
  if (request.body === undefined || request.body === null) request.body = Object.create(null);
}

/** A refusal whose status text tells the app why; the text is fixed, never outside input. */
function refuse(reply: FastifyReply, reason: string, field: string, detail: string): FastifyReply {
  reply.raw.statusMessage = reason;
  return reply.code(406).send({ error: reason, form_errors: { [field]: detail } });
}

function minutes(seconds: number): string {
  const count = Math.max(1, Math.ceil(seconds / 60));
  return `${count} ${count === 1 ? 'minute' : 'minutes'}`;
}

function tooMany(reply: FastifyReply, seconds: number): FastifyReply {
  const reason = `Too many failed sign-ins for this account, try again in ${minutes(seconds)}`;
  // The app shows a failed log-in's status text, so the reason goes there too.
  reply.raw.statusMessage = reason;
  return reply
    .code(429)
    .header('Retry-After', String(seconds))
    .send({ error: `${reason}.` });
}

const BUSY = new PasswordBusyError().message;

function busy(reply: FastifyReply): FastifyReply {
  return reply.code(503).header('Retry-After', '2').send({ error: BUSY });
}

function deviceOf(value: unknown): string | null {
  return typeof value === 'string' && value ? value : null;
}

function registeredDevice(body: Body): string | null {
  const nested = body?.field_device as { und?: { value?: unknown }[] } | undefined;
  return deviceOf(nested?.und?.[0]?.value);
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { service } = app;
  const { config } = service;
  const taken = new LruCache<string, { count: number; since: number }>(50_000);
  /** Seconds until the client may be told "taken" again; 0 while it may. */
  const takenWait = (client: string) => {
    const seen = taken.get(client);
    if (!seen || Date.now() - seen.since > TAKEN.windowMs) return 0;
    return seen.count >= TAKEN.max ? Math.ceil((seen.since + TAKEN.windowMs - Date.now()) / 1000) : 0;
  };
  const countTaken = (client: string) => {
    const seen = taken.get(client);
    if (!seen || Date.now() - seen.since > TAKEN.windowMs) taken.set(client, { count: 1, since: Date.now() });
    else seen.count++;
  };
  const loginLimit = perClient(config.limitLogin);
  const sweep = setInterval(
    () => {
      service.sessions.sweep();
      service.passwords.sweep();
    },
    10 * 60 * 1000,
  );
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
  // The first unknown name must not take longer than later ones: the decoy hash is made now.
  void verifyNothing('', config.passwordCost).catch(() => undefined);

  app.post(
    '/rest/system/connect',
    { schema: connectSchema, preValidation: emptyFormAsMap, config: perClient(config.limitConnect) },
    async (request, reply) => {
      const body = request.body as Body;
      const device = deviceOf(textField(body, 'device'));
      let current = currentSession(service, request, textField(body, 'sessid'));
      let expires: number;
      if (current) {
        const row = service.sessions.find(current.sessid)!;
        expires = service.sessions.refresh(current.sessid, row);
        if (device && row.device !== device) service.sessions.setDevice(current.sessid, device);
      } else {
        const made = service.sessions.create(0, device);
        current = { sessid: made.sessid, uid: 0 };
        expires = made.expires;
      }
      tellCookieCarried(request, reply, current.sessid);
      setSessionCookie(request, reply, current.sessid, expires);
      return sessionRecord(service, current.sessid, current.uid);
    },
  );

  app.post(
    '/rest/user/login',
    { schema: loginSchema, preValidation: emptyFormAsMap, config: loginLimit },
    async (request, reply) => {
      const body = request.body as Body;
      const client = request.ip;
      // A client whose password checks are all taken is refused before anything is looked up.
      if (!hashTurnFree(client)) return busy(reply);
      const login = (textField(body, 'username') ?? '').trim();
      const password = textField(body, 'password') ?? '';
      const verdict = await service.passwords.check(login, password, client);
      if (verdict.kind === 'held') return tooMany(reply, Math.ceil(verdict.waitMs / 1000));
      if (verdict.kind === 'busy') return busy(reply);
      if (verdict.kind === 'wrong')
        return refuse(reply, 'Wrong username or password', 'name', 'Sorry, unrecognized username or password.');
      const { user } = verdict;
      if (needsRehash(user.pass, config.passwordCost)) {
        // An older, weaker hash is replaced while the password is at hand.
        service.users.setPasswordHash(user.uid, await hashPassword(password, config.passwordCost, client));
      }
      // A new id at every sign-in, so an id known before it cannot ride on the signed-in session.
      const old = currentSession(service, request, textField(body, 'sessid'));
      if (old) service.sessions.destroy(old.sessid);
      const made = service.sessions.create(user.uid, deviceOf(textField(body, 'device')));
      setSessionCookie(request, reply, made.sessid, made.expires);
      reply.header(
        'X-Service-Messages',
        serviceMessages({ status: [`Welcome back, <em>${escapeHtml(user.name)}</em>.`] }),
      );
      return sessionRecord(service, made.sessid, user.uid);
    },
  );

  app.post(
    '/rest/user/register',
    { schema: registerSchema, preValidation: emptyFormAsMap, config: loginLimit },
    async (request, reply) => {
      const body = request.body as Body;
      const mail = (textField(body, 'mail') ?? '').trim();
      const current = currentSession(service, request, textField(body, 'sessid'));
      if (current && current.uid) {
        return refuse(reply, 'You are already signed in', 'mail', 'Log out before you register a new account.');
      }
      if (!mail) return refuse(reply, 'E-mail address field is required', 'mail', 'E-mail address field is required.');
      if (mail.length > MAIL_MAX || !MAIL_PATTERN.test(mail)) {
        return refuse(
          reply,
          'The e-mail address is not valid',
          'mail',
          `The e-mail address ${escapeHtml(mail.slice(0, 254))} is not valid.`,
        );
      }
      const client = request.ip;
      // Whether an address or a name is taken is told a few times per client only.
      const takenRefusal = (send: () => FastifyReply) => {
        const seconds = takenWait(client);
        if (seconds) {
          const reason = `Too many registration attempts, try again in ${minutes(seconds)}`;
          reply.raw.statusMessage = reason;
          return reply
            .code(429)
            .header('Retry-After', String(seconds))
            .send({ error: `${reason}.` });
        }
        countTaken(client);
        return send();
      };
      const mailTaken = () =>
        refuse(
          reply,
          'The e-mail address is already taken',
          'mail',
          `The e-mail address ${escapeHtml(mail)} is already taken.`,
        );
      if (textField(body, 'terms_of_use') !== '1') {
        return refuse(
          reply,
          'You must accept the terms of use',
          'terms_of_use',
          'You must accept the terms of use to register.',
        );
      }
      if (service.users.mailTaken(mail)) return takenRefusal(mailTaken);
      const wantedName = (textField(body, 'name') ?? '').trim();
      if (wantedName && service.users.findByLogin(wantedName)) {
        return takenRefusal(() =>
          refuse(reply, 'The name is already taken', 'name', `The name ${escapeHtml(wantedName)} is already taken.`),
        );
      }
      const pass = textField(body, 'pass') ?? '';
      // Without a chosen password the account gets an unguessable one, sent to the new member by mail.
      const password = pass || randomBytes(18).toString('base64url');
      const device = registeredDevice(body);
      let uid: number;
      let name: string;
      try {
        name = service.users.freeName(wantedName || (mail.split('@')[0] ?? mail));
        uid = await service.users.createMember(mail, name, password, device, config.passwordCost, client);
      } catch (error) {
        if (error instanceof PasswordBusyError) return busy(reply);
        // Another registration took the address (or the name) while this one was hashing.
        if (isUniqueViolation(error)) return takenRefusal(mailTaken);
        throw error;
      }
      if (current) service.sessions.destroy(current.sessid);
      const made = service.sessions.create(uid, device);
      setSessionCookie(request, reply, made.sessid, made.expires);
      reply.header(
        'X-Service-Messages',
        serviceMessages({
          status: [
            `Thank you for registering, <em>${escapeHtml(name)}</em>. You are now signed in.`,
            outboxOf(service).registered(mail, name, pass ? undefined : password),
          ],
        }),
      );
      return sessionRecord(service, made.sessid, uid);
    },
  );

  /**
   * Ends the session named by the form's `sessid` and the one of the cookie. The answer tells the
   * two outcomes apart: `[true]` when a session was ended, `[false]` when none was (an unknown or
   * expired id, or no id at all); both are 200, since the user is signed out either way.
   */
  app.post(
    '/rest/user/logout',
    { schema: logoutSchema, preValidation: emptyFormAsMap, config: loginLimit },
    async (request, reply) => {
      const named = textField(request.body as Body, 'sessid');
      let ended = false;
      for (const sessid of new Set([named, request.cookies?.[SESSION_COOKIE]])) {
        if (sessid && service.sessions.find(sessid)) ended = service.sessions.destroy(sessid) || ended;
      }
      clearSessionCookie(request, reply);
      return [ended];
    },
  );
}
