// Checks the family limits (lib/familyLimits.ts). Every write that adds records
// checks the room inside its own transaction, after taking the family's lock
// (see `lockFamily`), so writes that race cannot pass a limit between them.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema';
import type { ErrorCode } from '../../../../contract/errorCodes';
import { invalid } from '../../lib/errors';
import type { FamilyLimits, FamilyRecordKind } from '../../lib/familyLimits';
import { lockFamily } from './familyChange';

/** Where each kind is kept, and the column that names its family. */
const tables = {
  events: ['events', 'family_id'],
  shoppingItems: ['shopping_items', 'family_id'],
  shoppingLists: ['shopping_lists', 'family_id'],
  places: ['places', 'family_id'],
  members: ['members', 'family_id'],
  sharedMaps: ['family_links', 'viewer_family_id'],
} as const satisfies Record<FamilyRecordKind, readonly [keyof Database, string]>;

/** The refusals of each kind: full, and with less room than asked for. */
const refusals = {
  events: ['family_full_events', 'family_room_events'],
  shoppingItems: ['family_full_shopping_items', 'family_room_shopping_items'],
  shoppingLists: ['family_full_shopping_lists', 'family_room_shopping_lists'],
  places: ['family_full_places', 'family_room_places'],
  members: ['family_full_members', 'family_room_members'],
  sharedMaps: ['family_full_shared_maps', 'family_room_shared_maps'],
} as const satisfies Record<FamilyRecordKind, readonly [ErrorCode, ErrorCode]>;

/** How many records of a kind the family holds. */
export async function countFamilyRecords(trx: Kysely<Database>, familyId: string, kind: FamilyRecordKind): Promise<number> {
  const [table, column] = tables[kind];
  const { rows } = await sql<{
    n: number | string | bigint;
  }>`select count(*) as n from ${sql.table(table)} where ${sql.ref(column)} = ${familyId}`.execute(trx);
  return Number(rows[0]?.n ?? 0);
}

/**
 * How many more records of a kind the family may take (0 when it is full).
 * Takes the family's lock, so the answer holds until the transaction ends.
 */
export async function familyRoom(trx: Kysely<Database>, limits: FamilyLimits, familyId: string, kind: FamilyRecordKind): Promise<number> {
  await lockFamily(trx, familyId);
  return Math.max(0, limits[kind] - (await countFamilyRecords(trx, familyId, kind)));
}

/**
 * Refuses (an 'invalid' error) a write that would add `adding` records of a kind past the
 * family's limit. Call it inside the transaction that adds them.
 */
export async function assertFamilyRoom(
  trx: Kysely<Database>,
  limits: FamilyLimits,
  familyId: string,
  kind: FamilyRecordKind,
  adding = 1,
): Promise<void> {
  const room = await familyRoom(trx, limits, familyId, kind);
  if (adding <= room) return;
  const [full, short] = refusals[kind];
  if (room === 0) throw invalid(full, { limit: limits[kind] });
  throw invalid(short, { room, limit: limits[kind] });
}
