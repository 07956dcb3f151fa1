import { describe, expect, it, beforeEach } from 'vitest';
import { LocalStorage } from './LocalStorage';
import { Settings } from './Settings';

describe('Settings', () => {
  let storage: LocalStorage;
  const saved: Array<[string, string | number]> = [];
  const appGroup = { save: (key: string, value: string | number) => void saved.push([key, value]) };
  beforeEach(() => {
    window.localStorage.clear();
    saved.length = 0;
    storage = new LocalStorage();
  });

  it.each([
    // cached, value, changed, stored, zmlang
    ['de', 'de_DE', false, 'de', undefined],
    ['de', 'en_EN', true, 'en', 'en'],
    ['en', 'de_AT', true, 'de', 'de'],
    ['en', 'DE_DE', true, 'DE', 'DE'],
    ['en', 'xyz', true, 'xyz', undefined],
  ])('cached %s, setLanguage(%s) changes: %s', (cached, value, changed, stored, zmlang) => {
    storage.set('language', cached);
    const settings = new Settings(storage, appGroup);
    settings.getLanguage();
    expect(settings.setLanguage(value)).toBe(changed);
    expect(storage.get('language')).toBe(stored);
    expect(saved).toEqual(zmlang ? [['zmlang', zmlang]] : []);
  });

  it('counts a call as a change while nothing has read the language yet', () => {
    storage.set('language', 'de');
    const settings = new Settings(storage, appGroup);
    expect(settings.setLanguage('de')).toBe(true);
    expect(saved).toEqual([['zmlang', 'de']]);
  });

  it('gives the login-service form and reloads while nothing is stored', () => {
    const settings = new Settings(storage, null);
    expect(settings.getLanguage()).toBeUndefined();
    expect(settings.getLanguage(true)).toBeUndefined();
    storage.set('language', 'en');
    expect(settings.getLanguage(true)).toBe('com');
    expect(settings.getLanguage()).toBe('en');
    settings.setLanguage('DE_DE');
    expect(settings.getLanguage(true)).toBe('DE');
  });

  it('writes only the local key without the shared store', () => {
    const settings = new Settings(storage, null);
    expect(() => settings.setLanguage('en_EN')).not.toThrow();
    expect(storage.get('language')).toBe('en');
  });
});
