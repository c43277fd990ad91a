// Families: their creation, joining by invite code, and map sharing between
// families (invites and links).
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database, MapInvitesTable } from '../schema';
import { newId, nowIso } from '../../lib/tokens';
import { memberColorPalette } from '../../../../contract/palette';
import { bumpRecords, changeFamily, lockFamily, recordsChange, touchedRows, type RecordReading, type Store } from './familyChange';
import { assertFamilyRoom } from './familyLimits';
import { memberRow } from './members';
import { bumpFamilyVersions, type ChangeDescription, type FamilyVersions } from './familyVersions';
import { reusableQuery } from '../reusable';
import type { SnapshotMapShare } from '../../../../contract/snapshot';

export interface NewFamilyValues {
  name: string;
  inviteCode: string;
  owner: { userId: string; name: string; color: string };
}

/** Creates a family with its owner and a first shopping list; fails on a taken invite code. */
export function createFamily(db: Kysely<Database>, f: NewFamilyValues): Promise<void> {
  const familyId = newId();
  const now = nowIso();
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('families')
      .values({
        id: familyId,
        name: f.name,
        invite_code: f.inviteCode,
        invite_code_key: f.inviteCode.toLowerCase(),
        version: 1,
        location_version: 1,
        created_at: now,
      })
      .execute();
    await trx
      .insertInto('members')
      .values(
        memberRow(
          {
            family_id: familyId,
            user_id: f.owner.userId,
            name: f.owner.name,
            role: 'owner',
            member_type: 'adult',
            color: f.owner.color,
            avatar_image: '',
            is_virtual: 0,
            can_add_members: 1,
            location_sharing_allowed: 1,
            // Sharing starts when the member agrees to it, not on joining.
            sharing: 0,
          },
          now,
        ),
      )
      .execute();
    await trx.insertInto('shopping_lists').values({ id: newId(), family_id: familyId, name: 'Groceries', created_at: now }).execute();
  });
}

/** The family with this invite code (letter case ignored), or undefined. */
export function findFamilyByInviteCode(db: Kysely<Database>, code: string) {
  return db.selectFrom('families').select('id').where('invite_code_key', '=', code.toLowerCase()).executeTakeFirst();
}

/**
 * The marker colour of a newcomer: the first palette colour that no member of
 * the family wears; once all are worn, the palette again from the start.
 */
async function newcomerColor(trx: Kysely<Database>, familyId: string): Promise<string> {
  const worn = (await trx.selectFrom('members').select('color').where('family_id', '=', familyId).execute()).map((m) => m.color);
  return memberColorPalette.find((color) => !worn.includes(color)) ?? memberColorPalette[worn.length % memberColorPalette.length];
}

/**
 * Adds an account to a family as a member with a colour of its own; fails on a
 * unique key when the account already has a member, and is refused (400) when
 * the family holds its limit of members. The family's lock keeps members who
 * join at the same moment from seeing the same colours free.
 */
/** Whether the owner removed this account while the family's invite code was `code` (letter case ignored). */
export async function removedUnderCode(db: Kysely<Database>, familyId: string, userId: string, code: string): Promise<boolean> {
  const row = await db
    .selectFrom('member_removals')
    .select('user_id')
    .where('family_id', '=', familyId)
    .where('user_id', '=', userId)
    .where('invite_code_key', '=', code.toLowerCase())
    .executeTakeFirst();
  return row !== undefined;
}

/** Adds the account as a member; a record of its removal from this family goes, since a newer code let it in. */
export function joinFamily(store: Store, familyId: string, user: { id: string; name: string }): Promise<void> {
  return changeFamily(store, familyId, async (trx) => {
    await lockFamily(trx, familyId);
    await trx.deleteFrom('member_removals').where('family_id', '=', familyId).where('user_id', '=', user.id).execute();
    await assertFamilyRoom(trx, store.settings.familyLimits, familyId, 'members');
    const color = await newcomerColor(trx, familyId);
    await trx
      .insertInto('members')
      .values(
        memberRow({
          family_id: familyId,
          user_id: user.id,
          name: user.name,
          role: 'member',
          member_type: 'adult',
          color,
          avatar_image: '',
          is_virtual: 0,
          can_add_members: 0,
          location_sharing_allowed: 1,
          sharing: 0,
        }),
      )
      .execute();
  });
}

export async function addMapInvite(db: Kysely<Database>, invite: Omit<MapInvitesTable, 'used_at' | 'used_by_family_id'>): Promise<void> {
  await db
    .insertInto('map_invites')
    .values({ ...invite, used_at: null, used_by_family_id: null })
    .execute();
}

export function findMapInvite(db: Kysely<Database>, tokenHash: string) {
  return db.selectFrom('map_invites').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
}

/**
 * Uses a map invite for the viewer family: the invite is claimed once, and the
 * viewer family sees the source family's map from then on. False when the
 * invite was used meanwhile; refused (400) when the family sees its limit of
 * other families' maps.
 */
export function acceptMapInvite(store: Store, invite: MapInvitesTable, viewerFamilyId: string): Promise<boolean> {
  return changeFamily(
    store,
    viewerFamilyId,
    async (trx) => {
      // Two invites of one family accepted at once would both find no link yet.
      await lockFamily(trx, viewerFamilyId);
      const sourceBefore = await store.records.read(trx, invite.family_id);
      const claimed = await trx
        .updateTable('map_invites')
        .set({ used_at: nowIso(), used_by_family_id: viewerFamilyId })
        .where('token_hash', '=', invite.token_hash)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return false;
      const linked = await trx
        .selectFrom('family_links')
        .select('created_at')
        .where('source_family_id', '=', invite.family_id)
        .where('viewer_family_id', '=', viewerFamilyId)
        .executeTakeFirst();
      if (!linked) {
        // Refused, the whole change rolls back: the invite stays unused.
        await assertFamilyRoom(trx, store.settings.familyLimits, viewerFamilyId, 'sharedMaps');
        await trx
          .insertInto('family_links')
          .values({ source_family_id: invite.family_id, viewer_family_id: viewerFamilyId, created_at: nowIso() })
          .execute();
        // The sharing family's Snapshots list who sees its map.
        await bumpRecords(trx, store, sourceBefore);
      }
      return true;
    },
    (accepted) => accepted,
  );
}

/** Sets the family's invite code; fails on a code another family has (letter case ignored). */
export function changeInviteCode(store: Store, familyId: string, inviteCode: string): Promise<void> {
  return changeFamily(store, familyId, async (trx) => {
    await trx
      .updateTable('families')
      .set({ invite_code: inviteCode, invite_code_key: inviteCode.toLowerCase() })
      .where('id', '=', familyId)
      .execute();
  });
}

/**
 * Ends the map share from `sourceFamilyId` to `viewerFamilyId`, asked by
 * `familyId`, which must be one of the two. Both families' Snapshots change.
 * False when there is no such share of this family.
 */
export function endMapShare(store: Store, familyId: string, sourceFamilyId: string, viewerFamilyId: string): Promise<boolean> {
  if (familyId !== sourceFamilyId && familyId !== viewerFamilyId) return Promise.resolve(false);
  const other = familyId === sourceFamilyId ? viewerFamilyId : sourceFamilyId;
  return changeFamily(
    store,
    familyId,
    async (trx) => {
      const otherBefore = await store.records.read(trx, other);
      const deleted = await trx
        .deleteFrom('family_links')
        .where('source_family_id', '=', sourceFamilyId)
        .where('viewer_family_id', '=', viewerFamilyId)
        .executeTakeFirst();
      const ended = touchedRows(deleted);
      if (ended) await bumpRecords(trx, store, otherBefore);
      return ended;
    },
    (ended) => ended,
  );
}

const linkedFamiliesQuery = reusableQuery((db: Kysely<Database>, familyId: string) =>
  db
    .selectFrom('family_links')
    .innerJoin('families', 'families.id', 'family_links.source_family_id')
    .select([
      'families.id as id',
      'families.name as name',
      'families.share_tracks as share_tracks',
      'families.version as version',
      'families.location_version as location_version',
    ])
    .where('family_links.viewer_family_id', '=', familyId)
    .orderBy('family_links.created_at'),
);

/** A family that shares its map: its name, whether it shares tracks, and its versions. */
export interface LinkedFamily extends FamilyVersions {
  id: string;
  name: string;
  shareTracks: boolean;
}

/** The families that share their map with this one, oldest share first, with their versions. */
export async function linkedFamiliesOf(db: Kysely<Database>, familyId: string): Promise<LinkedFamily[]> {
  return (await linkedFamiliesQuery(db, familyId)).rows.map((l) => ({
    id: l.id,
    name: l.name,
    shareTracks: Boolean(l.share_tracks),
    version: Number(l.version),
    locationVersion: Number(l.location_version),
  }));
}

/** The id by which either family names a map share: the sharing family's id, then the viewing family's. */
export function mapShareId(sourceFamilyId: string, viewerFamilyId: string): string {
  return `${sourceFamilyId}.${viewerFamilyId}`;
}

/** The family's map shares in both directions, oldest first. */
export async function mapSharesOf(db: Kysely<Database>, familyId: string): Promise<SnapshotMapShare[]> {
  const rows = await db
    .selectFrom('family_links')
    .innerJoin('families as source', 'source.id', 'family_links.source_family_id')
    .innerJoin('families as viewer', 'viewer.id', 'family_links.viewer_family_id')
    .select([
      'family_links.source_family_id as source_id',
      'family_links.viewer_family_id as viewer_id',
      'family_links.created_at as created_at',
      'source.name as source_name',
      'viewer.name as viewer_name',
    ])
    .where((eb) => eb.or([eb('family_links.source_family_id', '=', familyId), eb('family_links.viewer_family_id', '=', familyId)]))
    .orderBy('family_links.created_at')
    .execute();
  return rows.map((r) => {
    const sharing = r.source_id === familyId;
    return {
      id: mapShareId(r.source_id, r.viewer_id),
      direction: sharing ? 'sharing' : 'viewing',
      familyName: sharing ? r.viewer_name : r.source_name,
      since: r.created_at,
    };
  });
}

/** Offers the family to one of its members, replacing an earlier offer; null withdraws it. */
export function offerHandOver(store: Store, familyId: string, memberId: string | null): Promise<void> {
  return changeFamily(store, familyId, async (trx) => {
    await trx
      .updateTable('families')
      .set({ hand_over_member_id: memberId, hand_over_at: memberId === null ? null : nowIso() })
      .where('id', '=', familyId)
      .execute();
  });
}

/**
 * The answer of the member the family was offered to. Accepted, the member
 * becomes the owner and the owner an ordinary member who may still add
 * members; declined, the offer ends. False when the offer is not (or no
 * longer) this member's.
 */
export function answerHandOver(store: Store, familyId: string, memberId: string, accept: boolean): Promise<boolean> {
  return changeFamily(
    store,
    familyId,
    async (trx) => {
      if (accept) {
        // Member rows before the family's, in the order location posts lock them; the offer is read again under the lock.
        const offered = await trx
          .selectFrom('families')
          .select('id')
          .where('id', '=', familyId)
          .where('hand_over_member_id', '=', memberId)
          .executeTakeFirst();
        if (!offered) return false;
        await trx
          .updateTable('members')
          .set({ role: 'member', can_add_members: 1 })
          .where('family_id', '=', familyId)
          .where('role', '=', 'owner')
          .execute();
        await trx
          .updateTable('members')
          .set({ role: 'owner', can_add_members: 1, location_sharing_allowed: 1 })
          .where('id', '=', memberId)
          .where('family_id', '=', familyId)
          .execute();
      }
      const ended = await trx
        .updateTable('families')
        .set({ hand_over_member_id: null, hand_over_at: null })
        .where('id', '=', familyId)
        .where('hand_over_member_id', '=', memberId)
        .executeTakeFirst();
      return touchedRows(ended);
    },
    (answered) => answered,
  );
}

/**
 * Deletes the family with every record of it. The family and the families it
 * shares maps with hear of it first (their Snapshots change; the members'
 * streams then find no family and end); the accounts stay, without a family.
 * Not a `changeFamily`: nothing of the family, a write key included, outlives it.
 */
export async function deleteFamily(store: Store, familyId: string): Promise<void> {
  await store.db.transaction().execute(async (trx) => {
    const links = await trx
      .selectFrom('family_links')
      .select(['source_family_id', 'viewer_family_id'])
      .where((eb) => eb.or([eb('source_family_id', '=', familyId), eb('viewer_family_id', '=', familyId)]))
      .execute();
    const others = [...new Set(links.map((l) => (l.source_family_id === familyId ? l.viewer_family_id : l.source_family_id)))];
    // What the families it shares maps with show now, to tell them what the deletion takes away.
    const before: RecordReading[] = [];
    for (const other of others) before.push(await store.records.read(trx, other));
    const members = (eb: ExpressionBuilder<Database, keyof Database>) =>
      eb.selectFrom('members').select('id').where('members.family_id', '=', familyId);
    const events = (eb: ExpressionBuilder<Database, keyof Database>) =>
      eb.selectFrom('events').select('id').where('events.family_id', '=', familyId);
    await trx.deleteFrom('location_points').where('member_id', 'in', members).execute();
    await trx.deleteFrom('place_presence').where('member_id', 'in', members).execute();
    await trx.deleteFrom('export_links').where('member_id', 'in', members).execute();
    await trx.deleteFrom('sent_reminders').where('event_id', 'in', events).execute();
    await trx
      .deleteFrom('family_links')
      .where((eb) => eb.or([eb('source_family_id', '=', familyId), eb('viewer_family_id', '=', familyId)]))
      .execute();
    const tables = [
      'map_invites',
      'live_links',
      'calendar_feed_links',
      'activity',
      'idempotency_keys',
      'event_series_saves',
      'shopping_items',
      'shopping_lists',
      'events',
      'event_series',
      'places',
      'members',
    ] as const;
    for (const table of tables) await trx.deleteFrom(table).where('family_id', '=', familyId).execute();
    // The members' rows before the family's, in the order location posts lock them.
    const described = new Map<string, ChangeDescription>([
      [familyId, [{ body: {} }]],
      ...before.map((reading) => [reading.familyId, recordsChange(store, reading)] as const),
    ]);
    await bumpFamilyVersions(trx, store.changes, 'records', described);
    await trx.deleteFrom('families').where('id', '=', familyId).execute();
  });
}

/**
 * Whether the families that see this family's map also see its members'
 * tracks and battery levels. Those families read their Snapshot again (see
 * services/familyRecords.ts); setting the choice it already has changes nothing.
 */
export function changeShareTracks(store: Store, familyId: string, shareTracks: boolean): Promise<boolean> {
  return changeFamily(
    store,
    familyId,
    async (trx) =>
      touchedRows(
        await trx
          .updateTable('families')
          .set({ share_tracks: shareTracks ? 1 : 0 })
          .where('id', '=', familyId)
          .where('share_tracks', '!=', shareTracks ? 1 : 0)
          .executeTakeFirst(),
      ),
    (changed) => changed,
  );
}
