import type { LoginCallback } from '../services/Login';

/** Shown after any failed sign-in, in every language. */
export const FAILURE_TEXT = 'Inkorrekt!';
/** How long the fields stay marked after a failed sign-in. */
export const HINT_DURATION = 6000;

interface ZmLoginDeps {
  login: {
    sendLoginRequest(user: string, password: string, onSuccess?: LoginCallback, onFailure?: LoginCallback): void;
  };
  settings: { getLanguage(loginServiceForm?: boolean): string | undefined };
  /** Base address of the account web pages, ending in "/". */
  accountPagesUrl: string;
  /** Opens an address in the system browser, outside the app. */
  openInBrowser(url: string): void;
}

/** The login form's state: what was typed, which fields are marked, the failure line. */
export class ZmLoginCtrl {
  form = { user: '', pw: '', hint: { user: false, pw: false } };
  failureText = '';

  private readonly deps: ZmLoginDeps;
  /** The hint timers, one per failure, and whether the form has ended. */
  private readonly handles = { timers: new Set<ReturnType<typeof setTimeout>>(), ended: false };

  constructor(deps: ZmLoginDeps) {
    this.deps = { ...deps };
  }

  init(): void {}

  destroy(): void {
    this.handles.ended = true;
    for (const timer of this.handles.timers) clearTimeout(timer);
    this.handles.timers.clear();
  }

  submitLogin(): void {
    const { user, pw } = this.form;
    if (user === '' || pw === '') {
      this.showRequiredHint();
      return;
    }
    this.hideRequiredHints();
    this.deps.login.sendLoginRequest(
      user,
      pw,
      () => undefined,
      () => this.onFailure(),
    );
  }

  showRequiredHint(): void {
    this.form.hint.user = this.form.user === '';
    this.form.hint.pw = this.form.pw === '';
  }

  hideRequiredHints(): void {
    this.form.hint.user = false;
    this.form.hint.pw = false;
  }

  openUrl(url: string): void {
    this.deps.openInBrowser(url);
  }

  getReminderUrl(): string {
    return `${this.deps.accountPagesUrl}${this.language()}/account/password/reminder/`;
  }

  getRegistrationUrl(): string {
    return `${this.deps.accountPagesUrl}${this.language()}/account/register/`;
  }

  private onFailure(): void {
    // A reply that arrives after the form was closed has nothing left to mark.
    if (this.handles.ended) return;
    this.form.hint.user = true;
    this.form.hint.pw = true;
    // Each failure has its own timer; the end of any of them clears both marks.
    const timer = setTimeout(() => {
      this.handles.timers.delete(timer);
      this.hideRequiredHints();
    }, HINT_DURATION);
    this.handles.timers.add(timer);
    this.failureText = FAILURE_TEXT;
  }

  /** Taken at the time of the tap: the language may have changed since the form was built. */
  private language(): string {
    // Without a stored language the pages open in English rather than at a broken address.
    return this.deps.settings.getLanguage(true) ?? 'com';
  }
}
