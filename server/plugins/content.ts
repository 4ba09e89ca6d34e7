/*
 * Content nodes (JSONP), the news list and the consultant list. Investor nodes are for subscribers,
 * like the searches that lead to them.
 *
 *     app.register(contentRoutes);
 */
import type { FastifyInstance } from 'fastify';
import { canSearch } from '../accounts/currentSession';
import { sendJsonp } from '../lib/jsonp';

const NID_PATTERN = /^\d{1,9}$/;

export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { service } = app;
  const nodeById = service.db.prepare('SELECT node FROM nodes WHERE nid = ?').pluck();
  const investorById = service.db.prepare('SELECT node FROM investors WHERE nid = ?').pluck();
  const teasers = service.db.prepare('SELECT teaser FROM nodes WHERE type = ? ORDER BY sort, nid').pluck();

  app.get('/rest/node/:nid', async (request, reply) => {
    const { nid } = request.params as { nid: string };
    const { callback } = request.query as { callback?: unknown };
    const notFound = () => sendJsonp(reply, callback, { error: 'Node not found' }, 404);
    if (!NID_PATTERN.test(nid)) return notFound();
    const node = nodeById.get(Number(nid)) as string | undefined;
    if (node) return sendJsonp(reply, callback, JSON.parse(node));
    const investor = investorById.get(Number(nid)) as string | undefined;
    if (!investor) return notFound();
    if (!canSearch(service, request)) return sendJsonp(reply, callback, { error: 'Access denied' }, 403);
    return sendJsonp(reply, callback, JSON.parse(investor));
  });

  const list = (type: string) => `[${(teasers.all(type) as string[]).join(',')}]`;
  app.get('/rest/news', async (_request, reply) => reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache').send(list('article')));
  app.get('/rest/consultants', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache').send(list('consultant')),
  );
}
