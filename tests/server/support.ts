/*
 * Builds a demo service on a fresh data folder for HTTP-level tests, and signs users in through it.
 *
 *     const service = await startService();
 *     const cookie = await service.login('subscriber');
 *     await service.app.inject({ url: '/rest/news', headers: { cookie } });
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import type { ServiceConfig } from '../../server/config';

export { must } from '../unit/support/must';

export const PASSWORD = 'test-password';
export const APP_ORIGIN = 'http://localhost:18999';

export interface TestService {
  app: FastifyInstance;
  dataDir: string;
  /** Signs in and gives the Cookie header that carries the session. */
  login(name: string): Promise<string>;
  restart(): Promise<void>;
  close(): Promise<void>;
}

export function cookieOf(setCookie: string | string[] | undefined): string {
  const first = Array.isArray(setCookie) ? setCookie[0] : setCookie;
  return (first ?? '').split(';', 1).join('');
}

export async function startService(config: Partial<ServiceConfig> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'scoutline-'));
  const settings: Partial<ServiceConfig> = {
    dataDir,
    distDir: join(dataDir, 'no-dist'),
    appOrigins: [APP_ORIGIN],
    testMode: true,
    demoPassword: PASSWORD,
    seedInvestors: 800,
    tileDiskCache: false,
    logger: false,
    // A low work factor keeps the many sign-ins of the tests fast; the hashing code is the same.
    passwordCost: 10,
    // The tests post many messages from one address; the limit's own test sets it low.
    limitMessages: 1000,
    ...config,
  };
  const service: TestService = {
    app: await buildServer({ config: settings }),
    dataDir,
    async login(name) {
      const res = await service.app.inject({
        method: 'POST',
        url: '/rest/user/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `username=${encodeURIComponent(name)}&password=${PASSWORD}&sessid=&device=test`,
      });
      if (res.statusCode !== 200) throw new Error(`login of ${name} gave ${res.statusCode}`);
      return cookieOf(res.headers['set-cookie']);
    },
    async restart() {
      await service.app.close();
      service.app = await buildServer({ config: settings });
    },
    async close() {
      await service.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** The value that a JSONP answer hands its callback. */
export function jsonpValue(body: string, callback: string): unknown {
  const prefix = `/**/${callback}(`;
  if (!body.startsWith(prefix) || !body.endsWith(');'))
    throw new Error(`not a call of ${callback}: ${body.slice(0, 80)}`);
  return JSON.parse(body.slice(prefix.length, -2));
}
