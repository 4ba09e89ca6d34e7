/*
 * JSONP answers: `name(json);` as a script. The callback name is outside input that ends up in
 * script text, so only a plain identifier is accepted.
 *
 *     if (!sendJsonp(reply, request.query.callback, { status: true })) return;
 */
import type { FastifyReply } from 'fastify';

export const CALLBACK_PATTERN = /^[A-Za-z_$][\w$]{0,63}$/;

export function isCallbackName(name: unknown): name is string {
  return typeof name === 'string' && CALLBACK_PATTERN.test(name);
}

/** The JSON text made safe to sit inside a script: no closing tag and no line separators. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Answers with a script when a callback is named and with JSON when none is, and refuses a name that
 * is not a plain identifier.
 */
export function sendJsonp(reply: FastifyReply, callback: unknown, value: unknown, status = 200): FastifyReply {
  reply.header('Cache-Control', 'no-store');
  if (callback === undefined || callback === '') {
    return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(value));
  }
  if (!isCallbackName(callback)) {
    return reply
      .code(400)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ error: 'The callback name must be a plain identifier of at most 64 characters.' }));
  }
  return reply
    .code(status)
    .type('application/javascript; charset=utf-8')
    .send(`/**/${callback}(${scriptJson(value)});`);
}
