// Device keys: a member's keys for other apps and trackers. A key is found by
// its username; only the hash of its secret is stored.
import type { Kysely } from 'kysely';
import type { DeviceKey } from '../../../../contract/api';
import { newId } from '../../lib/tokens';
import { reusableQuery } from '../reusable';
import { CALLER_COLUMNS } from './accounts';
import type { Database } from '../schema';

/** The keys one member may hold. */
export const MAX_DEVICE_KEYS_PER_MEMBER = 20;

/** The member's keys, newest first. */
export async function deviceKeysOf(db: Kysely<Database>, memberId: string): Promise<DeviceKey[]> {
  const rows = await db
    .selectFrom('device_keys')
    .select(['id', 'label', 'username', 'created_at', 'last_used_at'])
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, label: r.label, username: r.username, createdAt: r.created_at, lastUsedAt: r.last_used_at }));
}

/** Stores a new key; false (and nothing stored) when the member holds its limit of keys. */
export async function addDeviceKey(
  db: Kysely<Database>,
  key: { memberId: string; familyId: string; label: string; username: string; secretHash: string; createdAt: string },
): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const held = await trx
      .selectFrom('device_keys')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('member_id', '=', key.memberId)
      .executeTakeFirstOrThrow();
    if (Number(held.count) >= MAX_DEVICE_KEYS_PER_MEMBER) return null;
    const id = newId();
    await trx
      .insertInto('device_keys')
      .values({
        id,
        member_id: key.memberId,
        family_id: key.familyId,
        label: key.label,
        username: key.username,
        secret_hash: key.secretHash,
        created_at: key.createdAt,
        last_used_at: null,
      })
      .execute();
    return id;
  });
}

/** Deletes one of the member's keys; false when it has no such key. */
export async function deleteDeviceKey(db: Kysely<Database>, memberId: string, keyId: string): Promise<boolean> {
  const result = await db.deleteFrom('device_keys').where('id', '=', keyId).where('member_id', '=', memberId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

const deviceKeyCallerQuery = reusableQuery((db: Kysely<Database>, username: string) =>
  db
    .selectFrom('device_keys')
    .innerJoin('members', (join) =>
      join.onRef('members.id', '=', 'device_keys.member_id').onRef('members.family_id', '=', 'device_keys.family_id'),
    )
    .innerJoin('families', 'families.id', 'members.family_id')
    .innerJoin('users', 'users.id', 'members.user_id')
    .select([
      ...CALLER_COLUMNS,
      'device_keys.id as key_id',
      'device_keys.secret_hash as secret_hash',
      'device_keys.last_used_at as key_last_used_at',
    ])
    .where('device_keys.username', '=', username),
);

/** The key with this username, with its member's account, member and family; undefined for none. */
export async function deviceKeyCallerRow(db: Kysely<Database>, username: string) {
  return (await deviceKeyCallerQuery(db, username)).rows[0];
}

/** Moves a key's last use on. */
export async function markDeviceKeyUsed(db: Kysely<Database>, keyId: string, at: string): Promise<void> {
  await db.updateTable('device_keys').set({ last_used_at: at }).where('id', '=', keyId).execute();
}
