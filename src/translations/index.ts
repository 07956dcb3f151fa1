import { shallowRef } from 'vue';
import type { TranslationKey, TranslationTable, Translator } from './types';
import de_DE from './de_DE';
import en_EN from './en_EN';
import es_ES from './es_ES';
import fr_FR from './fr_FR';
import it_IT from './it_IT';
import nl_NL from './nl_NL';

export type { TranslationKey, TranslationTable, Translator } from './types';
export { GERMAN_ENGLISH_ONLY_KEYS } from './keys';

export const TABLE_IDS = ['de_DE', 'en_EN', 'es_ES', 'fr_FR', 'it_IT', 'nl_NL'] as const;
export type TableId = (typeof TABLE_IDS)[number];

/** The table that every lookup ends in; it holds every key. */
export const FALLBACK_TABLE_ID: TableId = 'en_EN';

export const TABLES: Readonly<Record<TableId, TranslationTable>> = { de_DE, en_EN, es_ES, fr_FR, it_IT, nl_NL };

/** The language code of an identifier: the part before the first "_", lower case. */
export function languageCode(id: string): string {
  return id.split('_')[0].toLowerCase();
}

/**
 * The lookup. Texts hold `@`, `{`, `|` and HTML and are returned exactly as stored: there is no
 * message syntax, so a plain reactive table lookup is all that is needed (a message-format library
 * would only add start-up weight).
 */
export function createTranslator(): Translator {
  const tables = new Map<string, TranslationTable>();
  let active: string | undefined;
  // The tables a key is looked for in, in order; layouts that call `t` during render follow it.
  const chain = shallowRef<TranslationTable[]>([]);

  // Start-up can form identifiers that name no table ("de_AT", "DE_DE"), and most tables lack some keys:
  // look next in the table of the same language code, then in English, so no raw key reaches the user.
  function select(id: string): void {
    const code = languageCode(id);
    const sameLanguage = [...tables.keys()].find((other) => languageCode(other) === code);
    const ids: string[] = [];
    for (const candidate of [id, sameLanguage, FALLBACK_TABLE_ID]) {
      if (candidate && tables.has(candidate) && !ids.includes(candidate)) ids.push(candidate);
    }
    chain.value = ids.map((other) => tables.get(other)!);
  }

  function t(key: string): string {
    for (const table of chain.value) {
      const text = table[key];
      if (typeof text === 'string') return text;
    }
    return key;
  }

  return {
    register(id, table) {
      tables.set(id, { ...table });
      select(active ?? FALLBACK_TABLE_ID);
    },
    use(id) {
      active = typeof id === 'string' ? id : String(id);
      select(active);
    },
    current: () => active,
    t,
    lookup(keys: readonly TranslationKey[]) {
      return Promise.resolve().then(() => Object.fromEntries(keys.map((key) => [key, t(key)])));
    },
  };
}

/** Registers the six tables under their identifiers. */
export function registerAllTables(translator: Pick<Translator, 'register'>): void {
  for (const id of TABLE_IDS) translator.register(id, TABLES[id]);
}
