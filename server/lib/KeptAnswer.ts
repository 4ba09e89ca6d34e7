/*
 * An answer kept ready to send again: its bytes, an entity tag, and each compressed form once a
 * caller has asked for it, so that a repeat costs neither building nor compressing (Brotli takes a
 * few milliseconds even for a small list, and 15-20 ms for a 1.6 MB search answer). Sent with the
 * form the caller takes, `Vary: Accept-Encoding`, and the tag of that form; a caller that names the
 * tag in `If-None-Match` gets 304 without a body.
 *
 *     const news = new KeptAnswer(Buffer.from(json));
 *     return news.send(request, reply.type('application/json; charset=utf-8'));
 */
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants as zlibConstants, gzip, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The service's compression of text answers, here and for the answers it compresses as it sends them. */
export const COMPRESSION = {
  encodings: ['br', 'gzip'] as const,
  /** Brotli at 5 is smaller than gzip's default for these JSON answers and still takes a few ms. */
  brotliQuality: 5,
  /** Smaller answers go out as they are: compressing them saves less than the headers cost. */
  fromBytes: 1024,
  /** Kept answers from this size are compressed off the event loop (a 1.6 MB list takes 15-20 ms). */
  offLoopBytes: 64 * 1024,
};

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const brotliParams = { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: COMPRESSION.brotliQuality } };

export type Encoding = (typeof COMPRESSION.encodings)[number];

let lastHeader: string | undefined;
let lastEncoding: Encoding | undefined;

/** The compressed form the caller takes, Brotli first; none when it names neither (or only with q=0). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  // Callers send the same header over and over: the last one read is kept with its answer.
  const text = String(header ?? '');
  if (text !== lastHeader) {
    lastEncoding = readEncoding(text);
    lastHeader = text;
  }
  return lastEncoding;
}

function readEncoding(header: string): Encoding | undefined {
  const accepted = new Set<string>();
  for (const part of header.split(',')) {
    const [token = '', ...params] = part.trim().toLowerCase().split(';');
    const refused = params.some((param) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(param));
    if (!refused) accepted.add(token.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return undefined;
}

/** Whether an If-None-Match header names the tag (or is "*"); weak and strong tags compare alike. */
export function namesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = (value: string) => value.trim().replace(/^W\//, '');
  return header.split(',').some((candidate) => candidate.trim() === '*' || bare(candidate) === bare(tag));
}

const passBytes = (payload: unknown) => payload as string;

export class KeptAnswer {
  /** Each compressed form, or none where it would not be smaller than the bytes as they are. */
  private readonly _compressed = new Map<Encoding, Buffer | null>();
  private readonly _compressing = new Map<Encoding, Promise<Buffer | null>>();
  /** The tag of the bytes as they are; each compressed form has its own, since its bytes differ. */
  private readonly _tag: string;

  constructor(readonly body: Buffer) {
    this._tag = createHash('sha256').update(body).digest('base64url').slice(0, 22);
  }

  /** What a compressed form must save to be sent instead of the bytes as they are. */
  private _worth(body: Buffer): Buffer | null {
    return body.length < this.body.length ? body : null;
  }

  /** The compressed form for an encoding, or null when compressing gains nothing; made once. */
  compressed(encoding: Encoding): Buffer | null {
    let body = this._compressed.get(encoding);
    if (body === undefined) {
      body = this._worth(encoding === 'br' ? brotliCompressSync(this.body, brotliParams) : gzipSync(this.body));
      this._compressed.set(encoding, body);
    }
    return body;
  }

  /** The same, made on the thread pool for a large answer; one compression however many ask at once. */
  private _compressedOffLoop(encoding: Encoding): Promise<Buffer | null> {
    const made = this._compressed.get(encoding);
    if (made !== undefined) return Promise.resolve(made);
    let pending = this._compressing.get(encoding);
    if (!pending) {
      pending = (encoding === 'br' ? brotliAsync(this.body, brotliParams) : gzipAsync(this.body)).then((body) => {
        const kept = this._worth(body);
        this._compressed.set(encoding, kept);
        this._compressing.delete(encoding);
        return kept;
      });
      this._compressing.set(encoding, pending);
    }
    return pending;
  }

  /** The entity tag of the form sent for an encoding (none: the bytes as they are). */
  etag(encoding?: Encoding): string {
    return encoding ? `"${this._tag}-${encoding}"` : `"${this._tag}"`;
  }

  /** Sends the form the request takes; the reply's status, type and caching are the caller's. */
  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const asked =
      this.body.length >= COMPRESSION.fromBytes ? acceptedEncoding(request.headers['accept-encoding']) : undefined;
    const body = asked
      ? this.body.length >= COMPRESSION.offLoopBytes
        ? await this._compressedOffLoop(asked)
        : this.compressed(asked)
      : null;
    const encoding = body ? asked : undefined;
    // Added to what is there: the CORS answer already varies by Origin.
    const vary = reply.getHeader('Vary');
    reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    const tag = this.etag(encoding);
    reply.header('ETag', tag);
    if (reply.statusCode === 200 && namesTag(request.headers['if-none-match'], tag)) {
      return reply.code(304).send();
    }
    // The bytes go out as they are, past the route's serialiser (which takes only values, and buffers
    // only of its own realm).
    reply.serializer(passBytes);
    if (!encoding || !body) return reply.send(this.body);
    // An answer that names its encoding passes the service's compression untouched.
    return reply.header('Content-Encoding', encoding).send(body);
  }
}
