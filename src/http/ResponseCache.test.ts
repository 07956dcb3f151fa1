/*
 * Checks eviction and removal through the store's public methods alone, with replies that differ
 * in their body, so that a body tells which entry came back.
 */
import { describe, expect, it } from 'vitest';
import { ResponseCache, type CachedReply } from './ResponseCache';

const reply = (body: string): CachedReply => ({ status: 200, body, contentType: 'application/json', headers: {} });

describe('ResponseCache', () => {
  it('holds at most 100 replies and drops the least recently used one', () => {
    const cache = new ResponseCache('PictureCache');
    for (let i = 0; i < 100; i++) cache.put(`u${i}`, reply(String(i)));
    cache.get('u0'); // u0 is now more recent than u1
    // The 101st key exceeds the capacity of 100. Reading u0 has moved it behind u99, so u1 is now
    // the first key and the one dropped.
    cache.put('u100', reply('100'));

    expect(cache.info().size).toBe(100);
    expect(cache.get('u0')?.body).toBe('0');
    expect(cache.get('u1')).toBeUndefined();
    expect(cache.get('u100')?.body).toBe('100');
  });

  it('removes one entry or all', () => {
    const cache = new ResponseCache('c');
    cache.put('a', reply('a'));
    cache.put('b', reply('b'));
    cache.remove('a');
    expect([cache.get('a'), cache.get('b')?.body]).toEqual([undefined, 'b']);
    cache.removeAll();
    expect(cache.info()).toEqual({ id: 'c', size: 0, capacity: 100 });
  });
});
