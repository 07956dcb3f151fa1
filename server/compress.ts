import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Smaller answers gain less from compression than the work costs. */
export const MIN_COMPRESS_BYTES = 1024;
const COMPRESSIBLE_TYPE = /^(?:application\/(?:[\w.+-]+\+)?json|text\/html)\b/i;

/**
 * The encoding to answer with for an Accept-Encoding header: Brotli before gzip at equal weight,
 * nothing for an encoding given weight 0, "*" standing for either.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([\d.]+)\s*$/.exec(param);
      if (m) q = Number(m[1]);
    }
    if (Number.isFinite(q)) weights.set(name, q);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gzip = weight('gzip');
  if (br <= 0 && gzip <= 0) return undefined;
  return br >= gzip ? 'br' : 'gzip';
}

/** Fast settings: answers are compressed as they are sent, where a millisecond matters more than a byte. */
export function encode(body: string | Buffer, encoding: Encoding): Buffer {
  if (encoding === 'br') return brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } });
  return gzipSync(body, { level: 6 });
}

export function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const current = typeof vary === 'string' ? vary : Array.isArray(vary) ? vary.join(', ') : '';
  if (!/\baccept-encoding\b/i.test(current))
    reply.header('Vary', current ? `${current}, Accept-Encoding` : 'Accept-Encoding');
}

/** Marks an answer as encoded; the caller sends the encoded bytes. */
export function markEncoded(reply: FastifyReply, encoding: Encoding): void {
  reply.header('Content-Encoding', encoding);
  reply.removeHeader('content-length');
}

/**
 * Compresses JSON and HTML answers for clients that accept it. Answers that a route encoded
 * itself (a cached list reply, a precompressed file) pass unchanged.
 */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !COMPRESSIBLE_TYPE.test(type)) return payload;
    varyOnEncoding(reply);
    if (Buffer.byteLength(payload) < MIN_COMPRESS_BYTES) return payload;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    markEncoded(reply, encoding);
    return encode(payload, encoding);
  });
}
