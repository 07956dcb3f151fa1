import { shallowRef } from 'vue';
import type { TranslationKey, TranslationTable, Translator } from './types';
import en_EN from './en_EN';
import { ownLabel } from './ownLabels';

export type { TranslationKey, TranslationTable, Translator } from './types';

export const TABLE_IDS = ['de_DE', 'en_EN', 'es_ES', 'fr_FR', 'it_IT', 'nl_NL'] as const;
export type TableId = (typeof TABLE_IDS)[number];

/** The table that every lookup ends in; it holds every key. */
const FALLBACK_TABLE_ID: TableId = 'en_EN';

// Only English, which every lookup ends in, is part of the start-up code; the others are fetched when chosen.
const LOADERS: Record<TableId, () => Promise<TranslationTable>> = {
  de_DE: () => import('./de_DE').then((m) => m.default),
  en_EN: () => Promise.resolve(en_EN),
  es_ES: () => import('./es_ES').then((m) => m.default),
  fr_FR: () => import('./fr_FR').then((m) => m.default),
  it_IT: () => import('./it_IT').then((m) => m.default),
  nl_NL: () => import('./nl_NL').then((m) => m.default),
};

export function loadTable(id: TableId): Promise<TranslationTable> {
  return LOADERS[id]();
}

/** The language code of an identifier: the part before the first "_", lower case. */
function languageCode(id: string): string {
  return id.split('_')[0].toLowerCase();
}

/** The tables an identifier's lookups can use: its own, those of its language code, and English. */
export function tablesFor(id: string): TableId[] {
  const code = languageCode(id);
  return TABLE_IDS.filter((other) => other === id || languageCode(other) === code || other === FALLBACK_TABLE_ID);
}

interface LoadingTranslator extends Translator {
  /** Fetches and registers the tables `id` needs; resolves (a table that fails to load is left to English). */
  load(id: string): Promise<void>;
}

/**
 * The lookup. Texts hold `@`, `{`, `|` and HTML and are returned exactly as stored: there is no
 * message syntax, so a plain reactive table lookup is all that is needed (a message-format library
 * would only add start-up weight).
 *
 * With `loadTable`, `use` fetches a table that is not registered yet; until it arrives the texts
 * shown stay in the previous language (no switch to English in between), and `lookup` waits for it.
 */
export function createTranslator(loadTable?: (id: TableId) => Promise<TranslationTable>): LoadingTranslator {
  const tables = new Map<string, TranslationTable>();
  const loading = new Map<TableId, Promise<void>>();
  let active: string | undefined;
  // The load the active identifier waits for; while set, the shown texts are not switched.
  let waiting: Promise<void> | undefined;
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
    const next = ids.map((other) => tables.get(other)!);
    // An unchanged chain is kept, so registering an unrelated table re-renders nothing.
    if (next.length !== chain.value.length || next.some((table, i) => table !== chain.value[i])) chain.value = next;
  }

  function t(key: string): string {
    for (const table of chain.value) {
      const text = table[key];
      if (typeof text === 'string') return text;
    }
    return key;
  }

  function register(id: string, table: TranslationTable): void {
    tables.set(id, { ...table });
    if (!waiting) select(active ?? FALLBACK_TABLE_ID);
  }

  function load(id: string): Promise<void> {
    if (!loadTable) return Promise.resolve();
    const missing = tablesFor(id).filter((other) => !tables.has(other));
    return Promise.all(
      missing.map((other) => {
        let pending = loading.get(other);
        if (!pending) {
          pending = loadTable(other).then(
            (table) => register(other, table),
            () => undefined, // offline or gone: English stands in, and a later choice tries again
          );
          pending.finally(() => loading.delete(other));
          loading.set(other, pending);
        }
        return pending;
      }),
    ).then(() => undefined);
  }

  return {
    register,
    load,
    use(id) {
      active = typeof id === 'string' ? id : String(id);
      const chosen = active;
      const missing = loadTable ? tablesFor(chosen).filter((other) => !tables.has(other)) : [];
      if (missing.length === 0) {
        waiting = undefined;
        select(chosen);
        return;
      }
      const done: Promise<void> = load(chosen).then(() => {
        if (waiting !== done) return;
        waiting = undefined;
        select(chosen);
      });
      waiting = done;
    },
    current: () => active,
    t,
    label(name) {
      // Read for its dependency: the label follows each change of the table shown, as `t` does.
      void chain.value;
      return ownLabel(name, active);
    },
    lookup<K extends TranslationKey>(keys: readonly K[]) {
      // Read after the caller's turn, so a `use` right after the call is waited for too.
      return Promise.resolve()
        .then(() => waiting)
        .then(() => Object.fromEntries(keys.map((key) => [key, t(key)])) as Record<K, string>);
    },
  };
}

/** The app's translator: English at once, every other table fetched when it is chosen. */
export function createAppTranslator(): LoadingTranslator {
  const translator = createTranslator(loadTable);
  translator.register(FALLBACK_TABLE_ID, en_EN);
  return translator;
}
