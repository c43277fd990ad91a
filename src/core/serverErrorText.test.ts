// The catalogs of the server's refusals, read through i18next as the app reads
// its catalogs: English is the contract's table and renders byte for byte as
// the server writes it; German has every code with only values English has.
import { errorSentence, errorSentences, placeholdersOf, type ErrorCode, type ErrorParams } from '../../contract/errorCodes';
import { errors as english } from '../locales/en/errors';
import { errors as german } from '../locales/de/errors';
import { showLanguage, type Language } from './i18n';
import { catalogErrorText, serverErrorText, type ErrorTranslate } from './serverErrorText';

/**
 * The language is switched at each call, not when the translator is made, because catalogErrorText
 * reads whichever language is shown at that moment. A translator can therefore be made once and
 * reused after the reset to English below.
 */
const translateIn =
  (language: Language): ErrorTranslate =>
  (code, params) => {
    showLanguage(language);
    return catalogErrorText(code, params);
  };
afterEach(() => showLanguage('en'));

/** Sample values for every placeholder of a sentence: numbers where the sentence formats them. */
function sampleParams(code: ErrorCode): ErrorParams {
  // Names are matched by any part of them, and numbers start at 1000 so that a thousands separator
  // shows. A sentence with the placeholders `date` and `limit`, in that order, gets "v0" and 1001.
  return Object.fromEntries(
    placeholdersOf(errorSentences[code]).map((name, i) => [
      name,
      /limit|room|max|min|index|since|seconds|status/.test(name) ? 1000 + i : `v${i}`,
    ]),
  );
}

const codes = Object.keys(errorSentences) as ErrorCode[];

describe('the refusal catalogs', () => {
  it('hold the contract table as the English catalog, and i18next writes each sentence as the server does', () => {
    expect(english).toEqual(errorSentences);
    // Collecting the codes that differ, instead of expecting inside a loop, makes one failure list
    // every wrong sentence.
    const differing = codes.filter((code) => translateIn('en')(code, sampleParams(code)) !== errorSentence(code, sampleParams(code)));
    expect(differing).toEqual([]);
  });

  it('give every code a German sentence of its own that fills in only values the code carries', () => {
    const problems = codes.flatMap((code) => {
      const text = german[code];
      // The check runs one way: a German sentence may leave out a value the English one has, but a
      // name unknown to the English one would never be filled.
      const unknown = placeholdersOf(text).filter((name) => !placeholdersOf(errorSentences[code]).includes(name));
      if (unknown.length > 0) return [`${code}: ${unknown.join(', ')}`];
      if (!text.trim() || text === errorSentences[code]) return [`${code}: not translated`];
      const shown = translateIn('de')(code, sampleParams(code));
      // Braces left after filling mean that i18next did not replace a placeholder, even though its
      // name passed the check above.
      return /\{\{|\}\}/.test(shown) ? [`${code}: ${shown}`] : [];
    });
    expect(problems).toEqual([]);
  });
});

describe('serverErrorText', () => {
  const de = translateIn('de');

  // The last row needs the own-property check in isCatalogCode: `toString` is inherited by every
  // plain object, so a lookup with `in` would take it for a known code.
  it.each([
    [
      'a known code in German, its number in the German form',
      'family_full_members',
      { limit: 1000 },
      'Diese Familie hat ihre Grenze von 1.000 Mitgliedern erreicht.',
    ],
    ['a known code with a text value', 'date_not_real', { date: '2027-02-30' }, 'Das Datum 2027-02-30 gibt es nicht.'],
    ['a code the catalog does not have', 'newer_refusal', {}, 'The server sentence.'],
    ['no code', undefined, undefined, 'The server sentence.'],
    ['a code that is no text', 42, {}, 'The server sentence.'],
    ["a name of an object's prototype", 'toString', {}, 'The server sentence.'],
  ])('shows %s', (_case, code, params, shown) => {
    expect(serverErrorText(code, params, 'The server sentence.', de)).toBe(shown);
  });

  it('fills in only texts and numbers, so a value the server sent in another shape shows as its placeholder', () => {
    // No translator is passed, so the default one reads the language shown, which afterEach has
    // set back to English. The nested object is dropped by errorParamsOf before the sentence is
    // filled.
    expect(serverErrorText('date_not_real', { date: { nested: true } }, 'x')).toBe('The date {{date}} does not exist.');
    expect(serverErrorText('place_radius_range', { min: 10, max: 5000 }, 'x')).toBe('The radius must lie between 10 and 5000 metres.');
  });
});
