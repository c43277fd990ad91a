// Resolves the caller of a device key: the one member the key was made for,
// with its account and family. A key signs in only the tracker routes (the
// door, http/access.ts, asks for it there and nowhere else).
import type { Kysely } from 'kysely';
import { deviceKeyCallerRow, markDeviceKeyUsed } from '../db/repositories/deviceKeys';
import type { Database } from '../db/schema';
import { signedOut } from '../lib/errors';
import { hashToken, isDeviceKeySecret, isDeviceKeyUsername, sameHash } from '../lib/tokens';
import { callerOf, type FamilyCaller } from './caller';

export interface DeviceCaller extends FamilyCaller {
  deviceKeyId: string;
}

/** A key's last use is written at most this often. */
const LAST_USE_STEP_MS = 60_000;

export const UNKNOWN_DEVICE_KEY = 'device_key_unknown';

/** The member a key's username and secret sign in as; refused (signedOut) for an unknown, revoked or wrong key. */
export async function resolveCallerByDeviceKey(db: Kysely<Database>, username: string, secret: string): Promise<DeviceCaller> {
  if (!isDeviceKeyUsername(username) || !isDeviceKeySecret(secret)) throw signedOut(UNKNOWN_DEVICE_KEY);
  const row = await deviceKeyCallerRow(db, username);
  if (!row || !sameHash(hashToken(secret), row.secret_hash)) throw signedOut(UNKNOWN_DEVICE_KEY);
  const caller = callerOf(row, row.secret_hash);
  if (!caller.member || !caller.family) throw signedOut(UNKNOWN_DEVICE_KEY);
  const now = Date.now();
  if (now - (Date.parse(row.key_last_used_at ?? '') || 0) >= LAST_USE_STEP_MS) {
    await markDeviceKeyUsed(db, row.key_id, new Date(now).toISOString());
  }
  return { ...caller, member: caller.member, family: caller.family, deviceKeyId: row.key_id };
}
