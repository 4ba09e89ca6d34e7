/*
 * The error log: the app's reports arrive as JSONP reads and are stored with their placeholders
 * filled in. Reports are outside input, so every value is bounded.
 *
 *     app.register(watchdogRoutes);
 */
import type { FastifyInstance } from 'fastify';
import { currentSession } from '../accounts/currentSession';
import { sendJsonp } from '../lib/jsonp';

const LIMITS = { text: 4000, variables: 10, name: 32 };

function bounded(value: unknown, max = LIMITS.text): string {
  return typeof value === 'string' ? value.slice(0, max) : '';
}

export async function watchdogRoutes(app: FastifyInstance): Promise<void> {
  const { service } = app;
  app.get('/rest/watchdog', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const variables: Record<string, string> = {};
    const given = query.variables;
    if (given && typeof given === 'object' && !Array.isArray(given)) {
      for (const [key, value] of Object.entries(given).slice(0, LIMITS.variables)) {
        variables[key.slice(0, LIMITS.name)] = bounded(value);
      }
    }
    const message = bounded(query.message);
    let rendered = message;
    for (const [key, value] of Object.entries(variables)) rendered = rendered.split(key).join(value);
    service.db
      .prepare('INSERT INTO watchdog (uid, type, severity, message, variables, rendered, referer, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(
        currentSession(service, request)?.uid ?? 0,
        bounded(query.type, 64) || 'php',
        bounded(query.severity, 32) || 'notice',
        message,
        JSON.stringify(variables),
        rendered,
        bounded(request.headers.referer, 2000) || null,
        Date.now(),
      );
    return sendJsonp(reply, query.callback, { status: true });
  });
}

export function watchdogReports(app: FastifyInstance): unknown[] {
  const rows = app.service.db.prepare('SELECT * FROM watchdog ORDER BY id').all() as Record<string, unknown>[];
  return rows.map((row) => ({ ...row, variables: JSON.parse(row.variables as string) }));
}
