import { loadTable, TABLE_IDS, type TableId, type TranslationTable, type Translator } from '../translations';

/** All six tables at once, for tests that check or compare their texts. */
export async function loadAllTables(): Promise<Record<TableId, TranslationTable>> {
  const tables = await Promise.all(TABLE_IDS.map(loadTable));
  return Object.fromEntries(TABLE_IDS.map((id, i) => [id, tables[i]])) as Record<TableId, TranslationTable>;
}

/** Fetches and registers the six tables under their identifiers. */
export async function registerAllTables(translator: Pick<Translator, 'register'>): Promise<void> {
  const tables = await loadAllTables();
  for (const id of TABLE_IDS) translator.register(id, tables[id]);
}
