// The Notice: whether a text is good news, and the text it shows.
import { common } from '../locales/en/common';
import { t } from './i18n';

const ENGLISH_SUCCESS_WORDS = common.successWords.split('\n');

/** A Notice counts as a success by its words (in English, or in the language shown). */
export function isSuccessNotice(text: string): boolean {
  const lower = text.toLowerCase();
  const words = [...ENGLISH_SUCCESS_WORDS, ...t('common:successWords').toLowerCase().split('\n')];
  if (words.some((word) => word.startsWith('!') && lower.includes(word.slice(1)))) return false;
  return words.some((word) =>
    word.startsWith('^') ? lower.startsWith(word.slice(1)) : !word.startsWith('!') && word.trim() !== '' && lower.includes(word),
  );
}

/**
 * The sentences of a request that got no usable answer (and the Notice of
 * changes kept while the server is away) are kept in the store in English:
 * the outbox and the session tell these failures apart by them. The Notice
 * shows them in the language shown.
 */
const KEPT_IN_ENGLISH = new Map<string, () => string>([
  ...Object.entries(common.request).map(([key, text]) => [text, () => t(`common:request.${key as keyof typeof common.request}`)] as const),
  [common.outbox.waitingForServer, () => t('common:outbox.waitingForServer')],
  [common.android.certificateFailed, () => t('common:android.certificateFailed')],
  [common.browser.certificateFailed, () => t('common:browser.certificateFailed')],
]);

/** The text the Notice shows for a message of the store. */
export function noticeText(message: string): string {
  return KEPT_IN_ENGLISH.get(message)?.() ?? message;
}

export const NOTICE_SLIDE_IN_MS = 220;
export const NOTICE_AUTO_HIDE_MS = 3400;
export const NOTICE_SLIDE_OUT_MS = 260;
