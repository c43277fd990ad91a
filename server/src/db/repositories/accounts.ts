// Accounts and their sessions.
import type { Kysely } from 'kysely';
import { reusableQuery } from '../reusable';
import type { ServerLanguage } from '../../../../contract/api';
import type { Database, UsersTable } from '../schema';
import { hashToken, newToken, nowIso } from '../../lib/tokens';
import { changeFamily, type Store } from './familyChange';
import type { DatabaseKind } from '../database';
import { legacyEmailKey, normalEmail } from '../../lib/emailAddress';
import { takeMemberOut } from './members';

export type AccountChanges = Partial<Pick<UsersTable, 'name' | 'email' | 'email_key' | 'password_hash'>> & {
  email_clash?: null;
};

/**
 * The account that signs in with this address: the one whose key is the
 * address's normal form, or, among accounts whose addresses clashed when the
 * normal form came in, the one with exactly this address (its old key).
 */
export async function findAccountForSignIn(db: Kysely<Database>, email: string) {
  const normal = normalEmail(email);
  const legacy = legacyEmailKey(email);
  const rows = await db
    .selectFrom('users')
    .select(['id', 'password_hash', 'credential_version', 'email_key'])
    .where('email_key', 'in', normal === legacy ? [normal] : [normal, legacy])
    .execute();
  return rows.find((r) => r.email_key === legacy && legacy !== normal) ?? rows.find((r) => r.email_key === normal);
}

/** Whether another account already has this address in its normal form; `exceptId` leaves one account out. */
export async function isEmailTaken(db: Kysely<Database>, email: string, exceptId?: string): Promise<boolean> {
  const normal = normalEmail(email);
  let query = db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('email_key', '=', normal), eb('email_clash', '=', normal)]));
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

export function findAccount(db: Kysely<Database>, userId: string) {
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
}

/** Adds an account; fails on an e-mail key that is taken. */
export async function addAccount(
  db: Kysely<Database>,
  account: Omit<UsersTable, 'created_at' | 'credential_version' | 'email_clash' | 'language'>,
): Promise<void> {
  await db
    .insertInto('users')
    .values({ ...account, created_at: nowIso() })
    .execute();
}

/**
 * Starts a session of the account and gives its token (only the token's hash
 * is stored), or null when the account's credentials changed since the password
 * was checked (`credentialVersion` is what the check read). The account's row
 * is read with a share lock: a password change that is under way finishes
 * first and this sign-in then sees its new version; one that starts later waits
 * for this session and ends it. No session made with an old password survives.
 */
export async function startSession(
  db: Kysely<Database>,
  kind: DatabaseKind,
  userId: string,
  credentialVersion: number,
  markHashes: string[],
): Promise<string | null> {
  const token = newToken();
  return db.transaction().execute(async (trx) => {
    let current = trx.selectFrom('users').select('credential_version').where('id', '=', userId);
    if (kind === 'postgres') current = current.forShare();
    const row = await current.executeTakeFirst();
    if (!row || Number(row.credential_version) !== credentialVersion) return null;
    const now = nowIso();
    await trx
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now })
      .execute();
    for (const markHash of markHashes) {
      await trx
        .insertInto('sign_in_marks')
        .values({ user_id: userId, mark_hash: markHash, seen_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'mark_hash']).doUpdateSet({ seen_at: now }))
        .execute();
    }
    return token;
  });
}

/** Whether the account has signed in before from one of these addresses or devices (their mark hashes). */
export async function hasSignedInFrom(db: Kysely<Database>, userId: string, markHashes: string[]): Promise<boolean> {
  const row = await db
    .selectFrom('sign_in_marks')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('mark_hash', 'in', markHashes)
    .executeTakeFirst();
  return row !== undefined;
}

export async function endSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Ends every session of the account; sign-ins in flight then fail too. */
export async function endEverySession(db: Kysely<Database>, userId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set((eb) => ({ credential_version: eb('credential_version', '+', 1) }))
      .where('id', '=', userId)
      .execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  });
}

/**
 * Changes an account. A new password or e-mail address bumps the credential
 * version, ends every other session of the account and forgets its other
 * sign-in addresses and devices, in the same transaction;
 * the family's Snapshots are rebuilt, since they show the account's name.
 */
export async function updateAccount(
  store: Store,
  userId: string,
  changes: AccountChanges,
  keep: { sessionTokenHash: string; familyId: string | null; markHashes: string[] },
): Promise<void> {
  const work = async (trx: Kysely<Database>) => {
    const credentials = changes.password_hash !== undefined || changes.email_key !== undefined;
    await trx
      .updateTable('users')
      .set((eb) => ({ ...changes, ...(credentials ? { credential_version: eb('credential_version', '+', 1) } : {}) }))
      .where('id', '=', userId)
      .execute();
    if (credentials) {
      await trx.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '!=', keep.sessionTokenHash).execute();
      // Whoever signed in with the old credentials loses the standing of a
      // known address or device; the one that made the change keeps it.
      await trx.deleteFrom('sign_in_marks').where('user_id', '=', userId).where('mark_hash', 'not in', keep.markHashes).execute();
    }
  };
  if (keep.familyId) await changeFamily(store, keep.familyId, work);
  else await store.db.transaction().execute(work);
}

/** Sets the language of an account's e-mails; null for the default. Nothing the family sees changes. */
export async function setAccountLanguage(db: Kysely<Database>, userId: string, language: ServerLanguage | null): Promise<void> {
  await db.updateTable('users').set({ language }).where('id', '=', userId).execute();
}

/** What a caller is made of (services/caller.ts): its account, member and family. */
export const CALLER_COLUMNS = [
  'users.id as user_id',
  'users.email as email',
  'users.name as user_name',
  'members.id as member_id',
  'members.role as role',
  'members.can_add_members as can_add_members',
  'members.location_sharing_allowed as location_sharing_allowed',
  'members.sharing as sharing',
  'families.id as family_id',
  'families.name as family_name',
  'families.invite_code as invite_code',
  'families.version as version',
  'families.location_version as location_version',
  'families.location_history_days as location_history_days',
  'families.share_tracks as share_tracks',
  'families.hand_over_member_id as hand_over_member_id',
] as const;

/** The account with its member and family, as the caller of a request reads them. */
const callerRows = (db: Kysely<Database>) =>
  db
    .selectFrom('users')
    .leftJoin('members', 'members.user_id', 'users.id')
    .leftJoin('families', 'families.id', 'members.family_id')
    .select(CALLER_COLUMNS);

export type CallerRow = NonNullable<Awaited<ReturnType<ReturnType<typeof callerRows>['executeTakeFirst']>>>;

const sessionCallerQuery = reusableQuery((db: Kysely<Database>, tokenHash: string) =>
  callerRows(db)
    .innerJoin('sessions', 'sessions.user_id', 'users.id')
    .select('sessions.last_used_at as last_used_at')
    .where('sessions.token_hash', '=', tokenHash),
);

/** The account, member and family of an account, without a session, or undefined for no such account. */
export function accountCallerRow(db: Kysely<Database>, userId: string): Promise<CallerRow | undefined> {
  return callerRows(db).where('users.id', '=', userId).executeTakeFirst();
}

/** The account, member and family of a session, or undefined for no such session. */
export async function sessionCallerRow(db: Kysely<Database>, tokenHash: string) {
  return (await sessionCallerQuery(db, tokenHash)).rows[0];
}

/** Moves a session's last use on. */
export async function markSessionUsed(db: Kysely<Database>, tokenHash: string, at: string): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: at }).where('token_hash', '=', tokenHash).execute();
}

/**
 * Deletes an account and everything that is its own: its member (taken out of
 * the family as a removal does, so the family keeps the events and items it
 * made), positions, arrival history, live links, calendar link, download
 * links, sessions and sign-in marks. The family's Snapshots are rebuilt, and
 * the account's streams hear that its sessions have ended.
 */
export async function deleteAccount(store: Store, userId: string, member: { familyId: string; memberId: string } | null): Promise<void> {
  const work = async (trx: Kysely<Database>) => {
    if (member) {
      const { familyId, memberId } = member;
      await trx.deleteFrom('live_links').where('member_id', '=', memberId).execute();
      await trx.deleteFrom('calendar_feed_links').where('member_id', '=', memberId).execute();
      await trx.deleteFrom('activity').where('family_id', '=', familyId).where('member_id', '=', memberId).execute();
      await trx.deleteFrom('export_links').where('member_id', '=', memberId).execute();
      await takeMemberOut(trx, familyId, memberId);
    }
    await trx.deleteFrom('export_links').where('user_id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('sign_in_marks').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    await store.changes.accountChanged(trx, userId);
  };
  if (member) await changeFamily(store, member.familyId, work);
  else await store.db.transaction().execute(work);
}
