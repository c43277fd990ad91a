// The sentence the app shows for a refusal of the server: the catalog's, in
// the reader's language, for a code the app knows; the server's own English
// for a code it does not (a newer server's), or for an answer without one.
import { fillSentence, type ErrorParams } from '../../contract/errorCodes';
import { errors } from '../locales/en/errors';

export type ErrorCatalogCode = keyof typeof errors;

/** The catalog's sentence of a code, its values filled in. */
export type ErrorTranslate = (code: ErrorCatalogCode, params: ErrorParams) => string;

/** The English catalog, read directly: what the app shows until the catalogs are read through i18next's `t`. */
export const englishErrorText: ErrorTranslate = (code, params) => fillSentence(errors[code], params);

export function isCatalogCode(code: unknown): code is ErrorCatalogCode {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(errors, code);
}

/** The parameters of an answer as the catalog fills them in: texts and finite numbers only. */
export function errorParamsOf(value: unknown): ErrorParams {
  const params: ErrorParams = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return params;
  for (const [name, given] of Object.entries(value)) {
    if (typeof given === 'string' || (typeof given === 'number' && Number.isFinite(given))) params[name] = given;
  }
  return params;
}

/**
 * The sentence for a refusal with `code` and `params` whose English the
 * server sent as `english`.
 */
export function serverErrorText(code: unknown, params: unknown, english: string, translate: ErrorTranslate = englishErrorText): string {
  return isCatalogCode(code) ? translate(code, errorParamsOf(params)) : english;
}
