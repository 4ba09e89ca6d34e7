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

/** CRC-32 table, for the few bytes of a callback name: shorter than a call into zlib. */
const CRC_TABLE = new Int32Array(256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ CRC_POLYNOMIAL : c >>> 1;
  CRC_TABLE[n] = c;
}

/** crc32 of latin1 text (an identifier: every character is one byte) from a running CRC. */
function crcLatin1(text: string, from = 0): number {
  let c = ~from;
  for (let i = 0; i < text.length; i++) c = (CRC_TABLE[(c ^ text.charCodeAt(i)) & 0xff] as number) ^ (c >>> 8);
  return ~c >>> 0;
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** The script's end after the value: a stored block holding ");", the last of the stream. */
const SCRIPT_END = ');';
const END_BLOCK = Buffer.from([1, SCRIPT_END.length, 0, ~SCRIPT_END.length & 0xff, 0xff, ...Buffer.from(SCRIPT_END)]);
/** What every script's gzip form starts with: the gzip header and the stored block that holds the
 * prefix, "/**\/" written, its length and the callback's left for each read. */
const SCRIPT_START = '/**/';
const OPEN = 0x28;
const PREFIX_AT = GZIP_HEADER.length + 5;
const PREFIX_HEAD = Buffer.concat([GZIP_HEADER, Buffer.from([0, 0, 0, 0, 0xff]), Buffer.from(SCRIPT_START)]);
const START_CRC = crcLatin1(SCRIPT_START);

/** The kept deflate and the end block after it, made once per kept value: the bytes a read copies. */
interface Tail {
  bytes: Buffer;
  /** The CRC of the value and the end, and what moves a CRC past them. */
  crc: number;
  shift: number;
}
const tails = new WeakMap<KeptScriptValue, Tail>();

function tailOf(kept: KeptScriptValue): Tail {
  let tail = tails.get(kept);
  if (!tail) {
    tail = {
      bytes: Buffer.concat([kept.deflated, END_BLOCK]),
      crc: crcJoin(kept.crc, crcLatin1(SCRIPT_END), crcShift(SCRIPT_END.length)),
      shift: crcShift(kept.bytes.length + SCRIPT_END.length),
    };
    tails.set(kept, tail);
  }
  return tail;
}

/**
 * The gzip form of `/**\/callback(` + value + `);`: a stored block with the prefix, then the value's
 * kept deflate and the end block, copied as they are. This runs at every read: one buffer, the
 * prefix written into it, its CRC joined to the kept one. `callback` is a checked identifier (ASCII).
 */
export function gzipScript(callback: string, kept: KeptScriptValue): Buffer {
  const tail = tailOf(kept);
  const before = SCRIPT_START.length + callback.length + 1;
  const out = Buffer.allocUnsafe(PREFIX_AT + before + tail.bytes.length + 8);
  PREFIX_HEAD.copy(out, 0);
  out[GZIP_HEADER.length + 1] = before;
  out[GZIP_HEADER.length + 3] = ~before & 0xff;
  // The callback's characters are written as they are read for the CRC: each is one byte.
  let c = ~START_CRC;
  let at = PREFIX_AT + SCRIPT_START.length;
  for (let i = 0; i < callback.length; i++, at++) {
    const code = callback.charCodeAt(i);
    out[at] = code;
    c = (CRC_TABLE[(c ^ code) & 0xff] as number) ^ (c >>> 8);
  }
  out[at++] = OPEN;
  c = (CRC_TABLE[(c ^ OPEN) & 0xff] as number) ^ (c >>> 8);
  at += tail.bytes.copy(out, at);
  out.writeUInt32LE(crcJoin(~c >>> 0, tail.crc, tail.shift), at);
  out.writeUInt32LE((before + kept.bytes.length + SCRIPT_END.length) % 2 ** 32, at + 4);
  return out;
}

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
  const problem = readProblem(reply, callback);
  if (problem) return refuse(reply.header('Cache-Control', 'no-store'), problem);
  return sendKeptScript(reply, callback as string, entry);
}

let lastVary: string | undefined;
let lastVaryWithEncoding = 'Accept-Encoding';

/** The same for a read whose callback and "_" are already known to be right. */
export function sendKeptScript(reply: FastifyReply, callback: string, entry: KeptScriptValue): FastifyReply {
  reply.header('Cache-Control', 'no-store').type(SCRIPT);
  if (entry.bytes.length >= COMPRESSION.fromBytes && takesGzip(reply.request.headers['accept-encoding'])) {
    // Added to what is there (the CORS answer varies by Origin), the same text for the same header.
    const vary = reply.getHeader('Vary');
    if (vary !== lastVary) {
      lastVary = vary === undefined ? undefined : String(vary);
      lastVaryWithEncoding = vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding';
    }
    return reply
      .header('Vary', lastVaryWithEncoding)
      .header('Content-Encoding', 'gzip')
      .serializer(passBytes)
      .send(gzipScript(callback, entry));
  }
  return reply.send(`/**/${callback}(${entry.json});`);
}
