/*
 * Per-client request limits: a route opts in with `config: perClient(max)` and answers 429 with
 * Retry-After once a client has made max requests within a minute. Clients are told apart by address.
 *
 *     await installLimiter(app); // before the routes
 *     app.post('/rest/user/login', { config: perClient(60) }, handler);
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

const WINDOW_MS = 60 * 1000;

export function perClient(max: number): { rateLimit: { max: number; timeWindow: number } } {
  return { rateLimit: { max, timeWindow: WINDOW_MS } };
}

export async function installLimiter(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    // Clients tracked at once; past it the least recent is forgotten, so the table stays bounded.
    cache: 50_000,
    errorResponseBuilder: (_request, context) => {
      const error = new Error(`Too many requests; try again in ${Math.max(1, Math.ceil(context.ttl / 1000))} seconds.`) as Error & {
        statusCode: number;
      };
      error.statusCode = context.statusCode;
      return error;
    },
  });
}
