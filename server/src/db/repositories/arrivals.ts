// Arrivals and departures: which saved places each member is inside, and the
// family's list of entries (newest first, at most MAX_ACTIVITY_ENTRIES).
import { sql, type Kysely } from 'kysely';
import type { SnapshotActivity, SnapshotPlace } from '../../../../contract/snapshot';
import { DEFAULT_LOCATION_HISTORY_DAYS, MAX_ACTIVITY_ENTRIES } from '../../../../contract/mapRules';
import type { Database } from '../schema';
import { familyPlaces, placesOfFamilies } from './places';
import { reusableQuery } from '../reusable';

export type ZonePlace = SnapshotPlace;

/** What a location post needs of its family: the saved places and how long positions are kept. */
export interface FamilyZones {
  places: ZonePlace[];
  historyDays: number;
}

export async function familyZones(db: Kysely<Database>, familyId: string): Promise<FamilyZones> {
  const [family, places] = await Promise.all([
    db.selectFrom('families').select('location_history_days').where('id', '=', familyId).executeTakeFirst(),
    familyPlaces(db, familyId),
  ]);
  return {
    historyDays: Number(family?.location_history_days ?? DEFAULT_LOCATION_HISTORY_DAYS),
    places,
  };
}

/** What location posts need of several families, in two queries. */
export async function zonesOfFamilies(db: Kysely<Database>, familyIds: string[]): Promise<Map<string, FamilyZones>> {
  const [families, places] = await Promise.all([
    db.selectFrom('families').select(['id', 'location_history_days']).where('id', 'in', familyIds).execute(),
    placesOfFamilies(db, familyIds),
  ]);
  const days = new Map(families.map((f) => [f.id, Number(f.location_history_days ?? DEFAULT_LOCATION_HISTORY_DAYS)]));
  return new Map(familyIds.map((id) => [id, { historyDays: days.get(id) ?? DEFAULT_LOCATION_HISTORY_DAYS, places: places.get(id) ?? [] }]));
}

/** A member's name and its decided state per place id (true inside). */
export interface MemberStates {
  name: string;
  states: Map<string, boolean>;
}

/** The names and states of these members, in one query; a member that does not exist is left out. */
const statesQuery = (db: Kysely<Database>) =>
  db
    .selectFrom('members')
    .leftJoin('place_presence', 'place_presence.member_id', 'members.id')
    .select(['members.id as id', 'members.name as name', 'place_presence.place_id as place_id', 'place_presence.inside as inside']);

// One post's member: read on every post of a family with places.
const oneMemberStatesQuery = reusableQuery((db: Kysely<Database>, memberId: string) => statesQuery(db).where('members.id', '=', memberId));

export async function memberStatesOf(db: Kysely<Database>, memberIds: string[]): Promise<Map<string, MemberStates>> {
  const rows =
    memberIds.length === 1
      ? (await oneMemberStatesQuery(db, memberIds[0])).rows
      : await statesQuery(db).where('members.id', 'in', memberIds).execute();
  const members = new Map<string, MemberStates>();
  for (const r of rows) {
    let member = members.get(r.id);
    if (!member) members.set(r.id, (member = { name: r.name, states: new Map() }));
    if (r.place_id !== null) member.states.set(r.place_id, Boolean(Number(r.inside)));
  }
  return members;
}

/**
 * Stores the member's new states. A place deleted meanwhile gets no row: the
 * insert takes only places that still exist.
 */
export async function savePresence(db: Kysely<Database>, memberId: string, states: Map<string, boolean>): Promise<void> {
  for (const [placeId, inside] of states) {
    await db
      .insertInto('place_presence')
      .columns(['member_id', 'place_id', 'inside'])
      .expression((eb) =>
        eb
          .selectFrom('places')
          .select([eb.val(memberId).as('member_id'), 'places.id', eb.val(inside ? 1 : 0).as('inside')])
          .where('places.id', '=', placeId),
      )
      .onConflict((oc) => oc.columns(['member_id', 'place_id']).doUpdateSet({ inside: inside ? 1 : 0 }))
      .execute();
  }
}

/** A member's new state in one place. */
export interface PresenceChange {
  memberId: string;
  placeId: string;
  inside: boolean;
}

/**
 * PostgreSQL: the new states of many members in one statement (at most one
 * change per member and place). Places deleted meanwhile get no row.
 */
export async function savePresenceTogether(db: Kysely<Database>, changes: PresenceChange[]): Promise<void> {
  if (changes.length === 0) return;
  const rows = changes.map((c) => sql`(${c.memberId}::text, ${c.placeId}::text, ${c.inside ? 1 : 0}::integer)`);
  await sql`
    insert into place_presence (member_id, place_id, inside)
    select v.member_id, p.id, v.inside from (values ${sql.join(rows)}) as v (member_id, place_id, inside)
    join places p on p.id = v.place_id
    on conflict (member_id, place_id) do update set inside = excluded.inside`.execute(db);
}

/** Adds entries and drops the family's entries beyond the newest MAX_ACTIVITY_ENTRIES; gives the ids of those dropped. */
export async function addActivity(db: Kysely<Database>, familyId: string, entries: Database['activity'][]): Promise<string[]> {
  if (entries.length === 0) return [];
  await db.insertInto('activity').values(entries).execute();
  const dropped = await db
    .deleteFrom('activity')
    .where('family_id', '=', familyId)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('activity')
        .select('id')
        .where('family_id', '=', familyId)
        .orderBy('at', 'desc')
        .orderBy('kind', 'asc')
        .orderBy('id', 'desc')
        .limit(MAX_ACTIVITY_ENTRIES),
    )
    .returning('id')
    .execute();
  return dropped.map((row) => row.id);
}

// Newest first. Of the entries of one position, the departure comes before the
// arrival in time, so it is listed after it ('arrived' sorts before 'left').

export async function activityOf(db: Kysely<Database>, familyId: string): Promise<SnapshotActivity[]> {
  const rows = await db
    .selectFrom('activity')
    .selectAll()
    .where('family_id', '=', familyId)
    .orderBy('at', 'desc')
    .orderBy('kind', 'asc')
    .orderBy('id', 'desc')
    .limit(MAX_ACTIVITY_ENTRIES)
    .execute();
  return rows.map(activityEntry);
}

/** An entry as the Snapshot lists it. */
export function activityEntry(r: Database['activity']): SnapshotActivity {
  return {
    id: r.id,
    kind: r.kind === 'left' ? 'left' : 'arrived',
    memberId: r.member_id,
    memberName: r.member_name,
    placeId: r.place_id,
    placeName: r.place_name,
    at: r.at,
  };
}
