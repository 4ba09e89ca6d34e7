/*
 * Takes state-changing requests and the test controls only when they are addressed to a host name of
 * its own: loopback names (`localhost`, names below it, 127.x.x.x, ::1), the host of PUBLIC_URL and
 * of each of APP_ORIGINS (and names below them, as tile hosts are), the address it listens on and
 * ALLOWED_HOSTS; under any other Host they get 421. A page whose own name was made to point at this
 * machine (DNS rebinding) is same-origin to its browser, so its posts would pass the origin check
 * below; this refuses them. Reads stay open to any Host: a rebound page carries none of the service's
 * cookies, so it can read only what anyone may, and tiles are asked for by many host names.
 *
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
import { isLoopbackName } from '../lib/hosts';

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

const WILDCARD = new Set(['0.0.0.0', '::', '[::]']);

/** The host names a request may address the service by. */
export function ownHostNames(config: {
  appOrigins: string[];
  publicUrl: string;
  host: string;
  allowedHosts: string[];
}): Set<string> {
  const names = new Set<string>(config.allowedHosts);
  for (const origin of [config.publicUrl, ...config.appOrigins]) {
    try {
      const { hostname } = new URL(origin);
      if (hostname) names.add(hostname.toLowerCase());
    } catch {
      /* "null" names no host */
    }
  }
  const listening = config.host.toLowerCase();
  if (!WILDCARD.has(listening))
    names.add(listening.includes(':') && !listening.startsWith('[') ? `[${listening}]` : listening);
  return names;
}

/** The name in a Host header, without its port. */
function hostName(host: string): string {
  const name = host.trim().toLowerCase();
  if (name.startsWith('[')) return name.slice(0, name.indexOf(']') + 1);
  return name.replace(/:\d*$/, '').replace(/\.$/, '');
}

async function originCheckPlugin(app: FastifyInstance): Promise<void> {
  const { appOrigins, publicUrl } = app.service.config;
  // The service's public address is its own origin too, whatever Host a proxy passes on.
  const allowed = new Set([...appOrigins, new URL(publicUrl).origin]);
  const names = ownHostNames(app.service.config);
  const ownName = (name: string) =>
    isLoopbackName(name) || names.has(name) || [...names].some((own) => /[a-z]/.test(own) && name.endsWith(`.${own}`));
  app.addHook('onRequest', async (request, reply) => {
    const guarded = !SAFE_METHODS.has(request.method) || request.url.startsWith('/__test');
    if (guarded && request.host && !ownName(hostName(request.host))) return sendError(reply, 'UNKNOWN_HOST');
    if (SAFE_METHODS.has(request.method) || isAllowedOrigin(request, allowed)) return;
    await sendError(
      reply,
      'ACCESS_DENIED',
      'Requests that change data are accepted from the app and this service only.',
    );
  });
}

export const originCheck = fp(originCheckPlugin, { name: 'origin-check', fastify: '5.x' });
