/*
 * What each route answers, as the `response` part of its schema: one entry per status (or status
 * class), and where an answer is not JSON built for the request, the content types it comes in.
 *
 * Two kinds of entries. A JSON answer built per request (a session record, `[true]`) has a plain
 * schema, and Fastify serialises it with that schema: every property the answer carries must be
 * named there, in the order the answer builds it, or the serialiser drops or re-types it. An answer
 * sent as prepared text or bytes (JSONP scripts, kept JSON lists, HTML, pictures) passes the
 * serialiser untouched, so its entry only states its content type; where the text is JSON (or a
 * script around JSON), the entry still carries the schema that text follows, so the tests can hold
 * each answer to it.
 *
 *     app.get('/rest/news', { schema: { response: { 200: preparedJson(TEASERS), ...ERROR_ANSWERS } } }, handler);
 *     app.get('/rest/tiles', { schema: { response: { 200: jsonp(PROVIDER_STATES), ...ERROR_ANSWERS } } }, handler);
 */
import { ERROR_SCHEMA } from './errors';

type Schema = Record<string, unknown>;

export const JSON_TYPE = 'application/json';
export const SCRIPT_TYPE = 'application/javascript';
export const HTML_TYPE = 'text/html';

/** Refusals and failures of any route: `{ error }` as JSON. */
export const ERROR_ANSWERS = { '4xx': ERROR_SCHEMA, '5xx': ERROR_SCHEMA } as const;

/** An answer without a body (204, 304). */
export const NO_BODY: Schema = { type: 'null', description: 'No body.' };

/** JSON kept as text and sent as it is; `schema` is the shape of that text. */
export function preparedJson(schema: Schema): Schema {
  return { content: { [JSON_TYPE]: { schema: { ...schema, description: 'Prepared JSON text, sent as it is.' } } } };
}

/**
 * A JSONP script that calls its callback with one value following `value` (given as `contentSchema`,
 * the keyword for the schema of what a text holds). A JSONP read refused for its form (no callback,
 * no "_") is answered as plain JSON, like any other refusal.
 */
export function jsonp(value: Schema): Schema {
  return {
    content: {
      [SCRIPT_TYPE]: {
        schema: {
          type: 'string',
          description: 'A script that calls the named callback with one value: /**/callback(value);',
          contentMediaType: SCRIPT_TYPE,
          contentSchema: value,
        },
      },
    },
  };
}

/** A picture, sent as its bytes. */
export function picture(...types: string[]): Schema {
  return {
    content: Object.fromEntries(
      types.map((type) => [type, { schema: { type: 'string', contentEncoding: 'binary', contentMediaType: type } }]),
    ),
  };
}

const HTML_PAGE = { type: 'string', contentMediaType: HTML_TYPE, description: 'A whole HTML page.' };

/** An HTML page; refusals made before the page is built (a query, an origin) stay JSON. */
export function htmlPage(): Schema {
  return { content: { [HTML_TYPE]: { schema: HTML_PAGE }, [JSON_TYPE]: { schema: ERROR_SCHEMA } } };
}

/** Statuses of a page route: the page itself, a form sent back with its faults, an unknown page. */
export const PAGE_ANSWERS = { 200: htmlPage(), '4xx': htmlPage(), '5xx': ERROR_SCHEMA } as const;

/** Any file of the built app, as its bytes; range reads and revalidation as the static files answer them. */
export const FILE_ANSWERS = {
  200: { content: { '*/*': { schema: { type: 'string', contentEncoding: 'binary' } } } },
  206: { content: { '*/*': { schema: { type: 'string', contentEncoding: 'binary' } } } },
  304: NO_BODY,
  ...ERROR_ANSWERS,
} as const;

/** The answer to a CORS preflight: 204 and its headers only. */
export const PREFLIGHT_ANSWERS = { 204: NO_BODY, ...ERROR_ANSWERS } as const;

/** `{ status: true }`, the acknowledgement of a stored report or a test control. */
export const STATUS_SCHEMA = {
  type: 'object',
  required: ['status'],
  additionalProperties: false,
  properties: { status: { type: 'boolean' } },
} as const;

/** A route's response schema is there when it names at least one status. */
export function hasAnswers(schema: unknown): boolean {
  const response = (schema as { response?: unknown } | undefined)?.response;
  return typeof response === 'object' && response !== null && Object.keys(response).length > 0;
}
