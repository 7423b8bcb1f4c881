/**
 * translations: the table of translated interface texts, key -> language
 * code -> text. The utilities' `tr` picks a text for the current language.
 */
import './core/globals';
import { define } from './core/registry';
import type { TranslationTable } from './core/tools';

export const TRANSLATIONS: TranslationTable = {
  MANUAL: { cn: '手动的' },
  RESCAN: { cn: '重新扫描' },
  DISCONNECT: { cn: '断开' },
  INDIVIDUAL: { cn: '个人' },
  GLOBAL: { cn: '全球的' },
  WARNING: { en: 'WARNING', cn: '警告' },
  WARN_RETRY: { en: 'SOMETHING WENT WRONG. TAP TO RETRY.' },
  SEND_MODE: { en: 'DEFAULT SEND MODE' },
  OFFLINE_MODE: { en: 'OFFLINE EDITOR' },
  FADER_LEVEL: { en: 'MAIN LR' },
};

/** The module's API is the table itself. */
export type TranslationsApi = TranslationTable;

declare module './core/registry' {
  interface Registry {
    translations: TranslationsApi;
  }
}

define('translations', [], () => TRANSLATIONS);
