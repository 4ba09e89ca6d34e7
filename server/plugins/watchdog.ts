/*
 * The error log: the app's reports arrive as JSONP reads and are stored with their placeholders
 * filled in. Reports are outside input from anyone, so a report must have the app's form, every value
 * is cut to a bound, the placeholders are filled in one pass (a value is never searched for further
 * placeholders), and the table keeps only the newest rows of the last weeks.
 *
 *     app.register(watchdogRoutes);
 */
import type { FastifyInstance } from 'fastify';
import { currentSession } from '../accounts/currentSession';
import { boundedTable } from '../db/boundedTable';
import { cutBytes, utf8Bytes } from '../lib/bytes';
import { ERROR_ANSWERS, jsonp, STATUS_SCHEMA } from '../lib/answers';
import { CALLBACK_PATTERN, sendJsonp } from '../lib/jsonp';
import { perClient } from './limiter';

/** Sizes in UTF-8 bytes (names in characters): a stored report stays below 7 KB with its referer. */
export const WATCHDOG_LIMITS = {
  message: 1000,
  value: 500,
  variables: 8,
  name: 32,
  /** The variables as stored (JSON), and the rendered text. */
  variablesText: 2500,
  rendered: 2500,
  referer: 500,
  rows: 10_000,
  /** Reports one client may have in the log, so that one client cannot push the others' out. */
  perClient: 1000,
  ageMs: 30 * 24 * 3600 * 1000,
};

const text = (max: number) => ({ type: 'string', maxLength: max });

/** The report as the app sends it: callback, message, the placeholder map, type, severity and "_". */
const reportSchema = {
  querystring: {
    type: 'object',
    properties: {
      callback: { type: 'string', pattern: CALLBACK_PATTERN.source },
      message: { type: 'string', minLength: 1, maxLength: 8000 },
      variables: {
        type: 'object',
        minProperties: 1,
        maxProperties: WATCHDOG_LIMITS.variables,
        propertyNames: { maxLength: WATCHDOG_LIMITS.name },
        additionalProperties: text(8000),
      },
      type: text(64),
      severity: text(32),
      _: { type: 'string', pattern: '^[0-9]{1,20}$' },
    },
    required: ['callback', 'message', 'variables', 'type', 'severity', '_'],
    additionalProperties: false,
  },
  response: { 200: jsonp(STATUS_SCHEMA), ...ERROR_ANSWERS },
};

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Fills every placeholder of the message once, longest name first, never inside a filled-in value. */
export function fillPlaceholders(message: string, variables: Record<string, string>): string {
  const names = Object.keys(variables)
    .filter(Boolean)
    .sort((a, b) => b.length - a.length);
  if (!names.length) return message;
  const pattern = new RegExp(names.map(escapeRegExp).join('|'), 'g');
  return message.replace(pattern, (name) => variables[name] ?? name);
}

export async function watchdogRoutes(app: FastifyInstance): Promise<void> {
  const { service } = app;
  const insert = service.db.prepare(
    'INSERT INTO watchdog (uid, type, severity, message, variables, rendered, referer, created, client) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const prune = boundedTable(service.db, 'watchdog', {
    rows: WATCHDOG_LIMITS.rows,
    perClient: WATCHDOG_LIMITS.perClient,
    ageMs: WATCHDOG_LIMITS.ageMs,
    every: 50,
  });

  app.get(
    '/rest/watchdog',
    { schema: reportSchema, config: perClient(service.config.limitReports) },
    async (request, reply) => {
      const query = request.query as {
        callback: string;
        message: string;
        variables: Record<string, string>;
        type: string;
        severity: string;
      };
      const message = cutBytes(query.message, WATCHDOG_LIMITS.message);
      const variables: Record<string, string> = {};
      let size = 2;
      for (const [name, value] of Object.entries(query.variables)) {
        const kept = cutBytes(value, WATCHDOG_LIMITS.value);
        size += utf8Bytes(JSON.stringify(name)) + utf8Bytes(JSON.stringify(kept)) + 2;
        if (size > WATCHDOG_LIMITS.variablesText) break;
        variables[name] = kept;
      }
      const stored = JSON.stringify(variables);
      const rendered = cutBytes(fillPlaceholders(message, variables), WATCHDOG_LIMITS.rendered);
      insert.run(
        currentSession(service, request)?.uid ?? 0,
        query.type || 'php',
        query.severity || 'notice',
        message,
        stored,
        rendered,
        cutBytes(request.headers.referer ?? '', WATCHDOG_LIMITS.referer) || null,
        Date.now(),
        request.ip,
      );
      prune(request.ip);
      return sendJsonp(reply, query.callback, { status: true });
    },
  );
}

export function watchdogReports(app: FastifyInstance): unknown[] {
  const rows = app.service.db.prepare('SELECT * FROM watchdog ORDER BY id').all() as Record<string, unknown>[];
  return rows.map((row) => ({ ...row, variables: JSON.parse(row.variables as string) }));
}
