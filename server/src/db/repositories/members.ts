// The members of a family. (Positions are written by the PositionWriter.)
import type { Kysely } from 'kysely';
import type { Database, MembersTable } from '../schema';
import { newId, nowIso } from '../../lib/tokens';
import { changeFamily, type Store } from './familyChange';
import { forgetLoggedChanges } from './changeLog';
import { assertFamilyRoom } from './familyLimits';

export type OwnMemberChanges = Partial<Pick<MembersTable, 'sharing' | 'name' | 'color' | 'avatar_image'>>;
export type MemberAccessChanges = Partial<Pick<MembersTable, 'location_sharing_allowed' | 'sharing' | 'can_add_members'>>;

/** A new member's row: without a position, and with the flags as given. */
export function memberRow(
  m: Pick<
    MembersTable,
    | 'family_id'
    | 'user_id'
    | 'name'
    | 'role'
    | 'member_type'
    | 'color'
    | 'avatar_image'
    | 'is_virtual'
    | 'can_add_members'
    | 'location_sharing_allowed'
    | 'sharing'
  >,
  createdAt = nowIso(),
): MembersTable {
  return {
    id: newId(),
    ...m,
    latitude: null,
    longitude: null,
    accuracy_meters: null,
    heading_degrees: null,
    battery: null,
    location_updated_at: null,
    created_at: createdAt,
  };
}

/** Whether the family has a member with this id. */
export async function hasMember(db: Kysely<Database>, familyId: string, memberId: string): Promise<boolean> {
  const member = await db
    .selectFrom('members')
    .select('id')
    .where('id', '=', memberId)
    .where('family_id', '=', familyId)
    .executeTakeFirst();
  return member !== undefined;
}

/** The member of an account, in whichever family. */
export function memberOfUser(db: Kysely<Database>, userId: string) {
  return db.selectFrom('members').select('id').where('user_id', '=', userId).executeTakeFirst();
}

export async function countMembers(db: Kysely<Database>, familyId: string): Promise<number> {
  const rows = await db.selectFrom('members').select('id').where('family_id', '=', familyId).execute();
  return rows.length;
}

/** What the owner's access switches need to know of a member of the family, or undefined. */
export function findAccessTarget(db: Kysely<Database>, familyId: string, memberId: string) {
  return db
    .selectFrom('members')
    .select(['id', 'is_virtual', 'role'])
    .where('id', '=', memberId)
    .where('family_id', '=', familyId)
    .executeTakeFirst();
}

export function updateOwnMember(store: Store, familyId: string, memberId: string, changes: OwnMemberChanges): Promise<void> {
  return changeFamily(store, familyId, async (trx) => {
    await trx.updateTable('members').set(changes).where('id', '=', memberId).execute();
  });
}

/** Changes a member of the family (found with `findAccessTarget`). */
export function updateMemberAccess(store: Store, familyId: string, memberId: string, changes: MemberAccessChanges): Promise<void> {
  return changeFamily(store, familyId, async (trx) => {
    await trx.updateTable('members').set(changes).where('id', '=', memberId).execute();
  });
}

/**
 * Takes a member out of its family: its positions go with it, and the family's
 * events and shopping items that name it keep their other fields. The account
 * (if any) stays, without a family. `keepOut` (the owner removed them) records
 * the account with the family's invite code of now, which then no longer lets
 * it join again; a member who leaves may come back with the same code.
 */
export function removeMember(store: Store, familyId: string, memberId: string, { keepOut = false } = {}): Promise<void> {
  return changeFamily(store, familyId, async (trx) => {
    if (keepOut) await keepOutOfFamily(trx, familyId, memberId);
    await takeMemberOut(trx, familyId, memberId);
  });
}

/** Records the member's account with the family's invite code of now, which then no longer lets it join again. */
async function keepOutOfFamily(trx: Kysely<Database>, familyId: string, memberId: string): Promise<void> {
  const removed = await trx
    .selectFrom('members')
    .innerJoin('families', 'families.id', 'members.family_id')
    .select(['members.user_id as user_id', 'families.invite_code_key as invite_code_key'])
    .where('members.id', '=', memberId)
    .where('members.family_id', '=', familyId)
    .executeTakeFirst();
  if (!removed?.user_id) return;
  const row = { family_id: familyId, user_id: removed.user_id, invite_code_key: removed.invite_code_key, removed_at: nowIso() };
  await trx
    .insertInto('member_removals')
    .values(row)
    .onConflict((c) =>
      c.columns(['family_id', 'user_id']).doUpdateSet({ invite_code_key: row.invite_code_key, removed_at: row.removed_at }),
    )
    .execute();
}

/**
 * The work of `removeMember`, within a transaction of the family: a hand-over
 * offered to the member is withdrawn as well.
 */
export async function takeMemberOut(trx: Kysely<Database>, familyId: string, memberId: string): Promise<void> {
  await trx.updateTable('events').set({ member_id: null }).where('family_id', '=', familyId).where('member_id', '=', memberId).execute();
  await trx
    .updateTable('shopping_items')
    .set({ owner_id: null })
    .where('family_id', '=', familyId)
    .where('owner_id', '=', memberId)
    .execute();
  await trx.deleteFrom('location_points').where('member_id', '=', memberId).execute();
  // The change log holds the member's positions and records too.
  await forgetLoggedChanges(trx, familyId);
  await trx.deleteFrom('members').where('id', '=', memberId).where('family_id', '=', familyId).execute();
  // The family's row after the member's, in the order location posts lock them.
  await trx
    .updateTable('families')
    .set({ hand_over_member_id: null, hand_over_at: null })
    .where('id', '=', familyId)
    .where('hand_over_member_id', '=', memberId)
    .execute();
}

/** Adds a member without a device; refused (400) when the family holds its limit of members. */
export function addVirtualMember(
  store: Store,
  familyId: string,
  m: Pick<MembersTable, 'name' | 'role' | 'member_type' | 'color' | 'avatar_image'>,
): Promise<void> {
  return changeFamily(store, familyId, async (trx) => {
    await assertFamilyRoom(trx, store.settings.familyLimits, familyId, 'members');
    await trx
      .insertInto('members')
      .values(
        memberRow({
          family_id: familyId,
          user_id: null,
          ...m,
          is_virtual: 1,
          can_add_members: 0,
          location_sharing_allowed: 0,
          sharing: 0,
        }),
      )
      .execute();
  });
}

/** The family's members in the order they joined. */
export function familyMemberRows(db: Kysely<Database>, familyId: string) {
  return db.selectFrom('members').selectAll().where('family_id', '=', familyId).orderBy('created_at').orderBy('id').execute();
}
