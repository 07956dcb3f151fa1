/*
 * Covers the wrapper around stored values, the language setting built on it, the loading flag and
 * the popup. The storage and settings tests work on the window's `localStorage`, emptied before
 * each test, so they can plant or read raw values behind the wrapper. Settings also gets a shared
 * store that only records writes. The popup gets a presenter that logs each open and close, and
 * runs on fake timers.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { LocalStorage } from './LocalStorage';
import { Settings } from './Settings';
import { Loading } from './Loading';
import { Popup } from './Popup';

describe('LocalStorage', () => {
  let storage: LocalStorage;
  beforeEach(() => {
    window.localStorage.clear();
    storage = new LocalStorage();
  });

  it.each([
    ['absent', undefined],
    ['empty text', ''],
  ])('treats a %s key as unset', (_label, stored) => {
    if (stored !== undefined) window.localStorage.setItem('accessToken', stored);
    expect(storage.isSet('accessToken')).toBe(false);
    expect(storage.get('accessToken')).toBeUndefined();
    expect(storage.get('accessToken', 'x')).toBe('x');
  });

  it('keeps an unset key present with the empty text', () => {
    storage.set('accessToken', 'Bearer abc');
    storage.unset('accessToken');
    // Read past the wrapper on purpose: `get` gives undefined for empty text and for a missing key
    // alike, so it could not show that the key is still there.
    expect(window.localStorage.getItem('accessToken')).toBe('');
    expect(storage.isSet('accessToken')).toBe(false);
  });

  it('stores numbers as decimal text, 0 counting as set', () => {
    storage.set('privacySetting', 0);
    expect(storage.isSet('privacySetting')).toBe(true);
    expect(storage.get('privacySetting')).toBe('0');
    // This value and the next lie far above the 32-bit range, so the test also shows that no
    // digits are lost on the way through text.
    storage.set('loginTime', 1420448823000);
    storage.set('validityDuration', 16070400000);
    expect(Number.parseInt(storage.get('loginTime')!, 10)).toBe(1420448823000);
    expect(Number.parseInt(storage.get('validityDuration')!, 10)).toBe(16070400000);
  });

  it('round-trips objects, gives {} when unset and throws on invalid JSON', () => {
    expect(storage.getObject('x')).toEqual({});
    storage.setObject('x', { a: [1] });
    expect(storage.getObject('x')).toEqual({ a: [1] });
    window.localStorage.setItem('x', '{oops');
    expect(() => storage.getObject('x')).toThrow(SyntaxError);
  });
});

describe('Settings', () => {
  let storage: LocalStorage;
  // Shared by the tests of this block. The fake store holds on to this one array, so it is emptied
  // through its length and never replaced.
  const saved: Array<[string, string | number]> = [];
  const appGroup = { save: (key: string, value: string | number) => void saved.push([key, value]) };
  beforeEach(() => {
    window.localStorage.clear();
    saved.length = 0;
    storage = new LocalStorage();
  });

  // An undefined last column means that nothing goes to the shared store. 'de_DE' is cut to 'de',
  // equals the cached value and writes nothing there; 'xyz' is stored and counts as a change, yet
  // is not shared either. Case is kept, so 'DE_DE' gives 'DE'.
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
    // This read makes the settings object remember the stored language. Without it `setLanguage`
    // would have nothing to compare with, and even the 'de' row would count as a change.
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
    // The two reads above found nothing, and that result must not be remembered: the value stored
    // now has to show up in the next read.
    storage.set('language', 'en');
    // The login-service form of 'en' is 'com', while 'DE' further down passes through as it is.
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

describe('Loading', () => {
  it('is a flag, not a count', () => {
    const loading = new Loading();
    loading.start();
    loading.start();
    // One stop ends the loading state however many starts came before it.
    loading.stop();
    expect(loading.inProgress()).toBe(false);
  });
});

describe('Popup', () => {
  function fakePresenter() {
    const log: string[] = [];
    return {
      log,
      presenter: {
        // Opening and closing are both asynchronous, which is why the tests advance the clock with
        // the async timer functions: these also let the promises between timers settle.
        open: async (heading: string) => {
          log.push('open ' + heading);
          return { close: async () => void log.push('close ' + heading) };
        },
      },
    };
  }

  it('closes a timed popup after its own time and runs the follow-up after the close', async () => {
    vi.useFakeTimers();
    const { log, presenter } = fakePresenter();
    const popup = new Popup(presenter);
    popup.show('A', 'a', undefined, () => log.push('follow A'));
    await vi.advanceTimersByTimeAsync(1000);
    // B opens at 1000 ms with 2000 ms of its own and so closes at 3000. A is gone by 2000, which
    // shows that the second popup neither cancels nor extends the first.
    popup.show('B', 'b', 2000, () => log.push('follow B'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual(['open A', 'open B', 'close A', 'follow A']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(log.slice(4)).toEqual(['close B', 'follow B']);
    vi.useRealTimers();
  });

  it('hide closes the popup opened with time 0, not a timed one, and does nothing when none waits', async () => {
    vi.useFakeTimers();
    const { log, presenter } = fakePresenter();
    const popup = new Popup(presenter);
    popup.hide();
    popup.show('Wait', 'w', 0);
    popup.show('Timed', 't', 2000);
    // Called before the presenter's promise has settled, so the popup has no handle to close yet;
    // the close must still follow once the opening is through.
    popup.hide();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['open Wait', 'open Timed', 'close Wait']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(log).toContain('close Timed');
    // The waiting popup is closed already, so this call must not close it twice: the log keeps one
    // close for each popup.
    popup.hide();
    expect(log.filter((l) => l.startsWith('close'))).toHaveLength(2);
    vi.useRealTimers();
  });
});
