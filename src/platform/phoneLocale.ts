// The phone's clock, date order and language. The language comes from the
// phone's settings through expo-localization (in the browser, the browser's
// first language); the clock and date order from Intl.
import { getLocales } from 'expo-localization';
import { intlLanguageTag, readIntlLocale } from './locale';
import type { LocaleSettings } from './types';

export const locale: LocaleSettings = {
  current: () => readIntlLocale(),
  languageTag: () => {
    try {
      return getLocales()[0]?.languageTag || intlLanguageTag();
    } catch {
      return intlLanguageTag();
    }
  },
};
