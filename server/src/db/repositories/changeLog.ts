// The recent changes of a family (family_changes), as bumpFamilyVersions wrote
// them (familyVersions.ts), for the streams of every server process and for
// the phones that missed some.
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { sequenceOf } from './familyVersions';
import { reusableQuery } from '../reusable';

export interface LoggedChange {
  seq: number;
  /** The change as JSON text: a FamilyChange of contract/api.ts. */
  text: string;
  /** What the families that see its map see of it (see FamilyChangesTable). */
  shared: string | null;
}

/** The family's changes after `since`, oldest first, at most `limit`. */
// Read by the change feed after every change of a family with open streams.
const changesAfterQuery = reusableQuery((db: Kysely<Database>, familyId: string, since: number, limit: number) =>
  db
    .selectFrom('family_changes')
    .select(['seq', 'change', 'shared'])
    .where('family_id', '=', familyId)
    .where('seq', '>', since)
    .orderBy('seq')
    .limit(limit),
);

export async function changesAfter(db: Kysely<Database>, familyId: string, since: number, limit: number): Promise<LoggedChange[]> {
  const { rows } = await changesAfterQuery(db, familyId, since, limit);
  return rows.map((r) => ({ seq: Number(r.seq), text: r.change, shared: r.shared }));
}

/**
 * Empties the family's change log (the change being made is logged after it):
 * a phone behind it then reads the Snapshot once, as for a log that no longer
 * reaches back.
 */
export async function forgetLoggedChanges(db: Kysely<Database>, familyId: string): Promise<void> {
  await db.deleteFrom('family_changes').where('family_id', '=', familyId).execute();
}

/** The number of the family's last change; undefined for a family that does not exist. */
export async function familySequence(db: Kysely<Database>, familyId: string): Promise<number | undefined> {
  const row = await db.selectFrom('families').select(['version', 'location_version']).where('id', '=', familyId).executeTakeFirst();
  return row && sequenceOf({ version: Number(row.version), locationVersion: Number(row.location_version) });
}
