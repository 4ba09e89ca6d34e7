/*
 * The build: the app as static files in dist/, with relative paths so the same build runs from a web
 * server or from a phone shell's local folder. The start page gets a Content-Security-Policy written from
 * the settings (scripts/build-settings.ts): scripts only from the app and the service and geocoder hosts
 * (JSONP), pictures from the app, the service and every tile host, requests to the service and the
 * analytics collector. A build for a service elsewhere warns of each demo-only default it embeds.
 *
 *     VITE_SERVICE_BASE=https://service.example npx vite build
 */

import { defineConfig, loadEnv, type Plugin } from 'vite';
import { buildWarnings, contentSecurityPolicy as policy } from './scripts/build-settings';

/** Writes the policy into the built start page, hashing the inline styles it finally holds. */
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  return {
    name: 'scoutline-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy(env, styles)}" />`;
        // Right after the charset, before anything the policy governs.
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        return charset.test(html) ? html.replace(charset, (tag) => `${tag}\n    ${meta}`) : html.replace(/<head>/, `<head>\n    ${meta}`);
      },
    },
  };
}

/** A build for a service elsewhere says which demo-only defaults it embeds, one line each. */
function demoDefaultWarnings(env: Record<string, string>): Plugin {
  return {
    name: 'scoutline-demo-defaults',
    apply: 'build',
    configResolved(config) {
      for (const line of buildWarnings(env)) config.logger.warn(line);
    },
  };
}

export default defineConfig(({ mode }) => {
  // Variables set in the environment win over .env files.
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    base: './',
    plugins: [contentSecurityPolicy(env), demoDefaultWarnings(env)],
    build: {
      target: 'es2022',
      outDir: 'dist',
      assetsInlineLimit: 4096,
      // The chunk graph, read by scripts/sizes.ts to tell the home screen's code from the map code.
      manifest: true,
      // Size budgets are checked by scripts/sizes.ts after the build.
      chunkSizeWarningLimit: 600,
    },
    server: { host: '127.0.0.1', port: 5173 },
  };
});

