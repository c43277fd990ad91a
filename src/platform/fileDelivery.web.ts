// In the browser a file at a download address is saved as a download: a link
// with the download attribute, followed once. The server names the file in
// its answer, so the page stays where it is.
import type { FileDelivery } from './types';

export const fileDelivery: FileDelivery = {
  async deliver(url, fileName) {
    if (typeof document === 'undefined') throw new Error('Downloads are not supported here.');
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
    return 'saved';
  },
};
