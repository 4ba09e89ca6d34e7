/*
 * Map tiles for the three providers' address forms, answered for any host name (the app asks
 * a.localhost, b.localhost…), the provider states of "/rest/tiles", and the investors' static maps.
 *
 *     app.register(tileRoutes);
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { canSearch } from '../accounts/currentSession';
import { ERROR_ANSWERS, jsonp, picture } from '../lib/answers';
import { ERROR_SCHEMA, sendError } from '../lib/errors';
import { CALLBACK_PATTERN, sendJsonp } from '../lib/jsonp';
import { QueueFull } from '../tiles/RenderQueue';
import { validTile, type Density } from '../tiles/TileRenderer';
import type { ProviderName } from '../tiles/palettes';
import { isProvider, providerStates } from '../tiles/providerStates';

const TILE_CACHE = 'public, max-age=86400';
const STATIC_MAP = { zoom: 11, width: 640, height: 240 };

const providerState = {
  type: 'object',
  required: ['status'],
  additionalProperties: false,
  properties: {
    status: { type: 'boolean' },
    // Layer options as plain values, and where the provider has them, the address form of its 2x tiles.
    settings: {
      type: 'object',
      properties: {
        retina: {
          type: 'object',
          required: ['template'],
          additionalProperties: false,
          properties: { template: { type: 'string' } },
        },
      },
      additionalProperties: { type: ['string', 'number', 'boolean'] },
    },
  },
} as const;

/** Each provider's state; the settings only for a provider that is on. */
export const PROVIDER_STATES = {
  type: 'object',
  required: ['mapbox', 'cloudmade', 'osm'],
  additionalProperties: false,
  properties: { mapbox: providerState, cloudmade: providerState, osm: providerState },
} as const;

/** One provider's state alone, under its name. */
export const PROVIDER_STATE = {
  type: 'object',
  minProperties: 1,
  maxProperties: 1,
  propertyNames: { enum: ['mapbox', 'cloudmade', 'osm'] },
  additionalProperties: providerState,
} as const;

/** A picture, or 503 with Retry-After while the render line is full. */
const PNG_ANSWERS = { 200: picture('image/png'), ...ERROR_ANSWERS };

/** A tile state read is a JSONP script: its callback, the app's address, the full or short form, a counter. */
const statusQuery = {
  querystring: {
    type: 'object',
    required: ['callback', 'referrer', 'verbose', '_'],
    additionalProperties: false,
    properties: {
      callback: { type: 'string', pattern: CALLBACK_PATTERN.source },
      referrer: { type: 'string', maxLength: 4096 },
      verbose: { type: 'string', enum: ['0', '1'] },
      _: { type: 'string', pattern: '^[0-9]{1,20}$' },
    },
  },
};
const statesAnswers = { 200: jsonp(PROVIDER_STATES), ...ERROR_ANSWERS };
const stateAnswers = { 200: jsonp(PROVIDER_STATE), 404: jsonp(ERROR_SCHEMA), ...ERROR_ANSWERS };
const providerParams = {
  params: { type: 'object', required: ['provider'], properties: { provider: { type: 'string', maxLength: 32 } } },
};

/** The tile address parts are checked in full by tileNumbers; the schema bounds what reaches it. */
const part = { type: 'string', maxLength: 64 };
const tileParams = (...names: string[]) => ({
  params: { type: 'object', required: names, properties: Object.fromEntries(names.map((name) => [name, part])) },
  querystring: { type: 'object', additionalProperties: false, properties: {} },
  response: PNG_ANSWERS,
});

/** Seconds a client is asked to wait when the render line is full. */
const RETRY_AFTER = '2';
/** Zooms drawn in the background at the first start, so the world views never wait. */
const PRERENDER_UP_TO = 6;

/** The numbers and density of "z/x/y.png" or "z/x/y@2x.png"; undefined for anything else. */
function tileNumbers(params: Record<string, string>): [number, number, number, Density] | undefined {
  const file = /^(\d{1,7})(@2x)?\.png$/.exec(params.file ?? '');
  const parts = [params.z, params.x, file?.[1]];
  if (!file || !parts.every((p) => p !== undefined && /^\d{1,7}$/.test(p))) return undefined;
  const [z, x, y] = parts.map(Number) as [number, number, number];
  return validTile(z, x, y) ? [z, x, y, file[2] ? 2 : 1] : undefined;
}

/** The image, or 503 with Retry-After while the render line is full. */
async function sendPng(reply: FastifyReply, cache: string, draw: () => Promise<Buffer>): Promise<FastifyReply> {
  let png: Buffer;
  try {
    png = await draw();
  } catch (error) {
    if (!(error instanceof QueueFull)) throw error;
    return reply
      .code(503)
      .header('Retry-After', RETRY_AFTER)
      .header('Cache-Control', 'no-store')
      .send({ error: error.message });
  }
  return reply.type('image/png').header('Cache-Control', cache).send(png);
}

export async function tileRoutes(app: FastifyInstance): Promise<void> {
  const { service } = app;

  app.get('/rest/tiles', { schema: { ...statusQuery, response: statesAnswers } }, async (request, reply) => {
    const { callback } = request.query as { callback?: string };
    return sendJsonp(reply, callback, providerStates(service.db));
  });

  app.get(
    '/rest/tiles/:provider',
    { schema: { ...statusQuery, ...providerParams, response: stateAnswers } },
    async (request, reply) => {
      const { provider } = request.params as { provider: string };
      const { callback } = request.query as { callback?: string };
      if (!isProvider(provider)) return sendJsonp(reply, callback, { error: 'Unknown tile provider' }, 404);
      return sendJsonp(reply, callback, providerStates(service.db, provider));
    },
  );

  // Tiles already drawn cost a read; each client may have only so many drawn anew a minute.
  const renders = app.createRateLimit({ max: service.config.limitTileRenders, timeWindow: 60_000 });
  const sendTile = async (
    request: FastifyRequest,
    reply: FastifyReply,
    provider: ProviderName,
    params: Record<string, string>,
  ) => {
    const numbers = tileNumbers(params);
    if (!numbers) return reply.code(404).send({ error: 'No such tile' });
    const kept = await service.tiles.kept(provider, ...numbers);
    if (kept) return reply.type('image/png').header('Cache-Control', TILE_CACHE).send(kept);
    const allowed = await renders(request);
    if (!allowed.isAllowed && allowed.isExceeded) {
      const seconds = Math.max(1, allowed.ttlInSeconds);
      return reply
        .code(429)
        .header('Retry-After', String(seconds))
        .header('Cache-Control', 'no-store')
        .send({ error: `Too many new tiles, try again in ${seconds} seconds.` });
    }
    return sendPng(reply, TILE_CACHE, () => service.tiles.tile(provider, ...numbers));
  };

  if (!service.config.testMode && service.config.tileDiskCache && service.config.tilePrerender) {
    // In the background once the service listens; tiles already on disk are skipped, so later starts cost little.
    app.addHook('onReady', async () => {
      // The coast and the names are read now, not under the first user's street-level tile.
      setImmediate(() => service.tiles.warm());
      service.tiles.prerender(PRERENDER_UP_TO).then(
        (report) => app.log.info({ report }, 'tiles pre-rendered'),
        (error: unknown) => app.log.warn({ err: error }, 'tile pre-render stopped'),
      );
    });
  }
  app.addHook('onClose', async () => service.tiles.stop());

  app.get('/tiles/osm/:z/:x/:file', { schema: tileParams('z', 'x', 'file') }, async (request, reply) =>
    sendTile(request, reply, 'osm', request.params as Record<string, string>),
  );

  app.get(
    '/tiles/mapbox/v3/:layer/:z/:x/:file',
    { schema: tileParams('layer', 'z', 'x', 'file') },
    async (request, reply) => {
      const params = request.params as Record<string, string>;
      if (!/^[\w-]{1,64}\.[\w-]{1,64}$/.test(params.layer ?? '')) return reply.code(404).send({ error: 'No such map' });
      return sendTile(request, reply, 'mapbox', params);
    },
  );

  app.get(
    '/tiles/cloudmade/:key/:styleId/256/:z/:x/:file',
    { schema: tileParams('key', 'styleId', 'z', 'x', 'file') },
    async (request, reply) => {
      const params = request.params as Record<string, string>;
      if (!/^[\w-]{1,64}$/.test(params.key ?? '') || !/^[\w-]{1,32}$/.test(params.styleId ?? ''))
        return reply.code(404).send({ error: 'No such style' });
      return sendTile(request, reply, 'cloudmade', params);
    },
  );

  const located = service.db.prepare(
    'SELECT latitude, longitude FROM investors WHERE nid = ? AND latitude IS NOT NULL AND longitude IS NOT NULL',
  );
  app.get('/sites/default/files/maps/:file', { schema: tileParams('file') }, async (request, reply) => {
    const { file } = request.params as { file: string };
    const match = /^investor-(\d{1,9})\.png$/.exec(file);
    const row = match
      ? (located.get(Number(match[1])) as { latitude: number; longitude: number } | undefined)
      : undefined;
    if (!row) return reply.code(404).send({ error: 'No such map' });
    // The map shows where an investor is, which is subscriber information like the rest of the record.
    if (!canSearch(service, request)) return sendError(reply, 'ACCESS_DENIED');
    return sendPng(reply, 'private, max-age=86400', () =>
      service.tiles.staticMap(row.latitude, row.longitude, STATIC_MAP.zoom, STATIC_MAP.width, STATIC_MAP.height),
    );
  });
}
