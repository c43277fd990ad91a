// Whether the app is in the foreground in the browser: the page is visible.
import type { AppActivity } from './types';

const visible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

export const appActivity: AppActivity = {
  isForeground: visible,
  onChange(listener) {
    if (typeof document === 'undefined') return { remove: () => undefined };
    const changed = () => listener(visible());
    document.addEventListener('visibilitychange', changed);
    return { remove: () => document.removeEventListener('visibilitychange', changed) };
  },
};
