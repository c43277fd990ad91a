// Writes recorded by their idempotency key, per family. A key is recorded in
// the transaction of the write it belongs to, so a write and its key commit
// together or not at all; keys are kept two days.
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { nowIso } from '../../lib/tokens';
import type { WriteKey, WriteOutcome } from '../../lib/writeKey';

const KEEP_MS = 2 * 24 * 60 * 60 * 1000;

export type RecordedWrite = Database['idempotency_keys'];

/** Records the key in the write's transaction; false when the family has it already. */
export async function claimWriteKey(trx: Kysely<Database>, key: WriteKey): Promise<boolean> {
  await trx
    .deleteFrom('idempotency_keys')
    .where('family_id', '=', key.familyId)
    .where('created_at', '<', new Date(Date.now() - KEEP_MS).toISOString())
    .execute();
  const inserted = await trx
    .insertInto('idempotency_keys')
    .values({
      family_id: key.familyId,
      idempotency_key: key.key,
      fingerprint: key.fingerprint,
      status: null,
      answer: null,
      with_snapshot: 0,
      created_at: nowIso(),
    })
    .onConflict((oc) => oc.columns(['family_id', 'idempotency_key']).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

export function findWriteKey(db: Kysely<Database>, familyId: string, key: string): Promise<RecordedWrite | undefined> {
  return db
    .selectFrom('idempotency_keys')
    .selectAll()
    .where('family_id', '=', familyId)
    .where('idempotency_key', '=', key)
    .where('created_at', '>=', new Date(Date.now() - KEEP_MS).toISOString())
    .executeTakeFirst();
}

export async function recordWriteOutcome(db: Kysely<Database>, familyId: string, key: string, outcome: WriteOutcome): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ status: outcome.status, answer: JSON.stringify(outcome.extras), with_snapshot: outcome.withSnapshot ? 1 : 0 })
    .where('family_id', '=', familyId)
    .where('idempotency_key', '=', key)
    .execute();
}
