import type { App } from 'vue';
import { createI18n, type MessageFunction } from 'vue-i18n';
import type { TranslationTable, Translator } from './types';
import de_DE from './de_DE';
import en_EN from './en_EN';
import es_ES from './es_ES';
import fr_FR from './fr_FR';
import it_IT from './it_IT';
import nl_NL from './nl_NL';

export type { TranslationTable, Translator } from './types';
export { GERMAN_ENGLISH_ONLY_KEYS } from './keys';

export const TABLE_IDS = ['de_DE', 'en_EN', 'es_ES', 'fr_FR', 'it_IT', 'nl_NL'] as const;
export type TableId = (typeof TABLE_IDS)[number];

/** The table that every lookup ends in; it holds every key. */
export const FALLBACK_TABLE_ID: TableId = 'en_EN';

export const TABLES: Readonly<Record<TableId, TranslationTable>> = { de_DE, en_EN, es_ES, fr_FR, it_IT, nl_NL };

/** A translator that is also the Vue plugin giving templates `$t`. */
export interface AppTranslator extends Translator {
  install(app: App): void;
}

type RawMessages = Record<string, MessageFunction<string>>;

/** The language code of an identifier: the part before the first "_", lower case. */
export function languageCode(id: string): string {
  return id.split('_')[0].toLowerCase();
}

/**
 * Texts hold `@`, `{`, `|` and HTML, so they must never reach the message compiler: each one becomes a
 * message function that returns it as it stands.
 */
function toMessageFunctions(table: TranslationTable): RawMessages {
  const messages: RawMessages = {};
  for (const [key, text] of Object.entries(table)) {
    if (typeof text !== 'string') continue;
    messages[key] = () => text;
  }
  return messages;
}

export function createTranslator(): AppTranslator {
  const i18n = createI18n({
    legacy: false,
    globalInjection: false,
    locale: FALLBACK_TABLE_ID,
    fallbackLocale: [],
    messages: {},
    missingWarn: false,
    fallbackWarn: false,
    warnHtmlMessage: false,
  });
  const composer = i18n.global;
  const registered: string[] = [];
  let active: string | undefined;

  // Start-up can form identifiers that name no table ("de_AT", "DE_DE"), and most tables lack some keys:
  // look next in the table of the same language code, then in English, so no raw key reaches the user.
  function fallbackChain(id: string): string[] {
    const code = languageCode(id);
    const sameLanguage = registered.find((other) => languageCode(other) === code);
    const chain: string[] = [];
    for (const candidate of [sameLanguage, FALLBACK_TABLE_ID]) {
      if (candidate && candidate !== id && !chain.includes(candidate)) chain.push(candidate);
    }
    return chain;
  }

  function select(id: string): void {
    composer.fallbackLocale.value = fallbackChain(id);
    composer.locale.value = id;
  }

  function t(key: string): string {
    return composer.t(key);
  }

  return {
    register(id, table) {
      composer.setLocaleMessage(id, toMessageFunctions(table));
      if (!registered.includes(id)) registered.push(id);
      select(active ?? FALLBACK_TABLE_ID);
    },
    use(id) {
      active = typeof id === 'string' ? id : String(id);
      select(active);
    },
    current: () => active,
    t,
    lookup(keys) {
      return Promise.resolve().then(() => Object.fromEntries(keys.map((key) => [key, t(key)])));
    },
    install(app) {
      app.use(i18n);
      // Layouts read `$t` during render, so they follow a change of table at once.
      app.config.globalProperties.$t = t as unknown as typeof app.config.globalProperties.$t;
    },
  };
}

/** Registers the six tables under their identifiers. */
export function registerAllTables(translator: Pick<Translator, 'register'>): void {
  for (const id of TABLE_IDS) translator.register(id, TABLES[id]);
}
