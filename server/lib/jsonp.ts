/*
 * JSONP answers: `name(json);` served as JavaScript. A JSONP read always names its callback and
 * carries "_", a number that differs on every read; a read without either is not one the app sends,
 * and is refused with 400 and the reason rather than answered as plain JSON. The callback name is
 * outside input that ends up in script text, so only a plain identifier is accepted.
 *
 *     app.get('/rest/node/:nid', { schema: { querystring: jsonpQuery() } }, (request, reply) =>
 *       sendJsonp(reply, request.query.callback, { status: true }));
 */
import { constants as zlibConstants, crc32, deflateRawSync } from 'node:zlib';
import type { FastifyReply } from 'fastify';
import { COMPRESSION } from './KeptAnswer';
import { errorAnswer } from './errors';

const SCRIPT = 'application/javascript; charset=utf-8';

export const CALLBACK_PATTERN = /^[A-Za-z_$][\w$]{0,63}$/;
/** "_": the read's cache-busting number, digits only. */
export const NONCE_PATTERN = /^\d{1,20}$/;

export function isCallbackName(name: unknown): name is string {
  return typeof name === 'string' && CALLBACK_PATTERN.test(name);
}

/**
 * The query schema of a JSONP read: its callback parameter (named `callback` unless given) and "_",
 * both required, beside the read's own fields; nothing else is taken.
 */
export function jsonpQuery(
  properties: Record<string, object> = {},
  options: { callback?: string; required?: string[] } = {},
): Record<string, unknown> {
  const callback = options.callback ?? 'callback';
  return {
    type: 'object',
    additionalProperties: false,
    required: [callback, ...(options.required ?? []), '_'],
    properties: {
      [callback]: { type: 'string', pattern: CALLBACK_PATTERN.source },
      ...properties,
      _: { type: 'string', pattern: NONCE_PATTERN.source },
    },
  };
}

/** The JSON text made safe to sit inside a script: no closing tag and no line separators. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function refuse(reply: FastifyReply, reason: string): FastifyReply {
  return reply
    .code(400)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(errorAnswer('BAD_REQUEST', reason)));
}

/** Why a read is not a JSONP read the app sends (no usable callback name, no "_"), or undefined. */
function readProblem(reply: FastifyReply, callback: unknown): string | undefined {
  if (callback === undefined || callback === '') return 'A JSONP read names its callback function.';
  if (!isCallbackName(callback)) return 'The callback name must be a plain identifier of at most 64 characters.';
  const nonce = (reply.request.query as Record<string, unknown> | undefined)?._;
  if (typeof nonce !== 'string' || !NONCE_PATTERN.test(nonce))
    return 'A JSONP read carries "_", a number that differs on every read.';
  return undefined;
}

function script(callback: string, value: unknown): string {
  return `/**/${callback}(${scriptJson(value)});`;
}

/**
 * Answers a JSONP read with a script that calls `callback` with `value`. A missing or unusable
 * callback name, or a missing "_", is refused with 400: the script load fails, as it would at the
 * firm's service.
 */
export function sendJsonp(reply: FastifyReply, callback: unknown, value: unknown, status = 200): FastifyReply {
  reply.header('Cache-Control', 'no-store');
  const problem = readProblem(reply, callback);
  if (problem) return refuse(reply, problem);
  return reply
    .code(status)
    .type(SCRIPT)
    .send(script(callback as string, value));
}

/**
 * A JSON text kept for scripts around it: the text, and its raw deflate (flushed to a byte boundary,
 * not final) with its CRC-32, so that a gzip answer for any callback is put together without
 * compressing anything again (see `gzipScript`).
 */
export interface KeptScriptValue {
  json: string;
  bytes: Buffer;
  deflated: Buffer;
  crc: number;
  /** Moves a CRC past the value's bytes (see crcJoin). */
  shift: number;
}

export function keptScriptValue(value: unknown): KeptScriptValue {
  const json = scriptJson(value);
  const bytes = Buffer.from(json, 'utf8');
  return {
    json,
    bytes,
    deflated: deflateRawSync(bytes, { finishFlush: zlibConstants.Z_SYNC_FLUSH }),
    crc: crc32(bytes),
    shift: crcShift(bytes.length),
  };
}

/*
 * CRC-32 of text joined to the kept value without reading the value again: the CRC of `a + b` is
 * the CRC of `a` moved past len(b) bytes (a product with x^(8 len(b)) modulo the CRC polynomial)
 * added to that of `b`, as zlib's crc32_combine works it out.
 */
const CRC_POLYNOMIAL = 0xedb88320;

/** a(x) b(x) modulo the polynomial, in the CRC's reflected bit order. */
function multiplyModulo(a: number, b: number): number {
  let m = 1 << 31;
  let product = 0;
  for (;;) {
    if (a & m) {
      product ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ CRC_POLYNOMIAL : b >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo the polynomial, for k = 0 to 31. */
const POWERS: number[] = [];
for (let k = 0, p = 1 << 30; k < 32; k++, p = multiplyModulo(p, p)) POWERS.push(p >>> 0);

/** The factor that moves a CRC past `bytes` bytes: x^(8 bytes) modulo the polynomial. */
export function crcShift(bytes: number): number {
  let p = 1 << 31;
  for (let n = bytes, k = 3; n; n = Math.floor(n / 2), k++) if (n & 1) p = multiplyModulo(POWERS[k & 31] as number, p);
  return p >>> 0;
}

/** The CRC-32 of `a + b` from that of `a`, that of `b` and b's shift. */
export function crcJoin(crcA: number, crcB: number, shiftB: number): number {
  return (multiplyModulo(shiftB, crcA) ^ crcB) >>> 0;
}

/**
 * Writes a stored (uncompressed) deflate block holding `length` bytes of `text` at `at`; the last
 * block of the stream when `final`. Returns where it ends.
 */
function writeStoredBlock(out: Buffer, at: number, text: string, length: number, final: boolean): number {
  out[at] = final ? 1 : 0;
  out.writeUInt16LE(length, at + 1);
  out.writeUInt16LE(~length & 0xffff, at + 3);
  return at + 5 + out.write(text, at + 5, 'utf8');
}

/**
 * The gzip form of `prefix + value + suffix`: the value's kept deflate between two stored blocks,
 * written into one buffer (this runs at every read). Prefix and suffix are short (a callback name).
 */
export function gzipScript(prefix: string, kept: KeptScriptValue, suffix: string): Buffer {
  const before = Buffer.byteLength(prefix, 'utf8');
  const after = Buffer.byteLength(suffix, 'utf8');
  const out = Buffer.allocUnsafe(GZIP_HEADER.length + 5 + before + kept.deflated.length + 5 + after + 8);
  let at = GZIP_HEADER.copy(out, 0);
  at = writeStoredBlock(out, at, prefix, before, false);
  at += kept.deflated.copy(out, at);
  at = writeStoredBlock(out, at, suffix, after, true);
  const crc = crc32(suffix, crcJoin(crc32(prefix), kept.crc, kept.shift));
  out.writeUInt32LE(crc >>> 0, at);
  out.writeUInt32LE((before + kept.bytes.length + after) % 2 ** 32, at + 4);
  return out;
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

let lastAccept: string | undefined;
let lastTakesGzip = false;

/** Whether an Accept-Encoding header takes gzip; callers send the same header over and over. */
function takesGzip(header: string | string[] | undefined): boolean {
  const text = String(header ?? '');
  if (text === lastAccept) return lastTakesGzip;
  lastAccept = text;
  lastTakesGzip = readTakesGzip(text);
  return lastTakesGzip;
}

function readTakesGzip(text: string): boolean {
  return text.split(',').some((part) => {
    const [token = '', ...params] = part.trim().toLowerCase().split(';');
    return (token === 'gzip' || token === '*') && !params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p));
  });
}

const passBytes = (payload: unknown) => payload as string;

/**
 * Like sendJsonp, for a value that is the same at every read of one key (a node by its id): its JSON
 * text is kept by that key (see keptScriptValue), made only at the first read, and the script is put
 * together per read around the read's own callback name, so reads that differ only in callback and
 * "_" share it. A caller that takes gzip gets the kept deflate wrapped for its callback: nothing is
 * compressed again. No function is made per read: this runs for every node read.
 */
export function sendKeptJsonp(reply: FastifyReply, callback: unknown, entry: KeptScriptValue): FastifyReply {
  reply.header('Cache-Control', 'no-store');
  const problem = readProblem(reply, callback);
  if (problem) return refuse(reply, problem);
  const prefix = `/**/${callback as string}(`;
  reply.type(SCRIPT);
  if (entry.bytes.length >= COMPRESSION.fromBytes && takesGzip(reply.request.headers['accept-encoding'])) {
    const vary = reply.getHeader('Vary');
    return reply
      .header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
      .header('Content-Encoding', 'gzip')
      .serializer(passBytes)
      .send(gzipScript(prefix, entry, ');'));
  }
  return reply.send(`${prefix}${entry.json});`);
}
