/*
 * The session of a request, from the session cookie, and the cookie itself: HttpOnly always, with
 * the other attributes chosen for where the call comes from (see cookieOptions).
 *
 *     const current = currentSession(app.service, request); // { sessid, uid } or undefined
 */
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { ROLES } from '../db/taxonomy';
import { isLoopbackName } from '../lib/hosts';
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

/** Where the call that gets the cookie comes from, as far as the cookie's attributes care. */
type CallerSite = 'same-site' | 'cross-site' | 'no-page';

/** The service's host name as the caller addressed it (a trusted proxy's forwarded host). */
function ownHost(request: FastifyRequest): string {
  return (request.host ?? '').replace(/:\d+$/, '').toLowerCase();
}

function hostOf(address: string): string | undefined {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * A browser names where a call comes from: `Sec-Fetch-Site` (sent to https and loopback hosts), else
 * the `Origin` of the post. A call that names neither comes from no web page: the phone shell's
 * native HTTP, or a command-line client.
 */
function callerSite(request: FastifyRequest): CallerSite {
  const site = request.headers['sec-fetch-site'];
  if (site === 'same-origin' || site === 'same-site' || site === 'none') return 'same-site';
  if (site === 'cross-site') return 'cross-site';
  const origin = request.headers.origin;
  if (typeof origin !== 'string') return 'no-page';
  return hostOf(origin.trim()) === ownHost(request) ? 'same-site' : 'cross-site';
}

/**
 * The attributes every engine keeps for the caller at hand:
 *
 * - a page on the service's own site gets `SameSite=Lax`, with `Secure` over https only: WebKit
 *   refuses a `Secure` cookie set over http, loopback included;
 * - a page of another site needs `SameSite=None`, which needs `Secure` (kept over https, and by
 *   Chromium and Firefox on loopback hosts), and `Partitioned`, so browsers that block third-party
 *   cookies keep it in the app's partition. Over plain http on any other host no engine keeps such a
 *   cookie, so it gets the same-site form: the app works there only when the service serves it;
 * - native HTTP (the phone shell) keeps it in the native cookie store, where no site applies:
 *   `SameSite=None; Secure` on https and loopback, without `Partitioned`, which a native store has
 *   no partition for.
 */
function cookieOptions(request: FastifyRequest): CookieSerializeOptions {
  const https = request.protocol === 'https';
  const trustworthy = https || isLoopbackName(ownHost(request));
  const base = { path: '/', httpOnly: true } as const;
  switch (callerSite(request)) {
    case 'cross-site':
      if (trustworthy) return { ...base, secure: true, sameSite: 'none', partitioned: true };
      return { ...base, sameSite: 'lax' };
    case 'no-page':
      if (trustworthy) return { ...base, secure: true, sameSite: 'none' };
      return { ...base, sameSite: 'lax' };
    default:
      return https ? { ...base, secure: true, sameSite: 'lax' } : { ...base, sameSite: 'lax' };
  }
}

/**
 * The cookie's life goes as `Max-Age`, not as an `Expires` date: the phone shell's iOS cookie code
 * splits a `Set-Cookie` value at its commas, and a date's comma would cut the cookie in two.
 */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, sessid: string, expires: number): void {
  const maxAge = Math.max(0, Math.floor((expires - Date.now()) / 1000));
  reply.setCookie(SESSION_COOKIE, sessid, { ...cookieOptions(request), maxAge });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
}

/**
 * The connect answer's header that says whether the call's cookie carried the session answered for:
 * "kept", or "missing" when the session came by the form's `sessid` alone. A signed-in app learns from
 * "missing" that its browser did not keep the cookie, which every guarded call needs.
 */
export const SESSION_COOKIE_HEADER = 'X-Session-Cookie';

export function tellCookieCarried(request: FastifyRequest, reply: FastifyReply, sessid: string): void {
  reply.header(SESSION_COOKIE_HEADER, request.cookies?.[SESSION_COOKIE] === sessid ? 'kept' : 'missing');
}

/** A session record as the app applies it. */
export function sessionRecord(service: ServiceContext, sessid: string, uid: number): Record<string, unknown> {
  return { sessid, session_name: SESSION_COOKIE, user: service.users.record(uid) };
}

/**
 * Whether a read answered as a script, with the caller's cookie, goes to a page that may have it. Any
 * page can load a script of the service, and the answer runs in that page: a page of another origin on
 * the same site (the service's host on another port) is sent the signed-in user's cookie with the load,
 * and would read what only the user may. Browsers say where a load comes from: `Sec-Fetch-Site`, and
 * the `Referer` with the page's origin (the app's pages send it; the service's own pages too). So a
 * script read is answered to the service's own pages, to the app's origins, and to callers that are no
 * web page at all (the phone shell's native HTTP names neither, and carries no browser's cookie). A
 * browser page that hides its origin is refused.
 */
export function trustedScriptReader(request: FastifyRequest, readers: ReadonlySet<string>): boolean {
  const site = request.headers['sec-fetch-site'];
  // The service's own page, or an address the user opened themself.
  if (site === 'same-origin' || site === 'none') return true;
  const referer = request.headers.referer;
  if (typeof referer === 'string' && referer !== '') {
    let origin: string;
    try {
      origin = new URL(referer).origin.toLowerCase();
    } catch {
      return false;
    }
    return readers.has(origin) || origin === `${request.protocol}://${request.host}`.toLowerCase();
  }
  return site === undefined;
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
