/*
 * Checks the device texts in English and German: the browser table must avoid words for things a
 * browser lacks, and a table must follow the language shown. That language is shared between
 * tests, so it is set back to English after each one.
 */
import { showLanguage } from './i18n';
import { platformTextsOf, type PlatformTextKey } from './platformTextTables';
import { common } from '../locales/en/common';

// What a browser cannot do or does not have, per language: a text of the browser build must not speak of it.
const DEVICE_WORDS = {
  en: /android(?! app)|phone|mobile data|allow all the time/i,
  de: /android(?!-app)|telefon|handy|mobile daten|immer zulassen/i,
} as const;

describe('texts about the device', () => {
  afterEach(() => showLanguage('en'));

  it.each(
    (['en', 'de'] as const).flatMap((language) =>
      (Object.keys(common.android) as PlatformTextKey[]).map((key): [keyof typeof DEVICE_WORDS, PlatformTextKey] => [language, key]),
    ),
  )('the browser form in %s of %s speaks of neither Android nor a phone', (language, key) => {
    showLanguage(language);
    const browser = platformTextsOf('browser');
    expect(browser[key]).not.toMatch(DEVICE_WORDS[language]);
    // An empty text would pass the word check above, so it is ruled out separately.
    expect(browser[key].trim()).not.toBe('');
  });

  it('are read in the language shown when they are used', () => {
    const android = platformTextsOf('android');
    expect(android.fingerprintEnabled).toBe('Fingerprint sign-in is enabled on this phone.');
    showLanguage('de');
    // The same `android` object now answers in German, because each property is a getter that
    // looks its text up on every read.
    expect(android.fingerprintEnabled).toBe('Anmelden mit Fingerabdruck ist auf diesem Telefon eingeschaltet.');
  });
});
