// The outbox on the phone: one JSON file in the app's document directory,
// which the system never clears. No SQLite module is installed in this app
// (expo-file-system comes with expo itself), so the list is written whole to
// a new file that then replaces the old one: a write cut off by a killed app
// leaves the previous list, never half a file. Changes run one at a time.
import { File, Paths } from 'expo-file-system';
import { entriesFromText, withEntry, withoutEntry } from './outboxEntries';
import type { OutboxStore, StoredWrite } from './types';

const FILE_NAME = 'hearthlane-outbox.json';

function target(): File {
  return new File(Paths.document, FILE_NAME);
}

async function read(): Promise<StoredWrite[]> {
  const file = target();
  return file.exists ? entriesFromText(await file.text()) : [];
}

function write(entries: StoredWrite[]): void {
  const next = new File(Paths.document, `${FILE_NAME}.new`);
  next.write(JSON.stringify(entries));
  next.moveSync(target(), { overwrite: true });
}

let queue: Promise<unknown> = Promise.resolve();

/** Runs one change after the ones before it, whether they failed or not. */
function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

export const outboxStore: OutboxStore = {
  list: () => serial(read),
  put: (entry) => serial(async () => write(withEntry(await read(), entry))),
  remove: (key) => serial(async () => write(withoutEntry(await read(), key))),
  clear: () => serial(async () => write([])),
};
