// Resolves the caller of a session token: the account, and its member and
// family when it has one. Routes do not call this themselves: they ask the
// access door (http/access.ts), which reads the token from the request,
// resolves the caller and checks its rights.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { accountCallerRow, endSession, markSessionUsed, sessionCallerRow, type CallerRow } from '../db/repositories/accounts';
import { DomainError } from '../lib/errors';
import type { SnapshotAccount, SnapshotPermissions } from '../../../contract/snapshot';
import { hashToken, isTokenShape } from '../lib/tokens';
import type { SessionCache } from './sessionCache';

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
    /** Whether the families that see its map also see tracks and battery levels. */
    shareTracks: boolean;
    /** The member the owner offered the family to, or null. */
    handOverTo: string | null;
  } | null;
}

/** The rights of a member: what the Snapshot reports as `permissions`. */
export function rightsOf(member: CallerMember | null): SnapshotPermissions {
  const canManageFamily = member?.role === 'owner';
  return { canManageFamily, canAddMembers: canManageFamily || Boolean(member?.canAddMembers) };
}

export interface FamilyCaller extends Caller {
  member: CallerMember;
  family: NonNullable<Caller['family']>;
}

/**
 * A session's last use is written at most once an hour (or a tenth of the idle
 * limit when that is shorter), so that nearly every request only reads.
 */
const lastUseStep = (sessionIdleMs: number) => Math.min(3600_000, sessionIdleMs / 10);

/**
 * The caller of a session token. A session unused for `sessionIdleMs` has ended
 * (and is deleted); its last use is moved on when it is an hour old or more.
 * With `sessions`, a session looked up a moment ago is answered from memory
 * (services/sessionCache.ts), as long as its last use needs no writing.
 */
export async function resolveCallerByToken(
  db: Kysely<Database>,
  token: string,
  sessionIdleMs: number,
  sessions?: SessionCache<Caller>,
): Promise<Caller> {
  const sessionEnded = () => new DomainError('signedOut', 'session_ended');
  if (!isTokenShape(token)) throw sessionEnded();
  const tokenHash = hashToken(token);
  const step = lastUseStep(sessionIdleMs);
  const cached = sessions?.get(tokenHash);
  // The same caller object for every request of the entry: what is derived from it (the Snapshot's head) is made once.
  if (cached && Date.now() - cached.lastUsed < step) return cached.caller;
  const start = sessions?.begin();
  const row = await sessionCallerRow(db, tokenHash);
  if (!row) throw sessionEnded();
  const now = Date.now();
  let lastUsed = Date.parse(row.last_used_at ?? '') || 0;
  if (now - lastUsed >= sessionIdleMs) {
    await endSession(db, tokenHash);
    throw sessionEnded();
  }
  if (now - lastUsed >= step) {
    await markSessionUsed(db, tokenHash, new Date(now).toISOString());
    lastUsed = now;
  }
  const caller = callerOf(row, tokenHash);
  if (sessions && start) sessions.put(tokenHash, { row, caller, lastUsed }, start);
  return caller;
}

/** The caller that an account is, signed in or not (a download link stands for it); undefined for no such account. */
export async function callerOfAccount(db: Kysely<Database>, userId: string): Promise<Caller | undefined> {
  const row = await accountCallerRow(db, userId);
  return row ? callerOf(row, '') : undefined;
}

/** The caller that a row of the caller columns describes; `tokenHash` is the hash of what it signed in with. */
export function callerOf(row: CallerRow, tokenHash: string): Caller {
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
            shareTracks: Boolean(row.share_tracks),
            handOverTo: row.hand_over_member_id ?? null,
          }
        : null,
  };
}
