/*
 * Tests how replies are compressed, from reading the Accept-Encoding header to the bytes
 * delivered. A small built app is written to a temporary folder, precompressed and served
 * in-process, and requests are injected for its files, for API lists and for an image. Bodies are
 * decoded and compared with the original, so a wrong pairing of header and content shows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from './compress.ts';
import { precompressFolder } from '../scripts/precompress.ts';
import { KEY, startInProcess, type Service } from './testing.ts';

/**
 * Decodes by the encoding the reply claims. A body that does not match the claim throws or comes
 * back unequal to the original.
 */
function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

describe('chooseEncoding', () => {
  // The rows fix the rules: the higher q wins, br wins a tie, names and q ignore case, q=0 rules
  // an encoding out, and * stands for those not named. So "*;q=0.5, br;q=0" leaves gzip.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['BR;Q=0.9, gzip;q=0.9', 'br'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['deflate, *;q=0', undefined],
  ])('%j -> %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('delivery of the built app and the API', () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zm-dist-'));
  // Large enough to be compressed, and different on every line so that a mixed-up file shows.
  const script = Array.from({ length: 400 }, (_, i) => `console.log("line ${i}");`).join('\n');
  // About 1600 characters, nearly all of it padding, so that the page is long enough to be
  // compressed.
  const html = `<!doctype html><title>app</title>${'<!-- padding -->'.repeat(100)}`;
  let svc: Service;
  const inject = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
    svc.app.inject({ method, url, headers });

  // The order matters: the files must exist before they are precompressed, and the compressed
  // copies before the service starts on the folder.
  beforeAll(async () => {
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.mkdirSync(path.join(dist, '.vite'));
    fs.writeFileSync(path.join(dist, 'index.html'), html);
    fs.writeFileSync(path.join(dist, 'assets', 'index-B2x9Qa1c.js'), script);
    fs.writeFileSync(path.join(dist, 'assets', 'tiny-C0ffee00.js'), 'export {}');
    // Padded beyond 4000 characters, so that its size cannot be the reason why it gets no
    // compressed copies.
    fs.writeFileSync(path.join(dist, '.vite', 'manifest.json'), JSON.stringify({ padding: 'x'.repeat(4000) }));
    precompressFolder(dist);
    svc = await startInProcess({ distDir: dist });
  });
  afterAll(async () => {
    await svc.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('precompresses what is served and leaves small files and the build folder alone', () => {
    const names = (dir: string) => fs.readdirSync(path.join(dist, dir)).sort();
    // The exact listing also proves that the tiny script got no .br or .gz beside it.
    expect(names('assets')).toEqual([
      'index-B2x9Qa1c.js',
      'index-B2x9Qa1c.js.br',
      'index-B2x9Qa1c.js.gz',
      'tiny-C0ffee00.js',
    ]);
    expect(names('.vite')).toEqual(['manifest.json']);
  });

  it.each([
    ['/assets/index-B2x9Qa1c.js', script, 'public, max-age=31536000, immutable'],
    ['/index.html', html, 'no-cache'],
    ['/', html, 'no-cache'],
  ])('sends %s with the same content in every encoding', async (url, content, cache) => {
    // A set drops duplicates, so two encodings sharing a tag would leave fewer than three entries.
    const etags = new Set<string>();
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const res = await inject(url, { 'accept-encoding': accept });
      expect([accept, res.statusCode, res.headers['content-encoding']]).toEqual([accept, 200, encoding]);
      expect(res.headers['cache-control']).toBe(cache);
      expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /^text\/html/);
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(decoded(res.rawPayload, encoding).toString()).toBe(content);
      etags.add(String(res.headers.etag));
      // A revalidation in the same encoding is answered without a body.
      const again = await inject(url, { 'accept-encoding': accept, 'if-none-match': String(res.headers.etag) });
      expect(again.statusCode).toBe(304);
    }
    // Each encoding is its own representation, with its own entity tag.
    expect(etags.size).toBe(3);
  });

  it('answers HEAD on a script with the headers of the encoded file and no body', async () => {
    const res = await inject('/assets/index-B2x9Qa1c.js', { 'accept-encoding': 'br' }, 'HEAD');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    // The length must be that of the .br file on disk, not of the script itself, as a GET would
    // send the compressed bytes.
    expect(Number(res.headers['content-length'])).toBe(
      fs.statSync(path.join(dist, 'assets', 'index-B2x9Qa1c.js.br')).size,
    );
    expect(res.rawPayload.length).toBe(0);
  });

  it.each([
    ['a list reply', `/pictures/api_photo?zm_api_key=${KEY}&epp=12&term=`],
    ['a search reply', `/pictures/api_photo?zm_api_key=${KEY}&epp=12&term=x`],
  ])('sends %s with the same JSON in every encoding, fresh and from the reply cache', async (_name, url) => {
    const bodies: unknown[] = [];
    // The first round asks for fresh replies and the second repeats the same URLs, so six bodies
    // are collected, two per encoding.
    for (let round = 0; round < 2; round++) {
      for (const [accept, encoding] of [
        ['gzip, br', 'br'],
        ['gzip', 'gzip'],
        ['identity', undefined],
      ] as const) {
        const res = await inject(url, { 'accept-encoding': accept });
        expect([accept, res.headers['content-encoding']]).toEqual([accept, encoding]);
        expect(res.headers['content-type']).toMatch(/^application\/json/);
        expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
        bodies.push(JSON.parse(decoded(res.rawPayload, encoding).toString()));
      }
    }
    // Comparing the serialised form also catches a different order of keys.
    expect(bodies.every((b) => JSON.stringify(b) === JSON.stringify(bodies[0]))).toBe(true);
  });

  // Covers a success and a failure: a page far beyond the last picture, and a search term of 2000
  // characters that is refused with 400.
  it.each([
    ['an empty page', `/pictures/api_photo?zm_api_key=${KEY}&epp=1&page=999`, 200],
    ['an error', `/pictures/api_photo?zm_api_key=${KEY}&term=${'x'.repeat(2000)}`, 400],
  ])('leaves a small reply (%s) uncompressed', async (_name, url, status) => {
    const res = await inject(url, { 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toBeTypeOf('object');
  });

  describe('an image', () => {
    const image = '/pictures/photos/1/l.jpg';
    let whole: Buffer;
    beforeAll(async () => {
      // The row is changed by direct SQL, so the store is told through changed() before the image
      // is requested.
      svc.store.db.prepare('UPDATE pictures SET visibility = 1 WHERE id = 1').run();
      svc.store.changed();
      whole = (await inject(image)).rawPayload;
      // Guards the range cases below: they need more than 100 bytes, or their expected bounds
      // would not fit the file.
      expect(whole.length).toBeGreaterThan(1000);
    });

    // The last two columns are the expected first and last byte. A negative start counts from the
    // end of the file, and -1 as the end means its last byte.
    it.each([
      ['bytes=0-99', 0, 99],
      ['bytes=100-', 100, -1],
      ['bytes=-50', -50, -1],
    ])('answers Range %s with the asked part, never encoded', async (range, from, to) => {
      const res = await inject(image, { range, 'accept-encoding': 'br, gzip' });
      // For a file of 5000 bytes, "bytes=-50" gives start 4950 and end 4999, hence "bytes
      // 4950-4999/5000".
      const start = from < 0 ? whole.length + from : from;
      const end = to < 0 ? whole.length - 1 : to;
      expect(res.statusCode).toBe(206);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${whole.length}`);
      // The end of a range is inclusive while that of subarray is not, hence the added 1.
      expect(res.rawPayload.equals(whole.subarray(start, end + 1))).toBe(true);
    });

    it('answers HEAD with its length and type and no body', async () => {
      const res = await inject(image, { 'accept-encoding': 'br' }, 'HEAD');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.headers['content-encoding']).toBeUndefined();
      // The length is that of the plain image, although the request accepts br.
      expect(Number(res.headers['content-length'])).toBe(whole.length);
      expect(res.rawPayload.length).toBe(0);
    });
  });
});
