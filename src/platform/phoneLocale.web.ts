// The browser's clock, date order and language: the language is the browser's
// first one, read directly (expo-localization's web getLocales gives the same
// tag, but works out number separators and text direction for every language
// of the browser on each call, which costs the first load a long task).
import { intlLanguageTag, readIntlLocale } from './locale';
import type { LocaleSettings } from './types';

export const locale: LocaleSettings = {
  current: () => readIntlLocale(),
  languageTag: () => (typeof navigator !== 'undefined' && (navigator.languages?.[0] || navigator.language)) || intlLanguageTag(),
};
