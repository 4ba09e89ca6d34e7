/*
 * Content nodes (JSONP), the news list and the consultant list. Investor nodes are for subscribers,
 * like the searches that lead to them.
 *
 *     app.register(contentRoutes);
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { canSearch } from '../accounts/currentSession';
import { sendJsonp } from '../lib/jsonp';

const NID_PATTERN = /^\d{1,9}$/;
const HOST_PATTERN = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:]+\])(?::\d{1,5})?$/;

/**
 * The service's own address as the caller reached it: picture addresses in nodes are absolute, because
 * the app runs elsewhere (another origin, or a phone's local files). Only a plain host name is taken.
 */
function serviceOrigin(request: FastifyRequest, fallback: string): string {
  const host = request.headers.host ?? '';
  return HOST_PATTERN.test(host) ? `${request.protocol}://${host}` : fallback;
}

/** Picture paths of a stored node made absolute for the answer. */
function withAbsolutePictures(node: Record<string, any>, origin: string): Record<string, unknown> {
  const absolute = (path: unknown) => (typeof path === 'string' && path.startsWith('/') ? origin + path : path);
  if (Array.isArray(node.map)) node.map = node.map.map(absolute);
  for (const image of node.field_image?.und ?? []) image.full_url = absolute(image.full_url);
  return node;
}

export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { service } = app;
  const nodeById = service.db.prepare('SELECT node FROM nodes WHERE nid = ?').pluck();
  const investorById = service.db.prepare('SELECT node FROM investors WHERE nid = ?').pluck();
  const teasers = service.db.prepare('SELECT teaser FROM nodes WHERE type = ? ORDER BY sort, nid').pluck();

  const { host, port } = service.config;
  const fallbackOrigin = `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host}:${port}`;

  app.get('/rest/node/:nid', async (request, reply) => {
    const origin = serviceOrigin(request, fallbackOrigin);
    const { nid } = request.params as { nid: string };
    const { callback } = request.query as { callback?: unknown };
    const notFound = () => sendJsonp(reply, callback, { error: 'Node not found' }, 404);
    if (!NID_PATTERN.test(nid)) return notFound();
    const node = nodeById.get(Number(nid)) as string | undefined;
    if (node) return sendJsonp(reply, callback, withAbsolutePictures(JSON.parse(node), origin));
    const investor = investorById.get(Number(nid)) as string | undefined;
    if (!investor) return notFound();
    if (!canSearch(service, request)) return sendJsonp(reply, callback, { error: 'Access denied' }, 403);
    return sendJsonp(reply, callback, withAbsolutePictures(JSON.parse(investor), origin));
  });

  const list = (type: string) => `[${(teasers.all(type) as string[]).join(',')}]`;
  app.get('/rest/news', async (_request, reply) => reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache').send(list('article')));
  app.get('/rest/consultants', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache').send(list('consultant')),
  );
}
