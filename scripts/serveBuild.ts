/*
 * The app built and the demo service started, for the benchmarks and the browser tests alike. The
 * service runs as a process of its own on a loopback port (a free one by default), on a data folder
 * (a temporary one by default), and is ready once it has said where it listens and `/rest/news`
 * answers. `buildApp()` is the one production build they make; `serveFreshBuild()` adds a build,
 * with its compressed copies, served from the service's own origin, for the benchmarks that load the
 * app as a browser does.
 *
 *     const service = await startService({ env: { SEED_INVESTORS: '20000' } });
 *     try { await fetch(`${service.base}/rest/news`); } finally { await service.stop(); }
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

/** The browser settings of the benchmarks and of the browser tests (which add their host mapping). */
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

export interface ServiceOptions {
  /** The data folder; a fresh temporary one, removed when the service stops, by default. */
  dataDir?: string;
  /** The app build served at "/"; none by default. */
  distDir?: string;
  /** The checkout whose service runs; this one by default. */
  cwd?: string;
  /** More settings for the service. */
  env?: NodeJS.ProcessEnv;
  /** How long the start may take, the first start's seeding included. */
  startMs?: number;
  /** The port to listen on; a free one by default. */
  port?: number;
  /** Passes the service's own lines on to this process's output; they are dropped by default. */
  echo?: boolean;
}

export interface Service {
  /** The service's address on the loopback interface. */
  base: string;
  /** Ends the service, waiting up to 5 s for it to go, and removes the data folder it made itself. */
  stop(): Promise<void>;
}

/**
 * Starts the demo service and resolves once it answers. Another process left on the port would
 * answer too while ours fails to listen, so only our own child's line saying where it listens counts.
 * Should this process exit before `stop()`, a deadline's `process.exit()` among others, the service
 * is ended with it.
 */
export async function startService(options: ServiceOptions = {}): Promise<Service> {
  const { cwd = root, env = {}, startMs = 120_000 } = options;
  const port = options.port ?? (await freePort());
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'scoutline-service-'));
  const own = options.dataDir ? undefined : dataDir;
  const base = `http://${HOST}:${port}`;
  const child = spawn('npx', ['tsx', 'server/cli.ts'], {
    cwd,
    stdio: ['ignore', 'pipe', 'inherit'],
    // A group of its own, so that one signal ends npx, tsx and the service alike.
    detached: true,
    env: {
      ...process.env,
      HOST,
      PORT: String(port),
      DATA_DIR: dataDir,
      DIST_DIR: options.distDir ?? join(dataDir, 'no-dist'),
      TEST_MODE: '',
      LOG_REQUESTS: '',
      ...env,
    },
  });
  let listening = false;
  let said = '';
  // Read to the end whether echoed or not: a pipe left full would stall the service.
  child.stdout.on('data', (chunk: Buffer) => {
    if (options.echo) process.stdout.write(chunk);
    if (listening) return;
    said += chunk.toString();
    listening = said.includes(`demo service at ${base}`);
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const end = () => {
    try {
      // The whole group: npx may be gone while the service it started still runs.
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
  };
  const endAtExit = () => {
    end();
    if (own) rmSync(own, { recursive: true, force: true });
  };
  process.once('exit', endAtExit);
  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      process.off('exit', endAtExit);
      end();
      await Promise.race([exited, new Promise((done) => setTimeout(done, 5000).unref())]);
      if (own) rmSync(own, { recursive: true, force: true });
    })());
  const until = Date.now() + startMs;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await stop();
      const before = listening
        ? 'before it answered'
        : `before it listened on port ${port} (is another process on it?)`;
      throw new Error(`the demo service exited with ${child.exitCode ?? child.signalCode} ${before}`);
    }
    try {
      if (listening && (await fetch(`${base}/rest/news`)).ok) return { base, stop };
    } catch {
      /* not up yet */
    }
    if (Date.now() > until) {
      await stop();
      throw new Error(`the demo service did not answer within ${Math.round(startMs / 1000)} s`);
    }
    await new Promise((done) => setTimeout(done, 250));
  }
}

export interface BuildOptions {
  /** Settings for the build (VITE_ variables) over this process's environment. */
  env?: NodeJS.ProcessEnv;
  /** How much of the build's own output to show; "error" by default. */
  logLevel?: 'info' | 'warn' | 'error';
}

/** A production build of the app into `outDir`, emptied first; its chunk graph lands beside it. */
export function buildApp(outDir: string, options: BuildOptions = {}): void {
  const { env = {}, logLevel = 'error' } = options;
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', logLevel], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env },
  });
}

/** A fresh build served by the service from its own origin, both removed at `stop()`. */
export async function serveFreshBuild(env: NodeJS.ProcessEnv = {}): Promise<Service> {
  const work = mkdtempSync(join(tmpdir(), 'scoutline-bench-'));
  const dist = join(work, 'dist');
  try {
    buildApp(dist);
    execFileSync('npx', ['tsx', 'scripts/compress.ts', dist], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
    const service = await startService({ dataDir: join(work, 'data'), distDir: dist, env });
    const removeWork = () => rmSync(work, { recursive: true, force: true });
    process.once('exit', removeWork);
    return {
      base: service.base,
      stop: async () => {
        await service.stop();
        process.off('exit', removeWork);
        removeWork();
      },
    };
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
}
