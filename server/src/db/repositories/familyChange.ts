// A change to a family's records: one transaction that also bumps the family's
// version, so every cached Snapshot that shows the family is rebuilt.
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import type { SnapshotService } from '../../services/snapshot';

/** What the repositories work with: the database, and the Snapshot service whose caches a change invalidates. */
export interface Store {
  db: Kysely<Database>;
  snapshots: SnapshotService;
}

/**
 * Runs `work` in a transaction and bumps the family's version in it, unless
 * `changed` says the work changed nothing (a delete that found no row).
 */
export function changeFamily<T>(
  store: Store,
  familyId: string,
  work: (trx: Kysely<Database>) => Promise<T>,
  changed: (result: T) => boolean = () => true,
): Promise<T> {
  return store.db.transaction().execute(async (trx) => {
    const result = await work(trx);
    if (changed(result)) await store.snapshots.touchFamily(trx, familyId);
    return result;
  });
}

/** For deletes and updates: whether a statement touched a row. */
export function touchedRows(result: { numDeletedRows?: bigint; numUpdatedRows?: bigint }): boolean {
  return Number(result.numDeletedRows ?? result.numUpdatedRows ?? 0) > 0;
}
