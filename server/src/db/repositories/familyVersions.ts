// A family's versions: the key of every cached Snapshot of the family and of its
// change streams. `version` goes up with every change of the family's records,
// `location_version` with every location post. Both go up here only, in the
// transaction of the change, and the same call tells the family's change
// streams (on PostgreSQL by a NOTIFY in that transaction, delivered once it
// commits; see db/liveChanges.ts).
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database } from '../schema';
import type { LiveChanges } from '../liveChanges';
import { reusableQuery } from '../reusable';

export interface FamilyVersions {
  version: number;
  locationVersion: number;
}

/** Which version goes up: that of the records, or that of the positions. */
export type VersionPart = 'records' | 'locations';

const bumpRecordsQuery = reusableQuery((db: Kysely<Database>, familyId: string, by: number) =>
  db
    .updateTable('families')
    .set((eb) => ({ version: eb('version', '+', by) }))
    .where('id', '=', familyId)
    .returning(['version', 'location_version']),
);

const bumpLocationsQuery = reusableQuery((db: Kysely<Database>, familyId: string, by: number) =>
  db
    .updateTable('families')
    .set((eb) => ({ location_version: eb('location_version', '+', by) }))
    .where('id', '=', familyId)
    .returning(['version', 'location_version']),
);

/**
 * Raises a version of each family by its count (the number of changes or posts)
 * and tells the streams of the families that exist. Gives each family's
 * versions after it; a family that does not exist is left out.
 *
 * PostgreSQL's location posts come in batches of several families: their rows
 * are then locked first, in the order of their ids, since batches of other server
 * processes may hold families in common, and taken in any other order two of
 * them could each wait for the other. They are taken after the members' rows,
 * as every change of a family takes them (its version last).
 */
export async function bumpFamilyVersions(
  trx: Kysely<Database>,
  changes: LiveChanges,
  part: VersionPart,
  counts: ReadonlyMap<string, number>,
): Promise<Map<string, FamilyVersions>> {
  const after = new Map<string, FamilyVersions>();
  if (counts.size === 0) return after;
  if (counts.size > 1 && trx.getExecutor().adapter instanceof PostgresAdapter) {
    const ids = [...counts.keys()].sort();
    await sql`select id from families where id in (${sql.join(ids)}) order by id for update`.execute(trx);
    const rows = ids.map((id) => sql`(${id}::text, ${counts.get(id)!}::integer)`);
    const column = sql.ref(part === 'records' ? 'version' : 'location_version');
    const { rows: bumped } = await sql<{ id: string; version: number | string; location_version: number | string }>`
      update families f set ${column} = f.${column} + n.posts
      from (values ${sql.join(rows)}) as n (family_id, posts)
      where f.id = n.family_id
      returning f.id, f.version, f.location_version`.execute(trx);
    for (const row of bumped) after.set(row.id, { version: Number(row.version), locationVersion: Number(row.location_version) });
  } else {
    const query = part === 'records' ? bumpRecordsQuery : bumpLocationsQuery;
    for (const [familyId, by] of counts) {
      const row = (await query(trx, familyId, by)).rows[0];
      if (row) after.set(familyId, { version: Number(row.version), locationVersion: Number(row.location_version) });
    }
  }
  await changes.familiesChanged(trx, after.keys());
  return after;
}

/** The counts of `bumpFamilyVersions` for one change of one family. */
export const oneChange = (familyId: string): ReadonlyMap<string, number> => new Map([[familyId, 1]]);
