/*
 * A fresh production build of the app, with its compressed copies, served by the demo service on a
 * free loopback port from a temporary folder, for the benchmarks that load the app as a browser does.
 * The app is served from the service's own origin, so it talks to the service it came from.
 *
 *     const served = await serveFreshBuild();
 *     try { await page.goto(`${served.base}/`); } finally { await served.stop(); }
 */

import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const HOST = '127.0.0.1';

/** The browser settings of the browser tests (playwright.config.ts), less their host mapping. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  return execFileSync(join(root, 'scripts/ensure-chromium'), { encoding: 'utf8' }).trim();
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, HOST, () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

export interface Served {
  /** The service's address, which serves the app at "/". */
  base: string;
  stop(): Promise<void>;
}

export async function serveFreshBuild(env: NodeJS.ProcessEnv = {}): Promise<Served> {
  const work = mkdtempSync(join(tmpdir(), 'scoutline-bench-'));
  const dist = join(work, 'dist');
  const quiet = { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] as const };
  try {
    execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
      ...quiet,
      stdio: [...quiet.stdio],
    });
    execFileSync('npx', ['tsx', 'scripts/compress.ts', dist], { ...quiet, stdio: [...quiet.stdio] });
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
  const port = await freePort();
  const base = `http://${HOST}:${port}`;
  const child = spawn('npx', ['tsx', 'server/cli.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
    env: {
      ...process.env,
      HOST,
      PORT: String(port),
      DATA_DIR: join(work, 'data'),
      DIST_DIR: dist,
      TEST_MODE: '',
      LOG_REQUESTS: '',
      ...env,
    },
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    try {
      if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
      await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
    } catch {
      /* already gone */
    }
    rmSync(work, { recursive: true, force: true });
  };
  const until = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`the demo service exited with ${child.exitCode}`);
    }
    try {
      if ((await fetch(`${base}/rest/news`)).ok) return { base, stop };
    } catch {
      /* not up yet */
    }
    if (Date.now() > until) {
      await stop();
      throw new Error('the demo service did not start within 2 minutes');
    }
    await new Promise((done) => setTimeout(done, 250));
  }
}
