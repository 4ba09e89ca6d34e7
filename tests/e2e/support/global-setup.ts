import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { rmSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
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
    execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_SERVICE_BASE: serviceBase,
        VITE_REQUEST_TIMEOUT: String(REQUEST_TIMEOUT),
        VITE_POSITION_TIMEOUT: String(POSITION_TIMEOUT),
      },
    });
  }

  const server: ChildProcess = spawn('npx', ['tsx', 'server/cli.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: data,
      DIST_DIR: dist,
      APP_ORIGINS: appOrigin,
      TEST_MODE: '1',
    },
    detached: true,
  });

  // Another service left on the port would answer the checks below while ours fails to listen: only
  // our own child's line saying where it listens proves the port is ours.
  let listening = false;
  let said = '';
  server.stdout?.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    said += chunk.toString();
    if (said.includes(`demo service at ${serviceBase} (test mode)`)) listening = true;
  });

  const deadline = Date.now() + 120_000;
  for (;;) {
    if (server.exitCode !== null) {
      const before = listening ? '' : ` before it listened on port ${port} (is another process on it?)`;
      throw new Error(`demo service exited with ${server.exitCode}${before}`);
    }
    if (!listening) {
      if (Date.now() > deadline) throw new Error('demo service did not start within 120 s');
      await new Promise((r) => setTimeout(r, 250));
      continue;
    }
    try {
      const res = await fetch(`${serviceBase}/rest/news`);
      if (res.ok) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) throw new Error('demo service did not start within 120 s');
    await new Promise((r) => setTimeout(r, 250));
  }
  process.env.E2E_SERVICE_BASE = serviceBase;
  process.env.E2E_APP_ORIGIN = appOrigin;

  return async () => {
    try {
      if (server.pid) process.kill(-server.pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
  };
}
