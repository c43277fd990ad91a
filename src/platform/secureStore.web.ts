// The browser keeps device-only entries in local storage. It cannot guard an
// entry with the user's fingerprint, so fingerprint-protected entries are
// reported as unavailable and refused.
import { browserStorage } from './browserStorage';
import type { SecureStore } from './types';

function requireStorage(): Storage {
  const found = browserStorage();
  if (!found) throw new Error('Secure storage is not available in this browser.');
  return found;
}

const FINGERPRINT_UNAVAILABLE = 'Fingerprint-protected storage is not available in this browser.';

export const secureStore: SecureStore = {
  async getItem(key, options) {
    if (options === 'fingerprint') throw new Error(FINGERPRINT_UNAVAILABLE);
    return requireStorage().getItem(key);
  },
  async setItem(key, value, options) {
    if (options === 'fingerprint') throw new Error(FINGERPRINT_UNAVAILABLE);
    requireStorage().setItem(key, value);
  },
  async deleteItem(key) {
    requireStorage().removeItem(key);
  },
  canUseAuthentication: async () => false,
};
