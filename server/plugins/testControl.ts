/*
 * The browser tests' control interface, below "/__test" and only in test mode: reset the changeable
 * state, set tile provider states, make a path answer with a chosen fault, and read what the
 * service saw (requests, error reports, analytics hits). Only callers on this machine reach them.
 * Its hooks belong to the instance that registers it (not to a scope of its own), so a fault reaches
 * every route registered after it, whichever plugin makes that route, and the not-found answer.
 *
 *     if (config.testMode) await app.register(testControl); // before the other routes
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ERROR_ANSWERS, STATUS_SCHEMA } from '../lib/answers';
import { resetState } from '../db/seed';
import { checkSettings, isProvider, setProviderState } from '../tiles/providerStates';
import { storedHits } from './collector';
import { watchdogReports } from './watchdog';

interface Fault {
  path: string;
  method?: string;
  status: number;
  delayMs: number;
  body?: string;
  contentType: string;
  hang: boolean;
  /** Answers left; Infinity until the fault is removed. */
  times: number;
}

interface SeenRequest {
  method: string;
  path: string;
  query: string;
  host: string;
  at: number;
}

const LIMITS = { requests: 20000, delayMs: 120000 };

const done = { schema: { response: { 200: STATUS_SCHEMA, ...ERROR_ANSWERS } } };
export const SEEN_SCHEMA = {
  type: 'object',
  required: ['count', 'requests'],
  additionalProperties: false,
  properties: {
    count: { type: 'integer' },
    requests: {
      type: 'array',
      items: {
        type: 'object',
        required: ['method', 'path', 'query', 'host', 'at'],
        additionalProperties: false,
        properties: {
          method: { type: 'string' },
          path: { type: 'string' },
          query: { type: 'string' },
          host: { type: 'string' },
          at: { type: 'integer' },
        },
      },
    },
  },
} as const;
/** Stored rows as they are: every column of a report, every field of a hit. */
const ROWS_SCHEMA = { type: 'array', items: { type: 'object', additionalProperties: true } } as const;
const rows = { schema: { response: { 200: ROWS_SCHEMA, ...ERROR_ANSWERS } } };

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** The peer's own address, never a forwarded one: the controls are for tests on this machine. */
export function isLoopbackPeer(request: FastifyRequest): boolean {
  return LOOPBACK.has(request.raw.socket?.remoteAddress ?? '');
}

function splitUrl(url: string): [string, string] {
  const q = url.indexOf('?');
  return q < 0 ? [url, ''] : [url.slice(0, q), url.slice(q + 1)];
}

async function testControlPlugin(app: FastifyInstance): Promise<void> {
  let faults: Fault[] = [];
  let seen: SeenRequest[] = [];
  const held = new Set<FastifyReply>();

  const releaseHeld = () => {
    for (const reply of held) reply.raw.destroy();
    held.clear();
  };
  app.addHook('onClose', async () => releaseHeld());

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const [path, query] = splitUrl(request.url);
    if (path.startsWith('/__test') && !isLoopbackPeer(request)) {
      return reply.code(403).send({ error: 'The test controls answer callers on this machine only.' });
    }
    // Preflights are the browser's, not the app's: they are neither logged nor faulted.
    if (path.startsWith('/__test') || request.method === 'OPTIONS') return;
    if (seen.length < LIMITS.requests)
      seen.push({ method: request.method, path, query, host: request.headers.host ?? '', at: Date.now() });
    const fault = faults.find((f) => f.path === path && (!f.method || f.method === request.method) && f.times > 0);
    if (!fault) return;
    fault.times--;
    if (fault.hang) {
      held.add(reply);
      reply.raw.on('close', () => held.delete(reply));
      return reply.hijack();
    }
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    // A delay alone lets the request go on to its own answer.
    if (fault.status === 0 && fault.body === undefined) return;
    return reply
      .code(fault.status || 200)
      .type(fault.contentType)
      .send(fault.body ?? '');
  });

  app.post('/__test/reset', done, async () => {
    faults = [];
    seen = [];
    releaseHeld();
    resetState(app.service.db, app.service.config);
    return { status: true };
  });

  app.post('/__test/tiles', done, async (request, reply) => {
    const body = (request.body ?? {}) as { provider?: unknown; status?: unknown; settings?: unknown };
    if (!isProvider(body.provider)) return reply.code(400).send({ error: 'provider must be mapbox, cloudmade or osm' });
    if (typeof body.status !== 'boolean') return reply.code(400).send({ error: 'status must be true or false' });
    const settings = checkSettings(body.settings);
    if (typeof settings === 'string') return reply.code(400).send({ error: settings });
    setProviderState(app.service.db, body.provider, body.status, settings);
    return { status: true };
  });

  app.post('/__test/fault', done, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (typeof body.path !== 'string' || !body.path.startsWith('/') || body.path.startsWith('/__test')) {
      return reply.code(400).send({ error: 'path must be a service path such as /rest/news' });
    }
    const status = body.status === undefined ? 0 : Number(body.status);
    if (!Number.isInteger(status) || (status !== 0 && (status < 200 || status > 599)))
      return reply.code(400).send({ error: 'status must be 200 to 599' });
    const delayMs = Math.min(LIMITS.delayMs, Math.max(0, Number(body.delayMs ?? 0) || 0));
    const times = body.times === undefined ? Infinity : Number(body.times);
    if (!(times > 0)) return reply.code(400).send({ error: 'times must be above 0' });
    const fault: Fault = {
      path: body.path,
      method: typeof body.method === 'string' ? body.method.toUpperCase() : undefined,
      status,
      delayMs,
      body: body.body === undefined ? undefined : typeof body.body === 'string' ? body.body : JSON.stringify(body.body),
      contentType:
        typeof body.contentType === 'string'
          ? body.contentType
          : typeof body.body === 'string'
            ? 'text/plain'
            : 'application/json',
      hang: body.hang === true,
      times,
    };
    faults = faults.filter((f) => !(f.path === fault.path && f.method === fault.method));
    faults.push(fault);
    return { status: true };
  });

  app.delete('/__test/fault', done, async () => {
    faults = [];
    releaseHeld();
    return { status: true };
  });

  app.get('/__test/requests', { schema: { response: { 200: SEEN_SCHEMA, ...ERROR_ANSWERS } } }, async (request) => {
    const { path } = request.query as { path?: string };
    const list = path ? seen.filter((r) => r.path === path) : seen;
    return { count: list.length, requests: list };
  });

  app.get('/__test/watchdog', rows, async () => watchdogReports(app));
  app.get('/__test/hits', rows, async () => storedHits(app));
}

export const testControl = fp(testControlPlugin, { name: 'test-control', fastify: '5.x' });
