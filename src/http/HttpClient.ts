import type { EventBus } from '../base/events';
import { AuthService, type HeldRequest } from './authService';
import { buildUrl } from './query';
import { ResponseCache, type CachedReply } from './ResponseCache';
import {
  NO_REPLY_STATUS,
  type ErrorHandler,
  type Method,
  type PendingRequest,
  type ReplyHeaders,
  type RequestConfig,
  type SuccessHandler,
} from './types';

/** Header defaults; a header whose value is undefined is switched off. */
type HeaderMap = Record<string, string | undefined>;

interface HttpDefaults {
  headers: { common: HeaderMap; get: HeaderMap; post: HeaderMap; put: HeaderMap; delete: HeaderMap };
  /** Name of the response cache of every GET that names none. */
  cache: string | undefined;
}

/** Everything of a request but its method and address. */
type RequestOptions = Omit<RequestConfig, 'method' | 'url'>;

interface Outcome {
  ok: boolean;
  data: unknown;
  status: number;
  headers: ReplyHeaders;
}

/** One request from the call to its single outcome; it may be sent more than once (401 resend). */
class Exchange<T> implements PendingRequest<T>, HeldRequest {
  private successFns: SuccessHandler<T>[] = [];
  private errorFns: ErrorHandler[] = [];
  private outcome: Outcome | undefined;
  /** Aborted or dropped: nothing runs any more. */
  ended = false;
  inFlight: AbortController | undefined;

  constructor(
    readonly config: RequestConfig,
    readonly url: string,
    readonly cache: ResponseCache | undefined,
    private readonly send: (ex: Exchange<T>) => void,
    private readonly onAbort: (ex: Exchange<T>) => void,
  ) {}

  get settled(): boolean {
    return this.ended || this.outcome !== undefined;
  }

  success(fn: SuccessHandler<T>): PendingRequest<T> {
    const done = this.outcome;
    if (!done) this.successFns.push(fn);
    else if (done.ok) this.run(() => fn(done.data as T, done.status, done.headers, this.config));
    return this;
  }

  error(fn: ErrorHandler): PendingRequest<T> {
    const done = this.outcome;
    if (!done) this.errorFns.push(fn);
    else if (!done.ok) this.run(() => fn(done.data, done.status, done.headers, this.config));
    return this;
  }

  abort(): void {
    if (this.settled) return;
    this.end();
    this.onAbort(this);
  }

  resend(): void {
    if (!this.settled) this.send(this);
  }

  drop(): void {
    this.end();
  }

  settle(outcome: Outcome): void {
    if (this.settled) return;
    this.outcome = outcome;
    const { data, status, headers } = outcome;
    if (outcome.ok) for (const fn of this.successFns) this.run(() => fn(data as T, status, headers, this.config));
    else for (const fn of this.errorFns) this.run(() => fn(data, status, headers, this.config));
    this.successFns = [];
    this.errorFns = [];
  }

  private end(): void {
    this.ended = true;
    this.successFns = [];
    this.errorFns = [];
  }

  // A throwing handler must not keep the others from running; its error still surfaces.
  private run(call: () => void): void {
    try {
      call();
    } catch (err) {
      queueMicrotask(() => {
        throw err;
      });
    }
  }
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/** JSON bodies are parsed; anything else (or JSON that does not parse) is given as text. */
function parseBody(text: string, contentType: string | null): unknown {
  const trimmed = text.trim();
  const looksJson = /^\{[\s\S]*\}$|^\[[\s\S]*\]$/.test(trimmed);
  if (trimmed && (looksJson || /json/i.test(contentType ?? ''))) {
    try {
      return JSON.parse(trimmed);
    } catch {
      // not JSON after all
    }
  }
  return text;
}

/** Later layers win; names compare without case; undefined removes the header. */
function mergeHeaders(...layers: (HeaderMap | undefined)[]): Record<string, string> {
  const merged = new Map<string, [string, string | undefined]>();
  for (const layer of layers) {
    for (const [name, value] of Object.entries(layer ?? {})) merged.set(name.toLowerCase(), [name, value]);
  }
  const out: Record<string, string> = {};
  for (const [name, value] of merged.values()) if (value !== undefined) out[name] = value;
  return out;
}

function authorizationOf(headers: Record<string, string>): string | undefined {
  for (const [name, value] of Object.entries(headers)) if (name.toLowerCase() === 'authorization') return value;
  return undefined;
}

function headersOf(response: Response): ReplyHeaders {
  const out: ReplyHeaders = {};
  response.headers.forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

/**
 * The app's HTTP client over fetch: default headers, named response caches for GET, per-request time
 * limits and the 401 interceptor `authService`. Requests carry no body. When no reply arrives
 * (network failure, time limit passed) the error handler gets the status 0 and the data null.
 */
export class HttpClient {
  /** Empty until the start-up sets them: early requests go without default headers or cache. */
  readonly defaults: HttpDefaults = {
    headers: { common: {}, get: {}, post: {}, put: {}, delete: {} },
    cache: undefined,
  };
  readonly authService: AuthService;
  private readonly caches = new Map<string, ResponseCache>();

  constructor(
    events: EventBus,
    private readonly fetchFn?: typeof fetch,
  ) {
    this.authService = new AuthService(events);
  }

  /** A new response cache of 100 replies whose entries never age out. Same name, same cache. */
  createCache(name: string): ResponseCache {
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new ResponseCache(name);
      this.caches.set(name, cache);
    }
    return cache;
  }

  getCache(name: string): ResponseCache | undefined {
    return this.caches.get(name);
  }

  request<T>(config: RequestConfig): PendingRequest<T> {
    const url = buildUrl(config.url, config.params);
    const ex = new Exchange<T>(
      config,
      url,
      this.cacheFor(config),
      (e) => this.send(e),
      (e) => this.abortExchange(e),
    );
    const { signal } = config;
    if (signal?.aborted) {
      ex.ended = true;
      return ex;
    }
    signal?.addEventListener('abort', () => ex.abort(), { once: true });

    const hit = ex.cache?.get(url);
    if (hit) {
      // Delivered after the caller has attached its handlers.
      queueMicrotask(() => {
        const outcome = this.outcomeOf(config, hit);
        if (!outcome.ok) ex.cache?.remove(url);
        ex.settle(outcome);
      });
    } else {
      this.send(ex);
    }
    return ex;
  }

  get<T>(url: string, options?: RequestOptions): PendingRequest<T> {
    return this.request<T>({ ...options, method: 'GET', url });
  }

  post<T>(url: string, options?: RequestOptions): PendingRequest<T> {
    return this.request<T>({ ...options, method: 'POST', url });
  }

  put<T>(url: string, options?: RequestOptions): PendingRequest<T> {
    return this.request<T>({ ...options, method: 'PUT', url });
  }

  delete<T>(url: string, options?: RequestOptions): PendingRequest<T> {
    return this.request<T>({ ...options, method: 'DELETE', url });
  }

  /** Sends (or resends) an exchange with the defaults of this moment. */
  private send<T>(ex: Exchange<T>): void {
    const controller = new AbortController();
    ex.inFlight = controller;
    let timedOut = false;
    const limit = ex.config.timeout;
    const timer =
      limit !== undefined && limit > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, limit)
        : undefined;
    const noReply = () => ex.settle({ ok: false, data: null, status: NO_REPLY_STATUS, headers: {} });
    const headers = this.headersFor(ex.config);

    this.exchange(ex.config.method, ex.url, headers, controller.signal)
      .then(
        (reply) => {
          if (ex.settled || ex.inFlight !== controller) return;
          if (timedOut) {
            noReply();
            return;
          }
          if (reply.status === 401 && !ex.config.skipAuthHold) {
            this.authService.hold(ex);
            return;
          }
          const outcome = this.outcomeOf(ex.config, reply);
          // Only JSON the caller accepts is kept: a portal or proxy page answered with 200 would
          // otherwise answer every retry from the cache. A reply to another account (the token
          // changed while it travelled) is not kept for this one.
          const sameAccount = authorizationOf(headers) === authorizationOf(this.headersFor(ex.config));
          if (outcome.ok && sameAccount && outcome.data !== null && typeof outcome.data === 'object') {
            ex.cache?.put(ex.url, reply);
          }
          ex.settle(outcome);
        },
        () => {
          if (ex.settled || ex.inFlight !== controller) return;
          if (timedOut || !controller.signal.aborted) noReply();
        },
      )
      .finally(() => {
        if (timer !== undefined) clearTimeout(timer);
        if (ex.inFlight === controller) ex.inFlight = undefined;
      });
  }

  /** Ends an aborted exchange wherever it is: on the wire or in the 401 buffer. */
  private abortExchange<T>(ex: Exchange<T>): void {
    ex.inFlight?.abort();
    ex.inFlight = undefined;
    this.authService.release(ex);
  }

  private async exchange(
    method: Method,
    url: string,
    headers: Record<string, string>,
    signal: AbortSignal,
  ): Promise<CachedReply> {
    const response = await (this.fetchFn
      ? this.fetchFn(url, { method, headers, signal })
      : fetch(url, { method, headers, signal }));
    const body = await response.text();
    return {
      status: response.status,
      body,
      contentType: response.headers.get('content-type'),
      headers: headersOf(response),
    };
  }

  private replyOf(reply: CachedReply): Omit<Outcome, 'ok'> {
    return { data: parseBody(reply.body, reply.contentType), status: reply.status, headers: { ...reply.headers } };
  }

  /** A 2xx reply is a success unless the caller's `readReply` rejects what it holds. */
  private outcomeOf(config: RequestConfig, reply: CachedReply): Outcome {
    const parsed = this.replyOf(reply);
    if (!isSuccess(reply.status)) return { ok: false, ...parsed };
    if (!config.readReply) return { ok: true, ...parsed };
    const data = config.readReply(parsed.data);
    return data === undefined ? { ok: false, ...parsed } : { ok: true, ...parsed, data };
  }

  private headersFor(config: RequestConfig): Record<string, string> {
    const perMethod = this.defaults.headers[config.method.toLowerCase() as Lowercase<Method>];
    return mergeHeaders(this.defaults.headers.common, perMethod, config.headers);
  }

  // Only GET uses a cache; a named cache that does not exist (yet) means none.
  private cacheFor(config: RequestConfig): ResponseCache | undefined {
    if (config.method !== 'GET' || config.cache === false) return undefined;
    const name = config.cache ?? this.defaults.cache;
    return name === undefined ? undefined : this.caches.get(name);
  }
}
