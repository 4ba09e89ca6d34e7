/*
 * Bounds the connections the service keeps open: in all (below the process's limit of open files,
 * so that the database and the tile files can still be opened) and from one address, so that one
 * client's idle sockets cannot keep everyone else out. A connection past either bound is closed at
 * once. What was closed, and a failure to accept, are logged, at most one line in ten seconds.
 *
 *     guardConnections(app.server, { max: 4000, perClient: 256, log: app.log });
 */
import { readFileSync } from 'node:fs';
import type { Server } from 'node:net';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';

export interface ConnectionBounds {
  max: number;
  perClient: number;
  log: FastifyBaseLogger;
}

/** Files kept for everything but connections: the database, its journal, tiles, the app's files. */
const FILES_KEPT = 256;
const LOG_EVERY_MS = 10_000;

/** The soft limit of open files of this process, where the system tells it. */
export function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line?.[1] ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

export function guardConnections(server: Server, bounds: ConnectionBounds): { max: number } {
  const files = openFileLimit();
  const max = Math.max(16, Math.min(bounds.max, files ? files - FILES_KEPT : bounds.max));
  const open = new Map<string, number>();
  let total = 0;
  let refused = { total: 0, perClient: 0 };
  let lastLog = 0;
  const report = (force = false) => {
    const now = Date.now();
    if (!force && now - lastLog < LOG_EVERY_MS) return;
    if (!refused.total && !refused.perClient) return;
    lastLog = now;
    bounds.log.warn(
      { closedAtTheLimit: refused.total, closedPerClient: refused.perClient, open: total, limit: max },
      `closed ${refused.total + refused.perClient} new connections at the connection limits`,
    );
    refused = { total: 0, perClient: 0 };
  };
  const timer = setInterval(() => report(true), LOG_EVERY_MS);
  timer.unref();
  server.on('close', () => clearInterval(timer));

  // Past the total Node itself closes new connections before any work on them, and says so here.
  server.maxConnections = max;
  server.on('drop', () => {
    refused.total++;
    report();
  });
  // Before the HTTP server's own listener, so that a refused socket is closed before it is read.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = open.get(address) ?? 0;
    if (held >= bounds.perClient) {
      refused.perClient++;
      socket.destroy();
      report();
      return;
    }
    total++;
    open.set(address, held + 1);
    socket.once('close', () => {
      total--;
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });

  // Accepting fails when the process is out of file descriptors; Node reports it here.
  let acceptFailures = 0;
  let lastAcceptLog = 0;
  server.on('error', (error: NodeJS.ErrnoException) => {
    if (error.syscall !== 'accept') return;
    acceptFailures++;
    const now = Date.now();
    if (now - lastAcceptLog < LOG_EVERY_MS) return;
    lastAcceptLog = now;
    bounds.log.error(
      { code: error.code, failures: acceptFailures },
      `cannot accept new connections (${error.code ?? error.message})`,
    );
    acceptFailures = 0;
  });
  return { max };
}
