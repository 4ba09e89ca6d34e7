/*
 * The two investor searches: nearest (within a distance of a point) and box (inside a box at a map
 * zoom level). Subscribers only. Both read their query exactly as the app writes it (see
 * investors/searchQuery) and answer 400 with a reason otherwise.
 *
 * Box answers are clustered as the directory's own service may cluster them: at zoom CLUSTER_ZOOM and
 * farther out always, up to CLUSTER_MAX_ZOOM when the query asks for it with cluster=1, and at any
 * zoom when the box holds more than MAX_PINS investors. Every cluster record carries its `count`. So a
 * zoom-4 box over a continent is kilobytes, not megabytes, and no answer holds more than MAX_PINS
 * records (a nearest search keeps the first MAX_PINS in its order).
 *
 * What one client can make the service do is bounded: every answer is kept ready with its compressed
 * forms (a repeat costs no building), building one is charged to the client's share of the event
 * loop (lib/WorkBudget), and an answer that will be large waits for a turn at the gate before it is
 * built, so building, compressing and sending large answers happen a few at a time, turns shared
 * between clients, each sent within a deadline.
 *
 *     app.register(investorRoutes);
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { canSearch } from '../accounts/currentSession';
import { ERROR_ANSWERS, preparedJson } from '../lib/answers';
import { sendError } from '../lib/errors';
import { AnswerGate } from '../investors/AnswerGate';
import { clusterZoom, industryMask, MAX_PINS } from '../investors/InvestorIndex';
import { lonRanges, radiusBoxes, wrapLon, type Box } from '../investors/geo';
import { queryOf, readBoxQuery, readNearestQuery, type BoxQuery, type NearestQuery } from '../investors/searchQuery';
import { acceptedEncoding, COMPRESSION, KeptAnswer } from '../lib/KeptAnswer';
import { LruCache } from '../lib/LruCache';
import { WorkBudget } from '../lib/WorkBudget';

export { MAX_PINS };

/** At this zoom level and farther out box answers are clustered, whatever the query says. */
export const CLUSTER_ZOOM = 6;
/** With cluster=1 box answers are clustered up to this zoom level; closer in every investor is its own pin. */
export const CLUSTER_MAX_ZOOM = 10;
/**
 * Small answers kept ready to send again with their compressed forms: the app repeats its fixed world
 * box every time the map is zoomed out to 3 or less, and a list screen repeats its search.
 */
const KEPT_SMALL = 128;

const LARGE = {
  /** Answers of this size or more are large: kept apart, and built and sent a few at a time. */
  bytes: 256 * 1024,
  /** A search of this many records or more is taken to be large before it is built. */
  records: 700,
  /** Large answers kept ready (the investors do not change while the service runs). */
  kept: 8,
  /**
   * Large answers on their way at once (two per client at most), requests waiting for a turn (16 per
   * client: a waiting request costs nothing, one refused at once comes straight back), how long they
   * wait, and how long one may take to leave.
   */
  gate: { atOnce: 4, perClient: 2, queue: 64, queuePerClient: 16, waitMs: 10000, sendMs: 15000 },
  retryAfterSeconds: 2,
};

/** Search work a client may cause while its share is spent: it waits this long at most, then 429. */
const WORK_WAIT_MS = 3000;

const text = { type: 'string' } as const;
const degrees = { type: 'number' } as const;

/** An investor as both searches list it; the nearest search adds its `distance` in km. */
export const INVESTOR_RECORD = {
  type: 'object',
  required: ['nid', 'title', 'latitude', 'longitude', 'order', 'address', 'type'],
  additionalProperties: false,
  properties: {
    nid: { type: 'integer' },
    title: text,
    latitude: degrees,
    longitude: degrees,
    industry: { type: 'array', items: text },
    order: { type: 'integer', minimum: 0 },
    address: {
      type: 'object',
      additionalProperties: false,
      required: ['thoroughfare', 'locality', 'administrative_area', 'postal_code', 'country'],
      properties: { thoroughfare: text, locality: text, administrative_area: text, postal_code: text, country: text },
    },
    type: { const: 'standard' },
    distance: { type: 'number', minimum: 0 },
  },
} as const;

/** Investors near one another at a zoom level, as one record: how many, and up to ten of their ids. */
export const CLUSTER_RECORD = {
  type: 'object',
  required: ['id', 'title', 'latitude', 'longitude', 'count', 'contains', 'type'],
  additionalProperties: false,
  properties: {
    id: { type: 'string', pattern: '^cluster-' },
    title: text,
    latitude: degrees,
    longitude: degrees,
    count: { type: 'integer', minimum: 2 },
    contains: { type: 'array', minItems: 1, maxItems: 10, items: { type: 'integer' } },
    type: { enum: ['cluster_1', 'cluster_2', 'cluster_3'] },
  },
} as const;

/** The lists are joined from prepared texts (and large ones kept as bytes), so they pass the serialiser as they are. */
const nearestAnswers = {
  200: preparedJson({
    type: 'array',
    items: { ...INVESTOR_RECORD, required: [...INVESTOR_RECORD.required, 'distance'] },
  }),
  ...ERROR_ANSWERS,
};
const boxAnswers = {
  200: preparedJson({ type: 'array', items: { anyOf: [INVESTOR_RECORD, CLUSTER_RECORD] } }),
  ...ERROR_ANSWERS,
};

const number = { type: 'string', maxLength: 40 };
const industry = { type: 'array', maxItems: 50, items: { type: 'string', maxLength: 10 } };
const querystring = (properties: Record<string, unknown>, required: string[], response: Record<string, unknown>) => ({
  querystring: {
    type: 'object',
    additionalProperties: false,
    required: [...required],
    properties: { ...properties, industry },
  },
  response,
});

/** The shape of each query; investors/searchQuery reads the forms, order and ranges. */
const nearestSchema = querystring(
  {
    distance: {
      type: 'object',
      additionalProperties: false,
      required: ['origin', 'distance'],
      properties: {
        origin: {
          type: 'object',
          additionalProperties: false,
          required: ['lat', 'lon'],
          properties: { lat: number, lon: number },
        },
        distance: number,
      },
    },
  },
  ['distance'],
  nearestAnswers,
);

const boxSchema = querystring(
  {
    box: {
      type: 'object',
      additionalProperties: false,
      required: ['lat_min', 'lat_max', 'lon_min', 'lon_max'],
      properties: { lat_min: number, lat_max: number, lon_min: number, lon_max: number },
    },
    zoom: number,
    multi: number,
    cluster: number,
  },
  ['box', 'zoom', 'multi', 'cluster'],
  boxAnswers,
);

/**
 * Reads the query in the app's exact form before the schema looks at its shape, so that a wrong form
 * is refused with the reason that names it; the handler takes what was read.
 */
function strictQuery<T>(readQuery: (query: string) => T | string, read: WeakMap<FastifyRequest, T>) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const query = readQuery(queryOf(request.url));
    if (typeof query === 'string') await sendError(reply, 'BAD_REQUEST', query);
    else read.set(request, query);
  };
}

async function requireSubscriber(this: FastifyInstance, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!canSearch(this.service, request)) {
    await sendError(reply, 'ACCESS_DENIED');
  }
}

export async function investorRoutes(app: FastifyInstance): Promise<void> {
  const { investors, config } = app.service;
  const kept = new LruCache<string, KeptAnswer>(LARGE.kept);
  const keptSmall = new LruCache<string, KeptAnswer>(KEPT_SMALL);
  const gate = new AnswerGate(LARGE.gate);
  const budget = new WorkBudget({
    msPerSecond: config.limitWorkMs,
    burstMs: config.limitWorkMs * 2,
    maxWaitMs: WORK_WAIT_MS,
  });

  const busy = (reply: FastifyReply) =>
    reply
      .code(503)
      .header('Retry-After', String(LARGE.retryAfterSeconds))
      .send({ error: 'The service is busy sending large answers; try again in a moment.' });

  /**
   * Sends a list from its kept answer, or builds it once the client may spend the time; `records`
   * (how many it will hold, at least roughly) tells beforehand whether it is large, so that a large
   * one is built only once the gate gives it a turn.
   */
  async function sendList(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    records: number,
    build: () => string,
  ): Promise<FastifyReply> {
    reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-store');
    const client = request.ip;
    let answer = keptSmall.get(key) ?? kept.get(key);
    const large = answer ? answer.body.length >= LARGE.bytes : records >= LARGE.records;
    let release: (() => void) | null = null;
    if (large) {
      release = await gate.enter(client);
      if (!release) return busy(reply);
      gate.hold(reply.raw, release);
    }
    if (!answer) {
      const work = await budget.begin(client);
      if (!work) {
        release?.();
        const seconds = Math.max(1, Math.ceil(budget.waitMs(client) / 1000));
        return reply
          .code(429)
          .header('Retry-After', String(seconds))
          .send({ error: `Too many searches at once, try again in ${seconds} seconds.` });
      }
      try {
        answer = kept.get(key) ?? keptSmall.get(key) ?? new KeptAnswer(Buffer.from(build()));
        // A small answer is compressed here, on the event loop, so that is the client's time too.
        const encoding = acceptedEncoding(request.headers['accept-encoding']);
        if (encoding && answer.body.length < COMPRESSION.offLoopBytes) answer.compressed(encoding);
      } finally {
        work.end();
      }
      (answer.body.length >= LARGE.bytes ? kept : keptSmall).set(key, answer);
      // Larger than its records told: it still leaves only with a turn.
      if (!release && answer.body.length >= LARGE.bytes) {
        release = await gate.enter(client);
        if (!release) return busy(reply);
        gate.hold(reply.raw, release);
      }
    }
    return answer.send(request, reply);
  }

  const nearestQueries = new WeakMap<FastifyRequest, NearestQuery>();
  const boxQueries = new WeakMap<FastifyRequest, BoxQuery>();

  const nearestHooks = [requireSubscriber, strictQuery(readNearestQuery, nearestQueries)];
  /** The kept answer of an address asked for before, found before the query is worked out again. */
  const byAddress = new LruCache<string, string>(KEPT_SMALL + LARGE.kept);
  const keptAt = (request: FastifyRequest) => {
    const key = byAddress.get(request.url);
    return key === undefined ? undefined : (keptSmall.get(key) ?? kept.get(key)) && key;
  };
  const remember = (request: FastifyRequest, key: string) => {
    byAddress.set(request.url, key);
    return key;
  };

  app.get('/rest/investors', { schema: nearestSchema, preValidation: nearestHooks }, async (request, reply) => {
    const known = keptAt(request);
    if (known) return sendList(request, reply, known, 0, () => '[]');
    const query = nearestQueries.get(request) as NearestQuery;
    const lon = wrapLon(query.lon);
    const mask = industryMask(query.industries);
    const around = radiusBoxes(query.lat, lon, query.km);
    return sendList(
      request,
      reply,
      remember(request, JSON.stringify(['nearest', query.lat, lon, query.km, mask])),
      investors.countInBoxes(around, mask, LARGE.records),
      () => investors.nearestJson(query.lat, lon, query.km, mask),
    );
  });

  const boxHooks = [requireSubscriber, strictQuery(readBoxQuery, boxQueries)];
  app.get('/rest/investors_box', { schema: boxSchema, preValidation: boxHooks }, async (request, reply) => {
    const known = keptAt(request);
    if (known) return sendList(request, reply, known, 0, () => '[]');
    const query = boxQueries.get(request) as BoxQuery;
    const { latMin, latMax, zoom } = query;
    const boxes: Box[] = lonRanges(query.lonMin, query.lonMax).map(([lonMin, lonMax]) => ({
      latMin,
      latMax,
      lonMin,
      lonMax,
    }));
    const mask = industryMask(query.industries);
    const count = investors.countInBoxes(boxes, mask, MAX_PINS);
    const clustered = zoom <= CLUSTER_ZOOM || (query.cluster === 1 && zoom <= CLUSTER_MAX_ZOOM) || count > MAX_PINS;
    const level = clustered ? clusterZoom(boxes, zoom) : null;
    return sendList(
      request,
      reply,
      remember(request, JSON.stringify(['box', boxes, mask, level])),
      // Clusters are a few hundred records at most; single pins as many as the box holds.
      clustered ? 0 : count,
      () => (level !== null ? investors.clusteredJson(boxes, zoom, mask) : investors.boxJson(boxes, mask)),
    );
  });
}
