/*
 * The geocoder: "/nominatim/search" answers a place search like the public Nominatim service, as the
 * JSONP script the app reads: callback "json_callback", the text as the app trimmed it, format
 * "json", address details, the contact e-mail address and a counter. Any other form is refused
 * with 400 and its reason, so that a change in what the app sends shows here first.
 *
 *     app.register(geocoderRoutes);
 */
import type { FastifyInstance } from 'fastify';
import { ERROR_ANSWERS, jsonp } from '../lib/answers';
import { CALLBACK_PATTERN, sendJsonp } from '../lib/jsonp';
import { perClient } from './limiter';

const text = { type: 'string' } as const;
const decimal = { type: 'string', pattern: '^-?[0-9]+(\\.[0-9]+)?$' } as const;

/** Places as Nominatim lists them, largest first; `address` only when address details were asked for. */
export const PLACES_SCHEMA = {
  type: 'array',
  maxItems: 10,
  items: {
    type: 'object',
    additionalProperties: false,
    required: [
      'place_id',
      'licence',
      'osm_type',
      'osm_id',
      'boundingbox',
      'lat',
      'lon',
      'display_name',
      'class',
      'type',
      'importance',
    ],
    properties: {
      place_id: { type: 'integer' },
      licence: text,
      osm_type: text,
      osm_id: { type: 'integer' },
      boundingbox: { type: 'array', minItems: 4, maxItems: 4, items: decimal },
      lat: decimal,
      lon: decimal,
      display_name: text,
      class: text,
      type: text,
      importance: { type: 'number' },
      address: { type: 'object', additionalProperties: text },
    },
  },
} as const;

const searchSchema = {
  querystring: {
    type: 'object',
    required: ['json_callback', 'q', 'format', 'addressdetails', 'email', '_'],
    additionalProperties: false,
    properties: {
      json_callback: { type: 'string', pattern: CALLBACK_PATTERN.source },
      q: { type: 'string', maxLength: 512 },
      format: { type: 'string', enum: ['json'] },
      addressdetails: { type: 'string', enum: ['0', '1'] },
      email: { type: 'string', maxLength: 254, pattern: '^[^@\\s]+@[^@\\s]+\\.[^@\\s]+$' },
      _: { type: 'string', pattern: '^[0-9]{1,20}$' },
    },
  },
  response: { 200: jsonp(PLACES_SCHEMA), ...ERROR_ANSWERS },
};

export async function geocoderRoutes(app: FastifyInstance): Promise<void> {
  const { service } = app;
  // The place names are read before the service listens, not under the first user's search; tests
  // that never search do not wait for them.
  if (!service.config.testMode) service.gazetteer.warm();
  const options = { schema: searchSchema, config: perClient(service.config.limitGeocoder) };
  app.get('/nominatim/search', options, async (request, reply) => {
    const query = request.query as { q: string; json_callback: string; addressdetails: string };
    // The app trims the text; one with spaces round it comes from a client that does not.
    if (query.q !== query.q.trim())
      return reply.code(400).send({ error: 'q must be sent without leading or trailing spaces' });
    const places = service.gazetteer.search(query.q);
    const answer = query.addressdetails === '1' ? places : places.map(({ address: _address, ...rest }) => rest);
    return sendJsonp(reply, query.json_callback, answer);
  });
}
