/*
 * Checks how a language is chosen, stored and shown, and that the English and German catalogs
 * agree. The catalog tests flatten both nested objects into key and text pairs and compare them
 * directly, without `t`. The other tests call the i18n functions, and `showLanguage` changes state
 * shared by the whole module, so a test that switches the language has to be followed by a return
 * to English.
 */
import { en } from '../locales/en';
import { de } from '../locales/de';
import {
  formatLocale,
  isLanguageChoice,
  isPseudoText,
  isStoredLanguageChoice,
  languageFor,
  PSEUDO_LANGUAGE,
  pseudoText,
  showLanguage,
  t,
} from './i18n';

/** Every text of a catalog as [namespace:key, text]. */
function entries(catalog: object, prefix = ''): [string, string][] {
  // The first level ends in a colon and deeper ones in a dot, which gives the keys `t` takes, such
  // as "common:familySetup.failed".
  return Object.entries(catalog).flatMap(([key, value]): [string, string][] =>
    typeof value === 'string' ? [[`${prefix}${key}`, value]] : entries(value as object, prefix === '' ? `${key}:` : `${prefix}${key}.`),
  );
}
/**
 * Blanks are removed and the result sorted, so "{{ count }}" and "{{count}}" compare as equal.
 */
const placeholders = (text: string) => (text.match(/\{\{\s*[\w.]+\s*\}\}/g) ?? []).map((p) => p.replace(/\s/g, '')).sort();

describe('the language shown', () => {
  // Without a phone tag this also puts the format locale back to "en".
  afterEach(() => showLanguage('en'));

  // An underscore tag counts like a hyphen one, a language without a catalog gives English, and an
  // explicit choice wins even over a phone set to "en-XA".
  it.each([
    ['phone', 'de-DE', 'de'],
    ['phone', 'de_AT', 'de'],
    ['phone', 'en-GB', 'en'],
    ['phone', 'fr-FR', 'en'],
    ['phone', '', 'en'],
    ['de', 'en-US', 'de'],
    ['en', 'de-DE', 'en'],
    ['phone', 'en-XA', 'en-XA'],
    ['de', 'en-XA', 'de'],
    [PSEUDO_LANGUAGE, 'de-DE', PSEUDO_LANGUAGE],
  ] as const)('for the choice %s on a phone in %s is %s', (choice, phone, shown) => {
    expect(languageFor(choice, phone)).toBe(shown);
  });

  it('changes every later text and the locale of dates and numbers', () => {
    expect(t('common:languagePhone')).toBe("Phone's language");
    showLanguage('de', 'de-AT');
    expect(t('common:languagePhone')).toBe('Sprache des Telefons');
    expect(formatLocale()).toBe('de-AT');
    // German chosen on an English phone: German formats, not the phone's.
    showLanguage('de', 'en-US');
    expect(formatLocale()).toBe('de');
  });
});

describe('the stored language choice', () => {
  // The pseudo-language is the one value here that may be stored but is no Settings choice.
  it.each([
    ['phone', true, true],
    ['de', true, true],
    [PSEUDO_LANGUAGE, false, true],
    ['fr', false, false],
    ['', false, false],
    [null, false, false],
  ])('%p is a Settings choice: %p, a stored choice: %p', (value, settings, stored) => {
    expect(isLanguageChoice(value)).toBe(settings);
    expect(isStoredLanguageChoice(value)).toBe(stored);
  });
});

describe('the catalogs', () => {
  it('give German every value the English text fills in', () => {
    // Values a server refusal fills in with an English noun ("a string", "latitude"): German words its sentence without them.
    const englishNouns = new Set(['errors:field_wrong_type {{type}}', 'errors:tracker_field_not_number {{what}}']);
    const german = new Map(entries(de));
    const differing = entries(en).flatMap(([key, text]) => {
      // A key missing from German counts as a text without placeholders, so it is reported only if
      // the English text has some.
      const given = placeholders(german.get(key) ?? '');
      const wanted = placeholders(text);
      // The exemption names key and placeholder together, so it excuses that one value in that one
      // text.
      const dropped = wanted.filter((value) => !given.includes(value) && !englishNouns.has(`${key} ${value}`));
      const added = given.filter((value) => !wanted.includes(value));
      return dropped.length + added.length > 0 ? [{ key, dropped, added }] : [];
    });
    expect(differing).toEqual([]);
  });

  it('have no empty text', () => {
    expect([...entries(en), ...entries(de)].filter(([, text]) => text.trim() === '')).toEqual([]);
  });
});

describe('the pseudo-language', () => {
  it('brackets and lengthens a text and keeps what i18next fills in', () => {
    const text = pseudoText('{{count}} items left on $t(common:languageEnglish)');
    expect(text).toMatch(/^⟦\{\{count\}\} ítéms léft ón \$t\(common:languageEnglish\)~+⟧$/);
    // Only the 15 characters outside the placeholders count: 40% of them gives 6 tildes, and the
    // two brackets make 8.
    expect(text.length).toBeGreaterThanOrEqual('{{count}} items left on $t(common:languageEnglish)'.length + 8);
    expect(isPseudoText(text)).toBe(true);
    expect(isPseudoText('items left')).toBe(false);
  });

  it('is what `t` speaks once shown', () => {
    showLanguage('en-XA');
    expect(isPseudoText(t('common:languageGerman'))).toBe(true);
    showLanguage('en');
    // Still plain, so building the pseudo texts left the English catalog unchanged.
    expect(t('common:languageGerman')).toBe('Deutsch');
  });
});
