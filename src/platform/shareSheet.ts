/*
 * Opens the phone's share sheet; Android reports "shared" even when the user closes it.
 */
import { Share } from 'react-native';
import type { ShareSheet } from './types';

export const shareSheet: ShareSheet = {
  async share(message, title) {
    const result = await Share.share(title ? { message, title } : { message });
    return { outcome: result.action === Share.dismissedAction ? 'dismissed' : 'shared' };
  },
};
