// The app's texts in the family's language. Every text a person reads comes
// from the catalogs in src/locales through `t`, written as "namespace:key"
// (`t('calendar:newEvent')`), with values and plural counts as options
// (`t('shopping:itemsLeft', { count })`). English is the source; a key missing
// from another language falls back to it.
//
// The language is the phone's, or the one chosen in Settings. The shell sets it
// with `showLanguage` before it draws, and draws the whole tree again when it
// changes, so screens and operations alike call `t` and never subscribe.
import i18next from 'i18next';
import { en } from '../locales/en';
import { de } from '../locales/de';

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'common';
    resources: typeof en;
  }
}

export const LANGUAGES = ['en', 'de'] as const;
export type Language = (typeof LANGUAGES)[number];
/** What Settings stores: a language, or "phone" to follow the phone's. */
export type LanguageChoice = Language | 'phone';

/**
 * A language made from English for tests: every text bracketed and made 40%
 * longer, so a text shown without the catalog, or cut off, stands out.
 */
export const PSEUDO_LANGUAGE = 'en-XA';

/**
 * A language choice as the device stores it: Settings offers only
 * `LanguageChoice`, but a stored choice may also be the pseudo-language, which
 * tests put in the store before the app starts.
 */
export type StoredLanguageChoice = LanguageChoice | typeof PSEUDO_LANGUAGE;

const i18n = i18next.createInstance();
void i18n.init({
  resources: { en, de },
  lng: 'en',
  fallbackLng: 'en',
  supportedLngs: [...LANGUAGES, PSEUDO_LANGUAGE],
  ns: Object.keys(en),
  defaultNS: 'common',
  // Texts go to React Native's Text and to notices, never into HTML.
  interpolation: { escapeValue: false },
  initAsync: false,
  returnNull: false,
});

/** The text of a catalog key in the current language. */
export const t = i18n.t.bind(i18n) as typeof i18n.t;

export function isLanguageChoice(value: unknown): value is LanguageChoice {
  return value === 'phone' || LANGUAGES.includes(value as Language);
}

export function isStoredLanguageChoice(value: unknown): value is StoredLanguageChoice {
  return value === PSEUDO_LANGUAGE || isLanguageChoice(value);
}

/**
 * The language shown for a choice, given the phone's language tag ("de-AT");
 * English for any language without a catalog. A phone set to Android's
 * pseudo-locale "en-XA" (developer options) is shown the pseudo-language.
 */
export function languageFor(choice: StoredLanguageChoice, phoneLanguageTag: string): Language | typeof PSEUDO_LANGUAGE {
  if (choice !== 'phone') return choice;
  if (phoneLanguageTag.replace('_', '-').toLowerCase() === PSEUDO_LANGUAGE.toLowerCase()) return PSEUDO_LANGUAGE;
  const code = phoneLanguageTag.toLowerCase().split(/[-_]/)[0];
  return LANGUAGES.find((language) => language === code) ?? 'en';
}

let formatTag = 'en';

/**
 * Switches every later `t` to the language (a catalog language or the
 * pseudo-language), and dates, times and numbers to its locale: the phone's
 * own tag when the phone speaks that language (an Austrian phone keeps
 * "de-AT"), else the language itself.
 */
export function showLanguage(language: Language | typeof PSEUDO_LANGUAGE, phoneLanguageTag = ''): void {
  if (language === PSEUDO_LANGUAGE && !i18n.hasResourceBundle(PSEUDO_LANGUAGE, 'common')) {
    for (const [namespace, texts] of Object.entries(en)) i18n.addResourceBundle(PSEUDO_LANGUAGE, namespace, pseudoTexts(texts));
  }
  if (i18n.language !== language) void i18n.changeLanguage(language);
  const phoneSpeaksIt = phoneLanguageTag.toLowerCase().split(/[-_]/)[0] === language;
  formatTag = language === PSEUDO_LANGUAGE ? 'en' : phoneSpeaksIt ? phoneLanguageTag : language;
}

/** The language `t` speaks now. */
export function currentLanguage(): string {
  return i18n.language;
}

/** The locale tag for Intl's date, time and number formats in the language shown now. */
export function formatLocale(): string {
  return formatTag;
}

const PSEUDO_OPEN = '⟦';
const PSEUDO_CLOSE = '⟧';
const ACCENTED: Record<string, string> = { a: 'á', e: 'é', i: 'í', o: 'ó', u: 'ú', A: 'Á', E: 'É', I: 'Í', O: 'Ó', U: 'Ú' };

/** One text in the pseudo-language; what i18next fills in (`{{count}}`, `$t(...)`) stays as it is. */
export function pseudoText(text: string): string {
  const parts = text.split(/(\{\{[^}]*\}\}|\$t\([^)]*\))/);
  const changed = parts.map((part, index) => (index % 2 === 1 ? part : part.replace(/[aeiouAEIOU]/g, (vowel) => ACCENTED[vowel])));
  const letters = parts.filter((_, index) => index % 2 === 0).join('').length;
  return `${PSEUDO_OPEN}${changed.join('')}${'~'.repeat(Math.ceil(letters * 0.4))}${PSEUDO_CLOSE}`;
}

/** Whether a shown text came from the pseudo-language's catalog (it may hold values filled in). */
export function isPseudoText(text: string): boolean {
  return text.includes(PSEUDO_OPEN) && text.includes(PSEUDO_CLOSE);
}

function pseudoTexts(texts: object): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(texts).map(([key, value]) => [key, typeof value === 'string' ? pseudoText(value) : pseudoTexts(value as object)]),
  );
}
