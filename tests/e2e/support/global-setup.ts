import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildApp, startService } from '../../../scripts/serveBuild';
import { POSITION_TIMEOUT, REQUEST_TIMEOUT } from './limits';

// Builds the app for the browser tests and starts the demo service in test mode with a fresh database.
// The app is served at http://localhost:PORT, the service answers at http://127.0.0.1:PORT.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = Number(process.env.E2E_PORT || 18743);
  const root = resolve(import.meta.dirname, '../../..');
  // One work folder per port, so several runs on one machine never share a build or a database.
  const work = resolve(root, '.e2e', String(port));
  const dist = resolve(work, 'dist');
  const data = resolve(work, 'data');
  const serviceBase = `http://127.0.0.1:${port}`;
  const appOrigin = `http://localhost:${port}`;

  rmSync(data, { recursive: true, force: true });
  mkdirSync(data, { recursive: true });

  if (!process.env.E2E_SKIP_BUILD) {
    buildApp(dist, {
      logLevel: 'warn',
      env: {
        VITE_SERVICE_BASE: serviceBase,
        VITE_REQUEST_TIMEOUT: String(REQUEST_TIMEOUT),
        VITE_POSITION_TIMEOUT: String(POSITION_TIMEOUT),
      },
    });
  }

  const service = await startService({
    port,
    dataDir: data,
    distDir: dist,
    echo: true,
    env: { APP_ORIGINS: appOrigin, TEST_MODE: '1', LOG_REQUESTS: process.env.LOG_REQUESTS ?? '' },
  });
  process.env.E2E_SERVICE_BASE = serviceBase;
  process.env.E2E_APP_ORIGIN = appOrigin;
  return service.stop;
}
