/*
 * Checks fault mode at three levels: the command line option, the sequence that decides each
 * request's fate, and a running service whose requests fail and whose rate is switched over HTTP.
 * The service tests each start their own instance into a shared variable, which is closed and
 * cleared after each test, so no rate or counter carries over. Requests go through a helper that
 * turns a lost connection into an outcome, since a dropped request is an expected result here.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, parseConfig } from './config.ts';
import { faultSequence } from './faults.ts';
import { KEY, startInProcess, type Service } from './testing.ts';

describe('the fault option', () => {
  it('is off unless given, and takes a share from 0 to 1 and a seed', () => {
    expect(parseConfig([], {}).faults).toBeUndefined();
    expect(parseConfig(['--faults', '0.25'], {}).faults).toEqual({ rate: 0.25, seed: 1 });
    expect(parseConfig(['--faults=1', '--fault-seed', '42'], {}).faults).toEqual({ rate: 1, seed: 42 });
  });

  // Each row wraps its argv in one more array, because it.each spreads a row into arguments and
  // the test takes the whole argv as one. The last row is refused because a seed without --faults
  // has nothing to act on.
  it.each([[['--faults', '2']], [['--faults', '-0.1']], [['--faults', 'half']], [['--fault-seed', '3']]])(
    'refuses %j',
    (argv) => {
      expect(() => parseConfig(argv, {})).toThrow(ConfigError);
    },
  );

  it('gives the n-th request of a kind the same fate for a seed, whatever came between', () => {
    // Every call starts a new sequence with its own counters. With between = 3, three login
    // requests follow each list request; they count under their own key, so the list's n-th draw
    // is still made from the same seed, key and n.
    const fates = (seed: number, between: number) => {
      const next = faultSequence(seed);
      const out: Array<string | undefined> = [];
      for (let i = 0; i < 2000; i++) {
        out.push(next(0.3, 'GET /pictures/api_photo'));
        for (let j = 0; j < between; j++) next(0.3, 'POST /login/');
        // Requests with the faults off do not count.
        next(0, 'GET /pictures/api_photo');
      }
      return out;
    };
    const run = fates(7, 0);
    expect(fates(7, 3)).toEqual(run);
    expect(fates(8, 0)).not.toEqual(run);
    const hits = run.filter(Boolean);
    // At a rate of 0.3 about 600 of the 2000 requests should fail, and the bounds allow 500 to
    // 700. The draws are hashes of fixed text, so the result is the same on every run.
    expect(hits.length / run.length).toBeGreaterThan(0.25);
    expect(hits.length / run.length).toBeLessThan(0.35);
    expect(new Set(hits)).toEqual(new Set(['error', 'timeout', 'drop']));
  });
});

describe('a service in fault mode', () => {
  let svc: Service | undefined;
  afterEach(async () => {
    await svc?.close();
    svc = undefined;
  });

  const query = new URLSearchParams({ zm_api_key: KEY, language: 'en' });
  /** What became of a request: its status, or "dropped" for a connection closed without an answer. */
  const outcome = async (address: string, init?: RequestInit) => {
    // The body is read inside the try as well, so a connection lost halfway through an answer also
    // counts as dropped.
    try {
      const res = await svc!.get(address, init);
      return { status: res.status, body: await res.text() };
    } catch {
      return { status: 'dropped' as const, body: '' };
    }
  };

  it('fails photo API and login requests in every way, changes nothing, and serves again when turned off', async () => {
    // With rate 1 no request gets through, and holdMs keeps each timeout at 100 ms instead of the
    // default 11 s.
    svc = await startInProcess({ faults: { rate: 1, seed: 3, holdMs: 100 } });
    const before = svc.snapshot();
    const requests: Array<[string, RequestInit?]> = [
      [`/pictures/api_photo?page=1&epp=5&${query}`],
      [`/pictures/api_photo/1?${query}`],
      // The same address written another way is the same request.
      [`/pictures/%61pi_photo/1?${query}`],
      [`/pictures/api_photo/1?title=changed&visibility=1&${query}`, { method: 'PUT' }],
      [`/pictures/api_photo/1?${query}`, { method: 'DELETE' }],
      [`/pictures/api_channel/token_owner?${query}`],
      [`/login/?login_id=1&username=demo&password=x`, { method: 'POST' }],
    ];
    const seen = new Set<number | string>();
    // One round cannot show all three faults for certain, so the requests are repeated. A drop
    // also fails further requests of its kind for 250 ms without a new draw, which is why the test
    // expects the three outcomes over the whole run and not per address.
    for (let round = 0; round < 4; round++) {
      for (const [address, init] of requests) {
        const { status, body } = await outcome(address, init);
        seen.add(status);
        expect([500, 504, 'dropped']).toContain(status);
        // Every answer in the protocol's format.
        if (status !== 'dropped') expect(JSON.parse(body)).toMatchObject({ error: expect.any(String) });
      }
    }
    expect(seen).toEqual(new Set([500, 504, 'dropped']));
    // The fault is decided in the onRequest hook, before a route handler runs, so even the PUT,
    // the DELETE and the login leave the data as it was.
    expect(svc.snapshot()).toEqual(before);

    // The service's pages and the image files are not part of it.
    expect((await svc.get('/pictures/1-x')).status).not.toBe(500);

    // A rate out of range is refused with 400. Rate 0 then takes effect at once, even within the
    // 250 ms after a drop, because the hook looks at that spell only while the rate is above 0.
    expect((await svc.post(`/faults?rate=2&zm_api_key=${KEY}`)).status).toBe(400);
    expect(await (await svc.post(`/faults?rate=0&zm_api_key=${KEY}`)).json()).toEqual({ rate: 0 });
    // Only the first three requests are repeated: they are reads, while the PUT and DELETE would
    // now really change the picture.
    for (const [address] of requests.slice(0, 3)) expect((await svc.get(address)).status).toBe(200);
    expect((await svc.get(`/pictures/api_photo?page=1&epp=5&${query}`)).status).toBe(200);
  });

  it('turns only for the photo API key, and never for a page of another origin', async () => {
    svc = await startInProcess({ faults: { rate: 1, seed: 3, holdMs: 100 } });
    const own = svc.base;
    // Path, request options and expected status. A request without an Origin needs only the key,
    // in the query or the header; one with an Origin must also name an address of the service.
    const cases: Array<[string, RequestInit, number]> = [
      ['/faults?rate=0', {}, 403],
      ['/faults?rate=0&zm_api_key=' + 'f'.repeat(48), {}, 403],
      ['/faults?rate=0', { headers: { zm_api_key: 'wrong' } }, 403],
      // A page of another origin needs no preflight for a bare POST: the key alone does not let it through.
      [`/faults?rate=0&zm_api_key=${KEY}`, { headers: { Origin: 'https://elsewhere.example' } }, 403],
      [`/faults?rate=0&zm_api_key=${KEY}`, { headers: { Origin: own } }, 200],
      ['/faults?rate=0', { headers: { zm_api_key: KEY } }, 200],
    ];
    for (const [address, init, status] of cases) {
      // Puts the faults back to 1 before each case, since an accepted case leaves them at 0 and
      // would make the next list request succeed regardless.
      await svc.post(`/faults?rate=1&zm_api_key=${KEY}`);
      const res = await svc.post(address, init);
      expect([address, init, res.status]).toEqual([address, init, status]);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      // A refused switch leaves the faults as they were.
      const list = await outcome(`/pictures/api_photo?page=1&epp=5&${query}`);
      // At rate 1 the list request cannot answer 200, so a 200 shows that the switch took effect;
      // it must come exactly when the switch itself answered 200.
      expect([address, init, list.status === 200]).toEqual([address, init, status === 200]);
    }

    const preflight = await svc.get('/faults?rate=0', {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://elsewhere.example',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'zm_api_key',
      },
    });
    // Without an allowance in the preflight's answer, a browser does not go on to send the POST
    // with the zm_api_key header.
    expect(preflight.status).toBeGreaterThanOrEqual(400);
    expect([...preflight.headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual([]);
  });

  // Seen to fail before: the rebound page's request was let through (200), its Origin matching its Host.
  it('takes the Origin of its own addresses only, whatever Host the request names', async () => {
    svc = await startInProcess({ faults: { rate: 0, seed: 3 }, publicUrl: 'https://pictures.example.org' });
    const port = Number(new URL(svc.base).port);
    const own = `127.0.0.1:${port}`;
    // Host, Origin and expected status. The port belongs to the origin, so the right address at
    // port + 1 is refused; the last row passes through publicUrl, although the service does not
    // listen there.
    const cases: Array<[string, string, number]> = [
      // A page whose name was made to point at 127.0.0.1 sends its own name as Host and Origin.
      [`rebound.example:${port}`, `http://rebound.example:${port}`, 403],
      [own, `http://rebound.example:${port}`, 403],
      [own, `http://127.0.0.1:${port + 1}`, 403],
      [own, `http://${own}`, 200],
      [`localhost:${port}`, `http://localhost:${port}`, 200],
      [`[::1]:${port}`, `http://[::1]:${port}`, 200],
      ['pictures.example.org', 'https://pictures.example.org', 200],
    ];
    const post = (host: string, origin: string) =>
      new Promise<number>((resolve, reject) => {
        // http.request connects to the address in its URL but sends the Host given here, so the
        // two can differ as they do for a rebound name.
        const headers = { Host: host, Origin: origin, zm_api_key: KEY };
        const req = http.request(`${svc!.base}/faults?rate=0`, { method: 'POST', headers }, (res) => {
          // The body is not needed, but unread data would keep the response from ending.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
    const seen = [];
    // Sent one after another and collected in the shape of the cases, so a mismatch shows which
    // host and origin it belongs to.
    for (const [host, origin] of cases) seen.push([host, origin, await post(host, origin)]);
    expect(seen).toEqual(cases);
  });

  it('is off by default, without the switch', async () => {
    svc = await startInProcess({ seedPictures: 3 });
    // The route is registered only in fault mode, hence 404 and not 403 for the missing key.
    expect((await svc.post('/faults?rate=1')).status).toBe(404);
    for (let i = 0; i < 20; i++) expect((await svc.get(`/pictures/api_photo?page=1&epp=2&${query}`)).status).toBe(200);
  });
});
