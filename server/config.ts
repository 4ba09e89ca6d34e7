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
  logger: boolean;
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
} as const;

function integer(text: string | undefined, fallback: number, min: number, max: number, name: string): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = integer(env.PORT, DEFAULTS.port, 0, 65535, 'PORT');
  const origins = (env.APP_ORIGINS || `http://localhost:${port},http://127.0.0.1:${port}`)
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin && origin !== '*');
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
    logger: env.LOG_REQUESTS === '1',
  };
}
