import type { AppGroupStore } from '../platform/appGroupStore';
import type { LocalStorage } from './LocalStorage';

const AVAILABLE_LANGUAGES = ['DE', 'EN', 'de', 'en', 'de_DE', 'en_EN', 'de_de', 'en_en'];

/** The interface language of the run: a cached code, stored under "language". */
export class Settings {
  private code: string | undefined;

  constructor(
    private readonly storage: LocalStorage,
    private readonly appGroup: AppGroupStore | null,
  ) {}

  getAvailableLanguages(): string[] {
    return [...AVAILABLE_LANGUAGES];
  }

  /** Takes a code or a table identifier; true when the language changed. */
  setLanguage(value: string): boolean {
    const code = value.includes('_') ? value.slice(0, value.indexOf('_')) : value;
    if (code === this.code) return false;
    this.code = code;
    this.storage.set('language', code);
    if (code.length === 2) this.appGroup?.save('zmlang', code);
    return true;
  }

  /** The cached code; "com" for "en" in the login service's form. */
  getLanguage(loginServiceForm = false): string | undefined {
    if (this.code === undefined || this.code === '') this.code = this.storage.get('language');
    if (loginServiceForm && this.code === 'en') return 'com';
    return this.code;
  }
}
