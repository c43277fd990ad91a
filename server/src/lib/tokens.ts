// API tokens and invite tokens: 256 random bits as hex, kept only as SHA-256 hashes.
import { createHash, randomBytes, randomUUID } from 'node:crypto';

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
