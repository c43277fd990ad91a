// The language of the server's own texts (reminder e-mails, the live-location
// page): an account's stored choice, or what a browser asks for in
// Accept-Language; English when neither names one the server writes.
import { SERVER_LANGUAGES, type ServerLanguage } from '../../../contract/api';
import { invalid } from './errors';

export const DEFAULT_LANGUAGE: ServerLanguage = 'en';

export function isServerLanguage(value: unknown): value is ServerLanguage {
  return SERVER_LANGUAGES.includes(value as ServerLanguage);
}

/** A language sent to be stored: one the server writes, else a refusal naming them. */
export function checkedLanguage(value: string): ServerLanguage {
  const language = value.trim().toLowerCase();
  if (!isServerLanguage(language)) throw invalid('language_not_supported', { languages: SERVER_LANGUAGES.join(', ') });
  return language;
}

/** The language of a stored choice (null, or one an older or newer server wrote): the default when it is none of ours. */
export function storedLanguage(value: string | null | undefined): ServerLanguage {
  return isServerLanguage(value) ? value : DEFAULT_LANGUAGE;
}

/**
 * The language to answer a browser in, from its Accept-Language header
 * ("de-DE,de;q=0.9,en;q=0.8"): the one it weighs highest among those the
 * server writes (the earlier on a tie), "*" meaning any (the default);
 * a weight of 0 counts as not asked for.
 */
export function languageFromAcceptLanguage(header: string | string[] | undefined): ServerLanguage {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: { language: ServerLanguage; weight: number } | null = null;
  for (const part of text.split(',').slice(0, 50)) {
    const [range = '', ...options] = part.trim().split(';');
    const tag = range.trim().toLowerCase();
    if (!tag) continue;
    const q = options.map((o) => /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/i.exec(o)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    const primary = tag === '*' ? DEFAULT_LANGUAGE : tag.split('-')[0];
    if (!isServerLanguage(primary) || !(weight > 0)) continue;
    if (!best || weight > best.weight) best = { language: primary, weight };
  }
  return best?.language ?? DEFAULT_LANGUAGE;
}
