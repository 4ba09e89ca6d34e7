/*
 * Request limits per client: a route opts in with `config: perClient(max)` and answers 429 with
 * Retry-After once a client has made max requests within a minute; clients are told apart by address.
 * Every refusal of the service (429, 503) past a client's first few is held a while before it is
 * sent (lib/RefusalHold), so that a client flooding a limit costs little.
 * (Failed log-ins are counted per account and client in accounts/FailedSignIns.)
 *
 *     await app.register(limiter); // before the routes
 *     app.post('/rest/user/login', { config: perClient(60) }, handler);
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { RefusalHold } from '../lib/RefusalHold';

const WINDOW_MS = 60 * 1000;

export function perClient(max: number): { rateLimit: { max: number; timeWindow: number } } {
  return { rateLimit: { max, timeWindow: WINDOW_MS } };
}

/** Registered on the instance itself: the routes of every later plugin opt in, and all 429s get the status text. */
async function limiterPlugin(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    // Clients tracked at once; past it the least recent is forgotten, so the table stays bounded.
    cache: 50_000,
    // An error without a stack: a flood gets thousands of these a second, and none is a fault to trace.
    errorResponseBuilder: (_request, context) =>
      Object.assign(Object.create(Error.prototype) as Error, {
        message: `Too many requests, try again in ${Math.max(1, Math.ceil(context.ttl / 1000))} seconds.`,
        statusCode: context.statusCode,
      }),
  });
  const hold = new RefusalHold({ holdMs: app.service.config.refusalHoldMs });
  app.addHook('onSend', async (request, reply) => {
    const status = reply.statusCode;
    if (status !== 429 && status !== 503) return;
    // The app shows the status text of a failed post: it says why, and when to try again.
    if (status === 429 && !reply.raw.statusMessage?.startsWith('Too many')) {
      reply.raw.statusMessage = `Too many requests, try again in ${reply.getHeader('retry-after') ?? 60} seconds`;
    }
    // A client that keeps coming back after refusals waits for each further one.
    const wait = hold.refused(request.ip);
    if (wait) await new Promise((done) => setTimeout(done, wait));
  });
}

export const limiter = fp(limiterPlugin, { name: 'limiter', fastify: '5.x' });
