/** The language choice offered on the settings screen, in this order. */
export const LANGUAGES = ['DE', 'EN'] as const;

/** What the settings screen needs of the tab shell. */
export interface SettingsShell {
  back(): void;
  /** Whether back leads anywhere from the given state. */
  hasBack(state: string): boolean;
  isAndroid(): boolean;
  updateTranslations(): Promise<void> | void;
  goTo(state: string, params?: Record<string, string>): Promise<boolean>;
  /** The tab bar out of view while a confirmation covers the screen, and back. */
  hideTabs(): void;
  showTabs(): void;
}

export interface SettingsDeps {
  login: { isAuthenticated(): boolean; logout(ignored?: unknown): void };
  network: { isConnected(): boolean };
  /** `getLanguage(true)` gives the language in the login service's form ("de", "com"). */
  settings: { getLanguage(loginServiceForm?: boolean): string | undefined; setLanguage(value: string): boolean };
  translator: { use(id: string): void; current(): string | undefined };
  search: { clearCaches(): void };
  shell: SettingsShell;
  /** Base address of the account web pages, ending in "/". */
  accountPagesUrl: string;
  /** Opens an address in the phone's own browser, outside the app. */
  openInSystemBrowser(url: string): void;
}

/** The entries that lead to other screens, in the order shown. */
export const SETTINGS_ENTRIES = [
  { key: 'SETTINGS_PRIVACY', state: 'app.settings.privacy' },
  { key: 'SETTINGS_HELP', state: 'app.settings.help' },
  { key: 'SETTINGS_PROMOTION', state: 'app.settings.promotion' },
  { key: 'SETTINGS_DISCLAIMER', state: 'app.settings.disclaimer' },
] as const;

export class SettingsCtrl {
  login = { noConnection: false };
  languages: string[] = [...LANGUAGES];
  settings = { currentLanguage: -1, language: undefined as string | undefined };
  zm = { confirmPopup: false };

  private readonly deps: SettingsDeps;

  constructor(deps: SettingsDeps) {
    this.deps = { ...deps };
  }

  /** Connection and preselected language are taken once, when the screen is built. */
  init(): void {
    this.login = { noConnection: !this.deps.network.isConnected() };
    // On the very first start the language is stored a moment after the table is chosen; a screen
    // built in between preselects the table in use rather than nothing.
    const language = this.deps.settings.getLanguage() ?? this.deps.translator.current()?.split('_')[0];
    const current = (language ?? '').toUpperCase();
    const index = this.languages.indexOf(current);
    this.settings = { currentLanguage: index, language: index >= 0 ? this.languages[index] : undefined };
  }

  destroy(): void {
    if (this.zm.confirmPopup) this.deleteAccountNegative();
  }

  isAuthenticated(): boolean {
    return this.deps.login.isAuthenticated();
  }

  /** The login form is offered only while signed out and connected. */
  showLoginForm(): boolean {
    return !this.login.noConnection && !this.isAuthenticated();
  }

  showBackButton(): boolean {
    return !this.deps.shell.isAndroid();
  }

  back(): void {
    this.deps.shell.back();
  }

  open(state: string): void {
    void this.deps.shell.goTo(state);
  }

  submitLogout(): void {
    this.deps.login.logout({});
  }

  /** The start of an account deletion, offered while signed in: first a confirmation. */
  deleteAccountPopup(): void {
    if (!this.isAuthenticated()) return;
    this.deps.shell.hideTabs();
    this.zm.confirmPopup = true;
  }

  deleteAccountNegative(): void {
    this.zm.confirmPopup = false;
    this.deps.shell.showTabs();
  }

  /** Confirmed: the account pages' deletion page opens in the browser, which does the rest. */
  deleteAccountPositive(): void {
    this.deleteAccountNegative();
    if (this.isAuthenticated()) this.deps.openInSystemBrowser(this.getAccountDeletionUrl());
  }

  getAccountDeletionUrl(): string {
    // Without a stored language the page opens in English, as the sign-in form's pages do.
    return `${this.deps.accountPagesUrl}${this.deps.settings.getLanguage(true) ?? 'com'}/account/delete/`;
  }

  /** The choice of the drop-down; a choice of the entry already selected changes nothing. */
  chooseLanguage(entry: string): void {
    if (entry === this.settings.language || !this.languages.includes(entry)) return;
    this.settings.language = entry;
    this.settings.currentLanguage = this.languages.indexOf(entry);
    this.setLanguage();
  }

  setLanguage(): void {
    const entry = this.settings.language;
    if (entry === undefined) return;
    const code = `${entry.toLowerCase()}_${entry.toUpperCase()}`;
    this.deps.translator.use(code);
    // Lists are fetched again only when the language really changed.
    if (this.deps.settings.setLanguage(code)) this.deps.search.clearCaches();
    void this.deps.shell.updateTranslations();
  }
}
