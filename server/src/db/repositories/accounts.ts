// Accounts and their sessions.
import type { Kysely } from 'kysely';
import type { Database, UsersTable } from '../schema';
import { hashToken, newToken, nowIso } from '../../services/tokens';
import { changeFamily, type Store } from './familyChange';

export type AccountChanges = Partial<Pick<UsersTable, 'name' | 'email' | 'email_key' | 'password_hash'>>;

/** The account with this e-mail key (see `emailKey`), or undefined; `exceptId` leaves one account out. */
export function findAccountByEmailKey(db: Kysely<Database>, emailKey: string, exceptId?: string) {
  let query = db.selectFrom('users').select(['id', 'password_hash']).where('email_key', '=', emailKey);
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  return query.executeTakeFirst();
}

export function findAccount(db: Kysely<Database>, userId: string) {
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
}

/** Adds an account; fails on an e-mail key that is taken. */
export async function addAccount(db: Kysely<Database>, account: Omit<UsersTable, 'created_at'>): Promise<void> {
  await db.insertInto('users').values({ ...account, created_at: nowIso() }).execute();
}

/** Starts a session of the account and gives its token (only the token's hash is stored). */
export async function startSession(db: Kysely<Database>, userId: string): Promise<string> {
  const token = newToken();
  await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, created_at: nowIso() }).execute();
  return token;
}

export async function endSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/**
 * Changes an account. A new password ends every other session of the account;
 * the family's Snapshots are rebuilt, since they show the account's name.
 */
export async function updateAccount(
  store: Store,
  userId: string,
  changes: AccountChanges,
  keep: { sessionTokenHash: string; familyId: string | null },
): Promise<void> {
  const work = async (trx: Kysely<Database>) => {
    await trx.updateTable('users').set(changes).where('id', '=', userId).execute();
    if (changes.password_hash !== undefined) {
      await trx.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '!=', keep.sessionTokenHash).execute();
    }
  };
  if (keep.familyId) await changeFamily(store, keep.familyId, work);
  else await store.db.transaction().execute(work);
}
