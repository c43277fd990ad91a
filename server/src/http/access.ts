// The one door of every route: `ctx.access(request, need)` resolves the caller
// from the request's token (401 without a valid one), then checks what the route
// needs: any account, an account without a family, a member of a family, or a
// member with a right. A route that acts on one record of the family names it
// too; the record is looked up within the caller's family only, so a record of
// another family is answered exactly like one that does not exist (404).
//
// Order of the answers: 401 (token), 409 or 403 (family), 404 (record), 403 (right).
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { SnapshotPermissions } from '../../../contract/snapshot';
import type { Database } from '../db/schema';
import { conflict, forbidden, notFound } from '../lib/errors';
import { resolveCallerByToken, rightsOf, type Caller, type FamilyCaller } from '../services/caller';
import { signedOut } from '../lib/errors';

/** What the door reads of a request: its headers (the token). */
export type CallerRequest = Pick<FastifyRequest, 'headers'>;

export type Right = keyof SnapshotPermissions;

/** The token of a request: from "Authorization: Bearer" and/or "X-Hearthlane-Token". */
export function requestToken(request: Pick<FastifyRequest, 'headers'>): string {
  const authorization = request.headers.authorization;
  const custom = request.headers['x-hearthlane-token'];
  let bearer = '';
  if (typeof authorization === 'string' && authorization.trim() !== '') {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization.trim());
    if (!match) throw signedOut('The sign-in token is not in a form this server understands.');
    bearer = match[1];
  }
  const second = typeof custom === 'string' ? custom.trim() : Array.isArray(custom) ? '' : '';
  if (Array.isArray(custom)) throw signedOut('Send one sign-in token only.');
  if (bearer && second && bearer !== second) throw signedOut('The two sign-in token headers do not match.');
  const token = bearer || second;
  if (!token) throw signedOut('Please sign in first.');
  return token;
}

function resolveCaller(db: Kysely<Database>, request: Pick<FastifyRequest, 'headers'>, sessionIdleMs: number): Promise<Caller> {
  return resolveCallerByToken(db, requestToken(request), sessionIdleMs);
}

/** A member of a family, or one with a right, refused with `refusal` (403) without it. */
export type MemberNeed = 'member' | { right: Right; refusal: string };

/**
 * What a route needs of its caller:
 * - 'account': any signed-in account;
 * - 'newcomer': a signed-in account that belongs to no family yet (409 otherwise);
 * - a MemberNeed: a member of a family (403 otherwise), with a right when named.
 */
export type Need = 'account' | 'newcomer' | MemberNeed;

/** The record a route acts on, looked up within the caller's family; `missing` is the 404 sentence. */
export interface RecordNeed<R> {
  find(familyId: string): Promise<R | undefined>;
  missing: string;
}

export interface WithRecord<R> {
  caller: FamilyCaller;
  record: R;
}

export function createAccess(db: Kysely<Database>, sessionIdleMs: number) {
  function access(request: CallerRequest, need: 'account' | 'newcomer'): Promise<Caller>;
  function access(request: CallerRequest, need: MemberNeed): Promise<FamilyCaller>;
  function access<R>(request: CallerRequest, need: MemberNeed, record: RecordNeed<R>): Promise<WithRecord<R>>;
  async function access<R>(request: CallerRequest, need: Need, record?: RecordNeed<R>): Promise<Caller | FamilyCaller | WithRecord<R>> {
    const caller = await resolveCaller(db, request, sessionIdleMs);
    if (need === 'account') return caller;
    if (need === 'newcomer') {
      if (caller.member) throw conflict('You already belong to a family.');
      return caller;
    }
    if (!caller.family || !caller.member) throw forbidden('Create or join a family first.');
    const member: FamilyCaller = { ...caller, member: caller.member, family: caller.family };
    const checkRight = () => {
      if (need !== 'member' && !rightsOf(member.member)[need.right]) throw forbidden(need.refusal);
    };
    if (!record) {
      checkRight();
      return member;
    }
    const found = await record.find(member.family.id);
    if (found === undefined) throw notFound(record.missing);
    checkRight();
    return { caller: member, record: found };
  }
  return access;
}

export type Access = ReturnType<typeof createAccess>;
