import type en_EN from './en_EN';
import type { OwnLabel } from './ownLabels';

/** A translation table: key to raw text (texts may hold HTML and are never parsed as message syntax). */
export type TranslationTable = Record<string, string>;

/** A key of the English table, which holds every key. */
export type TranslationKey = keyof typeof en_EN & string;

export interface Translator {
  register(id: string, table: TranslationTable): void;
  /** Selects the active table; an identifier that names no table falls back (see index.ts). */
  use(id: string): void;
  /** The identifier last given to `use`. */
  current(): string | undefined;
  /**
   * Resolves to a key-to-text mapping in the active table, typed by the keys asked for, so a screen
   * cannot read a text it did not load; texts that layouts place use `t`.
   */
  lookup<K extends TranslationKey>(keys: readonly K[]): Promise<Record<K, string>>;
  /** Reactive: a layout that calls it during render follows a change of table at once. */
  t(key: TranslationKey): string;
  /** The app's own name of a control, German or English after the table in use; reactive like `t`. */
  label(name: OwnLabel): string;
}
