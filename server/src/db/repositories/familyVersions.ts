// A family's versions: the key of every cached Snapshot of the family and of its
// change streams. `version` goes up with every change of the family's records,
// `location_version` with every location post. Both go up here only, in the
// transaction of the change, and the same call tells the family's change
// streams (on PostgreSQL by a NOTIFY in that transaction, delivered once it
// commits; see db/liveChanges.ts).
//
// The two added up number the family's changes: each step up is one change,
// which the same call writes to the family's change log (family_changes) as
// the phones receive it. The log keeps the newest `logLength` changes of each
// family, and up to TRIM_EVERY more: it is trimmed when a number passes a
// multiple of TRIM_EVERY.
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { FamilyChange, FamilyChangeBody } from '../../../../contract/api';
import type { Database } from '../schema';
import type { FamilyVersions, LiveChanges } from '../liveChanges';
import { reusableQuery } from '../reusable';

export type { FamilyVersions } from '../liveChanges';

/** The number of the family's last change, as its versions count it. */
export const sequenceOf = (versions: FamilyVersions): number => versions.version + versions.locationVersion;

/** What the families that see a family's map see of one of its changes (see DescribedChange). */
export type SharedChange = FamilyChangeBody | typeof STALE_SHARED | null;

/** The family's own choice of what the families that see its map see, as its row holds it when the change is logged. */
export interface SharingChoice {
  shareTracks: boolean;
}

/**
 * One change as its family's phones receive it, and what the families that see
 * its map see of it: nothing (null, the default), the same, another part, or
 * STALE_SHARED when it cannot be told to them as a change (they read the Snapshot).
 * A part that depends on the family's sharing choice is given as a function of
 * it, read from the family's row under the lock of the bump, so that no change
 * of the choice can come between the two.
 */
export interface DescribedChange {
  body: FamilyChangeBody;
  shared?: SharedChange | ((choice: SharingChoice) => SharedChange);
}

/** The `shared` of a change that the viewing families learn of by reading their Snapshot. */
export const STALE_SHARED = 'stale';

/**
 * What one family's bump changed: one description per step up (a batch of
 * location posts: one per post, in order), or, for one change of records, the
 * reading that tells it, run once the bump holds the family's row (so that no
 * other change of the family commits between the bump and the reading).
 */
export type ChangeDescription = readonly DescribedChange[] | ((trx: Kysely<Database>) => Promise<DescribedChange>);

const TRIM_EVERY = 50;
/** Log rows written in one statement at the most (3 bound values each). */
const ROWS_PER_INSERT = 500;

/** Which version goes up: that of the records, or that of the positions. */
export type VersionPart = 'records' | 'locations';

const bumpRecordsQuery = reusableQuery((db: Kysely<Database>, familyId: string, by: number) =>
  db
    .updateTable('families')
    .set((eb) => ({ version: eb('version', '+', by) }))
    .where('id', '=', familyId)
    .returning(['version', 'location_version', 'share_tracks']),
);

const bumpLocationsQuery = reusableQuery((db: Kysely<Database>, familyId: string, by: number) =>
  db
    .updateTable('families')
    .set((eb) => ({ location_version: eb('location_version', '+', by) }))
    .where('id', '=', familyId)
    .returning(['version', 'location_version', 'share_tracks']),
);

/**
 * Raises a version of each family by its number of changes (one, or the posts
 * of a batch), writes the changes to the family's log and tells the streams of
 * the families that exist. Gives each family's versions after it; a family that
 * does not exist is left out.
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
  described: ReadonlyMap<string, ChangeDescription>,
): Promise<Map<string, FamilyVersions>> {
  const after = new Map<string, FamilyVersions>();
  const choices = new Map<string, SharingChoice>();
  if (described.size === 0) return after;
  const counts = new Map([...described].map(([id, d]) => [id, typeof d === 'function' ? 1 : d.length] as const));
  if (counts.size > 1 && trx.getExecutor().adapter instanceof PostgresAdapter) {
    const ids = [...counts.keys()].sort();
    await sql`select id from families where id in (${sql.join(ids)}) order by id for update`.execute(trx);
    const rows = ids.map((id) => sql`(${id}::text, ${counts.get(id)!}::integer)`);
    const column = sql.ref(part === 'records' ? 'version' : 'location_version');
    const { rows: bumped } = await sql<{ id: string; version: number | string; location_version: number | string; share_tracks: number }>`
      update families f set ${column} = f.${column} + n.posts
      from (values ${sql.join(rows)}) as n (family_id, posts)
      where f.id = n.family_id
      returning f.id, f.version, f.location_version, f.share_tracks`.execute(trx);
    for (const row of bumped) {
      after.set(row.id, { version: Number(row.version), locationVersion: Number(row.location_version) });
      choices.set(row.id, { shareTracks: Boolean(row.share_tracks) });
    }
  } else {
    const query = part === 'records' ? bumpRecordsQuery : bumpLocationsQuery;
    for (const [familyId, by] of counts) {
      const row = (await query(trx, familyId, by)).rows[0];
      if (!row) continue;
      after.set(familyId, { version: Number(row.version), locationVersion: Number(row.location_version) });
      choices.set(familyId, { shareTracks: Boolean(row.share_tracks) });
    }
  }
  await logChanges(trx, changes.logLength, described, counts, after, choices);
  // A post moves positions only: the family's sessions, as the access door keeps them, stand.
  if (part === 'locations') await changes.positionsMoved(trx, after);
  else await changes.familiesChanged(trx, after.keys());
  return after;
}

async function logChanges(
  trx: Kysely<Database>,
  logLength: number,
  descriptions: ReadonlyMap<string, ChangeDescription>,
  counts: ReadonlyMap<string, number>,
  after: ReadonlyMap<string, FamilyVersions>,
  choices: ReadonlyMap<string, SharingChoice>,
): Promise<void> {
  const rows: Database['family_changes'][] = [];
  const trims: { familyId: string; upTo: number }[] = [];
  for (const [familyId, versions] of after) {
    const description = descriptions.get(familyId)!;
    const described = typeof description === 'function' ? [await description(trx)] : description;
    const last = sequenceOf(versions);
    const first = last - counts.get(familyId)! + 1;
    const choice = choices.get(familyId)!;
    described.forEach(({ body, shared: told = null }, i) => {
      const shared = typeof told === 'function' ? told(choice) : told;
      const seq = first + i;
      const change: FamilyChange = { familyId, seq, ...body };
      const seen: FamilyChange | null = shared && shared !== STALE_SHARED ? { familyId, seq, ...shared } : null;
      rows.push({
        family_id: familyId,
        seq,
        change: JSON.stringify(change),
        shared: shared === STALE_SHARED ? STALE_SHARED : seen && JSON.stringify(seen),
      });
    });
    if (Math.floor(last / TRIM_EVERY) > Math.floor((first - 1) / TRIM_EVERY)) trims.push({ familyId, upTo: last - logLength });
  }
  for (let from = 0; from < rows.length; from += ROWS_PER_INSERT) {
    await trx
      .insertInto('family_changes')
      .values(rows.slice(from, from + ROWS_PER_INSERT))
      .execute();
  }
  for (const { familyId, upTo } of trims) {
    await trx.deleteFrom('family_changes').where('family_id', '=', familyId).where('seq', '<=', upTo).execute();
  }
}

/** The descriptions of `bumpFamilyVersions` for the change of one family. */
export const oneFamily = (familyId: string, description: ChangeDescription): ReadonlyMap<string, ChangeDescription> =>
  new Map([[familyId, description]]);
