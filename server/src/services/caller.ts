// Resolves the caller of a request from its token: the account, and its member
// and family when it has one. Routes do not call this themselves: they ask the
// access door (http/access.ts), which resolves the caller and checks its rights.
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { reusableQuery } from '../db/reusable';
import { HttpError, unauthorized } from '../http/errors';
import type { SnapshotAccount } from '../../../contract/snapshot';
import { hashToken, isTokenShape } from './tokens';

export interface CallerMember {
  id: string;
  role: string;
  canAddMembers: boolean;
  locationSharingAllowed: boolean;
  sharing: boolean;
}

export interface Caller {
  tokenHash: string;
  user: SnapshotAccount;
  member: CallerMember | null;
  family: {
    id: string;
    name: string;
    inviteCode: string;
    version: number;
    locationVersion: number;
    /** How many days the family keeps positions. */
    locationHistoryDays: number;
  } | null;
}

export interface FamilyCaller extends Caller {
  member: CallerMember;
  family: NonNullable<Caller['family']>;
}

/** The token of a request: from "Authorization: Bearer" and/or "X-Hearthlane-Token". */
export function requestToken(request: Pick<FastifyRequest, 'headers'>): string {
  const authorization = request.headers.authorization;
  const custom = request.headers['x-hearthlane-token'];
  let bearer = '';
  if (typeof authorization === 'string' && authorization.trim() !== '') {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization.trim());
    if (!match) throw unauthorized('The sign-in token is not in a form this server understands.');
    bearer = match[1];
  }
  const second = typeof custom === 'string' ? custom.trim() : Array.isArray(custom) ? '' : '';
  if (Array.isArray(custom)) throw unauthorized('Send one sign-in token only.');
  if (bearer && second && bearer !== second) throw unauthorized('The two sign-in token headers do not match.');
  const token = bearer || second;
  if (!token) throw unauthorized('Please sign in first.');
  return token;
}

export function resolveCaller(db: Kysely<Database>, request: Pick<FastifyRequest, 'headers'>, sessionIdleMs: number): Promise<Caller> {
  return resolveCallerByToken(db, requestToken(request), sessionIdleMs);
}

/**
 * A session's last use is written at most once an hour (or a tenth of the idle
 * limit when that is shorter), so that nearly every request only reads.
 */
const lastUseStep = (sessionIdleMs: number) => Math.min(3600_000, sessionIdleMs / 10);

const callerQuery = reusableQuery((db: Kysely<Database>, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('members', 'members.user_id', 'users.id')
    .leftJoin('families', 'families.id', 'members.family_id')
    .select([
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
      'sessions.last_used_at as last_used_at',
    ])
    .where('sessions.token_hash', '=', tokenHash),
);

/**
 * The caller of a session token. A session unused for `sessionIdleMs` has ended
 * (and is deleted); its last use is moved on when it is an hour old or more.
 */
export async function resolveCallerByToken(db: Kysely<Database>, token: string, sessionIdleMs: number): Promise<Caller> {
  const sessionEnded = () => new HttpError(401, 'Your session has ended. Please sign in again.');
  if (!isTokenShape(token)) throw sessionEnded();
  const tokenHash = hashToken(token);
  const row = (await callerQuery(db, tokenHash)).rows[0];
  if (!row) throw sessionEnded();
  const now = Date.now();
  const lastUsed = Date.parse(row.last_used_at ?? '') || 0;
  if (now - lastUsed >= sessionIdleMs) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    throw sessionEnded();
  }
  if (now - lastUsed >= lastUseStep(sessionIdleMs)) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: new Date(now).toISOString() })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  const member: CallerMember | null =
    row.member_id && row.family_id
      ? {
          id: row.member_id,
          role: row.role ?? 'member',
          canAddMembers: Boolean(row.can_add_members),
          locationSharingAllowed: Boolean(row.location_sharing_allowed),
          sharing: Boolean(row.sharing),
        }
      : null;
  return {
    tokenHash,
    user: { id: row.user_id, email: row.email, name: row.user_name },
    member,
    family:
      member && row.family_id
        ? {
            id: row.family_id,
            name: row.family_name ?? '',
            inviteCode: row.invite_code ?? '',
            version: Number(row.version),
            locationVersion: Number(row.location_version),
            locationHistoryDays: Number(row.location_history_days),
          }
        : null,
  };
}
