// The outbox on the phone: one JSON file in the app's document directory,
// which the system never clears. No SQLite module is installed in this app
// (expo-file-system comes with expo itself), so the list is written whole to
// a new file that then replaces the old one: a write cut off by a killed app
// leaves the previous list, never half a file. Changes run one at a time.
import { File, Paths } from 'expo-file-system';
import { entriesFromText, withEntry, withoutEntry } from './outboxEntries';
import type { OutboxStore, StoredWrite } from './types';

const FILE_NAME = 'hearthlane-outbox.json';

const SNAPSHOT_FILE_NAME = 'hearthlane-outbox-snapshot.json';

function target(name = FILE_NAME): File {
  return new File(Paths.document, name);
}

/** Writes a whole file by way of a new one, so a killed app leaves the old text or the new, never half of one. */
function replaceFile(name: string, text: string): void {
  const next = new File(Paths.document, `${name}.new`);
  next.write(text);
  next.moveSync(target(name), { overwrite: true });
}

async function read(): Promise<StoredWrite[]> {
  const file = target();
  return file.exists ? entriesFromText(await file.text()) : [];
}

function write(entries: StoredWrite[]): void {
  replaceFile(FILE_NAME, JSON.stringify(entries));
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
  loadSnapshot: () =>
    serial(async () => {
      const file = target(SNAPSHOT_FILE_NAME);
      return file.exists ? file.text() : null;
    }),
  saveSnapshot: (text) =>
    serial(async () => {
      const file = target(SNAPSHOT_FILE_NAME);
      if (text !== null) replaceFile(SNAPSHOT_FILE_NAME, text);
      else if (file.exists) file.delete();
    }),
};
