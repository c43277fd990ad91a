/*
 * Checks the browser texts key by key: none may be blank or use phone wording, though "Android
 * app" is let through.
 */
import { ANDROID_TEXTS, BROWSER_TEXTS } from './platformTextTables';

describe('texts about the device', () => {
  it.each(Object.keys(ANDROID_TEXTS) as (keyof typeof ANDROID_TEXTS)[])(
    'the browser form of %s speaks of neither Android nor a phone',
    (key) => {
      expect(BROWSER_TEXTS[key]).not.toMatch(/android(?! app)|phone|mobile data|allow all the time/i);
      expect(BROWSER_TEXTS[key].trim()).not.toBe('');
    },
  );
});
