/*
 * Checks the storage wrapper against the window's own localStorage, cleared and wrapped anew
 * before each test. Some cases read or write the raw storage, because the wrapper answers alike
 * for an absent key and an empty text and so cannot show which of the two is there.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { LocalStorage } from './LocalStorage';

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
    // An undefined row must skip the write: setItem would store the text "undefined", which counts
    // as set.
    if (stored !== undefined) window.localStorage.setItem('accessToken', stored);
    expect(storage.isSet('accessToken')).toBe(false);
    expect(storage.get('accessToken')).toBeUndefined();
    expect(storage.get('accessToken', 'x')).toBe('x');
  });

  it('keeps an unset key present with the empty text', () => {
    storage.set('accessToken', 'Bearer abc');
    storage.unset('accessToken');
    expect(window.localStorage.getItem('accessToken')).toBe('');
    expect(storage.isSet('accessToken')).toBe(false);
  });

  it('stores numbers as decimal text, 0 counting as set', () => {
    storage.set('privacySetting', 0);
    expect(storage.isSet('privacySetting')).toBe(true);
    expect(storage.get('privacySetting')).toBe('0');
    storage.set('loginTime', 1420448823000);
    storage.set('validityDuration', 16070400000);
    // Both numbers need more than 32 bits, so reading them back shows that nothing is cut off on
    // the way through text.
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
