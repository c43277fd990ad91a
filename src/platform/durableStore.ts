// Durable entries as files in the app's document folder, one file per key: the
// system never clears that folder, and the background task reads it as the app
// does. A value is written beside its file and moved over it, so that a write
// cut short (the app killed, the battery gone) leaves the old value whole.
import { Directory, File, Paths } from 'expo-file-system';
import type { DurableStore } from './types';

const FOLDER = 'hearthlane-durable';

function folder(): Directory {
  return new Directory(Paths.document, FOLDER);
}

function fileName(key: string): string {
  return encodeURIComponent(key);
}

export const durableStore: DurableStore = {
  async getItem(key) {
    const file = new File(folder(), `${fileName(key)}.json`);
    return file.exists ? file.text() : null;
  },
  async setItem(key, value) {
    const dir = folder();
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    const next = new File(dir, `${fileName(key)}.next`);
    next.create({ overwrite: true });
    next.write(value);
    await next.move(new File(dir, `${fileName(key)}.json`), { overwrite: true });
  },
  async deleteItem(key) {
    const file = new File(folder(), `${fileName(key)}.json`);
    if (file.exists) file.delete();
  },
};
