// The list operations every outbox store shares: each store keeps the whole
// list as one text (a file on the phone, one local storage entry in the
// browser) and rewrites it on every change.
import type { StoredWrite } from './types';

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

export function withEntry(entries: readonly StoredWrite[], entry: StoredWrite): StoredWrite[] {
  const at = entries.findIndex((held) => held.key === entry.key);
  if (at < 0) return [...entries, { ...entry }];
  const next = [...entries];
  next[at] = { ...entry };
  return next;
}

export function withoutEntry(entries: readonly StoredWrite[], key: string): StoredWrite[] {
  return entries.filter((held) => held.key !== key);
}
