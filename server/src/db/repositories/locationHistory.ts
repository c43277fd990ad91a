// How long a family keeps its members' positions, and the deletion of older ones.
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { changeFamily, type Store } from './familyChange';
import { historyCutoff } from '../../lib/historyCutoff';

/** Stores the family's choice and deletes at once the points it no longer keeps. */
export function changeHistoryDays(store: Store, familyId: string, days: number): Promise<void> {
  // The points first, then the family's row: the order in which location posts take their locks.
  return changeFamily(store, familyId, async (trx) => {
    await deleteOlderPoints(trx, familyId, historyCutoff(days));
    await trx.updateTable('families').set({ location_history_days: days }).where('id', '=', familyId).execute();
  });
}

function deleteOlderPoints(db: Kysely<Database>, familyId: string, cutoff: string) {
  return db
    .deleteFrom('location_points')
    .where('recorded_at', '<', cutoff)
    .where('member_id', 'in', (eb) => eb.selectFrom('members').select('id').where('family_id', '=', familyId))
    .execute();
}

/**
 * Deletes, in every family, the points older than the family keeps, and gives
 * the families that lost points (their cached Snapshots still show them).
 */
export async function sweepOldPoints(store: Store, now = Date.now()): Promise<string[]> {
  const choices = await store.db.selectFrom('families').select('location_history_days').distinct().execute();
  const swept: string[] = [];
  for (const { location_history_days: days } of choices) {
    const cutoff = historyCutoff(Number(days), now);
    const stale = await store.db
      .selectFrom('location_points')
      .innerJoin('members', 'members.id', 'location_points.member_id')
      .innerJoin('families', 'families.id', 'members.family_id')
      .select('families.id as id')
      .distinct()
      .where('families.location_history_days', '=', days)
      .where('location_points.recorded_at', '<', cutoff)
      .execute();
    for (const { id } of stale) {
      // Each family in a transaction of its own, with a version bump; its setting is read again there.
      await changeFamily(store, id, async (trx) => {
        const family = await trx.selectFrom('families').select('location_history_days').where('id', '=', id).executeTakeFirst();
        if (family) await deleteOlderPoints(trx, id, historyCutoff(Number(family.location_history_days), now));
      });
      swept.push(id);
    }
  }
  return swept;
}

/** The kept points of these members, each member's oldest first. */
export function pointsOfMembers(db: Kysely<Database>, memberIds: string[]) {
  return db
    .selectFrom('location_points')
    .select(['id', 'member_id', 'latitude', 'longitude', 'recorded_at'])
    .where('member_id', 'in', memberIds)
    .orderBy('member_id')
    .orderBy('recorded_at')
    .orderBy('id')
    .execute();
}

/**
 * What tells whether a member's kept points changed: their number and the times
 * of the oldest and the newest (points are only ever added at the new end and
 * dropped at the old end). Members without points are left out.
 */
export async function historySignatures(db: Kysely<Database>, memberIds: string[]): Promise<Map<string, string>> {
  const signatures = new Map<string, string>();
  if (memberIds.length === 0) return signatures;
  const rows = await db
    .selectFrom('location_points')
    .select((eb) => [
      'member_id',
      eb.fn.countAll<number | string>().as('points'),
      eb.fn.min('recorded_at').as('oldest'),
      eb.fn.max('recorded_at').as('newest'),
    ])
    .where('member_id', 'in', memberIds)
    .groupBy('member_id')
    .execute();
  for (const r of rows) signatures.set(r.member_id, `${Number(r.points)}|${r.oldest}|${r.newest}`);
  return signatures;
}
