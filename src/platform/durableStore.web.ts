// Durable entries in the browser's local storage, under a prefix of their own
// beside the secure store's entries. One setItem replaces a value whole.
import { browserStorage } from './browserStorage';
import type { DurableStore } from './types';

const PREFIX = 'hearthlane.durable.';

function storage(): Storage {
  const found = browserStorage();
  if (!found) throw new Error('Local storage is not available in this browser.');
  return found;
}

export const durableStore: DurableStore = {
  getItem: async (key) => storage().getItem(PREFIX + key),
  setItem: async (key, value) => storage().setItem(PREFIX + key, value),
  deleteItem: async (key) => storage().removeItem(PREFIX + key),
};
