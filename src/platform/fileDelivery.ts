// On the phone a file at a download address goes through the share sheet: the
// user opens the address in a browser, which downloads it, or hands it on.
import { shareSheet } from './shareSheet';
import type { FileDelivery } from './types';

export const fileDelivery: FileDelivery = {
  async deliver(url, fileName) {
    return (await shareSheet.share(url, fileName)).outcome;
  },
};
