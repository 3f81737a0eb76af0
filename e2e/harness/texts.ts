import { readFileSync } from 'node:fs';
import type en from '../../public/assets/i18n/en.json';

export type LanguageCode = 'en' | 'fr' | 'ar';

/**
 * The app's texts in one language, as its language table holds them. Keyed by the English table's keys
 * (the tables' key sets are kept equal), so a mistyped key fails to compile instead of reading
 * `undefined`, which a `hasText` filter would take as "any text".
 */
export type Texts = Readonly<Record<keyof typeof en, string>>;

export function texts(code: LanguageCode): Texts {
  return JSON.parse(readFileSync(new URL(`../../public/assets/i18n/${code}.json`, import.meta.url), 'utf8')) as Texts;
}
