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
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The service's compression of text answers, here and for the answers it compresses as it sends them. */
export const COMPRESSION = {
  encodings: ['br', 'gzip'] as const,
  /** Brotli at 5 is smaller than gzip's default for these JSON answers and still takes a few ms. */
  brotliQuality: 5,
  /** Smaller answers go out as they are: compressing them saves less than the headers cost. */
  fromBytes: 1024,
};

export type Encoding = (typeof COMPRESSION.encodings)[number];

/** The compressed form the caller takes, Brotli first; none when it names neither (or only with q=0). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  const accepted = new Set<string>();
  for (const part of String(header ?? '').split(',')) {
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

export class KeptAnswer {
  private readonly _compressed = new Map<Encoding, Buffer>();
  /** The tag of the bytes as they are; each compressed form has its own, since its bytes differ. */
  private readonly _tag: string;

  constructor(readonly body: Buffer) {
    this._tag = createHash('sha256').update(body).digest('base64url').slice(0, 22);
  }

  compressed(encoding: Encoding): Buffer {
    let body = this._compressed.get(encoding);
    if (!body) {
      body =
        encoding === 'br'
          ? brotliCompressSync(this.body, {
              params: { [zlibConstants.BROTLI_PARAM_QUALITY]: COMPRESSION.brotliQuality },
            })
          : gzipSync(this.body);
      this._compressed.set(encoding, body);
    }
    return body;
  }

  /** The entity tag of the form sent for an encoding (none: the bytes as they are). */
  etag(encoding?: Encoding): string {
    return encoding ? `"${this._tag}-${encoding}"` : `"${this._tag}"`;
  }

  /** Sends the form the request takes; the reply's status, type and caching are the caller's. */
  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const encoding =
      this.body.length >= COMPRESSION.fromBytes ? acceptedEncoding(request.headers['accept-encoding']) : undefined;
    // Added to what is there: the CORS answer already varies by Origin.
    const vary = reply.getHeader('Vary');
    reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    const tag = this.etag(encoding);
    reply.header('ETag', tag);
    if (reply.statusCode === 200 && namesTag(request.headers['if-none-match'], tag)) {
      return reply.code(304).send();
    }
    if (!encoding) return reply.send(this.body);
    // An answer that names its encoding passes the service's compression untouched.
    return reply.header('Content-Encoding', encoding).send(this.compressed(encoding));
  }
}
