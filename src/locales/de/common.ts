import type { Translation } from '../catalog';
import type { common as source } from '../en/common';

export const common: Translation<typeof source> = {
  languagePhone: 'Sprache des Telefons',
  languageEnglish: 'English',
  languageGerman: 'Deutsch',
};
