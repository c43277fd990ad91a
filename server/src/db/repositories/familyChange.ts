// A change to a family's records: one transaction that also bumps the family's
// version (familyVersions.ts), so every cached Snapshot that shows the family is
// rebuilt and its change streams hear of it. The change is told to the phones
// as the records it added, changed and removed: the family's records as its
// Snapshot shows them are read before the work and again after the bump, and
// compared record by record.
import { PostgresAdapter, type Kysely } from 'kysely';
import type { Database } from '../schema';
import type { FamilyLimits } from '../../lib/familyLimits';
import type { LiveChanges } from '../liveChanges';
import { bumpFamilyVersions, oneFamily, type ChangeDescription, type DescribedChange } from './familyVersions';
import { claimWriteKey } from './idempotencyKeys';
import { currentWriteKey, WriteKeyTaken } from '../../lib/writeKey';

/** One reading of a family's records, as `RecordReader.read` took it. */
export interface RecordReading {
  readonly familyId: string;
}

/** Reads a family's records as its Snapshot shows them, and tells what changed since a reading (services/familyRecords.ts). */
export interface RecordReader {
  read(trx: Kysely<Database>, familyId: string): Promise<RecordReading>;
  changeSince(trx: Kysely<Database>, before: RecordReading): Promise<DescribedChange>;
  /** The transaction that told changes committed: what it read after them may serve later readings. */
  committed(trx: Kysely<Database>): void;
}

/**
 * What the repositories work with: the database, the news of changes that
 * a version bump sends, the family limits (see familyLimits.ts) and the reader
 * that tells a change of records.
 */
export interface Store {
  db: Kysely<Database>;
  changes: LiveChanges;
  settings: { familyLimits: FamilyLimits };
  records: RecordReader;
}

/** The description of a change of records: what the family shows now against `before`. */
export function recordsChange(store: Pick<Store, 'records'>, before: RecordReading): ChangeDescription {
  return (trx) => store.records.changeSince(trx, before);
}

/** Bumps the version of the family that `before` was read of, and logs what changed since. */
export async function bumpRecords(trx: Kysely<Database>, store: Store, before: RecordReading): Promise<void> {
  await bumpFamilyVersions(trx, store.changes, 'records', oneFamily(before.familyId, recordsChange(store, before)));
}

/**
 * Holds the family's row lock until the transaction ends, so that checks of the
 * family's records (a count, "is this the last list", "is that list still there")
 * stay true until the write that relies on them commits. On PostgreSQL this is
 * the lock that the version bump takes anyway, taken first; SQLite runs one
 * write transaction at a time, which already gives the same.
 *
 * Take it before touching other rows of the family, except a member's row that
 * the transaction changes: location posts lock their members' rows and then
 * the family (and write the members' states at places while they hold it), so
 * a transaction that took the family and then such a row, or a row a post
 * writes after the family, could wait for a batch that waits for it.
 */
export async function lockFamily(trx: Kysely<Database>, familyId: string): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await trx.selectFrom('families').select('id').where('id', '=', familyId).forNoKeyUpdate().execute();
}

/** PostgreSQL's deadlock and serialization failures: the transaction was rolled back whole and may simply run again. */
const RETRYABLE = new Set(['40P01', '40001']);
const ATTEMPTS = 3;

function isRetryable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && RETRYABLE.has(String((error as { code?: unknown }).code));
}

/**
 * Runs `work` in a transaction and bumps the family's version in it, unless
 * `changed` says the work changed nothing (a delete that found no row). The
 * idempotency key of the request's write, if it has one, is recorded with the
 * change in the same transaction (a write that changed nothing records none);
 * a key the family has already throws WriteKeyTaken and undoes the work. A
 * transaction that PostgreSQL ends as a deadlock victim (location posts of the
 * family commit in batches that hold member and family rows) runs again.
 */
export async function changeFamily<T>(
  store: Store,
  familyId: string,
  work: (trx: Kysely<Database>) => Promise<T>,
  changed: (result: T) => boolean = () => true,
): Promise<T> {
  // A write sent with an idempotency key records it with the change, once.
  const writeKey = currentWriteKey();
  const recording = writeKey !== undefined && writeKey.familyId === familyId && !writeKey.recorded;
  for (let attempt = 1; ; attempt++) {
    try {
      let committed: Kysely<Database> | null = null;
      const result = await store.db.transaction().execute(async (trx) => {
        const before = await store.records.read(trx, familyId);
        const result = await work(trx);
        if (changed(result)) {
          // Taken already: another sending of this write got here first, and this one's work is undone.
          if (recording && !(await claimWriteKey(trx, writeKey))) throw new WriteKeyTaken();
          await bumpRecords(trx, store, before);
        }
        committed = trx;
        return result;
      });
      if (committed) store.records.committed(committed);
      if (recording && changed(result)) writeKey.recorded = true;
      return result;
    } catch (error) {
      if (attempt >= ATTEMPTS || !isRetryable(error)) throw error;
    }
  }
}

/** For deletes and updates: whether a statement touched a row. */
export function touchedRows(result: { numDeletedRows?: bigint; numUpdatedRows?: bigint }): boolean {
  return Number(result.numDeletedRows ?? result.numUpdatedRows ?? 0) > 0;
}
