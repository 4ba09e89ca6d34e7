/*
 * Content nodes (JSONP), the news list and the consultant list. Investor nodes are for subscribers,
 * like the searches that lead to them.
 *
 *     app.register(contentRoutes);
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { canSearch, trustedScriptReader } from '../accounts/currentSession';
import { ERROR_ANSWERS, jsonp, preparedJson } from '../lib/answers';
import { ERROR_SCHEMA, errorAnswer } from '../lib/errors';
import { NO_QUERY } from '../lib/formData';
import {
  CALLBACK_PATTERN,
  jsonpQuery,
  keptScriptValue,
  NONCE_PATTERN,
  sendJsonp,
  sendKeptJsonp,
  sendKeptScript,
  type KeptScriptValue,
} from '../lib/jsonp';
import { KeptAnswer } from '../lib/KeptAnswer';
import { LruCache } from '../lib/LruCache';
import { perClient } from './limiter';

const NID_PATTERN = /^\d{1,9}$/;
/** Nodes kept as ready JSON text by id: every read of one node shares it, whatever its callback. */
const KEPT_NODE_READS = 256;
/** A query of a callback name and "_" alone, in either order, with nothing to decode. */
const APP_READ = (() => {
  const callback = `callback=(${CALLBACK_PATTERN.source.slice(1, -1)})`;
  const nonce = `_=${NONCE_PATTERN.source.slice(1, -1)}`;
  return new RegExp(`^(?:${callback}&${nonce}|${nonce}&${callback})$`);
})();

const text = { type: 'string' } as const;
const record = (required: Record<string, unknown>, optional: Record<string, unknown> = {}) => ({
  type: 'object',
  required: Object.keys(required),
  additionalProperties: false,
  properties: { ...required, ...optional },
});

/** A content node as stored: its id, kind and title, then its fields (maps from `und` to lists of entries). */
export const NODE_SCHEMA = {
  type: 'object',
  required: ['nid', 'type', 'language', 'title'],
  properties: { nid: { type: 'string', pattern: '^[0-9]+$' }, type: text, language: text, title: text },
} as const;

/** The teasers of the news list, in the order shown; `page` only on articles that have one. */
export const ARTICLE_TEASERS = {
  type: 'array',
  items: record({ nid: text, title: text, publication: text, teaser: text, region: text }, { page: text }),
} as const;

export const CONSULTANT_TEASERS = {
  type: 'array',
  items: record({ nid: text, title: text, name: text, job_title: text, region: text, teaser: text }),
} as const;

const nodeSchema = {
  querystring: jsonpQuery(),
  // An unknown node and one the session may not read are scripts too, whose value is the error.
  response: { 200: jsonp(NODE_SCHEMA), 403: jsonp(ERROR_SCHEMA), 404: jsonp(ERROR_SCHEMA), ...ERROR_ANSWERS },
};
const listSchema = (teasers: Record<string, unknown>) => ({
  ...NO_QUERY,
  response: { 200: preparedJson(teasers), ...ERROR_ANSWERS },
});

/**
 * Picture paths of a stored node made absolute for the answer, because the app runs elsewhere (another
 * origin, or a phone's local files). The address is the PUBLIC_URL setting, never the Host header,
 * which any caller can set.
 */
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

  const origin = service.config.publicUrl;
  // Pages that may read a signed-in user's investor records as script: the app's and the service's own.
  const readers = new Set([...service.config.appOrigins, new URL(origin).origin].map((o) => o.toLowerCase()));
  /** Node reads kept by id, with whether each is an investor's (asked at every read). */
  const keptReads = new LruCache<string, { script: KeptScriptValue; investor: boolean }>(KEPT_NODE_READS);

  /** Answers a read of `nid`; `callback` is the read's, checked unless `checked`. */
  const answer = (request: FastifyRequest, reply: FastifyReply, nid: string, callback: unknown, checked: boolean) => {
    if (!NID_PATTERN.test(nid)) return sendJsonp(reply, callback, errorAnswer('NODE_NOT_FOUND'), 404);
    const key = String(Number(nid));
    let kept = keptReads.get(key);
    // A node kept already is not read from the database again.
    let stored: string | undefined;
    let investor = kept?.investor ?? false;
    if (!kept) {
      stored = nodeById.get(Number(nid)) as string | undefined;
      investor = !stored;
      if (!stored) stored = investorById.get(Number(nid)) as string | undefined;
      if (!stored) return sendJsonp(reply, callback, errorAnswer('NODE_NOT_FOUND'), 404);
    }
    // Who may read an investor is asked at every read, kept or not, and before anything is made.
    if (investor && !(canSearch(service, request) && trustedScriptReader(request, readers)))
      return sendJsonp(reply, callback, errorAnswer('ACCESS_DENIED'), 403);
    if (!kept) {
      kept = { script: keptScriptValue(withAbsolutePictures(JSON.parse(stored as string), origin)), investor };
      keptReads.set(key, kept);
    }
    return checked
      ? sendKeptScript(reply, callback as string, kept.script)
      : sendKeptJsonp(reply, callback, kept.script);
  };

  // Every node read comes here, so nothing is made per read that a kept node does not need. A read
  // in the form the app sends (its callback and "_", nothing else) is answered as soon as its route
  // is known, without the general check of its query, which gives the same verdict; any other query
  // takes the general check and its refusals.
  // A hook with a callback, not a promise: a read answered here is not waited for, and takes no turns.
  const readsAsSent = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const url = request.raw.url ?? '';
    const match = APP_READ.exec(url.slice(url.indexOf('?') + 1));
    if (!match) return done();
    const { nid } = request.params as { nid: string };
    answer(request, reply, nid, match[1] ?? match[2], true);
  };
  // The client's count comes first, so that even a read answered at once is counted.
  const counted = app.rateLimit(perClient(service.config.limitNodeReads).rateLimit);
  app.get('/rest/node/:nid', { schema: nodeSchema, onRequest: [counted, readsAsSent] }, async (request, reply) => {
    const { nid } = request.params as { nid: string };
    const { callback } = request.query as { callback?: unknown };
    return answer(request, reply, nid, callback, false);
  });

  // The content is seeded before the service starts and does not change while it runs.
  const list = (type: string) => new KeptAnswer(Buffer.from(`[${(teasers.all(type) as string[]).join(',')}]`));
  const lists = { article: list('article'), consultant: list('consultant') };
  const sendList = (answer: KeptAnswer) => async (request: FastifyRequest, reply: FastifyReply) =>
    answer.send(request, reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache'));
  app.get('/rest/news', { schema: listSchema(ARTICLE_TEASERS) }, sendList(lists.article));
  app.get('/rest/consultants', { schema: listSchema(CONSULTANT_TEASERS) }, sendList(lists.consultant));
}
