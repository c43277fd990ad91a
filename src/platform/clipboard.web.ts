// The browser's clipboard; a page without one (an insecure origin) says so.
import type { Clipboard } from './types';

export const clipboard: Clipboard = {
  async copy(text) {
    if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('This browser does not offer a clipboard here.');
    await navigator.clipboard.writeText(text);
  },
};
