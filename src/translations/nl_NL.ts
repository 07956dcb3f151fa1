import type { TranslationTable } from './types';
import en_EN from './en_EN';
import { withoutGermanEnglishOnlyKeys } from './keys';

// Not translated yet: the English texts, without the German/English-only keys.
const nl_NL: TranslationTable = { ...withoutGermanEnglishOnlyKeys(en_EN), DISCLAIMER_CONTENT: '' };

export default nl_NL;
