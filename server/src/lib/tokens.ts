// API tokens and invite tokens: 256 random bits as hex, kept only as SHA-256 hashes.
// Device keys: a username and a secret in lower-case letters and digits (easy
// to type into a tracker's settings), the secret kept only as its SHA-256 hash.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function isTokenShape(value: string): boolean {
  return /^[0-9a-f]{64}$/.test(value);
}

export function newId(): string {
  return randomUUID();
}

export function nowIso(): string {
  return new Date().toISOString();
}

const KEY_ALPHABET = 'abcdefghijklmnopqrstuvwxyz234567';

/** `length` random characters of KEY_ALPHABET, 5 random bits each. */
function keyText(length: number): string {
  return Array.from(randomBytes(length), (byte) => KEY_ALPHABET[byte & 31]).join('');
}

/** A device key's username: 16 characters (80 bits), so that none is guessed or taken twice. */
export function newDeviceKeyUsername(): string {
  return keyText(16);
}

/** A device key's secret: 32 characters (160 bits). */
export function newDeviceKeySecret(): string {
  return keyText(32);
}

export function isDeviceKeyUsername(value: string): boolean {
  return /^[a-z2-7]{16}$/.test(value);
}

export function isDeviceKeySecret(value: string): boolean {
  return /^[a-z2-7]{32}$/.test(value);
}

/** Whether two hashes are the same, in a time that does not tell where they differ. */
export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
