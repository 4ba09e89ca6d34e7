/*
 * The build: the app as static files in dist/, with relative paths so the same build runs from a web
 * server or from a phone shell's local folder. The start page gets a Content-Security-Policy written from
 * the settings (scripts/build-settings.ts): scripts only from the app and the service and geocoder hosts
 * (JSONP), pictures from the app, the service and every tile host, requests to the service and the
 * analytics collector. A build for a service elsewhere warns of each demo-only default it embeds.
 *
 *     VITE_SERVICE_BASE=https://service.example npx vite build
 */

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { buildWarnings, contentSecurityPolicy as policy, loadBuildEnv } from './scripts/build-settings';
import { chunkGraphPath } from './scripts/chunkGraph';
import { mustacheTokens } from './scripts/mustacheTokens';
import { LEFT_OUT, METHODS_LEFT_OUT, REPLACED } from './scripts/leafletTrims';

/** Writes the policy into the built start page, hashing the inline styles it finally holds. */
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  return {
    name: 'scoutline-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1] ?? '');
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy(env, styles)}" />`;
        // Right after the charset, before anything the policy governs.
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        return charset.test(html)
          ? html.replace(charset, (tag) => `${tag}\n    ${meta}`)
          : html.replace(/<head>/, `<head>\n    ${meta}`);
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

// ---- installable web app: manifest, app-shell service worker, preloaded app chunk, chunk graph

/** The start screen's colours, so a launch from the home screen opens on the same white. */
const START_SCREEN = { theme: '#ffffff', background: '#ffffff' };

/**
 * The manifest and a service worker that precaches the app shell only: the start page, the hashed
 * scripts and styles, the pictures and icons. It caches nothing at run time, so service answers,
 * tiles and anything else of the user's never outlive a log out; a navigation to the app's own page
 * falls back to the cached start page, so a launch without a network still shows the start screen.
 * A new version waits until the user taps to apply it (see platform/serviceWorker). The worker is the
 * app's own (src/sw.ts); the build writes the precache list into it.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    // Registered by the app's own code: an inline script would be refused by the policy.
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    // The icons are pictures like the others: the precache list already holds them.
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'TOLVARA Scoutline',
      short_name: 'Scoutline',
      description: 'Find investor groups and specialist funds near you or near a place you name.',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: START_SCREEN.theme,
      background_color: START_SCREEN.background,
      lang: 'en',
      icons: [
        { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectManifest: {
      rollupFormat: 'iife',
      sourcemap: false,
      globPatterns: ['**/*.{html,js,css,png,webp,webmanifest}'],
      // The worker is not precached by itself; the phone shell's module never runs in a browser.
      globIgnores: ['**/node_modules/**', 'sw.js', 'assets/shell-*.js'],
      // Hashed file names already change with their content.
      dontCacheBustURLsMatching: /^assets\//,
    },
  });
}

/**
 * The build's chunk graph, which scripts/sizes.ts reads, is written beside the build rather than
 * into it, so it is never served; and the start page preloads the application module and the chunks
 * it imports, which the entry would otherwise fetch only after it has run.
 */
function chunkGraph(): Plugin {
  let outDir = 'dist';
  const MANIFEST = '.vite/manifest.json';
  return {
    name: 'scoutline-chunk-graph',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        // By the modules it holds: a chunk that shares its modules with others may have no facade.
        const app = Object.values(context.bundle ?? {}).find(
          (chunk) =>
            chunk.type === 'chunk' &&
            chunk.isDynamicEntry &&
            chunk.moduleIds.some((id) => /\/src\/app\/app\.ts$/.test(id)),
        );
        if (!app || app.type !== 'chunk') return html;
        // The chunks the application module imports come with it: fetched only once the entry has
        // run, each would cost the start one more round trip.
        const files = new Set<string>();
        const visit = (file: string) => {
          const chunk = context.bundle?.[file];
          if (files.has(file) || !chunk || chunk.type !== 'chunk') return;
          files.add(file);
          chunk.imports.forEach(visit);
        };
        visit(app.fileName);
        const links = [...files]
          .filter((file) => !html.includes(`/${file}"`))
          .map((file) => `  <link rel="modulepreload" crossorigin href="./${file}">\n  `);
        return html.replace('</head>', `${links.join('')}</head>`);
      },
    },
    generateBundle: {
      // After Vite's own manifest plugin has put the graph into the bundle.
      order: 'post',
      handler(_options, bundle) {
        const graph = bundle[MANIFEST];
        if (!graph || graph.type !== 'asset') return;
        const target = chunkGraphPath(outDir);
        mkdirSync(dirname(target), { recursive: true });
        writeFileSync(target, graph.source);
        delete bundle[MANIFEST];
      },
    },
  };
}

/**
 * Leaflet built from its own modules (src/libs/leaflet.ts), with trims the bundler cannot make by itself:
 * - Leaflet's modules mark none of their class definitions as free of side effects, so the bundler keeps
 *   every class a module defines, used or not. Each `export var Name = Base.extend({...})` only makes a
 *   class; marked so, a class nothing reaches is left out even where its module comes in for another.
 * - Modules that Leaflet's and the clustering layer's own code import are left empty where the app has
 *   no use for them: pins the user drags (no pin of the app can be dragged; a marker without the drag
 *   handler is what Leaflet makes when it has none) and the convex hull of a cluster's pins, which only
 *   the outline of a cluster's area needs (the app never shows it: showCoverageOnHover is off). Leaflet's
 *   vector base, which a popup imports to ask whether its source is a path, is the app's own line layer
 *   (src/libs/leafletLeg.ts), the only kind of path the app draws.
 * - Members nothing calls are taken out of their classes (tests/builds/leaflet.test.ts holds that no
 *   code of the app, of Leaflet or of the clustering layer names them): the map's own geolocation
 *   (`locate`: the app reads the position through its own plugin), its flights (`flyTo`, `flyToBounds`:
 *   the app pans, zooms and fits) and the setters of limits the app sets once; the clustering layer's
 *   public operations the app never calls (`zoomToShowLayer`, `getVisibleParent`, `getParent`,
 *   `refreshClusters` and the marker's `refreshIconOptions` that calls it) and its parts for options the
 *   app leaves off: a cluster's outlined area (showCoverageOnHover), markers animated as they are added
 *   one by one (animateAddingMarkers), pins dragged out of a cluster (no pin can be dragged).
 * - The clustering layer always animates (its `animate` option stays on; with reduced motion it fades
 *   rather than moves, by itself): the classes and methods it would switch to without animations go.
 */
interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

/** The code without the named members of its object literals and classes, each taken out with what follows it up to the next. */
function withoutMethods(code: string, ast: Node, names: string[], module: string): string {
  const cuts: Array<[number, number]> = [];
  const found = new Set<string>();
  const visit = (node: unknown): void => {
    if (!node || typeof node !== 'object') return;
    if (Array.isArray(node)) return node.forEach(visit);
    const current = node as Node;
    const members =
      current.type === 'ObjectExpression'
        ? (current.properties as Node[])
        : current.type === 'ClassBody'
          ? (current.body as Node[])
          : undefined;
    if (!members) {
      for (const value of Object.values(current)) if (value && typeof value === 'object') visit(value);
      return;
    }
    members.forEach((member, index) => {
      const key = member.key as (Node & { name?: string }) | undefined;
      const named = (member.type === 'Property' || member.type === 'MethodDefinition') && key?.name;
      if (named && names.includes(named)) {
        found.add(named);
        cuts.push([member.start, members[index + 1]?.start ?? member.end]);
      }
      // What is inside a member taken out goes with it.
      else visit(member);
    });
  };
  visit(ast);
  const missing = names.filter((name) => !found.has(name));
  if (missing.length) throw new Error(`${module} no longer has ${missing.join(', ')}`);
  return cuts.sort((a, b) => b[0] - a[0]).reduce((text, [start, end]) => text.slice(0, start) + text.slice(end), code);
}

/** The code with each replacement made, where each is found exactly once. */
function replaced(code: string, replacements: Array<[string, string]>, module: string): string {
  return replacements.reduce((text, [from, to]) => {
    if (text.split(from).length !== 2) throw new Error(`${module} no longer reads ${from} once`);
    return text.replace(from, to);
  }, code);
}

function leafletFromSources(): Plugin {
  const SOURCES = /[\\/]node_modules[\\/]leaflet[\\/]src[\\/]/;
  const MAP_CODE = /[\\/]node_modules[\\/]leaflet(\.markercluster)?[\\/]src[\\/]/;
  const STAND_IN = '\0left-out:';
  return {
    name: 'scoutline-leaflet-from-sources',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !MAP_CODE.test(importer) || !source.startsWith('.')) return null;
      const path = resolve(dirname(importer), source).split('\\').join('/');
      const left = Object.keys(LEFT_OUT).find((name) => path.endsWith(`/node_modules/${name}`));
      return left ? STAND_IN + left : null;
    },
    load(id) {
      return id.startsWith(STAND_IN) ? LEFT_OUT[id.slice(STAND_IN.length)] : null;
    },
    transform(code, id) {
      if (!MAP_CODE.test(id)) return null;
      const path = id.split('\\').join('/');
      const module = Object.keys({ ...METHODS_LEFT_OUT, ...REPLACED }).find((name) =>
        path.endsWith(`/node_modules/${name}`),
      );
      let trimmed = module && REPLACED[module] ? replaced(code, REPLACED[module], module) : code;
      const methods = module && METHODS_LEFT_OUT[module];
      if (methods) trimmed = withoutMethods(trimmed, this.parse(trimmed) as unknown as Node, methods, module);
      if (!SOURCES.test(id)) return trimmed === code ? null : { code: trimmed, map: null };
      return { code: trimmed.replace(/^((?:export )?var \w+ = )(\w+\.extend\()/gm, '$1/*#__PURE__*/$2'), map: null };
    },
  };
}

/**
 * Capacitor's core registers two of its own plugins with their browser versions when it is loaded:
 * the cookie store and the HTTP client, each a class that calls `fetch` or `document.cookie` in a
 * browser. The shell registers the HTTP plugin itself, without a browser version (platform/native/shell),
 * as it does every plugin, and never calls the cookie plugin: marked free of side effects, the two
 * registrations and their browser classes are left out when nothing reads them.
 */
const CAPACITOR_CORE = /[\\/]node_modules[\\/]@capacitor[\\/]core[\\/]dist[\\/]index\.js$/;
const OWN_PLUGINS = /= registerPlugin\('(CapacitorCookies|CapacitorHttp)'/g;

function capacitorWithoutBrowserPlugins(): Plugin {
  return {
    name: 'scoutline-capacitor-without-browser-plugins',
    apply: 'build',
    transform(code, id) {
      if (!CAPACITOR_CORE.test(id)) return null;
      const marked = code.replace(OWN_PLUGINS, "= /*#__PURE__*/ registerPlugin('$1'");
      if (marked.match(/\/\*#__PURE__\*\/ registerPlugin\('Capacitor/g)?.length !== 2)
        throw new Error("Capacitor's core no longer registers its cookie and HTTP plugins as this build expects");
      return { code: marked, map: null };
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadBuildEnv(mode);
  return {
    base: './',
    plugins: [
      mustacheTokens(),
      leafletFromSources(),
      capacitorWithoutBrowserPlugins(),
      contentSecurityPolicy(env),
      demoDefaultWarnings(env),
      chunkGraph(),
      installableApp(),
    ],
    build: {
      target: 'es2022',
      // Terser packs the app about 4 per cent tighter than the default minifier: the difference is what
      // the size budgets of the home screen and of all JavaScript leave room for.
      minify: 'terser',
      outDir: 'dist',
      assetsInlineLimit: 4096,
      // The chunk graph, read by scripts/sizes.ts to tell the home screen's code from the map code;
      // the chunk-graph plugin moves it out of the build.
      manifest: true,
      // Size budgets are checked by scripts/sizes.ts after the build.
      chunkSizeWarningLimit: 600,
      // A second compress pass, and ES module scope, which lets terser drop and rename top-level names.
      // Functions written as values of object literals (Leaflet's classes are made of them) become
      // methods, which cannot be called with `new`: nothing the build takes in constructs a member of
      // an object literal (what it constructs are classes: the clustering layer's cluster kind, the
      // icon and tile layer kinds, Capacitor's exception), and the build's tests run the result.
      terserOptions: { ecma: 2020, module: true, compress: { passes: 2, unsafe_methods: true } },
      // A browser without modulepreload (older iOS web views) just fetches the app module once the entry
      // asks for it; a polyfill for that would cost every home screen its bytes.
      modulePreload: { polyfill: false },
      // Chunks too small to be worth a file of their own (a few hundred bytes: the investor page's map,
      // the list's loading row, an outside link's opener, Capacitor's core beside the keyboard) are
      // merged into a chunk loaded under the same conditions, where they have no side effects when
      // run: each file costs its own compression start and its own import lines. The limit is in
      // bytes before compression; at 3000 the investor page's map stays apart, from 6000 the worker's
      // registration joins the entry, which the shell must never load (tests/e2e/shell-native.test.ts).
      rollupOptions: { output: { experimentalMinChunkSize: 4000 } },
    },
    server: { host: '127.0.0.1', port: 5173 },
    // Leaflet as the app builds it from the library's own modules: only the parts the maps and the
    // clustering layer reach (src/libs/leaflet.ts).
    resolve: { alias: [{ find: /^leaflet$/, replacement: resolve(import.meta.dirname, 'src/libs/leaflet.ts') }] },
  };
});
