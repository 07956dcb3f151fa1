import type { HttpClient } from '../http/HttpClient';
import type { AppGroupStore } from '../platform/appGroupStore';
import type { EventBus } from './events';
import { AUTH_LOGOUT_COMPLETE } from './events';
import type { LocalStorage } from './LocalStorage';
import type { Settings } from './Settings';

/** 186 days: a token counts as valid this long after sign-in, whatever the login service says. */
export const VALIDITY_DURATION = 16070400000;

/** Sets the request defaults that every request of the client carries. */
export function setRequestDefaults(http: HttpClient): void {
  http.defaults.headers.common.Accept = 'application/json';
  // The app's POST requests carry their data in the address and have no body.
  http.defaults.headers.post['Content-Type'] = undefined;
  http.defaults.headers.post['Allow-Control-Allow-Origin'] = '*';
}

/** The one holder of the signed-in state. */
export class Login {
  /** The login service's form of the language, taken once for the whole run. */
  readonly loginLanguage: string | undefined;
  private requiredFor = '';

  constructor(
    private readonly http: HttpClient,
    private readonly storage: LocalStorage,
    settings: Settings,
    private readonly appGroup: AppGroupStore | null,
    private readonly events: EventBus,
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
    return this.http.defaults.headers.common.Authorization;
  }

  setTokenInUse(token: string): void {
    this.http.defaults.headers.common.Authorization = token;
  }

  private removeTokenInUse(): void {
    delete this.http.defaults.headers.common.Authorization;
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

  private clearSharedToken(): void {
    this.appGroup?.save('accessToken', '');
    this.appGroup?.save('loginTime', '');
    this.appGroup?.save('validityDuration', '');
  }
}
