// The sentence the app shows for a refusal of the server: the catalog's, in
// the reader's language, for a code the app knows; the server's own English
// for a code it does not (a newer server's), or for an answer without one.
import { fillSentence, type ErrorParams } from '../../contract/errorCodes';
import { errors } from '../locales/en/errors';
import { t } from './i18n';

export type ErrorCatalogCode = keyof typeof errors;

/** The catalog's sentence of a code, its values filled in. */
export type ErrorTranslate = (code: ErrorCatalogCode, params: ErrorParams) => string;

/** The English catalog, read directly. */
export const englishErrorText: ErrorTranslate = (code, params) => fillSentence(errors[code], params);

/**
 * The catalog's sentence in the language shown now. The code is known to the
 * catalog but its values are the answer's, so `t` is called untyped here.
 */
const untypedT = t as (key: string, options: ErrorParams) => string;
export const catalogErrorText: ErrorTranslate = (code, params) => untypedT(`errors:${code}`, params);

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
export function serverErrorText(code: unknown, params: unknown, english: string, translate: ErrorTranslate = catalogErrorText): string {
  return isCatalogCode(code) ? translate(code, errorParamsOf(params)) : english;
}
