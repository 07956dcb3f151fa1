/*
 * Checks which language table a launch selects and what one start-up run leaves behind in the
 * request defaults, the caches, the storage and the app group. The launch helper wires real Login
 * and Settings objects to a fake HTTP client, calls runStartup, and then runs the work it had put
 * off. The storage made before each test is shared by that test's launches, so a second launch
 * acts as a restart of the app on the same phone. A value that a launch should see must be in the
 * storage before that launch.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PICTURE_CACHE, PICTURE_DETAIL_CACHE } from '../http/caches';
import { detectTableName, runStartup, startLanguage } from './startup';
import { LocalStorage } from '../services/LocalStorage';
import { Settings } from '../services/Settings';
import { Login } from '../services/Login';
import { EventBus } from '../base/events';
import type { HttpClient } from '../http/HttpClient';
import { loadConfig } from './config';

/**
 * Taken from the real Settings, so the cases below depend on the app's own list. The lookup is
 * case-sensitive: "DE" gives "DE_DE" because the list holds "DE" too, while "fr" and "pt" are
 * absent and end at "en_EN".
 */
const AVAILABLE = new Settings(new LocalStorage(), null).getAvailableLanguages();

// The region is mapped after the prefix was found: "de-US" becomes "de_US", "de" is in the list,
// and replacing "US" by "EN" gives "de_EN". "en-AU" has neither GB nor US in it and stays "en_AU".
describe('device-language detection', () => {
  it.each([
    ['de-DE', 'de_DE'],
    ['de-de', 'de_DE'],
    ['de_DE', 'de_DE'],
    ['de', 'de_DE'],
    ['de-AT', 'de_AT'],
    ['de-US', 'de_EN'],
    ['en-US', 'en_EN'],
    ['en-us', 'en_EN'],
    ['en-GB', 'en_EN'],
    ['en', 'en_EN'],
    ['en-AU', 'en_AU'],
    ['fr', 'en_EN'],
    ['fr-FR', 'en_EN'],
    ['pt-BR', 'en_EN'],
    ['es-ES', 'en_EN'],
    ['DE', 'DE_DE'],
    ['', 'en_EN'],
    [undefined, 'en_EN'],
  ])('%s gives %s', (tag, table) => {
    expect(detectTableName(tag, AVAILABLE)).toBe(table);
  });
});

/**
 * Holds just the parts of the client that these launches touch, hence the cast. Arguments of
 * createCache are recorded as whole tuples, so an extra option passed along would show up in a
 * comparison.
 */
function fakeHttp() {
  const caches: Array<[string, ...unknown[]]> = [];
  const http = {
    defaults: { headers: { common: {}, get: {}, post: {}, put: {}, delete: {} }, cache: undefined },
    createCache: (...args: [string, ...unknown[]]) => void caches.push(args),
    authService: { loginConfirmed: vi.fn(), loginCancelled: vi.fn() },
  } as unknown as HttpClient & { defaults: { headers: { common: Record<string, string | undefined> } } };
  return { http, caches };
}

describe('start-up', () => {
  let storage: LocalStorage;
  const saved: Array<[string, string | number]> = [];
  const appGroup = { save: (key: string, value: string | number) => void saved.push([key, value]) };

  beforeEach(() => {
    // The browser storage outlives a test, so a language or token left there would turn the next
    // first launch into a later one.
    window.localStorage.clear();
    // Emptied in place, because appGroup keeps pushing into this same array.
    saved.length = 0;
    storage = new LocalStorage();
  });

  // Everything but the storage and the app group is built anew, as after a restart of the app.
  function launch(tag: string | undefined) {
    const { http, caches } = fakeHttp();
    const settings = new Settings(storage, appGroup);
    const login = new Login(
      http,
      storage,
      settings,
      appGroup,
      new EventBus(),
      { start() {}, stop() {} },
      loadConfig({}, 'http://x'),
    );
    const used: string[] = [];
    const translator = { use: (id: string) => void used.push(id) } as never;
    const pending: Array<() => void> = [];
    const facilities = { statusBar: { hide: vi.fn() }, keyboard: null, splashScreen: null };
    runStartup({
      login,
      storage,
      settings,
      translator,
      http,
      facilities,
      languageTag: tag,
      // Collected instead of timed, so a test needs no waiting.
      later: (fn) => void pending.push(fn),
    });
    // This is where settings.setLanguage runs. Without it a launch would select a table but store
    // no language, and a second launch would detect again.
    pending.forEach((fn) => fn());
    return { http, caches, used, facilities, login };
  }

  // The stored code is shorter than the table name: "de-AT" selects "de_AT" but stores "de", and
  // from "de" the next launch builds "de_DE". The second device tag, "fr-FR", has no say any more,
  // and storing the same language again tells the app group nothing.
  it('detects on the first launch and restores the stored code afterwards', () => {
    const first = launch('de-AT');
    expect(first.used).toEqual(['de_AT']);
    expect(storage.get('language')).toBe('de');
    expect(saved).toEqual([['zmlang', 'de']]);
    saved.length = 0;
    const second = launch('fr-FR');
    expect(second.used).toEqual(['de_DE']);
    expect(saved).toEqual([]);
  });

  // An empty text must count as not set; otherwise the table name would be built from it and come
  // out as "_".
  it('detects again when "language" holds the empty text', () => {
    storage.set('language', '');
    expect(launch('en-GB').used).toEqual(['en_EN']);
    expect(storage.get('language')).toBe('en');
  });

  it('keeps a stored "DE" and selects DE_DE at every launch', () => {
    launch('DE');
    expect(storage.get('language')).toBe('DE');
    expect(launch('de').used).toEqual(['DE_DE']);
  });

  // Read before mounting to fetch the table: it must name the table the start-up then selects.
  it.each([
    [undefined, 'de-AT', 'de_AT'],
    [undefined, undefined, 'en_EN'],
    ['de', 'en-US', 'de_DE'],
    ['fr', 'de-DE', 'fr_FR'],
    ['', 'de', 'de_DE'],
  ])('stored %j with device %j: the table fetched first is the one selected, %s', (stored, tag, table) => {
    // An undefined row leaves the key out altogether, which is the first-launch case; the empty
    // text in the last row is really stored.
    if (stored !== undefined) storage.set('language', stored);
    const settings = new Settings(storage, appGroup);
    // Has to come before the launch, which stores a language itself: after a launch with "de-AT"
    // the storage holds "de", and this call would answer "de_DE" instead of "de_AT".
    expect(startLanguage(storage, settings, tag).table).toBe(table);
    expect(launch(tag).used).toEqual([table]);
  });

  it('creates both caches, sets the defaults and skips missing facilities', () => {
    const { http, caches, facilities } = launch(undefined);
    // By name only: the client's caches take no options, so none that would be ignored are passed.
    expect(caches).toEqual([[PICTURE_CACHE], [PICTURE_DETAIL_CACHE]]);
    expect(http.defaults.cache).toBe(PICTURE_CACHE);
    expect(http.defaults.headers.common).toEqual({ Accept: 'application/json' });
    // toEqual treats an undefined property like a missing one, so this line does not tell a
    // Content-Type set to undefined from one that is absent.
    expect(http.defaults.headers.post).toEqual({ 'Content-Type': undefined, 'Allow-Control-Allow-Origin': '*' });
    expect(facilities.statusBar.hide).toHaveBeenCalledOnce();
  });

  // runStartup itself reads just accessToken, so the token of the second row has to be put in
  // place by login.init. When both are stored, accessToken wins because it is applied after that
  // call.
  it.each([
    [{}, undefined],
    [{ zm_ask_access_token: 'Bearer asked' }, 'Bearer asked'],
    [{ accessToken: 'Bearer stored' }, 'Bearer stored'],
    [{ zm_ask_access_token: 'Bearer asked', accessToken: 'Bearer stored' }, 'Bearer stored'],
  ])('restores the token in use from %o', (stored, expected) => {
    for (const [key, value] of Object.entries(stored)) storage.set(key, value);
    const { http } = launch('en');
    expect(http.defaults.headers.common.Authorization).toBe(expected);
  });

  it('restores an expired token; the app still counts as signed out', () => {
    storage.set('accessToken', 'Bearer old');
    // One millisecond more than the validity stored below, so the sign-in has just run out however
    // fast the test runs.
    storage.set('loginTime', Date.now() - 16070400001);
    storage.set('validityDuration', 16070400000);
    const { http, login } = launch('en');
    expect(http.defaults.headers.common.Authorization).toBe('Bearer old');
    expect(login.isAuthenticated()).toBe(false);
  });
});
