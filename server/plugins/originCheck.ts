/*
 * Refuses state-changing requests (anything but GET, HEAD and OPTIONS) that a page of another site
 * made a browser send: when the request names its origin (`Origin`, else `Sec-Fetch-Site`), it must be
 * the service itself or one of APP_ORIGINS, or the answer is 403. "Origin: null" (a sandboxed or
 * packaged page) passes only when APP_ORIGINS names "null". Requests that name no origin at all come
 * from no browser page (command-line clients, other services) and pass: the session cookie is what a
 * forged cross-site post would abuse, and browsers always name the origin of such posts. Its hook
 * belongs to the registering instance, so it guards every route registered after it.
 *
 *     await app.register(originCheck); // before the routes
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { sendError } from '../lib/errors';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The service's own origin as the browser addressed it. */
function ownOrigin(request: FastifyRequest): string | undefined {
  const host = request.host;
  return host ? `${request.protocol}://${host}`.toLowerCase() : undefined;
}

export function isAllowedOrigin(request: FastifyRequest, appOrigins: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  if (typeof origin === 'string') {
    const named = origin.trim().toLowerCase();
    return appOrigins.has(named) || (named !== 'null' && named === ownOrigin(request));
  }
  const site = request.headers['sec-fetch-site'];
  // Without Origin, a browser still tells where the request came from; "none" is the user's own typing.
  return site === undefined || site === 'same-origin' || site === 'none';
}

async function originCheckPlugin(app: FastifyInstance): Promise<void> {
  const { appOrigins, publicUrl } = app.service.config;
  // The service's public address is its own origin too, whatever Host a proxy passes on.
  const allowed = new Set([...appOrigins, new URL(publicUrl).origin]);
  app.addHook('onRequest', async (request, reply) => {
    if (SAFE_METHODS.has(request.method) || isAllowedOrigin(request, allowed)) return;
    await sendError(
      reply,
      'ACCESS_DENIED',
      'Requests that change data are accepted from the app and this service only.',
    );
  });
}

export const originCheck = fp(originCheckPlugin, { name: 'origin-check', fastify: '5.x' });
