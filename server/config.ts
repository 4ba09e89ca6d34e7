/*
 * The demo service's settings, read once from the environment; every default is declared here.
 *
 *     const config = readConfig(process.env);
 *     buildServer({ config });
 */
import { resolve } from 'node:path';

export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  /** Origins that may call with credentials; never "*". */
  appOrigins: string[];
  testMode: boolean;
  demoPassword: string;
  seedInvestors: number;
  /** Keep tiles in memory only (tests): no files under dataDir/tiles. */
  tileDiskCache: boolean;
  /** Bytes the rendered tiles may take below dataDir/tiles; the oldest go first past it. */
  tileDiskBudget: number;
  /** Draw the tiles of the first zoom levels into the folder in the background after start. */
  tilePrerender: boolean;
  logger: boolean;
  /** log2 of scrypt's N for new password hashes. */
  passwordCost: number;
  /** Requests per client and minute: connect; log in, registration and log out; analytics posts and error reports. */
  limitConnect: number;
  limitLogin: number;
  limitReports: number;
  /** Place searches, and tiles drawn anew (not those already kept), per client and minute. */
  limitGeocoder: number;
  limitTileRenders: number;
  /** Node reads (pages, articles, investors) per client and minute: far above what a reader makes. */
  limitNodeReads: number;
  /**
   * Failed log-ins of one account from one client before that client is held off the account (for a
   * minute, doubling with each further failure, up to a quarter of an hour); past this many failures
   * of the account from all clients, any client's first failure holds it off.
   */
  limitAccountFailures: number;
  /** Help, roadshow and consultant contact messages per client and minute. */
  limitMessages: number;
  /** Milliseconds of search work per client and second (building answers that are not kept). */
  limitWorkMs: number;
  /** Milliseconds a client's refusals (429, 503) wait before they are sent, past its first 20 in ten seconds; 0: none. */
  refusalHoldMs: number;
  /** Open connections in all, and from one address; past them new connections are closed at once. */
  maxConnections: number;
  maxConnectionsPerClient: number;
  /** How long an idle keep-alive connection stays open. */
  keepAliveMs: number;
  /** Host names callers may address the service by, beyond loopback names, PUBLIC_URL and APP_ORIGINS. */
  allowedHosts: string[];
  /** Certificate and key files (PEM): both given, the service answers over https. */
  tlsCert?: string;
  tlsKey?: string;
  /** Proxies whose X-Forwarded-* headers are believed: none, a hop count or a list of addresses (never all). */
  trustProxy: boolean | number | string[];
  /** The service's own address as callers reach it (scheme, host, port; no path): absolute links are built from it. */
  publicUrl: string;
  /** Milliseconds a client has to send a whole request, headers and body. */
  requestTimeoutMs: number;
}

export const DEFAULTS = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: './data',
  distDir: './dist',
  demoPassword: 'scoutline-demo',
  seedInvestors: 5000,
  /** Investor nids are 1..N, below the first content node number. */
  maxInvestors: 140000,
  passwordCost: 17,
  limitConnect: 600,
  limitLogin: 60,
  limitReports: 600,
  limitGeocoder: 300,
  limitTileRenders: 1200,
  limitNodeReads: 6000,
  limitAccountFailures: 10,
  limitMessages: 10,
  limitWorkMs: 100,
  refusalHoldMs: 1000,
  maxConnections: 4000,
  maxConnectionsPerClient: 256,
  keepAliveMs: 5000,
  /** The bodies the interface posts are a few hundred bytes; a client that needs longer is stalling. */
  requestTimeoutMs: 5000,
} as const;

function integer(text: string | undefined, fallback: number, min: number, max: number, name: string): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

/**
 * An origin as browsers and web views send it: scheme, host and port, so "capacitor://localhost" and
 * "https://localhost" of the phone shells count; "null" only when named (a packaged page may send it).
 */
const ORIGIN = /^(?:[a-z][a-z0-9+.-]*:\/\/(?:\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?)(?::\d{1,5})?|null)$/;

function appOrigins(text: string): string[] {
  const origins = text
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, '').toLowerCase())
    .filter(Boolean);
  for (const origin of origins) {
    if (!ORIGIN.test(origin)) {
      throw new Error(
        `APP_ORIGINS takes origins such as https://app.example or capacitor://localhost (never "*"), not "${origin}"`,
      );
    }
  }
  return origins;
}

function trustProxy(text: string | undefined): ServiceConfig['trustProxy'] {
  const value = (text ?? '').trim();
  if (value === '' || value === 'false' || value === '0') return false;
  if (value === 'true') {
    // Every client can write X-Forwarded-For; believing all of it would let anyone pick its own address.
    throw new Error(
      'TRUST_PROXY=true would believe an X-Forwarded-For written by any client, and with it every limit per client; give the number of proxies in front of the service (1 for one) or their addresses',
    );
  }
  if (/^\d{1,2}$/.test(value)) return Number(value);
  const addresses = value
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  if (
    !addresses.every(
      (address) => /^[\da-fA-F.:]+(?:\/\d{1,3})?$/.test(address) || /^(loopback|linklocal|uniquelocal)$/.test(address),
    )
  ) {
    throw new Error(`TRUST_PROXY must be false, a hop count or a list of proxy addresses, not "${value}"`);
  }
  return addresses;
}

function publicUrl(text: string | undefined, host: string, port: number, scheme: string): string {
  if (!text)
    return `${scheme}://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host}:${port}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_URL must be an absolute http or https address, not "${text}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new Error(
      `PUBLIC_URL must be a scheme, host and optional port only, such as https://service.example.com, not "${text}"`,
    );
  }
  return url.origin;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = integer(env.PORT, DEFAULTS.port, 0, 65535, 'PORT');
  const origins = appOrigins(
    env.APP_ORIGINS || `http://localhost:${port},http://127.0.0.1:${port},capacitor://localhost,https://localhost`,
  );
  return {
    port,
    host: env.HOST || DEFAULTS.host,
    dataDir: resolve(env.DATA_DIR || DEFAULTS.dataDir),
    distDir: resolve(env.DIST_DIR || DEFAULTS.distDir),
    appOrigins: origins,
    testMode: env.TEST_MODE === '1',
    demoPassword: env.DEMO_PASSWORD || DEFAULTS.demoPassword,
    seedInvestors: integer(env.SEED_INVESTORS, DEFAULTS.seedInvestors, 1, DEFAULTS.maxInvestors, 'SEED_INVESTORS'),
    tileDiskCache: true,
    tileDiskBudget: integer(env.TILE_DISK_MB, 256, 16, 1_000_000, 'TILE_DISK_MB') * 1024 * 1024,
    tilePrerender: integer(env.TILE_PRERENDER, 1, 0, 1, 'TILE_PRERENDER') === 1,
    logger: env.LOG_REQUESTS === '1',
    passwordCost: integer(env.PASSWORD_COST, DEFAULTS.passwordCost, 10, 20, 'PASSWORD_COST'),
    limitConnect: integer(env.LIMIT_CONNECT, DEFAULTS.limitConnect, 1, 1_000_000, 'LIMIT_CONNECT'),
    limitLogin: integer(env.LIMIT_LOGIN, DEFAULTS.limitLogin, 1, 1_000_000, 'LIMIT_LOGIN'),
    limitReports: integer(env.LIMIT_REPORTS, DEFAULTS.limitReports, 1, 1_000_000, 'LIMIT_REPORTS'),
    limitGeocoder: integer(env.LIMIT_GEOCODER, DEFAULTS.limitGeocoder, 1, 1_000_000, 'LIMIT_GEOCODER'),
    limitTileRenders: integer(env.LIMIT_TILE_RENDERS, DEFAULTS.limitTileRenders, 1, 1_000_000, 'LIMIT_TILE_RENDERS'),
    limitNodeReads: integer(env.LIMIT_NODE_READS, DEFAULTS.limitNodeReads, 1, 1_000_000, 'LIMIT_NODE_READS'),
    limitAccountFailures: integer(
      env.LIMIT_ACCOUNT_FAILURES,
      DEFAULTS.limitAccountFailures,
      1,
      1000,
      'LIMIT_ACCOUNT_FAILURES',
    ),
    limitMessages: integer(env.LIMIT_MESSAGES, DEFAULTS.limitMessages, 1, 1_000_000, 'LIMIT_MESSAGES'),
    limitWorkMs: integer(env.LIMIT_WORK_MS, DEFAULTS.limitWorkMs, 10, 1000, 'LIMIT_WORK_MS'),
    refusalHoldMs: integer(env.REFUSAL_HOLD_MS, DEFAULTS.refusalHoldMs, 0, 10000, 'REFUSAL_HOLD_MS'),
    maxConnections: integer(env.MAX_CONNECTIONS, DEFAULTS.maxConnections, 16, 1_000_000, 'MAX_CONNECTIONS'),
    maxConnectionsPerClient: integer(
      env.MAX_CONNECTIONS_PER_CLIENT,
      DEFAULTS.maxConnectionsPerClient,
      4,
      1_000_000,
      'MAX_CONNECTIONS_PER_CLIENT',
    ),
    keepAliveMs: integer(env.KEEP_ALIVE_MS, DEFAULTS.keepAliveMs, 500, 120000, 'KEEP_ALIVE_MS'),
    allowedHosts: (env.ALLOWED_HOSTS ?? '')
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter(Boolean),
    tlsCert: env.TLS_CERT ? resolve(env.TLS_CERT) : undefined,
    tlsKey: env.TLS_KEY ? resolve(env.TLS_KEY) : undefined,
    trustProxy: trustProxy(env.TRUST_PROXY),
    publicUrl: publicUrl(env.PUBLIC_URL, env.HOST || DEFAULTS.host, port, env.TLS_CERT ? 'https' : 'http'),
    requestTimeoutMs: integer(env.REQUEST_TIMEOUT_MS, DEFAULTS.requestTimeoutMs, 500, 120000, 'REQUEST_TIMEOUT_MS'),
  };
}
