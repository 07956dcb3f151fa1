/*
 * Exercises HttpClient against a scripted fetch: headers, reply parsing, time limits and aborts,
 * response caches, and the holding and resending of requests refused with 401. A test typically
 * takes a client from `setup`, attaches handlers through `track`, lets pending promises run with
 * `flush`, then compares the recorded handler runs with the calls that reached the fetch. Cache
 * and 401 tests lean on `startupDefaults`, because a new client has neither default headers nor a
 * default cache. The last test uses the real fetch instead, with msw answering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH_LOGIN_CONFIRMED, AUTH_LOGIN_REQUIRED, EventBus } from '../base/events';
import { fakeFetch, flush, type FakeCall, type FakeReply } from '../testing/fakeFetch';
import { HttpClient } from './HttpClient';
import type { PendingRequest } from './types';

/**
 * Builds a separate client per call, so defaults, caches and held requests do not carry over
 * between tests. `route` decides the reply to a call, and `calls` lists what reached the fetch.
 */
function setup(route?: (call: FakeCall) => FakeReply) {
  const events = new EventBus();
  const fake = fakeFetch(route);
  const http = new HttpClient(events, fake.fetch);
  return { events, http, calls: fake.calls };
}

/** Every handler run of a request, in order. */
function track(req: PendingRequest<unknown>) {
  // Both handlers write to one array, so a request that ran both, or one of them twice, shows an
  // extra entry. An empty array means nothing has run, which is how a held or aborted request
  // looks.
  const runs: { kind: 'success' | 'error'; data: unknown; status: number }[] = [];
  req.success((data, status) => runs.push({ kind: 'success', data, status }));
  req.error((data, status) => runs.push({ kind: 'error', data, status }));
  return runs;
}

/** The defaults as the start-up sets them. */
function startupDefaults(http: HttpClient) {
  // The default only names a cache; `cacheFor` looks the name up at each GET, and a name without a
  // cache means no caching.
  http.createCache('PictureCache');
  http.defaults.cache = 'PictureCache';
  http.defaults.headers.common.Accept = 'application/json';
  // An undefined value makes `mergeHeaders` leave the header out, even if the common defaults had
  // set it.
  http.defaults.headers.post['Content-Type'] = undefined;
  http.defaults.headers.post['Allow-Control-Allow-Origin'] = '*';
}

// Expected names are in lower case although the client passes them on as written, such as Accept,
// so these tests do not pin the case of a name.
describe('HttpClient headers', () => {
  it.each([
    ['GET', { accept: 'application/json', authorization: 'Bearer t' }],
    ['POST', { accept: 'application/json', authorization: 'Bearer t', 'allow-control-allow-origin': '*' }],
    ['PUT', { accept: 'application/json', authorization: 'Bearer t' }],
    ['DELETE', { accept: 'application/json', authorization: 'Bearer t' }],
  ] as const)('%s carries the common and its own defaults, no Content-Type', async (method, expected) => {
    const { http, calls } = setup();
    startupDefaults(http);
    http.defaults.headers.common.Authorization = 'Bearer t';
    http.request({ method, url: 'https://svc/x', cache: false });
    await flush();
    expect(calls[0].headers).toEqual(expected);
  });

  // `mergeHeaders` keys its layers by lower-cased name, so `accept` replaces the default Accept
  // instead of going out beside it, and an undefined in the request's own layer cancels what the
  // common or POST defaults set. Only text/html is left.
  it('a request header overrides a default whatever its case, and undefined switches it off', async () => {
    const { http, calls } = setup();
    startupDefaults(http);
    http.defaults.headers.common.Authorization = 'Bearer t';
    http.post('https://svc/x', {
      headers: { accept: 'text/html', Authorization: undefined, 'ALLOW-control-allow-origin': undefined },
    });
    await flush();
    expect(calls[0].headers).toEqual({ accept: 'text/html' });
  });

  it('a method default overrides a common one; deleting Authorization stops sending it', async () => {
    const { http, calls } = setup();
    http.defaults.headers.common = { Accept: 'application/json', Authorization: 'Bearer t' };
    http.defaults.headers.get = { accept: 'image/jpeg' };
    http.get('https://svc/x', { cache: false });
    // The headers are merged synchronously inside `get`, so the first request already has its
    // Authorization and this deletion touches the second one alone.
    delete http.defaults.headers.common.Authorization;
    http.get('https://svc/x', { cache: false });
    await flush();
    expect(calls.map((c) => c.headers)).toEqual([
      { accept: 'image/jpeg', authorization: 'Bearer t' },
      { accept: 'image/jpeg' },
    ]);
  });

  it('a fresh client sends no headers of its own', async () => {
    const { http, calls } = setup();
    http.post('https://svc/x');
    await flush();
    expect(calls[0].headers).toEqual({});
  });
});

describe('HttpClient replies', () => {
  // `parseBody` goes by the shape of the text as well as by the content type: '[1,2]' is parsed
  // for its brackets, while '{oops' is tried because of its JSON type, fails to parse and comes
  // back as raw text. Success covers 200 to 299, so 302 lands in the error handler.
  it.each([
    ['JSON body parsed', { status: 200, body: { a: 1 } }, 'success', { a: 1 }, 200],
    ['text body given as text', { status: 200, body: 'plain' }, 'success', 'plain', 200],
    ['JSON-looking text parsed', { status: 200, body: '[1,2]' }, 'success', [1, 2], 200],
    [
      'broken JSON given as text',
      { status: 200, body: '{oops', headers: { 'content-type': 'application/json' } },
      'success',
      '{oops',
      200,
    ],
    ['empty body on 204', { status: 204 }, 'success', '', 204],
    ['299 is still success', { status: 299, body: {} }, 'success', {}, 299],
    ['404 runs the error handler', { status: 404, body: { error: 'gone' } }, 'error', { error: 'gone' }, 404],
    ['500 with text', { status: 500, body: 'boom' }, 'error', 'boom', 500],
    ['302 is not success', { status: 302, body: '' }, 'error', '', 302],
  ] as const)('%s', async (_name, reply, kind, data, status) => {
    const { http } = setup(() => reply);
    const runs = track(http.get('https://svc/x'));
    await flush();
    expect(runs).toEqual([{ kind, data, status }]);
  });

  // A fetch that rejects without an abort goes through `noReply`; the status 0 lets a caller tell
  // it from an error the service sent.
  it('network failure runs the error handler with status 0 and no data', async () => {
    const { http } = setup(() => 'fail');
    const runs = track(http.get('https://svc/x'));
    await flush();
    expect(runs).toEqual([{ kind: 'error', data: null, status: 0 }]);
  });

  it('handlers attached after the reply still run; a throwing handler does not stop the next', async () => {
    const { http } = setup(() => ({ body: { a: 1 } }));
    const req = http.get('https://svc/x');
    // `Exchange.run` catches this error and throws it again from a microtask, so the remaining
    // handlers still run and the error surfaces as an uncaught exception.
    const first = vi.fn(() => {
      throw new Error('handler fault');
    });
    req.success(first);
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    // Has to listen before the flush, since delivering the reply is what sets off the rethrown
    // error.
    process.on('uncaughtException', onError);
    await flush();
    const late = vi.fn();
    // The outcome is known by now, so `success` runs `late` at once and `error` ignores it. Using
    // one spy for both shows that exactly one of them fires.
    req.success(late).error(late);
    // Waiting for a timer lets the queued rethrow happen before the listener is removed.
    await new Promise((r) => setTimeout(r, 0));
    process.off('uncaughtException', onError);
    expect(first).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(1);
    // Only data and status are compared; a handler also receives the reply headers and the request
    // config.
    expect(late.mock.calls[0].slice(0, 2)).toEqual([{ a: 1 }, 200]);
    expect(errors).toEqual([new Error('handler fault')]);
  });
});

describe('HttpClient time limit and abort', () => {
  // The time limit is a setTimeout made in `send`, so the clock has to be faked before a request
  // goes out.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Later groups need a clock that moves by itself; under fake timers a wait would last until
  // someone advanced them.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('abandons a request after its time limit and runs the error handler with status 0', async () => {
    const { http, calls } = setup(() => 'hang');
    const runs = track(http.get('https://svc/x', { timeout: 10000 }));
    // The edge is exact: at 9999 ms nothing has run, and one more millisecond fires the timer. The
    // timer only aborts the controller; the error handler runs once the fetch has ended and `send`
    // sees `timedOut`.
    await vi.advanceTimersByTimeAsync(9999);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(runs).toEqual([{ kind: 'error', data: null, status: 0 }]);
    // The limit ends the fetch itself, not merely the wait for it.
    expect(calls[0].signal?.aborted).toBe(true);
  });

  it('a reply within the limit is not followed by a time-out', async () => {
    const { http } = setup(() => ({ body: { ok: true } }));
    const runs = track(http.get('https://svc/x', { timeout: 10000 }));
    await flush();
    await vi.advanceTimersByTimeAsync(20000);
    expect(runs).toEqual([{ kind: 'success', data: { ok: true }, status: 200 }]);
    // Zero shows that the `finally` step in `send` cleared the timer. The runs alone would not,
    // because a late abort finds the exchange settled and calls no handler.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Both ways meet in `Exchange.abort`, which the client also calls from its listener on the
  // caller's signal. It marks the exchange as ended before the fetch is aborted, so the rejection
  // that follows finds it settled and stays silent.
  it.each([
    ['abort()', (req: PendingRequest<unknown>) => req.abort()],
    ['the caller signal', (_req: PendingRequest<unknown>, ctl: AbortController) => ctl.abort()],
  ])('ending by %s aborts the fetch and runs no handler, not even at the time limit', async (_name, end) => {
    const { http, calls } = setup(() => 'hang');
    const ctl = new AbortController();
    const req = http.get('https://svc/x', { timeout: 10000, signal: ctl.signal });
    const runs = track(req);
    await flush();
    end(req, ctl);
    expect(calls[0].signal?.aborted).toBe(true);
    // Twice the limit, so a timer still running after the abort would have fired by now.
    await vi.advanceTimersByTimeAsync(20000);
    expect(runs).toEqual([]);
  });

  // `request` returns the exchange already ended, before it looks in a cache or sends. Handlers
  // attached afterwards are stored but never called.
  it('an already aborted signal sends nothing', async () => {
    const { http, calls } = setup();
    const runs = track(http.get('https://svc/x', { signal: AbortSignal.abort() }));
    await flush();
    expect([calls.length, runs]).toEqual([0, []]);
  });
});

describe('HttpClient response caches', () => {
  /** Sends the same request twice, the second after the first has finished; returns the service's call count. */
  async function twice(http: HttpClient, calls: FakeCall[], send: () => PendingRequest<unknown>) {
    track(send());
    // The first reply has to be stored before the repeat is made, or both would go to the service.
    await flush();
    const second = track(send());
    await flush();
    return { count: calls.length, second };
  }

  // The last column is the number of calls that two equal requests cause: 1 means the repeat came
  // from a cache. Leaving the cache undefined falls back to PictureCache, whereas an unknown name
  // does not fall back, so both requests go out. PUT is sent twice although it names a real cache,
  // because `cacheFor` checks the method first.
  it.each([
    ['GET with the default cache', 'GET', undefined, 1],
    ['GET naming an existing cache', 'GET', 'PictureDetailCache', 1],
    ['GET naming a cache that does not exist', 'GET', 'NoSuchCache', 2],
    ['GET with caching switched off', 'GET', false, 2],
    ['POST never uses a cache', 'POST', undefined, 2],
    ['PUT never uses a cache', 'PUT', 'PictureCache', 2],
  ] as const)('%s', async (_name, method, cache, expected) => {
    const { http, calls } = setup(() => ({ body: { n: 1 } }));
    startupDefaults(http);
    http.createCache('PictureDetailCache');
    const { count, second } = await twice(http, calls, () =>
      http.request({ method, url: 'https://svc/x', params: { q: 'a' }, cache }),
    );
    expect(count).toBe(expected);
    // A hit is delivered like a reply from the service, with the stored status.
    expect(second).toEqual([{ kind: 'success', data: { n: 1 }, status: 200 }]);
  });

  it('a reply that arrives after the token changed is delivered but not kept for the new account', async () => {
    // The route runs after `setup` has returned, so it can read `calls`. The current call is
    // already counted, which gives n = 1 and then n = 2.
    const { http, calls } = setup(() => ({ body: { n: calls.length } }));
    startupDefaults(http);
    http.defaults.headers.common.Authorization = 'Bearer member';
    const first = track(http.get('https://svc/x'));
    // Signed out while the reply travels.
    delete http.defaults.headers.common.Authorization;
    // When the reply lands, `send` compares the Authorization it sent with the one it would send
    // now. 'Bearer member' against none differs, so the reply goes to its caller but not into the
    // cache, which is keyed by address alone.
    await flush();
    const second = track(http.get('https://svc/x'));
    await flush();
    // The second call is the proof: a stored first reply would have answered the repeat and left
    // one call.
    expect(calls.map((c) => c.headers.authorization)).toEqual(['Bearer member', undefined]);
    expect([first, second]).toEqual([
      [{ kind: 'success', data: { n: 1 }, status: 200 }],
      [{ kind: 'success', data: { n: 2 }, status: 200 }],
    ]);
  });

  // The cache exists but `defaults.cache` is still undefined, so creating a cache does not by
  // itself make a GET use it.
  it('no default cache before the start-up names one', async () => {
    const { http, calls } = setup();
    http.createCache('PictureCache');
    expect((await twice(http, calls, () => http.get('https://svc/x'))).count).toBe(2);
  });

  it('is keyed by the full address with its query', async () => {
    const { http, calls } = setup();
    startupDefaults(http);
    // Nothing waits for a reply inside the loop, so all four requests leave while the cache is
    // still empty.
    for (const term of ['a', 'b', 'a', 'b']) track(http.get('https://svc/x', { params: { term } }));
    await flush();
    // The first two are in flight together, so only the repeats after them are answered from the cache.
    expect(calls.map((c) => c.url)).toEqual([
      'https://svc/x?term=a',
      'https://svc/x?term=b',
      'https://svc/x?term=a',
      'https://svc/x?term=b',
    ]);
    // Terms a and b are stored by now, so of the next two requests only c goes out.
    const later = calls.length;
    track(http.get('https://svc/x', { params: { term: 'a' } }));
    track(http.get('https://svc/x', { params: { term: 'c' } }));
    await flush();
    expect(calls.slice(later).map((c) => c.url)).toEqual(['https://svc/x?term=c']);
  });

  // A reply is stored only if it is a success whose data is an object or array. The portal page
  // and the empty body stay text, and '"maintenance"' parses to a string, so these three reach the
  // success handler without being kept.
  it.each([
    ['an error status', { status: 500, body: {} } as FakeReply],
    ['a network failure', 'fail' as FakeReply],
    [
      'a portal page answered with 200',
      { body: '<html><body>Sign in to the Wi-Fi</body></html>', headers: { 'content-type': 'text/html' } } as FakeReply,
    ],
    ['a 200 with an empty body', { body: '' } as FakeReply],
    [
      'a 200 with JSON that is no object',
      { body: '"maintenance"', headers: { 'content-type': 'application/json' } } as FakeReply,
    ],
  ])('never stores %s: the repeat goes to the service', async (_name, failure) => {
    let n = 0;
    // Only the first call gets the bad reply, so `second` can succeed with `ok: 1` only by going
    // to the service.
    const { http, calls } = setup(() => (n++ === 0 ? failure : { body: { ok: 1 } }));
    startupDefaults(http);
    const { count, second } = await twice(http, calls, () => http.get('https://svc/x'));
    expect(count).toBe(2);
    expect(second).toEqual([{ kind: 'success', data: { ok: 1 }, status: 200 }]);
  });

  it('a reply the caller rejects is an error with its status, and is not stored', async () => {
    let n = 0;
    const { http, calls } = setup(() => (n++ === 0 ? { body: { error: 'no' } } : { body: { _meta: {} } }));
    startupDefaults(http);
    // Returning undefined is how `readReply` rejects a reply; any other value replaces the parsed
    // body as the data of the success.
    const readReply = (data: unknown) =>
      data !== null && typeof data === 'object' && '_meta' in data ? { read: true } : undefined;
    const first = track(http.get('https://svc/x', { readReply }));
    await flush();
    const second = track(http.get('https://svc/x', { readReply }));
    await flush();
    const third = track(http.get('https://svc/x', { readReply }));
    await flush();
    // On a rejection the error handler still gets the parsed body and the real status, so an error
    // can carry 200.
    expect(first).toEqual([{ kind: 'error', data: { error: 'no' }, status: 200 }]);
    expect(second).toEqual([{ kind: 'success', data: { read: true }, status: 200 }]);
    // The accepted reply is stored and read again on a hit.
    expect(third).toEqual(second);
    // Three requests make two calls: the rejected first reply is not kept, the second is, and the
    // third is a hit.
    expect(calls).toHaveLength(2);
  });

  it('a stored reply that a later caller rejects leaves the cache', async () => {
    const { http, calls } = setup(() => ({ body: { error: 'no' } }));
    startupDefaults(http);
    // With no `readReply` any JSON object passes, so this body is stored although the next caller
    // will not accept it.
    track(http.get('https://svc/x'));
    await flush();
    const rejected = track(http.get('https://svc/x', { readReply: () => undefined }));
    await flush();
    expect(rejected).toEqual([{ kind: 'error', data: { error: 'no' }, status: 200 }]);
    // Still one call: the rejected data came from the cache, and the client does not retry by
    // itself.
    expect(calls).toHaveLength(1);
    track(http.get('https://svc/x'));
    await flush();
    // The rejection removed the entry. Had it stayed, it would have gone on answering this
    // address.
    expect(calls).toHaveLength(2);
  });

  // The cached body is text and is parsed again for each hit, so what one caller does to its
  // object cannot reach the next.
  it('every hit gets its own copy of the data', async () => {
    const { http } = setup(() => ({ body: { thumbnails: { l: '/photos/1.jpg' } } }));
    startupDefaults(http);
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      http.get<{ thumbnails: { l: string } }>('https://svc/x').success((d) => {
        seen.push(d.thumbnails.l);
        // Alters the delivered object on purpose; if the data were shared, the next pass would
        // record '/changed'.
        d.thumbnails.l = '/changed';
      });
      await flush();
    }
    expect(seen).toEqual(['/photos/1.jpg', '/photos/1.jpg', '/photos/1.jpg']);
  });

  it('createCache gives the same cache for the same name; emptying it sends the next request', async () => {
    const { http, calls } = setup();
    startupDefaults(http);
    // `startupDefaults` has already created this cache. A second call must return it rather than a
    // new one, or the replies kept so far would be lost.
    expect(http.createCache('PictureCache')).toBe(http.getCache('PictureCache'));
    track(http.get('https://svc/x'));
    await flush();
    http.getCache('PictureCache')?.removeAll();
    track(http.get('https://svc/x'));
    await flush();
    expect(calls).toHaveLength(2);
  });

  it('holds 100 replies and evicts the least recently used', async () => {
    const { http, calls } = setup();
    startupDefaults(http);
    // Waiting for each reply makes the entries arrive in the order of i, which decides which one
    // is evicted.
    const get = async (i: number) => {
      track(http.get('https://svc/p', { params: { i } }));
      await flush();
    };
    for (let i = 0; i <= 100; i++) await get(i); // 101 replies: i=0 is evicted
    const before = calls.length;
    // The newest entry and the oldest survivor are both hits, so the count must not move.
    await get(100);
    await get(1);
    expect(calls.length).toBe(before);
    // The evicted entry has to be fetched again, which adds exactly one call.
    await get(0);
    expect(calls.length).toBe(before + 1);
  });
});

describe('HttpClient 401 interceptor', () => {
  /** A service that refuses every request until it sees the token "Bearer new". */
  function guarded() {
    // The route looks at the token and not at the number of calls, so a resend succeeds only if it
    // picked up the changed default header.
    const ctx = setup((call) =>
      call.headers.authorization === 'Bearer new'
        ? { body: { url: call.url } }
        : { status: 401, body: { error: 'unauthorised' } },
    );
    startupDefaults(ctx.http);
    ctx.http.defaults.headers.common.Authorization = 'Bearer old';
    const required = vi.fn();
    const confirmed = vi.fn();
    ctx.events.on(AUTH_LOGIN_REQUIRED, required);
    ctx.events.on(AUTH_LOGIN_CONFIRMED, confirmed);
    return { ...ctx, required, confirmed };
  }

  it('holds a refused request, reports it on the bus and runs no handler', async () => {
    const { http, required } = guarded();
    const runs = track(http.get('https://svc/own', { params: { page: 1 } }));
    await flush();
    // Neither handler has run: a held request stays unsettled, so its caller hears nothing while
    // the login is pending.
    expect(runs).toEqual([]);
    expect(required).toHaveBeenCalledTimes(1);
    // The event's first argument describes the refused request, with the address as the caller
    // gave it and the query still apart in `params`.
    expect(required.mock.calls[0][0]).toMatchObject({ method: 'GET', url: 'https://svc/own', params: { page: 1 } });
    expect(http.authService.heldCount).toBe(1);
  });

  // A refused login that was held would wait for the very login it was meant to perform, and its
  // caller would never learn of the failure.
  it('a request that skips the hold gets its 401 as an error, and nothing is raised', async () => {
    const { http, required } = guarded();
    const runs = track(http.post('https://svc/login', { skipAuthHold: true }));
    await flush();
    expect(runs).toEqual([{ kind: 'error', data: { error: 'unauthorised' }, status: 401 }]);
    expect([required.mock.calls.length, http.authService.heldCount]).toEqual([0, 0]);
  });

  it('loginConfirmed resends every held request with the new token and their handlers get the new replies', async () => {
    const { http, calls, confirmed } = guarded();
    const a = track(http.get('https://svc/a'));
    const b = track(http.put('https://svc/b', { params: { 'tags[]': ['x', 'y'] } }));
    await flush();
    // The token has to be in the defaults before the confirmation, because `send` merges the
    // headers anew for each resend.
    http.defaults.headers.common.Authorization = 'Bearer new';
    http.authService.loginConfirmed();
    // Checked before the flush: the event is raised within `loginConfirmed`, without waiting for
    // the resent requests to be answered.
    expect(confirmed).toHaveBeenCalledTimes(1);
    await flush();
    // The first two calls are the refused ones; the resends follow in the order the requests were
    // made. The array parameter repeats its key, with the brackets percent-encoded.
    expect(calls.slice(2).map((c) => [c.method, c.url, c.headers.authorization])).toEqual([
      ['GET', 'https://svc/a', 'Bearer new'],
      ['PUT', 'https://svc/b?tags%5B%5D=x&tags%5B%5D=y', 'Bearer new'],
    ]);
    // The handlers were attached once, before the refusal, and run once, with the second reply.
    expect(a).toEqual([{ kind: 'success', data: { url: 'https://svc/a' }, status: 200 }]);
    expect(b).toEqual([{ kind: 'success', data: { url: 'https://svc/b?tags%5B%5D=x&tags%5B%5D=y' }, status: 200 }]);
    expect(http.authService.heldCount).toBe(0);
  });

  it('a resent request refused again is held again', async () => {
    const { http, required } = guarded();
    const runs = track(http.get('https://svc/a'));
    await flush();
    http.authService.loginConfirmed(); // token unchanged: refused again
    await flush();
    expect(runs).toEqual([]);
    // One event for each refusal: the first sending and the resend with the old token.
    expect(required).toHaveBeenCalledTimes(2);
    http.defaults.headers.common.Authorization = 'Bearer new';
    http.authService.loginConfirmed();
    await flush();
    expect(runs.map((r) => r.kind)).toEqual(['success']);
  });

  it('loginCancelled drops the held requests: no handler runs, not even after a later confirmation', async () => {
    const { http, calls } = guarded();
    const runs = track(http.get('https://svc/a'));
    await flush();
    // Cancelling does not run the error handler either, so a caller cannot rely on a handler to
    // end its waiting state.
    http.authService.loginCancelled();
    http.defaults.headers.common.Authorization = 'Bearer new';
    http.authService.loginConfirmed();
    await flush();
    expect(runs).toEqual([]);
    expect(calls).toHaveLength(1);
  });

  it('an aborted held request is not resent', async () => {
    const { http, calls } = guarded();
    const req = http.get('https://svc/a');
    const runs = track(req);
    await flush();
    // No fetch is in flight at this point, so the abort has to reach the hold as well;
    // `abortExchange` releases the request there, which brings the held count to 0.
    req.abort();
    http.defaults.headers.common.Authorization = 'Bearer new';
    http.authService.loginConfirmed();
    await flush();
    expect([calls.length, runs, http.authService.heldCount]).toEqual([1, [], 0]);
  });

  it('a request answered after the refusal stores its reply in the cache', async () => {
    const { http, calls } = guarded();
    track(http.get('https://svc/a'));
    await flush();
    http.defaults.headers.common.Authorization = 'Bearer new';
    http.authService.loginConfirmed();
    await flush();
    const again = track(http.get('https://svc/a'));
    await flush();
    // The two calls are the refusal and the resend. The exchange keeps its cache across sendings,
    // and the token did not change while the resend travelled, so its reply was stored and answers
    // the repeat.
    expect(calls).toHaveLength(2);
    expect(again[0].kind).toBe('success');
  });
});

describe('HttpClient over the real fetch', () => {
  it('a body-less POST reaches the service without Content-Type and with the POST defaults', async () => {
    const { setupServer } = await import('msw/node');
    const { http: route, HttpResponse } = await import('msw');
    let seen: Headers | undefined;
    const server = setupServer(
      route.post('https://svc.test/login/', ({ request }) => {
        seen = request.headers;
        return HttpResponse.json({ boolSuccess: true });
      }),
    );
    // A request that matches no route fails here instead of going out to the network.
    server.listen({ onUnhandledRequest: 'error' });
    try {
      // With no fetch passed in, the client uses the global one at the time of each call, which is
      // where msw steps in.
      const http = new HttpClient(new EventBus());
      startupDefaults(http);
      const runs = track(http.post('https://svc.test/login/', { params: { username: 'a b' } }));
      // The real fetch takes an unknown number of turns to finish, so the test polls for the
      // outcome instead of flushing.
      await vi.waitFor(() => expect(runs).toHaveLength(1));
      expect(runs[0]).toEqual({ kind: 'success', data: { boolSuccess: true }, status: 200 });
      // The platform's fetch derives a Content-Type from certain bodies; with no body and the
      // default switched off, none is sent.
      expect(seen?.get('content-type')).toBeNull();
      expect(seen?.get('allow-control-allow-origin')).toBe('*');
      expect(seen?.get('accept')).toBe('application/json');
    } finally {
      // Closing in `finally` restores the network even when an expectation fails.
      server.close();
    }
  });
});
