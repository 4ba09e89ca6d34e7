/*
 * The built app, served at "/" from the dist folder. Without a build, "/" says how to make one.
 *
 * Cache-Control: files below /assets/ carry a content hash in their names, so they are kept for a
 * year unchanged; everything else (index.html, the service worker, the manifest, pictures) is
 * revalidated on every use, so a new build is seen at once. Files that the build keeps for itself
 * (".vite/manifest.json" and other dot-folders) are never served. Where the build wrote ".br" and
 * ".gz" copies beside a file they are sent as they are; other text answers are compressed on the fly.
 *
 *     await app.register(appRoutes);
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { FILE_ANSWERS, PAGE_ANSWERS } from '../lib/answers';
import { page } from '../lib/html';

export const CACHE = {
  hashed: 'public, max-age=31536000, immutable',
  other: 'no-cache',
};

export async function appRoutes(app: FastifyInstance): Promise<void> {
  const { distDir } = app.service.config;
  if (existsSync(join(distDir, 'index.html'))) {
    // The static files' routes are made by @fastify/static; what they answer is stated here.
    app.addHook('onRoute', (route) => {
      route.schema = { ...route.schema, response: route.schema?.response ?? FILE_ANSWERS };
    });
    await app.register(fastifyStatic, {
      root: distDir,
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      dotfiles: 'ignore',
      allowedPath: (pathname) => !pathname.split('/').some((part) => part.startsWith('.')),
      // @fastify/static would otherwise send its own "public, max-age=0" over the header set here.
      cacheControl: false,
      setHeaders: (res, path) =>
        res.setHeader('Cache-Control', path.slice(distDir.length).startsWith('/assets/') ? CACHE.hashed : CACHE.other),
    });
    return;
  }
  app.get('/', { schema: { response: PAGE_ANSWERS } }, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          'Not built',
          '<h1>The app is not built yet</h1><div class="card"><p>Run <code>npm start</code>, or <code>npm run build</code> and then <code>npm run serve</code>.</p></div>',
        ),
      ),
  );
}
