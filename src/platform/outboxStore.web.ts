// The outbox in the browser: one local storage entry holding the list, which
// outlives a reload and a closed tab as the phone's file does.
import { browserStorage } from './browserStorage';
import { entriesFromText, withEntry, withoutEntry } from './outboxEntries';
import type { OutboxStore, StoredWrite } from './types';

const STORAGE_KEY = 'hearthlane.outbox';
const SNAPSHOT_KEY = 'hearthlane.outbox.snapshot';

function storage(): Storage {
  const found = browserStorage();
  if (!found) throw new Error('This browser keeps no local storage, so changes cannot be kept for the server.');
  return found;
}

const read = (): StoredWrite[] => entriesFromText(storage().getItem(STORAGE_KEY));
const write = (entries: StoredWrite[]) => storage().setItem(STORAGE_KEY, JSON.stringify(entries));

export const outboxStore: OutboxStore = {
  list: async () => read(),
  put: async (entry) => write(withEntry(read(), entry)),
  remove: async (key) => write(withoutEntry(read(), key)),
  clear: async () => write([]),
  loadSnapshot: async () => storage().getItem(SNAPSHOT_KEY),
  async saveSnapshot(text) {
    if (text === null) storage().removeItem(SNAPSHOT_KEY);
    else storage().setItem(SNAPSHOT_KEY, text);
  },
};
