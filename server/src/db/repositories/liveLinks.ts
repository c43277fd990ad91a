// Live-location links: a member's secret address that shows their position to
// someone without the app. Only the token's hash is stored. A link runs until
// it expires or is ended; ended rows stay as a record and never answer again.
import type { Kysely } from 'kysely';
import type { SnapshotLiveLink } from '../../../../contract/snapshot';
import type { Database } from '../schema';
import { invalid } from '../../lib/errors';
import { newId } from '../../lib/tokens';
import { changeFamily, lockFamily, touchedRows, type Store } from './familyChange';

/** How many links one member may have running at once. */
export const MAX_RUNNING_LIVE_LINKS = 5;

export interface NewLiveLinkValues {
  familyId: string;
  memberId: string;
  tokenHash: string;
  createdAt: string;
  expiresAt: string;
}

/**
 * Adds a link; refused (400) when the member already has the most running
 * links. The family's lock keeps two requests at the same moment from both
 * seeing room for one more.
 */
export function addLiveLink(store: Store, link: NewLiveLinkValues): Promise<string> {
  return changeFamily(store, link.familyId, async (trx) => {
    await lockFamily(trx, link.familyId);
    const running = await trx
      .selectFrom('live_links')
      .select('id')
      .where('member_id', '=', link.memberId)
      .where('ended_at', 'is', null)
      .where('expires_at', '>', link.createdAt)
      .execute();
    if (running.length >= MAX_RUNNING_LIVE_LINKS) {
      throw invalid('live_links_too_many', { max: MAX_RUNNING_LIVE_LINKS });
    }
    const id = newId();
    await trx
      .insertInto('live_links')
      .values({
        id,
        family_id: link.familyId,
        member_id: link.memberId,
        token_hash: link.tokenHash,
        created_at: link.createdAt,
        expires_at: link.expiresAt,
        ended_at: null,
      })
      .execute();
    return id;
  });
}

/** A running link of the family, or undefined (also for an ended or expired one). */
export function findRunningLink(db: Kysely<Database>, familyId: string, linkId: string, now: string) {
  return db
    .selectFrom('live_links')
    .select(['id', 'member_id'])
    .where('id', '=', linkId)
    .where('family_id', '=', familyId)
    .where('ended_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/** Ends a link at once; false when it had ended meanwhile. */
export function endLiveLink(store: Store, familyId: string, linkId: string, now: string): Promise<boolean> {
  return changeFamily(
    store,
    familyId,
    async (trx) =>
      touchedRows(
        await trx
          .updateTable('live_links')
          .set({ ended_at: now })
          .where('id', '=', linkId)
          .where('family_id', '=', familyId)
          .where('ended_at', 'is', null)
          .executeTakeFirst(),
      ),
    (ended) => ended,
  );
}

/** Ends every running link of the member at once; the number ended. */
export function endLinksOfMember(store: Store, familyId: string, memberId: string, now: string): Promise<number> {
  return changeFamily(
    store,
    familyId,
    async (trx) => {
      const result = await trx
        .updateTable('live_links')
        .set({ ended_at: now })
        .where('member_id', '=', memberId)
        .where('family_id', '=', familyId)
        .where('ended_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },
    (ended) => ended > 0,
  );
}

/** What a running link shows: its member's name and position, and when it expires. */
export function livePositionOf(db: Kysely<Database>, tokenHash: string, now: string) {
  return db
    .selectFrom('live_links')
    .innerJoin('members', 'members.id', 'live_links.member_id')
    .select([
      'live_links.expires_at as expires_at',
      'members.name as name',
      'members.latitude as latitude',
      'members.longitude as longitude',
      'members.accuracy_meters as accuracy_meters',
      'members.location_updated_at as location_updated_at',
      'members.sharing as sharing',
      'members.location_sharing_allowed as location_sharing_allowed',
      'members.is_virtual as is_virtual',
    ])
    .where('live_links.token_hash', '=', tokenHash)
    .where('live_links.ended_at', 'is', null)
    .where('live_links.expires_at', '>', now)
    .executeTakeFirst();
}

/** The family's running links, oldest first, as the Snapshot lists them. */
export async function runningLinksOf(db: Kysely<Database>, familyId: string, now: string): Promise<SnapshotLiveLink[]> {
  const rows = await db
    .selectFrom('live_links')
    .select(['id', 'member_id', 'created_at', 'expires_at'])
    .where('family_id', '=', familyId)
    .where('ended_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, memberId: r.member_id, createdAt: r.created_at, expiresAt: r.expires_at }));
}
