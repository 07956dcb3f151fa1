/**
 * A scripted stand-in for fetch in unit tests: records every call and answers from a route function.
 * Not used by the app.
 */
export interface FakeCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  signal: AbortSignal | undefined;
}

/** A reply (a body object is sent as JSON), "hang" (no reply until aborted) or "fail" (network error). */
export type FakeReply = { status?: number; body?: unknown; headers?: Record<string, string> } | 'hang' | 'fail';

export function fakeFetch(route: (call: FakeCall) => FakeReply = () => ({ body: {} })) {
  const calls: FakeCall[] = [];
  const fetchFn = (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const call: FakeCall = {
      url: String(input),
      method: init.method ?? 'GET',
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      signal: init.signal ?? undefined,
    };
    calls.push(call);
    return new Promise<Response>((resolve, reject) => {
      call.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      const reply = route(call);
      if (reply === 'hang') return;
      if (reply === 'fail') return reject(new TypeError('Failed to fetch'));
      const json = typeof reply.body !== 'string';
      const text = reply.body === undefined ? '' : json ? JSON.stringify(reply.body) : (reply.body as string);
      const headers = new Headers({ 'content-type': json ? 'application/json' : 'text/plain', ...reply.headers });
      resolve({ status: reply.status ?? 200, headers, text: async () => text } as Response);
    });
  };
  return { fetch: fetchFn as typeof fetch, calls };
}

/** Lets pending replies and their handlers run (microtasks only, so it works with fake timers). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
