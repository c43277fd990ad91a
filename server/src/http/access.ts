// The one door of every route: `ctx.access(request, need)` resolves the caller
// from the request's token (401 without a valid one), then checks what the route
// needs: any account, an account without a family, a member of a family, or a
// member with a right. A route that acts on one record of the family names it
// too; the record is looked up within the caller's family only, so a record of
// another family is answered exactly like one that does not exist (404).
//
// Order of the answers: 401 (token), 409 or 403 (family), 404 (record), 403 (right).
//
// The tracker routes alone ask for a device key instead ('deviceKey'): HTTP
// Basic with its username and secret, or (for trackers that can only set an
// address) `id` (or `deviceid`, `device_id`) and `secret` in the query or the body. A key is no token,
// so every other route refuses it (401).
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { SnapshotPermissions } from '../../../contract/snapshot';
import type { ErrorCode } from '../../../contract/errorCodes';
import type { Database } from '../db/schema';
import { conflict, forbidden, notFound } from '../lib/errors';
import { resolveCallerByToken, rightsOf, type Caller, type FamilyCaller } from '../services/caller';
import { resolveCallerByDeviceKey, type DeviceCaller } from '../services/deviceKeys';
import type { SessionCache } from '../services/sessionCache';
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
    if (!match) throw signedOut('token_malformed');
    bearer = match[1];
  }
  const second = typeof custom === 'string' ? custom.trim() : Array.isArray(custom) ? '' : '';
  if (Array.isArray(custom)) throw signedOut('token_twice');
  if (bearer && second && bearer !== second) throw signedOut('token_mismatch');
  const token = bearer || second;
  if (!token) throw signedOut('sign_in_first');
  return token;
}

/** What the door reads of a tracker's request: the Basic header, else the query and the form body. */
export type DeviceKeyRequest = Pick<FastifyRequest, 'headers' | 'query' | 'body'>;

function textField(source: unknown, name: string): string {
  const value = source && typeof source === 'object' ? (source as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value.trim() : '';
}

/** The username and secret of a device key, as a tracker sends them. */
export function deviceKeyCredentials(request: DeviceKeyRequest): { username: string; secret: string } {
  const authorization = request.headers.authorization;
  if (typeof authorization === 'string' && authorization.trim() !== '') {
    const match = /^Basic\s+([A-Za-z0-9+/]+={0,2})\s*$/i.exec(authorization.trim());
    if (!match) throw signedOut('device_key_basic');
    const decoded = Buffer.from(match[1], 'base64').toString('utf8');
    const colon = decoded.indexOf(':');
    if (colon < 0) throw signedOut('device_key_basic');
    return { username: decoded.slice(0, colon), secret: decoded.slice(colon + 1) };
  }
  // The address may carry the secret and a form body the username, or the other way round.
  const sources = [request.query, request.body];
  const first = (names: string[]) => sources.flatMap((source) => names.map((name) => textField(source, name))).find(Boolean) ?? '';
  const username = first(['id', 'deviceid', 'device_id']);
  const secret = first(['secret']);
  if (!username && !secret) throw signedOut('device_key_missing');
  return { username, secret };
}

function resolveCaller(
  db: Kysely<Database>,
  request: Pick<FastifyRequest, 'headers'>,
  sessionIdleMs: number,
  sessions?: SessionCache<Caller>,
): Promise<Caller> {
  return resolveCallerByToken(db, requestToken(request), sessionIdleMs, sessions);
}

/** A member of a family, or one with a right, refused with `refusal` (403) without it. */
export type MemberNeed = 'member' | { right: Right; refusal: ErrorCode };

/**
 * What a route needs of its caller:
 * - 'account': any signed-in account;
 * - 'newcomer': a signed-in account that belongs to no family yet (409 otherwise);
 * - a MemberNeed: a member of a family (403 otherwise), with a right when named;
 * - 'deviceKey': a device key (not a session), which acts for its one member.
 */
export type Need = 'account' | 'newcomer' | MemberNeed | 'deviceKey';

/** The record a route acts on, looked up within the caller's family; `missing` is the 404 sentence. */
export interface RecordNeed<R> {
  find(familyId: string): Promise<R | undefined>;
  missing: ErrorCode;
}

export interface WithRecord<R> {
  caller: FamilyCaller;
  record: R;
}

export function createAccess(db: Kysely<Database>, sessionIdleMs: number, sessions?: SessionCache<Caller>) {
  function access(request: DeviceKeyRequest, need: 'deviceKey'): Promise<DeviceCaller>;
  function access(request: CallerRequest, need: 'account' | 'newcomer'): Promise<Caller>;
  function access(request: CallerRequest, need: MemberNeed): Promise<FamilyCaller>;
  function access<R>(request: CallerRequest, need: MemberNeed, record: RecordNeed<R>): Promise<WithRecord<R>>;
  async function access<R>(
    request: CallerRequest | DeviceKeyRequest,
    need: Need,
    record?: RecordNeed<R>,
  ): Promise<Caller | FamilyCaller | WithRecord<R>> {
    if (need === 'deviceKey') {
      const { username, secret } = deviceKeyCredentials(request as DeviceKeyRequest);
      return resolveCallerByDeviceKey(db, username, secret);
    }
    const caller = await resolveCaller(db, request, sessionIdleMs, sessions);
    if (need === 'account') return caller;
    if (need === 'newcomer') {
      if (caller.member) throw conflict('already_in_family');
      return caller;
    }
    if (!caller.family || !caller.member) throw forbidden('family_needed');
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
