/*
 * The collector of the app's analytics hits: one hit or a short list of hits as JSON, each a flat
 * object of short texts, numbers and flags. Anyone may post, so posts per client are limited, a post
 * holds few hits, and the table keeps only the newest rows of the last weeks.
 *
 *     app.register(collectorRoutes);
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { boundedTable } from '../db/boundedTable';
import { ERROR_ANSWERS, NO_BODY } from '../lib/answers';
import { sendError } from '../lib/errors';
import { perClient } from './limiter';

export const COLLECTOR_LIMITS = {
  body: 32 * 1024,
  hits: 20,
  fields: 24,
  name: 32,
  value: 2000,
  rows: 100_000,
  ageMs: 30 * 24 * 3600 * 1000,
};

const hit = {
  type: 'object',
  minProperties: 1,
  maxProperties: COLLECTOR_LIMITS.fields,
  propertyNames: { maxLength: COLLECTOR_LIMITS.name },
  // One type list, not anyOf: the service coerces types, and anyOf's first alternative would make every
  // number and flag a text.
  additionalProperties: { type: ['string', 'number', 'boolean'], maxLength: COLLECTOR_LIMITS.value },
};

const collectSchema = {
  body: { anyOf: [hit, { type: 'array', minItems: 1, maxItems: COLLECTOR_LIMITS.hits, items: hit }] },
  response: { 204: NO_BODY, ...ERROR_ANSWERS },
};

/** Hits come as JSON, or as a beacon's text holding JSON; a form body is not a hit. */
const HIT_TYPES = new Set(['application/json', 'text/plain']);

async function jsonBodyOnly(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const type = String(request.headers['content-type'] ?? '')
    .split(';', 1)
    .join('')
    .trim()
    .toLowerCase();
  if (!HIT_TYPES.has(type))
    await sendError(
      reply,
      'BAD_REQUEST',
      `Hits are posted as application/json or text/plain holding JSON, not ${type || 'a body without a type'}.`,
    );
}

export async function collectorRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.service;
  // A beacon posts its JSON as text/plain, so that kind is read as JSON too.
  app.addContentTypeParser(
    'text/plain',
    { parseAs: 'string', bodyLimit: COLLECTOR_LIMITS.body },
    (_request, body, done) => {
      try {
        done(null, JSON.parse(body as string));
      } catch {
        const error = new Error('The body is not JSON') as Error & { statusCode: number };
        error.statusCode = 400;
        done(error, undefined);
      }
    },
  );
  const insert = db.prepare('INSERT INTO hits (hit, created) VALUES (?, ?)');
  const prune = boundedTable(db, 'hits', { rows: COLLECTOR_LIMITS.rows, ageMs: COLLECTOR_LIMITS.ageMs, every: 100 });
  app.post(
    '/collect',
    {
      bodyLimit: COLLECTOR_LIMITS.body,
      schema: collectSchema,
      preValidation: jsonBodyOnly,
      config: perClient(config.limitReports),
    },
    async (request, reply) => {
      const body = request.body as Record<string, unknown> | Record<string, unknown>[];
      const hits = Array.isArray(body) ? body : [body];
      const now = Date.now();
      db.transaction(() => {
        for (const one of hits) {
          insert.run(JSON.stringify(one), now);
          prune();
        }
      })();
      return reply.code(204).send();
    },
  );
}

export function storedHits(app: FastifyInstance): unknown[] {
  const rows = app.service.db.prepare('SELECT hit, created FROM hits ORDER BY id').all() as {
    hit: string;
    created: number;
  }[];
  return rows.map((row) => ({ ...JSON.parse(row.hit), _received: row.created }));
}
