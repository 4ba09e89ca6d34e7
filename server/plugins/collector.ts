/*
 * The collector of the app's analytics hits: one hit or a list of hits as JSON, stored as they came.
 *
 *     app.register(collectorRoutes);
 */
import type { FastifyInstance } from 'fastify';

const LIMITS = { body: 256 * 1024, hits: 200, hit: 16 * 1024 };

export async function collectorRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.service;
  // A beacon posts its JSON as text/plain, so that kind is read as JSON too.
  app.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit: LIMITS.body }, (_request, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      const error = new Error('The body is not JSON') as Error & { statusCode: number };
      error.statusCode = 400;
      done(error, undefined);
    }
  });
  const insert = db.prepare('INSERT INTO hits (hit, created) VALUES (?, ?)');
  app.post('/collect', { bodyLimit: LIMITS.body }, async (request, reply) => {
    const body = request.body;
    const hits = Array.isArray(body) ? body : [body];
    if (!hits.length || hits.length > LIMITS.hits || hits.some((hit) => !hit || typeof hit !== 'object' || Array.isArray(hit))) {
      return reply.code(400).send({ error: `A hit is a JSON object; send one or a list of at most ${LIMITS.hits}.` });
    }
    const texts = hits.map((hit) => JSON.stringify(hit));
    if (texts.some((t) => t.length > LIMITS.hit)) return reply.code(413).send({ error: 'A hit is too large.' });
    const now = Date.now();
    db.transaction(() => {
      for (const t of texts) insert.run(t, now);
    })();
    return reply.code(204).send();
  });
}

export function storedHits(app: FastifyInstance): unknown[] {
  const rows = app.service.db.prepare('SELECT hit, created FROM hits ORDER BY id').all() as { hit: string; created: number }[];
  return rows.map((row) => ({ ...JSON.parse(row.hit), _received: row.created }));
}
