// A Notice counts as a success or a warning by its words.
const SUCCESS_WORDS = ['ready to share', 'link ready', ' saved', ' updated', ' added', ' deleted'];

export function isSuccessNotice(text: string): boolean {
  const lower = text.toLowerCase();
  return lower.startsWith('imported') || lower.startsWith('account updated') || SUCCESS_WORDS.some((word) => lower.includes(word));
}

export const NOTICE_SLIDE_IN_MS = 220;
export const NOTICE_AUTO_HIDE_MS = 3400;
export const NOTICE_SLIDE_OUT_MS = 260;
