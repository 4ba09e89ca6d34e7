/*
 * The service's coded errors in one table: each code fixes its status and the text the answer
 * carries as `error`, so one refusal reads the same on every route. A reason that depends on the
 * request (which field, which form) goes in as the detail.
 *
 *     if (!canSearch(service, request)) return sendError(reply, 'ACCESS_DENIED');
 *     throw serviceError('BAD_REQUEST', 'zoom must be a whole number');
 */
import type { FastifyReply } from 'fastify';

export const ERRORS = {
  /** A call in another form than the interface's; the detail says what is wrong. */
  BAD_REQUEST: { statusCode: 400, message: 'The request is not in a form this service takes.' },
  /** The session may not make this call: searches, investor nodes and maps are for subscribers. */
  ACCESS_DENIED: { statusCode: 403, message: 'Access denied' },
  NOT_FOUND: { statusCode: 404, message: 'Page not found' },
  NODE_NOT_FOUND: { statusCode: 404, message: 'Node not found' },
  PICTURE_NOT_FOUND: { statusCode: 404, message: 'No such picture' },
  /** The request named a host this service is not (a name made to point at it, as DNS rebinding does). */
  UNKNOWN_HOST: { statusCode: 421, message: 'This service does not answer for that host name.' },
  /** Says nothing of the cause; the log holds it with the request id and stack. */
  SERVER_ERROR: { statusCode: 500, message: 'The service could not answer this request.' },
} as const;

export type ErrorCode = keyof typeof ERRORS;

/** What an error answer holds; also the response schema of every error status. */
export interface ErrorAnswer {
  error: string;
}

export const ERROR_SCHEMA = {
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'string' } },
} as const;

export class ServiceError extends Error {
  readonly statusCode: number;

  constructor(
    readonly code: ErrorCode,
    detail?: string,
  ) {
    super(detail ?? ERRORS[code].message);
    this.statusCode = ERRORS[code].statusCode;
  }
}

export function serviceError(code: ErrorCode, detail?: string): ServiceError {
  return new ServiceError(code, detail);
}

export function errorAnswer(code: ErrorCode, detail?: string): ErrorAnswer {
  return { error: detail ?? ERRORS[code].message };
}

export function sendError(reply: FastifyReply, code: ErrorCode, detail?: string): FastifyReply {
  return reply.code(ERRORS[code].statusCode).send(errorAnswer(code, detail));
}
