/*
 * The session of a request, from the session cookie, and the cookie itself: HttpOnly always, and
 * SameSite=None with Secure because the app calls from another site with credentials.
 *
 *     const current = currentSession(app.service, request); // { sessid, uid } or undefined
 */
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { ROLES } from '../db/taxonomy';
import { SESSION_COOKIE } from './Sessions';

export interface CurrentSession {
  sessid: string;
  uid: number;
}

export function currentSession(
  service: ServiceContext,
  request: FastifyRequest,
  sessid?: string,
): CurrentSession | undefined {
  const candidates = [sessid, request.cookies?.[SESSION_COOKIE]];
  for (const id of candidates) {
    if (!id) continue;
    const row = service.sessions.find(id);
    if (row) return { sessid: id, uid: row.uid };
  }
  return undefined;
}

const LOOPBACK = /^(localhost|[\w-]+\.localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Cross-site calls need SameSite=None, which needs Secure, which browsers accept over https and on
 * loopback hosts only. Reached over plain http by another name (a phone on the local network trying
 * the demo), the service serves the app itself, so a same-site cookie is the one that works there.
 */
function cookieOptions(request: FastifyRequest): CookieSerializeOptions {
  const host = (request.headers.host ?? '').replace(/:\d+$/, '');
  if (request.protocol === 'https' || LOOPBACK.test(host)) {
    return { path: '/', httpOnly: true, secure: true, sameSite: 'none', partitioned: true };
  }
  return { path: '/', httpOnly: true, sameSite: 'lax' };
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, sessid: string, expires: number): void {
  reply.setCookie(SESSION_COOKIE, sessid, { ...cookieOptions(request), expires: new Date(expires) });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
}

/** A session record as the app applies it. */
export function sessionRecord(service: ServiceContext, sessid: string, uid: number): Record<string, unknown> {
  return { sessid, session_name: SESSION_COOKIE, user: service.users.record(uid) };
}

/** Subscribers (and administrators) may search and read investors. */
export function canSearch(service: ServiceContext, request: FastifyRequest): boolean {
  const current = currentSession(service, request);
  return !!current && service.users.hasRole(current.uid, ROLES.subscriber.name, ROLES.administrator.name);
}

/** Percent-encoded JSON of messages for the user, for the "X-Service-Messages" header. */
export function serviceMessages(messages: Record<string, string[]>): string {
  return encodeURIComponent(JSON.stringify(messages));
}
