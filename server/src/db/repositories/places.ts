// The saved places of a family.
import type { Kysely } from 'kysely';
import type { SnapshotPlace } from '../../../../contract/snapshot';
import type { Database } from '../schema';
import { newId, nowIso } from '../../lib/tokens';
import { changeFamily, lockFamily, touchedRows, type Store } from './familyChange';
import { assertFamilyRoom } from './familyLimits';

export interface PlaceValues {
  name: string;
  latitude: number;
  longitude: number;
  radiusMeters: number;
}

/** The family's places, oldest first, as the Snapshot lists them. */
export async function familyPlaces(db: Kysely<Database>, familyId: string): Promise<SnapshotPlace[]> {
  const rows = await db
    .selectFrom('places')
    .select(['id', 'name', 'latitude', 'longitude', 'radius_meters'])
    .where('family_id', '=', familyId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map(placeOf);
}

/** The places of several families in one query, each family's oldest first. */
export async function placesOfFamilies(db: Kysely<Database>, familyIds: string[]): Promise<Map<string, SnapshotPlace[]>> {
  const places = new Map<string, SnapshotPlace[]>(familyIds.map((id) => [id, []]));
  if (familyIds.length === 0) return places;
  const rows = await db
    .selectFrom('places')
    .select(['family_id', 'id', 'name', 'latitude', 'longitude', 'radius_meters'])
    .where('family_id', 'in', familyIds)
    .orderBy('family_id')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  for (const row of rows) places.get(row.family_id)?.push(placeOf(row));
  return places;
}

function placeOf(p: { id: string; name: string; latitude: unknown; longitude: unknown; radius_meters: unknown }): SnapshotPlace {
  return {
    id: p.id,
    name: p.name,
    latitude: Number(p.latitude),
    longitude: Number(p.longitude),
    radiusMeters: Number(p.radius_meters),
  };
}

/** Adds a place; refused (400) when the family holds its limit of places. */
export function addPlace(store: Store, familyId: string, p: PlaceValues): Promise<void> {
  return changeFamily(store, familyId, async (trx) => {
    await assertFamilyRoom(trx, store.settings.familyLimits, familyId, 'places');
    await trx
      .insertInto('places')
      .values({
        id: newId(),
        family_id: familyId,
        name: p.name,
        latitude: p.latitude,
        longitude: p.longitude,
        radius_meters: p.radiusMeters,
        created_at: nowIso(),
      })
      .execute();
  });
}

/** Gives a place a new name or radius (what is absent stays); false when the family has no such place. */
export function changePlace(
  store: Store,
  familyId: string,
  placeId: string,
  change: Partial<Pick<PlaceValues, 'name' | 'radiusMeters'>>,
): Promise<boolean> {
  return changeFamily(
    store,
    familyId,
    async (trx) => {
      const values = {
        ...(change.name !== undefined ? { name: change.name } : {}),
        ...(change.radiusMeters !== undefined ? { radius_meters: change.radiusMeters } : {}),
      };
      if (Object.keys(values).length === 0) {
        return (
          (await trx.selectFrom('places').select('id').where('id', '=', placeId).where('family_id', '=', familyId).executeTakeFirst()) !==
          undefined
        );
      }
      return touchedRows(
        await trx.updateTable('places').set(values).where('id', '=', placeId).where('family_id', '=', familyId).executeTakeFirst(),
      );
    },
    (changed) => changed,
  );
}

/**
 * False when the family has no such place. The family is locked first: the
 * delete takes the members' states at the place with it, which a batch of
 * location posts writes while it holds the family (taken the other way round,
 * each would wait for the other).
 */
export function deletePlace(store: Store, familyId: string, placeId: string): Promise<boolean> {
  return changeFamily(
    store,
    familyId,
    async (trx) => {
      await lockFamily(trx, familyId);
      return touchedRows(await trx.deleteFrom('places').where('id', '=', placeId).where('family_id', '=', familyId).executeTakeFirst());
    },
    (deleted) => deleted,
  );
}
