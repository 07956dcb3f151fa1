/** The contract of the app's HTTP client; HttpClient.ts implements it. */

type ParamValue = string | number | boolean | null | undefined;
/** Query parameters; an array value repeats the name once per element ("tags[]"). */
export type QueryParams = Record<string, ParamValue | ParamValue[]>;

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestConfig {
  method: Method;
  url: string;
  params?: QueryParams;
  headers?: Record<string, string | undefined>;
  /** Name of a response cache; `false` switches caching off; absent means the client's default cache (GET only). */
  cache?: string | false;
  /** Time limit in milliseconds; absent (or not above 0) means none. */
  timeout?: number;
  /** Aborting it ends the request like `abort()`. */
  signal?: AbortSignal;
  /**
   * Turns the parsed body of a successful reply into what the success handlers get. `undefined`
   * rejects the reply: the error handlers run with its status and data, and it is not cached.
   */
  readReply?: (data: unknown) => unknown;
  /**
   * A 401 reply goes to the error handlers instead of being held for a sign-in: for the sign-in's own
   * requests, which would otherwise wait for themselves.
   */
  skipAuthHold?: boolean;
}

/** Reply headers by lower-case name. */
export type ReplyHeaders = Record<string, string>;

/** Status handed to the error handler when no reply arrived: network failure or time limit passed. */
export const NO_REPLY_STATUS = 0;

export type SuccessHandler<T> = (data: T, status: number, headers: ReplyHeaders, config: RequestConfig) => void;
export type ErrorHandler = (data: unknown, status: number, headers: ReplyHeaders, config: RequestConfig) => void;

/**
 * A request on its way. At most one of the two handler kinds ever runs; handlers attached after the
 * reply arrived still run. A request held by the 401 interceptor runs neither until it is resent.
 */
export interface PendingRequest<T> {
  success(fn: SuccessHandler<T>): PendingRequest<T>;
  error(fn: ErrorHandler): PendingRequest<T>;
  /** Ends the request; neither handler runs afterwards. */
  abort(): void;
}
