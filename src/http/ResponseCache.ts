import type { ReplyHeaders } from './types';

/** A successful reply as it arrived; the body is kept as text so every hit gets its own parsed copy. */
export interface CachedReply {
  status: number;
  body: string;
  contentType: string | null;
  headers: ReplyHeaders;
}

const RESPONSE_CACHE_CAPACITY = 100;

/**
 * A named in-memory store of GET replies, keyed by the full address with its query. It holds at most
 * `capacity` replies and drops the least recently used one to make room; entries never age out.
 * A Map keeps insertion order, so re-inserting on every hit makes its first key the least recent.
 */
export class ResponseCache {
  private readonly entries = new Map<string, CachedReply>();

  constructor(
    readonly name: string,
    readonly capacity = RESPONSE_CACHE_CAPACITY,
  ) {}

  get(key: string): CachedReply | undefined {
    const reply = this.entries.get(key);
    if (reply !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, reply);
    }
    return reply;
  }

  put(key: string, reply: CachedReply): void {
    this.entries.delete(key);
    this.entries.set(key, reply);
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
  }

  remove(key: string): void {
    this.entries.delete(key);
  }

  removeAll(): void {
    this.entries.clear();
  }

  info(): { id: string; size: number; capacity: number } {
    return { id: this.name, size: this.entries.size, capacity: this.capacity };
  }
}
