/*
 * Sessions and accounts: connect, log in, registration and log out below "/rest".
 *
 *     app.register(accountRoutes);
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { MAIL_MAX, MAIL_PATTERN } from '../accounts/Users';
import { clearSessionCookie, currentSession, serviceMessages, sessionRecord, setSessionCookie } from '../accounts/currentSession';
import { escapeHtml } from '../lib/html';
import { textField, type FormObject } from '../lib/formData';
import { verifyPassword } from '../lib/password';

const text = (max: number) => ({ type: 'string', maxLength: max });

const connectSchema = {
  body: {
    type: 'object',
    properties: { device: text(256), sessid: text(256) },
  },
};

const loginSchema = {
  body: {
    type: 'object',
    properties: { username: text(254), password: text(1024), sessid: text(256), device: text(256) },
  },
};

const registerSchema = {
  body: {
    type: 'object',
    properties: { mail: text(1024), name: text(256), pass: text(1024), terms_of_use: text(8), sessid: text(256) },
  },
};

type Body = FormObject | undefined;

/** A refusal whose status text tells the app why; the text is fixed, never outside input. */
function refuse(reply: FastifyReply, reason: string, field: string, detail: string): FastifyReply {
  reply.raw.statusMessage = reason;
  return reply.code(406).send({ error: reason, form_errors: { [field]: detail } });
}

function deviceOf(body: Body): string | null {
  const direct = textField(body, 'device');
  if (direct) return direct.slice(0, 256);
  const nested = body?.field_device as FormObject | undefined;
  const value = (nested as any)?.und?.[0]?.value;
  return typeof value === 'string' && value ? value.slice(0, 256) : null;
}

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { service } = app;

  app.post('/rest/system/connect', { schema: connectSchema }, async (request, reply) => {
    const body = request.body as Body;
    const device = deviceOf(body);
    let current = currentSession(service, request, textField(body, 'sessid'));
    let expires: number;
    if (current) {
      const row = service.sessions.find(current.sessid)!;
      expires = row.expires;
      if (device && row.device !== device) service.sessions.setDevice(current.sessid, device);
    } else {
      const made = service.sessions.create(0, device);
      current = { sessid: made.sessid, uid: 0 };
      expires = made.expires;
    }
    setSessionCookie(request, reply, current.sessid, expires);
    return sessionRecord(service, current.sessid, current.uid);
  });

  app.post('/rest/user/login', { schema: loginSchema }, async (request, reply) => {
    const body = request.body as Body;
    const login = (textField(body, 'username') ?? '').trim();
    const password = textField(body, 'password') ?? '';
    const user = login ? service.users.findByLogin(login) : undefined;
    if (!user || !verifyPassword(password, user.pass)) {
      return refuse(reply, 'Wrong username or password', 'name', 'Sorry, unrecognized username or password.');
    }
    // A new id at every sign-in, so an id known before it cannot ride on the signed-in session.
    const old = currentSession(service, request, textField(body, 'sessid'));
    if (old) service.sessions.destroy(old.sessid);
    const made = service.sessions.create(user.uid, deviceOf(body));
    setSessionCookie(request, reply, made.sessid, made.expires);
    reply.header('X-Service-Messages', serviceMessages({ status: [`Welcome back, <em>${escapeHtml(user.name)}</em>.`] }));
    return sessionRecord(service, made.sessid, user.uid);
  });

  app.post('/rest/user/register', { schema: registerSchema }, async (request, reply) => {
    const body = request.body as Body;
    const mail = (textField(body, 'mail') ?? '').trim();
    const current = currentSession(service, request, textField(body, 'sessid'));
    if (current && current.uid) {
      return refuse(reply, 'You are already signed in', 'mail', 'Log out before you register a new account.');
    }
    if (!mail) return refuse(reply, 'E-mail address field is required', 'mail', 'E-mail address field is required.');
    if (mail.length > MAIL_MAX || !MAIL_PATTERN.test(mail)) {
      return refuse(reply, 'The e-mail address is not valid', 'mail', `The e-mail address ${escapeHtml(mail.slice(0, 254))} is not valid.`);
    }
    if (service.users.mailTaken(mail)) {
      return refuse(reply, 'The e-mail address is already taken', 'mail', `The e-mail address ${escapeHtml(mail)} is already taken.`);
    }
    if (textField(body, 'terms_of_use') !== '1') {
      return refuse(reply, 'You must accept the terms of use', 'terms_of_use', 'You must accept the terms of use to register.');
    }
    const wantedName = (textField(body, 'name') ?? '').trim();
    if (wantedName && service.users.findByLogin(wantedName)) {
      return refuse(reply, 'The name is already taken', 'name', `The name ${escapeHtml(wantedName)} is already taken.`);
    }
    const pass = textField(body, 'pass') ?? '';
    const name = service.users.freeName(wantedName || mail.split('@')[0]);
    // Without a chosen password the account gets an unguessable one; "/user/password" sets a new one.
    const uid = service.users.createMember(mail, name, pass || randomBytes(18).toString('base64url'), deviceOf(body));
    if (current) service.sessions.destroy(current.sessid);
    const made = service.sessions.create(uid, deviceOf(body));
    setSessionCookie(request, reply, made.sessid, made.expires);
    reply.header(
      'X-Service-Messages',
      serviceMessages({ status: [`Thank you for registering, <em>${escapeHtml(name)}</em>. You are now signed in.`] }),
    );
    return sessionRecord(service, made.sessid, uid);
  });

  app.post('/rest/user/logout', async (request, reply) => {
    const current = currentSession(service, request);
    if (current) service.sessions.destroy(current.sessid);
    clearSessionCookie(request, reply);
    return [true];
  });
}
