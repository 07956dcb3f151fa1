import type { HttpClient } from '../http/HttpClient';
import type { PhoneFacilities } from '../platform/facilities';
import type { Login } from '../services/Login';
import type { LocalStorage } from '../services/LocalStorage';
import type { Settings } from '../services/Settings';
import type { Translator } from '../translations/types';

import { PICTURE_CACHE, PICTURE_DETAIL_CACHE } from '../http/caches';

/**
 * The table name for a device language tag on the first launch. Only German and English are
 * recognised; a region other than GB and US stays in the name ("de-AT" gives "de_AT").
 */
export function detectTableName(tag: string | undefined, available: string[]): string {
  if (!tag) return 'en_EN';
  let name: string;
  const dash = tag.indexOf('-');
  const underscore = tag.indexOf('_');
  if (dash > 0 || underscore > 0) {
    const normalised = tag.replace('-', '_');
    const cut = normalised.indexOf('_');
    const prefix = normalised.slice(0, cut);
    name = available.includes(prefix) ? prefix + normalised.slice(cut).toUpperCase() : 'en_EN';
  } else {
    name = available.includes(tag) ? tag + '_' + tag.toUpperCase() : 'en_EN';
  }
  return name.replace('GB', 'EN').replace('US', 'EN');
}

/**
 * The table the start-up selects and the language it stores: the stored code's table, or on the
 * first launch the one the device language gives. Also read before mounting, to fetch that table.
 */
export function startLanguage(
  storage: Pick<LocalStorage, 'isSet' | 'get'>,
  settings: Pick<Settings, 'getAvailableLanguages'>,
  languageTag: string | undefined,
): { table: string; language: string } {
  if (storage.isSet('language')) {
    const code = storage.get('language', '');
    return { table: code + '_' + code.toUpperCase(), language: code };
  }
  const detected = detectTableName(languageTag, settings.getAvailableLanguages());
  return { table: detected, language: detected };
}

interface StartupDeps {
  login: Login;
  storage: LocalStorage;
  settings: Settings;
  translator: Translator;
  http: HttpClient;
  facilities: PhoneFacilities;
  /** The phone's language tag, read before the platform reported ready. */
  languageTag: string | undefined;
  /** Runs work once the document is ready, after the current handler. */
  later?: (fn: () => void) => void;
}

/** The start-up's handler for the platform-ready moment; runs before the tab shell's. */
export function runStartup(deps: StartupDeps): void {
  const { login, storage, settings, translator, http, facilities } = deps;
  const later = deps.later ?? ((fn) => setTimeout(fn, 0));

  login.init();

  const { table, language } = startLanguage(storage, settings, deps.languageTag);
  translator.use(table);
  later(() => settings.setLanguage(language));

  facilities.statusBar?.hide();
  facilities.keyboard?.hideAccessoryBar();
  facilities.splashScreen?.hide();

  // Both hold up to 100 replies in memory for the run (`login.init` above set the request defaults).
  http.createCache(PICTURE_CACHE);
  http.createCache(PICTURE_DETAIL_CACHE);
  http.defaults.cache = PICTURE_CACHE;

  const token = storage.get('accessToken');
  if (token !== undefined) login.setTokenInUse(token);
}
