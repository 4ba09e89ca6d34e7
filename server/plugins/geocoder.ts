/*
 * The geocoder: "/nominatim/search" answers a place search like the public Nominatim service, as JSONP
 * through "json_callback" or as JSON.
 *
 *     app.register(geocoderRoutes);
 */
import type { FastifyInstance } from 'fastify';
import { sendJsonp } from '../lib/jsonp';

const searchSchema = {
  querystring: {
    type: 'object',
    properties: {
      q: { type: 'string', maxLength: 512 },
      json_callback: { type: 'string' },
      format: { type: 'string', maxLength: 16 },
      addressdetails: { type: 'string', maxLength: 4 },
      email: { type: 'string', maxLength: 254 },
    },
  },
};

export async function geocoderRoutes(app: FastifyInstance): Promise<void> {
  app.get('/nominatim/search', { schema: searchSchema }, async (request, reply) => {
    const query = request.query as { q?: string; json_callback?: string; addressdetails?: string };
    const places = app.service.gazetteer.search((query.q ?? '').trim());
    const answer = query.addressdetails === '1' ? places : places.map(({ address: _address, ...rest }) => rest);
    return sendJsonp(reply, query.json_callback, answer);
  });
}
