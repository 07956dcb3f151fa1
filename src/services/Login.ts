import { ref } from 'vue';
import type { HttpClient } from '../http/HttpClient';
import type { PendingRequest, ReplyHeaders, RequestConfig } from '../http/types';
import type { AppGroupStore } from '../platform/appGroupStore';
import type { EventBus } from '../base/events';
import { AUTH_LOGOUT_COMPLETE } from '../base/events';
import type { Loading } from './Loading';
import type { LocalStorage } from './LocalStorage';
import type { Settings } from './Settings';

/** 186 days: a token counts as valid this long after sign-in, whatever the login service says. */
export const VALIDITY_DURATION = 16070400000;

/** Appended to the login service's base address for the token request. */
const TOKEN_PATH = 'service/oauth/access_token/';

/** What the login service needs to know of the build (the app's configuration holds it). */
interface LoginConfig {
  loginServiceUrl: string;
  oauthClientId: string;
  oauthClientSecret: string;
}

/** The reply of the last request of a sign-in, as the callbacks of `sendLoginRequest` receive it. */
export type LoginCallback = (data: unknown, status: number, headers: ReplyHeaders, config: RequestConfig) => void;

/** Sets the request defaults that every request of the client carries. */
function setRequestDefaults(http: HttpClient): void {
  http.defaults.headers.common.Accept = 'application/json';
  // The app's POST requests carry their data in the address and have no body.
  http.defaults.headers.post['Content-Type'] = undefined;
  http.defaults.headers.post['Allow-Control-Allow-Origin'] = '*';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The code inside a credentials reply that says success, if there is one. */
function codeOf(data: unknown): string | undefined {
  if (!isObject(data) || data.boolSuccess !== true || !isObject(data.arrUrlParams)) return undefined;
  const code = data.arrUrlParams.code;
  return nonEmptyText(code) ? code : undefined;
}

/** The whole "Authorization" value from a token reply, if it holds both parts. */
function tokenOf(data: unknown): string | undefined {
  if (!isObject(data) || !nonEmptyText(data.token_type) || !nonEmptyText(data.access_token)) return undefined;
  return `${data.token_type} ${data.access_token}`;
}

/** The request description handed to callers, without the password it carried. */
function withoutPassword(config: RequestConfig): RequestConfig {
  if (!config.params || !('password' in config.params)) return config;
  return { ...config, params: { ...config.params, password: '(hidden)' } };
}

/** The one holder of the signed-in state. */
export class Login {
  /** The login service's form of the language, taken once for the whole run. */
  readonly loginLanguage: string | undefined;
  private requiredFor = '';
  /** Bumped on every change of the token in use, so layouts that ask `isAuthenticated` redraw. */
  private readonly tokenChanges = ref(0);
  private readonly tokenListeners = new Set<() => void>();

  constructor(
    private readonly http: HttpClient,
    private readonly storage: LocalStorage,
    settings: Settings,
    private readonly appGroup: AppGroupStore | null,
    private readonly events: EventBus,
    private readonly loading: Pick<Loading, 'start' | 'stop'>,
    private readonly config: LoginConfig,
    private readonly now: () => number = Date.now,
  ) {
    this.loginLanguage = settings.getLanguage(true);
  }

  init(): void {
    setRequestDefaults(this.http);
    const asked = this.storage.get('zm_ask_access_token');
    if (asked !== undefined) this.setTokenInUse(asked);
  }

  /** The "Authorization" value every request of the client carries, if any. */
  tokenInUse(): string | undefined {
    void this.tokenChanges.value;
    return this.http.defaults.headers.common.Authorization;
  }

  setTokenInUse(token: string): void {
    const before = this.http.defaults.headers.common.Authorization;
    this.http.defaults.headers.common.Authorization = token;
    this.tokenChanges.value++;
    this.tokenChanged(before, token);
  }

  /**
   * Removes the token in use, the HTTP client's "Authorization" header, and only that. `unsetToken`
   * empties the stored token and leaves this one, so the user stays signed in until the next start;
   * signing the user out takes both.
   */
  removeTokenInUse(): void {
    const before = this.http.defaults.headers.common.Authorization;
    delete this.http.defaults.headers.common.Authorization;
    this.tokenChanges.value++;
    this.tokenChanged(before, undefined);
  }

  /**
   * Runs `fn` after every change of the token in use to another account or to none (sign-in,
   * sign-out, a refused request that drops it); the returned function unsubscribes.
   */
  onTokenChange(fn: () => void): () => void {
    this.tokenListeners.add(fn);
    return () => this.tokenListeners.delete(fn);
  }

  isAuthenticated(): boolean {
    const token = this.tokenInUse();
    if (!token) return false;
    const loginTime = this.storage.get('loginTime');
    if (loginTime === undefined) return false;
    const validity = Number.parseInt(this.storage.get('validityDuration', ''), 10);
    const since = Number.parseInt(loginTime, 10);
    if (Number.isNaN(validity) || Number.isNaN(since)) return false;
    return this.now() - since <= validity;
  }

  /**
   * Signs in: the credentials request, then (only once its reply says success) the token request.
   * The busy flag stays on for the whole sign-in and is off after every outcome.
   */
  sendLoginRequest(user: string, password: string, onSuccess?: LoginCallback, onFailure?: LoginCallback): void {
    this.loading.start();
    const fail = (data: unknown, status: number, headers: ReplyHeaders, config: RequestConfig) => {
      this.errorFunction();
      onFailure?.(data, status, headers, withoutPassword(config));
      this.http.authService.loginCancelled();
    };
    this.http
      .post<unknown>(this.config.loginServiceUrl, {
        params: { login_id: this.config.oauthClientId, strZmLanguage: this.loginLanguage, username: user, password },
        cache: false,
        skipAuthHold: true,
      })
      .success((data, status, headers, config) => {
        const code = codeOf(data);
        if (code === undefined) return fail(data, status, headers, config);
        this.collectToken(code)
          .success((reply, replyStatus, replyHeaders, replyConfig) => {
            const token = tokenOf(reply);
            if (token === undefined) return fail(reply, replyStatus, replyHeaders, replyConfig);
            this.saveToken(token);
            this.loading.stop();
            onSuccess?.(reply, replyStatus, replyHeaders, replyConfig);
          })
          .error(fail);
      })
      .error(fail);
  }

  /** The token request that trades an authorisation code for an access token. */
  collectToken(code: string): PendingRequest<unknown> {
    return this.http.post<unknown>(this.config.loginServiceUrl + TOKEN_PATH, {
      params: {
        client_id: this.config.oauthClientId,
        client_secret: this.config.oauthClientSecret,
        grant_type: 'authorization_code',
        code,
      },
      cache: false,
      skipAuthHold: true,
    });
  }

  /** The first step of every failed sign-in: the user is signed out afterwards. */
  errorFunction(): void {
    this.loading.stop();
    this.unsetToken();
    this.removeTokenInUse();
  }

  getToken(): string | undefined {
    return this.storage.get('accessToken');
  }

  saveToken(token: string): void {
    const time = this.now();
    this.storage.set('accessToken', token);
    this.storage.set('loginTime', time);
    this.storage.set('validityDuration', VALIDITY_DURATION);
    this.setTokenInUse(token);
    this.appGroup?.save('accessToken', token);
    this.appGroup?.save('loginTime', time);
    this.appGroup?.save('validityDuration', VALIDITY_DURATION);
    this.http.authService.loginConfirmed();
  }

  /** Empties the stored token only; the token in use and the stored times stay. */
  unsetToken(): void {
    this.storage.unset('accessToken');
    this.clearSharedToken();
  }

  logout(_ignored?: unknown): void {
    this.storage.unset('accessToken');
    this.removeTokenInUse();
    this.clearSharedToken();
    this.events.emit(AUTH_LOGOUT_COMPLETE);
  }

  setRequiredFor(reason: string): void {
    this.requiredFor = reason;
  }

  getRequiredFor(): string {
    const reason = this.requiredFor;
    this.requiredFor = '';
    return reason;
  }

  // The empty text and no header both mean no token.
  private tokenChanged(before: string | undefined, after: string | undefined): void {
    if ((before || undefined) === (after || undefined)) return;
    for (const fn of [...this.tokenListeners]) fn();
  }

  private clearSharedToken(): void {
    this.appGroup?.save('accessToken', '');
    this.appGroup?.save('loginTime', '');
    this.appGroup?.save('validityDuration', '');
  }
}
