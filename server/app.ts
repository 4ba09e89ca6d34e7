/*
 * The demo service: the directory's REST interface, a geocoder, map tiles, the collector and the built
 * app, as one Fastify instance made of one small plugin per area.
 *
 *     const app = await buildServer({ config: readConfig(process.env) });
 *     await app.listen({ port: app.service.config.port, host: app.service.config.host });
 */
import { join } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifySchemaValidationError, type RouteOptions } from 'fastify';
import { PasswordCheck } from './accounts/PasswordCheck';
import { Sessions } from './accounts/Sessions';
import { SESSION_COOKIE_HEADER } from './accounts/currentSession';
import { Users } from './accounts/Users';
import { readConfig, type ServiceConfig } from './config';
import type { ServiceContext } from './context';
import { openDataDir } from './db/database';
import { seedDatabase } from './db/seed';
import { Gazetteer } from './geocoder/Gazetteer';
import { InvestorIndex } from './investors/InvestorIndex';
import { FORM_TYPE, formBodyOnly, formBodyParser, formProblem, parseFormData } from './lib/formData';
import { hasAnswers, PREFLIGHT_ANSWERS } from './lib/answers';
import { ERRORS, sendError } from './lib/errors';
import { COMPRESSION } from './lib/KeptAnswer';
import { FRAME_POLICY } from './lib/html';
import { accountRoutes } from './plugins/accounts';
import { accountPageRoutes } from './plugins/accountPages';
import { appRoutes } from './plugins/app';
import { collectorRoutes } from './plugins/collector';
import { limiter } from './plugins/limiter';
import { originCheck } from './plugins/originCheck';
import { contentRoutes } from './plugins/content';
import { feedbackRoutes } from './plugins/feedback';
import { geocoderRoutes } from './plugins/geocoder';
import { pageRoutes } from './plugins/pages';
import { pictureRoutes } from './plugins/pictures';
import { testControl } from './plugins/testControl';
import { tileRoutes } from './plugins/tiles';
import { investorRoutes } from './plugins/investors';
import { watchdogRoutes } from './plugins/watchdog';
import { TileRenderer } from './tiles/TileRenderer';
import { tlsOptions } from './tls';
import { guardConnections } from './lib/connections';

export interface BuildOptions {
  /** Settings; the environment's when not given. Parts given replace those of the environment. */
  config?: Partial<ServiceConfig>;
  /** Where log lines go; standard output when not given. */
  logStream?: NodeJS.WritableStream;
}

/** Bodies beyond this are refused with 413; the collector allows more for lists of hits. */
const BODY_LIMIT = 64 * 1024;

/** A validation failure as a reason a developer can act on: where, what, and the field it names. */
function schemaReason(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const [first] = errors;
  if (!first) return new Error(`${dataVar} is not valid`);
  const named = (first.params as { additionalProperty?: string; allowedValues?: unknown[] } | undefined) ?? {};
  const detail = named.additionalProperty
    ? ` ("${named.additionalProperty}")`
    : named.allowedValues
      ? `: ${named.allowedValues.join(', ')}`
      : '';
  return new Error(`${dataVar}${first.instancePath} ${first.message ?? 'is not valid'}${detail}`);
}

/** 503 answers after the first are logged as one count per this time. */
const BUSY_LOG_MS = 10_000;

/** Paths whose posts are JSON, not forms: the analytics collector and the browser tests' controls. */
const JSON_BODIES = ['/collect', '/__test/'];

/** Sent with every answer: no content-type guessing, and no full addresses in Referer to other sites. */
const COMMON_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

/**
 * Every route states what it answers (`response` in its schema, see lib/answers): the routes are
 * collected as they are made and checked once all are there, so a route without a response schema
 * stops the service at start-up with its name, whichever plugin made it.
 */
function requireAnswers(app: FastifyInstance): void {
  const routes: RouteOptions[] = [];
  app.addHook('onRoute', (route) => {
    // The preflight route is @fastify/cors's own; it answers 204 with headers only.
    if (route.method === 'OPTIONS' && route.url === '*' && !hasAnswers(route.schema)) {
      route.schema = { ...route.schema, response: PREFLIGHT_ANSWERS };
    }
    routes.push(route);
  });
  app.addHook('onReady', async () => {
    const missing = routes.filter((route) => !hasAnswers(route.schema));
    if (missing.length) {
      const names = missing.map((route) => `${([] as string[]).concat(route.method).join(',')} ${route.url}`);
      throw new Error(`Routes without a response schema: ${names.join('; ')}`);
    }
  });
}

/** A hop count trusts that many proxies in front of the service, the nearest first. */
function proxyTrust(
  setting: ServiceConfig['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

/**
 * What Node itself answers when a request cannot be read (headers too large, too slow, malformed),
 * with the headers every answer carries.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: import('node:stream').Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, text] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large']
        : [400, 'Bad Request'];
  const body = JSON.stringify({ error: text });
  const headers = Object.entries(COMMON_HEADERS)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n${headers}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** The gazetteer is the slowest part to load and is the same for every instance in a process. */
let gazetteer: Gazetteer | undefined;

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config: ServiceConfig = { ...readConfig(process.env), ...options.config };
  const https = tlsOptions(config);
  const timeLimits = {
    headersTimeout: config.requestTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
    keepAliveTimeout: config.keepAliveMs,
  };
  const db = openDataDir(config.dataDir);
  seedDatabase(db, {
    investors: config.seedInvestors,
    demoPassword: config.demoPassword,
    passwordCost: config.passwordCost,
  });

  const app = Fastify({
    // Failures are always logged; every request only when asked for.
    logger: {
      level: config.logger ? 'info' : 'error',
      redact: ['req.headers.cookie', 'req.headers.authorization'],
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: BODY_LIMIT,
    keepAliveTimeout: config.keepAliveMs,
    trustProxy: proxyTrust(config.trustProxy),
    clientErrorHandler: answerClientError,
    requestTimeout: config.requestTimeoutMs,
    // Node checks the time limits every 30 s unless told otherwise, far longer than the limit itself.
    ...(https.https ? { https: { ...https.https, ...timeLimits } } : { http: timeLimits }),
    routerOptions: { querystringParser: (text: string) => parseFormData(text) },
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: false, allErrors: false, allowUnionTypes: true } },
    schemaErrorFormatter: schemaReason,
  });

  const users = new Users(db);
  const service: ServiceContext = {
    config,
    db,
    users,
    sessions: new Sessions(db),
    passwords: new PasswordCheck(users, config.passwordCost, config.limitAccountFailures),
    investors: InvestorIndex.load(db),
    gazetteer: (gazetteer ??= new Gazetteer()),
    tiles: new TileRenderer({
      cacheDir: config.tileDiskCache ? join(config.dataDir, 'tiles') : undefined,
      diskBudget: config.tileDiskBudget,
    }),
  };
  requireAnswers(app);
  app.decorate('service', service);
  guardConnections(app.server, {
    max: config.maxConnections,
    perClient: config.maxConnectionsPerClient,
    log: app.log,
  });
  app.addHook('onClose', async () => db.close());

  const allowed = new Set(config.appOrigins);
  await app.register(cors, {
    // Only the app's own origins may call with credentials; any other origin gets no CORS headers.
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    credentials: true,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    exposedHeaders: ['X-Service-Messages', SESSION_COOKIE_HEADER],
    maxAge: 600,
  });
  await app.register(cookie);
  app.addContentTypeParser(FORM_TYPE, { parseAs: 'string', bodyLimit: BODY_LIMIT }, formBodyParser);
  // Registered before the routes: it attaches itself to each route as the route is made.
  await app.register(compress, {
    encodings: [...COMPRESSION.encodings],
    threshold: COMPRESSION.fromBytes,
    globalDecompression: false,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: COMPRESSION.brotliQuality } },
  });

  // Every post of the interface is a form; only the collector and the test controls take JSON.
  app.addHook('onRoute', (route) => {
    const methods = ([] as string[]).concat(route.method);
    if (!methods.includes('POST') || JSON_BODIES.some((prefix) => route.url.startsWith(prefix))) return;
    route.onRequest = [
      formBodyOnly,
      ...([] as (typeof formBodyOnly)[]).concat(
        (route.onRequest as typeof formBodyOnly | (typeof formBodyOnly)[] | undefined) ?? [],
      ),
    ];
  });

  // A query in another form than the app writes is refused before any route reads it.
  app.addHook('onRequest', async (request, reply) => {
    const mark = request.url.indexOf('?');
    const problem = mark < 0 ? undefined : formProblem(request.url.slice(mark + 1));
    if (problem) await sendError(reply, 'BAD_REQUEST', problem);
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(COMMON_HEADERS);
    // Nothing of the service is meant to be framed; pages that set a fuller policy keep theirs.
    if (
      String(reply.getHeader('content-type') ?? '').startsWith('text/html') &&
      !reply.hasHeader('content-security-policy')
    ) {
      reply.header('Content-Security-Policy', FRAME_POLICY);
    }
  });

  // Their hooks must reach every route, so they come before the routes and share the root scope.
  await app.register(originCheck);
  if (config.testMode) await app.register(testControl);
  await app.register(limiter);

  const logged = new WeakSet<object>();
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      logged.add(request);
      request.log.error({ err: error, url: request.url, method: request.method }, 'answered 500');
    }
    if (status === 500) sendError(reply, 'SERVER_ERROR');
    else reply.code(status).send({ error: error.message || ERRORS.BAD_REQUEST.message });
  });
  // A 5xx that a route chose to send (no thrown error, so no stack) is logged too; a 503 (busy) is
  // logged the first time and then as a count every ten seconds, so a flood is a few lines, not one each.
  let busyCount = 0;
  let busyLogged = 0;
  const busySince = () => {
    if (!busyCount) return;
    app.log.error({ statusCode: 503, count: busyCount }, `answered 503 to ${busyCount} more requests`);
    busyCount = 0;
  };
  const busyTimer = setInterval(busySince, BUSY_LOG_MS);
  busyTimer.unref();
  app.addHook('onClose', async () => {
    clearInterval(busyTimer);
    busySince();
  });
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode < 500 || logged.has(request)) return;
    if (reply.statusCode === 503) {
      const now = Date.now();
      if (now - busyLogged < BUSY_LOG_MS) {
        busyCount++;
        return;
      }
      busyLogged = now;
    }
    request.log.error(
      { url: request.url, method: request.method, statusCode: reply.statusCode },
      `answered ${reply.statusCode}`,
    );
  });
  app.setNotFoundHandler((_request, reply) => sendError(reply, 'NOT_FOUND'));

  await app.register(accountRoutes);
  await app.register(feedbackRoutes);
  await app.register(contentRoutes);
  await app.register(investorRoutes);
  await app.register(tileRoutes);
  await app.register(watchdogRoutes);
  await app.register(collectorRoutes);
  await app.register(geocoderRoutes);
  await app.register(pictureRoutes);
  await app.register(pageRoutes);
  await app.register(accountPageRoutes);
  await app.register(appRoutes);
  return app;
}
