/*
 * The two investor searches: nearest (within a distance of a point) and box (inside a box at a map
 * zoom level, with clusters at far zoom levels, and closer in when asked for). Subscribers only.
 *
 *     app.register(investorRoutes);
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { canSearch } from '../accounts/currentSession';
import { industryMask } from '../investors/InvestorIndex';
import { MAX_DISTANCE_KM, lonRanges, wrapLon, type Box } from '../investors/geo';
import { LruCache } from '../lib/LruCache';

/** Clusters are formed up to this zoom level when asked for; closer in every investor is its own pin. */
export const CLUSTER_MAX_ZOOM = 10;
/**
 * At this zoom level and farther out the answer is always clustered: the app sends the fixed world box
 * there, and a world of single investors would run to megabytes for pins too close to tell apart.
 */
export const FAR_ZOOM = 3;
const DEFAULT_DISTANCE_KM = 3;
/**
 * Large box answers are kept ready to send: far out the app always asks for the same fixed world box,
 * whose answer runs to megabytes, and the investors do not change while the service runs.
 */
const ANSWER_CACHE = { entries: 6, minBytes: 1024 * 1024 };

const NUMBER = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/;
const number = { type: 'string', maxLength: 40, pattern: NUMBER.source };
const flag = { type: 'string', enum: ['0', '1', 'true', 'false', ''] };
const industry = { type: 'array', maxItems: 50, items: { type: 'string', pattern: '^\\d{1,9}$' } };

const nearestSchema = {
  querystring: {
    type: 'object',
    required: ['distance'],
    properties: {
      distance: {
        type: 'object',
        required: ['origin'],
        properties: {
          origin: { type: 'object', required: ['lat', 'lon'], properties: { lat: number, lon: number } },
          distance: number,
        },
      },
      industry,
    },
  },
};

const boxSchema = {
  querystring: {
    type: 'object',
    required: ['box'],
    properties: {
      box: {
        type: 'object',
        required: ['lat_min', 'lat_max', 'lon_min', 'lon_max'],
        properties: { lat_min: number, lat_max: number, lon_min: number, lon_max: number },
      },
      zoom: { type: 'string', pattern: '^\\d{1,2}$' },
      multi: flag,
      cluster: flag,
      industry,
    },
  },
};

class BadQuery extends Error {}

function finite(text: string, name: string, min: number, max: number): number {
  const value = Number(text);
  if (!Number.isFinite(value) || value < min || value > max) throw new BadQuery(`${name} must be a number from ${min} to ${max}`);
  return value;
}

function mask(query: { industry?: string[] }): number | null {
  return industryMask(query.industry?.map(Number));
}

async function requireSubscriber(this: FastifyInstance, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!canSearch(this.service, request)) {
    await reply.code(403).send({ error: 'Access denied' });
  }
}

function sendList(reply: FastifyReply, json: string | Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send(json);
}

function badQuery(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof BadQuery) return reply.code(400).send({ error: error.message });
  throw error;
}

export async function investorRoutes(app: FastifyInstance): Promise<void> {
  const { service } = app;
  const answers = new LruCache<string, Buffer>(ANSWER_CACHE.entries);

  app.get('/rest/investors', { schema: nearestSchema, preValidation: requireSubscriber }, async (request, reply) => {
    const query = request.query as { distance: { origin: { lat: string; lon: string }; distance?: string }; industry?: string[] };
    try {
      const lat = finite(query.distance.origin.lat, 'distance[origin][lat]', -90, 90);
      const lon = wrapLon(finite(query.distance.origin.lon, 'distance[origin][lon]', -540, 540));
      const given = query.distance.distance;
      // Any radius past half the earth's circumference already holds every investor.
      const km = given === undefined ? DEFAULT_DISTANCE_KM : Math.min(MAX_DISTANCE_KM, finite(given, 'distance[distance]', 0, 1e9));
      return sendList(reply, service.investors.nearestJson(lat, lon, km, mask(query)));
    } catch (error) {
      return badQuery(reply, error);
    }
  });

  app.get('/rest/investors_box', { schema: boxSchema, preValidation: requireSubscriber }, async (request, reply) => {
    const query = request.query as { box: Record<string, string>; zoom?: string; cluster?: string; industry?: string[] };
    try {
      const latMin = finite(query.box.lat_min, 'box[lat_min]', -90, 90);
      const latMax = finite(query.box.lat_max, 'box[lat_max]', -90, 90);
      // The map does not wrap longitudes, so a box may reach past 180; a world and a half is the most.
      const lonMin = finite(query.box.lon_min, 'box[lon_min]', -540, 540);
      const lonMax = finite(query.box.lon_max, 'box[lon_max]', -540, 540);
      if (latMin > latMax) throw new BadQuery('box[lat_min] must not be above box[lat_max]');
      if (lonMin > lonMax) throw new BadQuery('box[lon_min] must not be east of box[lon_max]');
      const zoom = query.zoom === undefined || query.zoom === '' ? 0 : finite(query.zoom, 'zoom', 0, 22);
      const boxes: Box[] = lonRanges(lonMin, lonMax).map(([west, east]) => ({ latMin, latMax, lonMin: west, lonMax: east }));
      const asked = query.cluster === '1' || query.cluster === 'true';
      const clustered = zoom <= FAR_ZOOM || (asked && zoom <= CLUSTER_MAX_ZOOM);
      const filter = mask(query);
      const key = JSON.stringify([boxes, filter, clustered ? zoom : null]);
      const ready = answers.get(key);
      if (ready) return sendList(reply, ready);
      const json = clustered ? service.investors.clusteredJson(boxes, zoom, filter) : service.investors.boxJson(boxes, filter);
      if (json.length < ANSWER_CACHE.minBytes) return sendList(reply, json);
      const answer = Buffer.from(json);
      answers.set(key, answer);
      return sendList(reply, answer);
    } catch (error) {
      return badQuery(reply, error);
    }
  });
}
