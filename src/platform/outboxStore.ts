// The outbox as the device keeps it, on top of its durable store (a file on the
// phone, local storage in the browser, memory in tests): the list of waiting
// writes is one entry, rewritten whole on every change, so a write cut short
// leaves the old list or the new one and never half of it. Changes run one at a
// time, each reading the list the change before it wrote.
import type { DurableStore, OutboxStore, StoredWrite } from './types';

/** The durable store's keys of the list and of the last family Snapshot. */
export const OUTBOX_KEYS = { entries: 'outbox', snapshot: 'outbox-snapshot' } as const;

/** The entries a stored text holds; a text that is not such a list holds none (it is replaced on the next write). */
export function entriesFromText(text: string | null): StoredWrite[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (entry): entry is StoredWrite =>
        typeof entry === 'object' && entry !== null && typeof entry.key === 'string' && typeof entry.text === 'string',
    );
  } catch {
    return [];
  }
}

function withEntry(entries: readonly StoredWrite[], entry: StoredWrite): StoredWrite[] {
  const at = entries.findIndex((held) => held.key === entry.key);
  if (at < 0) return [...entries, { ...entry }];
  const next = [...entries];
  next[at] = { ...entry };
  return next;
}

export function outboxStoreOn(store: DurableStore): OutboxStore {
  let queue: Promise<unknown> = Promise.resolve();
  /** Runs one change after the ones before it, whether they failed or not. */
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };
  const read = async () => entriesFromText(await store.getItem(OUTBOX_KEYS.entries));
  const write = (entries: StoredWrite[]) => store.setItem(OUTBOX_KEYS.entries, JSON.stringify(entries));
  return {
    list: () => serial(read),
    put: (entry) => serial(async () => write(withEntry(await read(), entry))),
    remove: (key) => serial(async () => write((await read()).filter((held) => held.key !== key))),
    clear: () => serial(() => write([])),
    loadSnapshot: () => serial(() => store.getItem(OUTBOX_KEYS.snapshot)),
    saveSnapshot: (text) =>
      serial(() => (text === null ? store.deleteItem(OUTBOX_KEYS.snapshot) : store.setItem(OUTBOX_KEYS.snapshot, text))),
  };
}
