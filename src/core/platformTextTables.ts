// The texts that speak of the device the app runs on, in the Android app and
// in the browser build: the tables `android` and `browser` of the `common`
// catalog. platformTexts.ts and platformTexts.web.ts pick the table through the
// bundler's platform extension; everything else imports `platformTexts` and
// never asks which platform it is on. Each text is read from the catalog when
// it is used, so it is in the language shown then.
import { common } from '../locales/en/common';
import { t } from './i18n';

export type PlatformTextKey = keyof typeof common.android;
export type PlatformTexts = Readonly<Record<PlatformTextKey, string>>;
export type PlatformTable = 'android' | 'browser';

/** The table's texts, each in the language shown when it is read. */
export function platformTextsOf(table: PlatformTable): PlatformTexts {
  const texts = {} as Record<PlatformTextKey, string>;
  for (const key of Object.keys(common.android) as PlatformTextKey[]) {
    Object.defineProperty(texts, key, { enumerable: true, get: () => t(`common:${table}.${key}`) });
  }
  return texts;
}
