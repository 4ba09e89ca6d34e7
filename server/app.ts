/*
 * The demo service: the directory's REST interface, a geocoder, map tiles, the collector and the built
 * app, as one Fastify instance made of one small plugin per area.
 *
 *     const app = await buildServer({ config: readConfig(process.env) });
 *     await app.listen({ port: app.service.config.port, host: app.service.config.host });
 */
import { join } from 'node:path';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { Sessions } from './accounts/Sessions';
import { Users } from './accounts/Users';
import { readConfig, type ServiceConfig } from './config';
import type { ServiceContext } from './context';
import { openDataDir } from './db/database';
import { seedDatabase } from './db/seed';
import { Gazetteer } from './geocoder/Gazetteer';
import { InvestorIndex } from './investors/InvestorIndex';
import { parseFormData } from './lib/formData';
import { accountRoutes } from './plugins/accounts';
import { appRoutes } from './plugins/app';
import { collectorRoutes } from './plugins/collector';
import { installLimiter } from './plugins/limiter';
import { installOriginCheck } from './plugins/originCheck';
import { contentRoutes } from './plugins/content';
import { feedbackRoutes } from './plugins/feedback';
import { geocoderRoutes } from './plugins/geocoder';
import { pageRoutes } from './plugins/pages';
import { pictureRoutes } from './plugins/pictures';
import { installTestControl } from './plugins/testControl';
import { tileRoutes } from './plugins/tiles';
import { investorRoutes } from './plugins/investors';
import { watchdogRoutes } from './plugins/watchdog';
import { TileRenderer } from './tiles/TileRenderer';
import { tlsOptions } from './tls';

export interface BuildOptions {
  /** Settings; the environment's when not given. Parts given replace those of the environment. */
  config?: Partial<ServiceConfig>;
}

/** Bodies beyond this are refused with 413; the collector allows more for lists of hits. */
const BODY_LIMIT = 64 * 1024;

/** The gazetteer is the slowest part to load and is the same for every instance in a process. */
let gazetteer: Gazetteer | undefined;

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config: ServiceConfig = { ...readConfig(process.env), ...options.config };
  const https = tlsOptions(config);
  const db = openDataDir(config.dataDir);
  seedDatabase(db, { investors: config.seedInvestors, demoPassword: config.demoPassword, passwordCost: config.passwordCost });

  const app = Fastify({
    ...(https as object),
    logger: config.logger ? { level: 'info', redact: ['req.headers.cookie', 'req.headers.authorization'] } : false,
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    routerOptions: { querystringParser: (text: string) => parseFormData(text) },
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: false, allErrors: false } },
  });

  const service: ServiceContext = {
    config,
    db,
    users: new Users(db),
    sessions: new Sessions(db),
    investors: InvestorIndex.load(db),
    gazetteer: (gazetteer ??= new Gazetteer()),
    tiles: new TileRenderer({ cacheDir: config.tileDiskCache ? join(config.dataDir, 'tiles') : undefined, diskBudget: config.tileDiskBudget }),
  };
  app.decorate('service', service);
  app.addHook('onClose', async () => db.close());

  const allowed = new Set(config.appOrigins);
  await app.register(cors, {
    // Only the app's own origins may call with credentials; any other origin gets no CORS headers.
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    credentials: true,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    exposedHeaders: ['X-Service-Messages'],
    maxAge: 600,
  });
  await app.register(cookie);
  await app.register(formbody, { parser: (text) => parseFormData(text), bodyLimit: BODY_LIMIT });

  if (config.testMode) installTestControl(app);
  installOriginCheck(app);
  await installLimiter(app);

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error);
    reply.code(status).send({ error: status === 500 ? 'The service could not answer this request.' : error.message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Page not found' }));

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
  await app.register(appRoutes);
  return app;
}
