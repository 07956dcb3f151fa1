import type { TranslationTable } from './types';

/** Keys that only the German and English tables hold; other tables fall back to English for them. */
const GERMAN_ENGLISH_ONLY_KEYS: readonly string[] = [
  'ZM_LOGIN_USERNAME',
  'ZM_LOGIN_PASSWORD',
  'ZM_LOGIN_SUBMIT',
  'ZM_LOGIN_PASSWORDFORGOTTEN',
  'ZM_LOGIN_REGISTER',
  'LOGIN_REQUIRED_FOR_CAMERA',
  'LOGIN_REQUIRED_FOR_OWN',
  'DETAIL_HEADING',
  'EDIT_BUTTON_ADD_TAG',
  'EDIT_BUTTON_SAVE',
  'UPDATE',
  'SEARCH_BUTTON',
  'SEARCH_CLEAR',
  'CAMERA_TAB',
  'SEARCH_RESULT_FOR',
  'SETTINGS_DELETE_ACCOUNT',
  'SETTINGS_DELETE_ACCOUNT_CONFIRM',
];

/** A copy of `table` without the German/English-only keys. */
export function withoutGermanEnglishOnlyKeys(table: TranslationTable): TranslationTable {
  const copy = { ...table };
  for (const key of GERMAN_ENGLISH_ONLY_KEYS) delete copy[key];
  return copy;
}
