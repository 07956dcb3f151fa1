/**
 * The only way in to the persistent key-value storage. Keys emptied by `unset` stay present with
 * the empty text, which counts as absent everywhere.
 *
 * Keys: "language", "accessToken", "loginTime", "validityDuration", "privacySetting",
 * "rightsSetting", "ccSetting", "zm_ask_access_token".
 */
export class LocalStorage {
  constructor(private readonly storage: Storage = window.localStorage) {}

  set(key: string, value: string | number): void {
    this.storage.setItem(key, String(value));
  }

  get(key: string): string | undefined;
  get<D>(key: string, defaultValue: D): string | D;
  get<D>(key: string, defaultValue?: D): string | D | undefined {
    const value = this.storage.getItem(key);
    return value !== null && value !== '' ? value : defaultValue;
  }

  unset(key: string): void {
    this.storage.setItem(key, '');
  }

  isSet(key: string): boolean {
    const value = this.storage.getItem(key);
    return value !== null && value !== '';
  }

  setObject(key: string, value: unknown): void {
    this.storage.setItem(key, JSON.stringify(value));
  }

  /** Invalid JSON throws the parser's error to the caller. */
  getObject<T = Record<string, unknown>>(key: string): T {
    const value = this.storage.getItem(key);
    if (value === null || value === '') return {} as T;
    return JSON.parse(value) as T;
  }
}
