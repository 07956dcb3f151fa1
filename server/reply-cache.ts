import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import { chooseEncoding, encode, markEncoded, MIN_COMPRESS_BYTES, varyOnEncoding } from './compress.ts';

interface CachedReply {
  json: string;
  br?: Buffer;
  gzip?: Buffer;
}

/**
 * Finished JSON replies, keyed by everything that shapes them (the viewer included). Each keeps
 * its encoded forms once made, so a cached reply is compressed only once.
 */
export class ReplyCache {
  private readonly replies = new LRUCache<string, CachedReply>({
    max: 5000,
    maxSize: 32 * 1024 * 1024,
    // The encoded forms together stay well below the text's size; counting it twice covers them.
    sizeCalculation: (entry, key) => 2 * entry.json.length + key.length,
  });

  /** Sends the reply cached under `key`, building (and keeping) it first when there is none. */
  send(request: FastifyRequest, reply: FastifyReply, key: string, build: () => string): FastifyReply {
    let entry = this.replies.get(key);
    if (entry === undefined) {
      entry = { json: build() };
      this.replies.set(key, entry);
    }
    reply.type('application/json; charset=utf-8');
    varyOnEncoding(reply);
    const encoding =
      entry.json.length >= MIN_COMPRESS_BYTES ? chooseEncoding(request.headers['accept-encoding']) : undefined;
    if (!encoding) return reply.send(entry.json);
    markEncoded(reply, encoding);
    return reply.send((entry[encoding] ??= encode(entry.json, encoding)));
  }
}
