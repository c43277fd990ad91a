// The browser's share function where there is one, else the clipboard.
import type { ShareSheet } from './types';

export const shareSheet: ShareSheet = {
  async share(message, title) {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share(title ? { text: message, title } : { text: message });
        return { outcome: 'shared' };
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return { outcome: 'dismissed' };
        // Some browsers refuse to share from a page; fall back to the clipboard.
      }
    }
    if (typeof navigator === 'undefined' || !navigator.clipboard) {
      throw new Error('Sharing is not supported in this browser.');
    }
    await navigator.clipboard.writeText(message);
    return { outcome: 'copied' };
  },
};
