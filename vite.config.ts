/*
 * The build: the app as static files in dist/, with relative paths so the same build runs from a web
 * server or from a phone shell's local folder. The start page gets a Content-Security-Policy written from
 * the settings: scripts only from the app and the service and geocoder hosts (JSONP), pictures from the
 * app, the service and the tile hosts, requests to the service and the analytics collector.
 *
 *     VITE_SERVICE_BASE=https://service.example npx vite build
 */

import { createHash } from 'node:crypto';
import { defineConfig, loadEnv, type Plugin } from 'vite';

function origin(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** A tile host is "host[:port]/path", used behind a subdomain letter: allow every subdomain of it. */
function tileSource(host: string | undefined, scheme: string): string | undefined {
  if (!host) return undefined;
  const name = host.replace(/^[a-z]+:\/\//i, '').split('/')[0];
  return name ? `${scheme}//*.${name}` : undefined;
}

const LOOPBACK = /^(localhost|127(\.\d+){3}|\[::1\])$/i;

function policy(env: Record<string, string>, inlineStyles: string[]): string {
  const service = origin(env.VITE_SERVICE_BASE);
  const geocoder = origin(env.VITE_GEOCODER_URL) ?? service;
  const collector = origin(env.VITE_COLLECTOR_URL) ?? service;
  const schemes = env.VITE_TILE_SCHEME ? [env.VITE_TILE_SCHEME.replace(/:?$/, ':')] : ['http:', 'https:'];
  const tiles = new Set<string>();
  for (const name of ['MAPBOX', 'CLOUDMADE', 'OSM']) {
    for (const scheme of schemes) {
      const source = tileSource(env[`VITE_TILE_HOST_${name}`], scheme);
      if (source) tiles.add(source);
    }
  }
  // Without tile hosts given, the demo tiles come from a.localhost:PORT and the like (see app/config).
  const serviceHost = service ? new URL(service).hostname : 'localhost';
  if (tiles.size === 0 && LOOPBACK.test(serviceHost)) {
    for (const scheme of schemes) tiles.add(`${scheme}//*.localhost:*`);
  }
  const list = (...items: Array<string | undefined>) => [...new Set(items.filter(Boolean))].join(' ');
  const styleHashes = inlineStyles.map((css) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`);
  return [
    "default-src 'self'",
    `script-src ${list("'self'", service, geocoder)}`,
    `style-src ${list("'self'", ...styleHashes)}`,
    `img-src ${list("'self'", 'data:', service, ...tiles)}`,
    `connect-src ${list("'self'", service, collector)}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-src 'none'",
  ].join('; ');
}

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

export default defineConfig(({ mode }) => {
  // Variables set in the environment win over .env files.
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    base: './',
    plugins: [contentSecurityPolicy(env)],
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

