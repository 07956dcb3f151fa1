/*
 * Sends over-long, malformed and just-acceptable requests to a service started in this process and
 * checks the answer each layer gives. A head can be turned down by Node's parser, by Fastify's
 * router or by the hook of limitRequestHeads, and an over-long field later still. The cases go
 * through send, which hands back status, headers and body even of a parser refusal. One service
 * and one sign-in serve all the cases, so each refusal is also checked to leave the data as it
 * was.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixVisibilities, KEY, startInProcess, type Service } from './testing.ts';

/**
 * Edits send their fields in the address, so that route takes addresses as long as its field
 * limits need; what is longer still, on any route, is answered in the protocol's format with the
 * cross-origin header the app needs to read it.
 */

const ORIGIN = { Origin: 'http://localhost:5173' };
// Each of these takes 9 bytes in the address, the most any UTF-16 unit takes.
const wide = (n: number) => '€'.repeat(n);

/**
 * The address is measured in its encoded form: `tags[]` becomes `tags%5B%5D`, so with its & and =
 * a tag costs 12 characters before its text, as EDIT_ADDRESS_LIMIT reckons.
 */
function editPath(id: number, fields: { title?: string; description?: string; tags?: string[] }): string {
  const q = new URLSearchParams({ language: 'en', visibility: '1' });
  if (fields.title !== undefined) q.set('title', fields.title);
  if (fields.description !== undefined) q.set('description', fields.description);
  // One pair for each tag; set would replace the earlier ones and leave only the last.
  for (const tag of fields.tags ?? []) q.append('tags[]', tag);
  q.set('zm_api_key', KEY);
  return `/pictures/api_photo/${id}?${q}`;
}

/** A request over a connection of its own; the raw status and headers, also of a parser refusal. */
function send(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // Without a shared agent, a socket the server destroys after a refusal cannot be handed to the
    // next case.
    const req = http.request(base + path, { method, headers: { ...ORIGIN, ...headers }, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('long addresses', () => {
  let svc: Service;
  let demo: string;
  beforeAll(async () => {
    svc = await startInProcess();
    fixVisibilities(svc.store);
    demo = await svc.signIn('demo');
  });
  afterAll(() => svc.close());

  it('saves an edit with every field at its limit in characters that take the most room in the address', async () => {
    // The three-digit prefix keeps the tags distinct while each stays at 100 characters.
    const fields = {
      title: wide(1000),
      description: wide(20_000),
      tags: Array.from({ length: 100 }, (_, i) => String(i).padStart(3, '0') + wide(97)),
    };
    const path = editPath(1, fields);
    // The fields alone come to 277,800: 9,000 for the title, 180,000 for the description and 100 ×
    // (12 + 3 + 873) for the tags.
    expect(path.length).toBeGreaterThan(270_000);
    // The hook counts an OPTIONS request as no edit and would refuse this address at 16,384, so a
    // 204 shows that the cross-origin plugin answers first.
    const preflight = await send(svc.base, 'OPTIONS', path, {
      'Access-Control-Request-Method': 'PUT',
      'Access-Control-Request-Headers': 'authorization',
    });
    expect([preflight.status, preflight.headers['access-control-allow-origin']]).toEqual([204, '*']);
    const res = await send(svc.base, 'PUT', path, { Authorization: demo });
    expect([res.status, res.headers['access-control-allow-origin']]).toEqual([200, '*']);
    expect(JSON.parse(res.body)).toMatchObject(fields);
    const read = await svc.get(`/pictures/api_photo/1?zm_api_key=${KEY}`, { headers: { Authorization: demo } });
    expect(await read.json()).toMatchObject(fields);
  });

  const tooLong = { error: 'uri_too_long', message: 'The address of this request is too long' };
  const tooLarge = { error: 'headers_too_large', message: 'The request head is too large' };

  // The status tells which check refused. The 40,000 wide characters take 360,000 bytes, more than
  // the parser accepts, hence 431 and not 414. On other routes the hook tests the address before
  // the sum of address and headers, so 20 kB of address gives 414 and 20 kB of header 431. An
  // edit's address is left out of that sum, but its headers alone still exceed 16,384.
  it.each([
    [
      'an edit with a description past its limit',
      'PUT',
      editPath(1, { description: 'a'.repeat(20_001) }),
      {},
      400,
      { error: 'bad_request', message: 'The description may be at most 20000 characters long' },
    ],
    ['an edit address past what the limits need', 'PUT', editPath(1, { description: wide(40_000) }), {}, 431, tooLarge],
    [
      'a search address of 20 kB',
      'GET',
      `/pictures/api_photo?zm_api_key=${KEY}&term=${'a'.repeat(20_000)}`,
      {},
      414,
      tooLong,
    ],
    [
      'a picture address of 20 kB',
      'GET',
      `/pictures/api_photo/1?zm_api_key=${KEY}&x=${'a'.repeat(20_000)}`,
      {},
      414,
      tooLong,
    ],
    ['an unknown address of 20 kB', 'GET', `/nowhere?x=${'a'.repeat(20_000)}`, {}, 414, tooLong],
    [
      'a header of 20 kB',
      'GET',
      `/pictures/api_photo?zm_api_key=${KEY}`,
      { 'X-Filler': 'a'.repeat(20_000) },
      431,
      tooLarge,
    ],
    [
      'an edit with a header of 20 kB',
      'PUT',
      editPath(1, { title: 'x' }),
      { 'X-Filler': 'a'.repeat(20_000) },
      431,
      tooLarge,
    ],
    [
      'a path with a broken escape',
      'GET',
      `/pictures/api_photo/%E0%A4%A?zm_api_key=${KEY}`,
      {},
      400,
      { error: 'bad_request', message: 'The address is not validly encoded' },
    ],
    [
      'a path segment of 101 characters',
      'GET',
      `/pictures/members/${'a'.repeat(101)}`,
      {},
      414,
      { error: 'uri_too_long', message: 'A part of the address is too long' },
    ],
  ] as const)(
    'answers %s with its status, readable across origins',
    async (_name, method, path, extra, status, body) => {
      const before = svc.snapshot();
      const res = await send(svc.base, method, path, { Authorization: demo, ...extra });
      expect(res.status).toBe(status);
      expect(res.headers['access-control-allow-origin']).toBe('*');
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(res.body)).toEqual(body);
      expect(svc.snapshot()).toEqual(before);
    },
  );
});
