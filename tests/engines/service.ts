/*
 * The app and the demo service laid out for one engine's roads: a build made for the layout's service
 * address, and the service in test mode on a free loopback port of its own, serving that build too.
 *
 *   two-origin        the app at http://localhost:PORT, the service at http://127.0.0.1:PORT (the
 *                     Chromium suite's layout: two sites, as a phone's page and the firm's service)
 *   one-origin        app and service at http://127.0.0.1:PORT, the README's own layout
 *   cross-site-https  the app at https://localhost:PORT, the service at https://127.0.0.1:PORT, with a
 *                     certificate made for the run (never kept)
 *
 *     const served = await serveLayout('one-origin');
 *     try { await page.goto(served.appUrl); await served.reset(); } finally { await served.stop(); }
 */

import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp, freePort } from '../../scripts/serveBuild';
import { POSITION_TIMEOUT, REQUEST_TIMEOUT } from '../e2e/support/limits';

const root = resolve(import.meta.dirname, '../..');

export type LayoutName = 'two-origin' | 'one-origin' | 'cross-site-https';

/** The hosts a certificate of the https layout names: the app's, the service's and the tile letters. */
export const TLS_HOSTS = ['localhost', '127.0.0.1', 'a.localhost', 'b.localhost', 'c.localhost', 'd.localhost'];

export interface Served {
  layout: LayoutName;
  /** The app's start address, with its final "/". */
  appUrl: string;
  /** The service's origin, as the build calls it. */
  serviceBase: string;
  /** The certificate (PEM file) the https layout answers with. */
  certificate?: string;
  /** Fresh users, no sessions, no faults: between roads. */
  reset(): Promise<void>;
  /** Ends the service (the offline road calls this), leaving the build; idempotent. */
  stopService(): Promise<void>;
  /** Ends the service and removes the build, the database and the certificate. */
  stop(): Promise<void>;
}

function makeCertificate(work: string): { cert: string; key: string } {
  const cert = join(work, 'cert.pem');
  const key = join(work, 'key.pem');
  const names = TLS_HOSTS.map((host) => (/^\d/.test(host) ? `IP:${host}` : `DNS:${host}`)).join(',');
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '2'],
      ...['-subj', '/CN=localhost', '-addext', `subjectAltName=${names}`, '-keyout', key, '-out', cert],
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  return { cert, key };
}

/** One call to the service, over https trusting only the run's own certificate. */
function call(base: string, method: string, path: string, ca?: Buffer): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const url = new URL(path, base);
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(url, { method, ca, timeout: 10_000 }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
    });
    req.on('timeout', () => req.destroy(new Error(`${method} ${path} was not answered within 10 s`)));
    req.on('error', fail);
    req.end();
  });
}

export async function serveLayout(layout: LayoutName, label: string): Promise<Served> {
  const work = mkdtempSync(join(tmpdir(), `scoutline-${label}-`));
  const port = await freePort();
  const https = layout === 'cross-site-https';
  const scheme = https ? 'https' : 'http';
  const appHost = layout === 'one-origin' ? '127.0.0.1' : 'localhost';
  const appUrl = `${scheme}://${appHost}:${port}/`;
  const serviceBase = `${scheme}://127.0.0.1:${port}`;
  const dist = join(work, 'dist');
  const tls = https ? makeCertificate(work) : undefined;
  const ca = tls ? readFileSync(tls.cert) : undefined;

  const quiet = { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] as Array<'ignore' | 'inherit'> };
  buildApp(dist, {
    env: {
      VITE_SERVICE_BASE: serviceBase,
      VITE_REQUEST_TIMEOUT: String(REQUEST_TIMEOUT),
      VITE_POSITION_TIMEOUT: String(POSITION_TIMEOUT),
    },
  });
  execFileSync('npx', ['tsx', 'scripts/compress.ts', dist], quiet);

  const child = spawn('npx', ['tsx', 'server/cli.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: join(work, 'data'),
      DIST_DIR: dist,
      APP_ORIGINS: new URL(appUrl).origin,
      TEST_MODE: '1',
      LOG_REQUESTS: '',
      ...(tls ? { TLS_CERT: tls.cert, TLS_KEY: tls.key } : {}),
    },
  });
  // Only our own child's line proves the port is ours, not another service left on it.
  let said = '';
  child.stdout?.on('data', (chunk: Buffer) => (said += chunk.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const end = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
  };
  // The service's last tile writes may land while the folder goes: a retry sees them out.
  const removeWork = () => rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  const atExit = () => {
    end();
    removeWork();
  };
  process.once('exit', atExit);
  let stopping: Promise<void> | undefined;
  const stopService = () =>
    (stopping ??= (async () => {
      end();
      await Promise.race([exited, new Promise((done) => setTimeout(done, 5000).unref())]);
    })());
  const stop = async () => {
    await stopService();
    process.off('exit', atExit);
    removeWork();
  };

  const until = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await stop();
      throw new Error(`the demo service for ${label} exited with ${child.exitCode ?? child.signalCode}`);
    }
    if (said.includes(`demo service at ${serviceBase}`)) {
      const news = await call(serviceBase, 'GET', '/rest/news', ca).catch(() => undefined);
      if (news?.status === 200) break;
    }
    if (Date.now() > until) {
      await stop();
      throw new Error(`the demo service for ${label} did not answer within 120 s`);
    }
    await new Promise((done) => setTimeout(done, 250));
  }

  return {
    layout,
    appUrl,
    serviceBase,
    certificate: tls?.cert,
    async reset() {
      const answer = await call(serviceBase, 'POST', '/__test/reset', ca);
      if (answer.status !== 200) throw new Error(`the service reset answered ${answer.status}: ${answer.body}`);
    },
    stopService,
    stop,
  };
}
