/*
 * The built app, served at "/" from the dist folder. Without a build, "/" says how to make one.
 *
 *     await app.register(appRoutes);
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { page } from '../lib/html';

export async function appRoutes(app: FastifyInstance): Promise<void> {
  const { distDir } = app.service.config;
  if (existsSync(join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: distDir,
      index: ['index.html'],
      wildcard: true,
      // The start page must be read anew after every build; hashed assets may be kept.
      setHeaders: (res, path) => res.setHeader('Cache-Control', path.endsWith('.html') ? 'no-cache' : 'public, max-age=3600'),
    });
    return;
  }
  app.get('/', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(page('Not built', '<h1>The app is not built yet</h1><div class="card"><p>Run <code>npm start</code>, or <code>npm run build</code> and then <code>npm run serve</code>.</p></div>')),
  );
}
