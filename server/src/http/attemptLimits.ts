// The one limiter of every guessable door: sign-in, registration, joining a
// family and the current password of an account change.
//
// Each door counts attempts in fixed windows under several keys at once (the
// address, the account); an attempt is refused with a 429 when any key has used
// up its window. The counters live in memory on SQLite, where one process owns
// the database, and in the attempt_counters table on PostgreSQL, where several
// server processes share them (one atomic upsert per key and attempt).
//
// The account's key is what stops guesses spread over many addresses; so that
// those guesses cannot lock the owner out, a sign-in from an address or a device
// (its device mark cookie) where the account signed in before skips the
// account's key (never the address's own).
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ErrorCode } from '../../../contract/errorCodes';
import type { DatabaseKind } from '../db/database';
import type { Database } from '../db/schema';
import { attemptCount, countAttempt, dropAttemptCountersBefore } from '../db/repositories/attemptCounters';
import { HttpError } from './errors';
import { normalEmail } from '../lib/emailAddress';
import type { ServerSettings } from '../settings';

export interface Limit {
  /** Attempts allowed per window. */
  max: number;
  windowMs: number;
}

export interface CounterStore {
  /** Counts one attempt under `key` and gives the window's count so far, this one included. */
  hit(key: string, windowStart: number, windowMs: number): Promise<number>;
  /** The window's count so far, counting nothing. */
  count(key: string, windowStart: number): Promise<number>;
}

export class MemoryCounters implements CounterStore {
  private readonly counts = new Map<string, { windowStart: number; count: number; endsAt: number }>();
  private lastSweep = Date.now();

  async hit(key: string, windowStart: number, windowMs: number): Promise<number> {
    const now = Date.now();
    if (now - this.lastSweep > 60_000) {
      for (const [k, v] of this.counts) if (v.endsAt <= now) this.counts.delete(k);
      this.lastSweep = now;
    }
    const entry = this.counts.get(key);
    if (entry && entry.windowStart === windowStart) {
      entry.count += 1;
      return entry.count;
    }
    this.counts.set(key, { windowStart, count: 1, endsAt: windowStart + windowMs });
    return 1;
  }

  async count(key: string, windowStart: number): Promise<number> {
    const entry = this.counts.get(key);
    return entry && entry.windowStart === windowStart ? entry.count : 0;
  }
}

export class DatabaseCounters implements CounterStore {
  private lastSweep = 0;

  constructor(private readonly db: Kysely<Database>) {}

  async hit(key: string, windowStart: number): Promise<number> {
    const count = await countAttempt(this.db, key, windowStart);
    const now = Date.now();
    if (now - this.lastSweep > 10 * 60_000) {
      this.lastSweep = now;
      // Windows here last an hour at most.
      await dropAttemptCountersBefore(this.db, now - 2 * 3600_000);
    }
    return count;
  }

  count(key: string, windowStart: number): Promise<number> {
    return attemptCount(this.db, key, windowStart);
  }
}

const digest = (value: string) => createHash('sha256').update(value).digest('hex').slice(0, 32);

/** A door's counter for an address; only a hash of the address is kept. */
export function addressKey(door: string, address: string): string {
  return `${door}:address:${digest(address)}`;
}

/** A door's counter for an account (its id or e-mail address' normal form); hashed too. */
export function accountKey(door: string, account: string): string {
  return `${door}:account:${digest(account)}`;
}

type SignInSettings = Pick<ServerSettings, 'authLimitPerIp' | 'authLimitPerEmail' | 'attemptWindowMs'>;

/** The refusal of the sign-in door, whichever way (a password, a device key) the guess came. */
export const SIGN_IN_REFUSAL = 'sign_in_too_many';

/** The sign-in door's counter of an address: every way of guessing an account's secret counts here. */
export function signInAddressLimit(settings: SignInSettings, address: string): { key: string; limit: Limit } {
  return { key: addressKey('sign-in', address), limit: { max: settings.authLimitPerIp, windowMs: settings.attemptWindowMs } };
}

/** The sign-in door's counter of an account, by its e-mail address. */
export function signInAccountLimit(settings: SignInSettings, email: string): { key: string; limit: Limit } {
  return { key: accountKey('sign-in', normalEmail(email)), limit: { max: settings.authLimitPerEmail, windowMs: settings.attemptWindowMs } };
}

/** How an address an account signed in from is kept. */
export function addressMarkOf(address: string): string {
  return createHash('sha256').update(`address:${address}`).digest('hex');
}

/** How a device mark (see deviceMark.ts) an account signed in with is kept. */
export function deviceMarkHashOf(mark: string): string {
  return createHash('sha256').update(`device:${mark}`).digest('hex');
}

export class AttemptLimiter {
  constructor(private readonly store: CounterStore) {}

  /**
   * Counts an attempt under every key and refuses it (429) when one of them is
   * over its limit. Every key is counted, also past the first refusal, so an
   * address that keeps guessing stays refused.
   */
  async attempt(keys: { key: string; limit: Limit }[], refusal: ErrorCode): Promise<void> {
    const now = Date.now();
    let retryAfterMs = 0;
    for (const { key, limit } of keys) {
      const windowStart = now - (now % limit.windowMs);
      const count = await this.store.hit(`${key}:${limit.windowMs}`, windowStart, limit.windowMs);
      if (count > limit.max) retryAfterMs = Math.max(retryAfterMs, windowStart + limit.windowMs - now);
    }
    if (retryAfterMs > 0) throw new TooManyAttempts(refusal, Math.ceil(retryAfterMs / 1000));
  }

  /**
   * For a door that counts only its failures (a device key, which a tracker
   * sends with every post): refuses (429) while `key` has used up its window,
   * before the attempt is checked, and counts nothing.
   */
  async refuseWhileSpent(key: string, limit: Limit, refusal: ErrorCode): Promise<void> {
    const now = Date.now();
    const windowStart = now - (now % limit.windowMs);
    if ((await this.store.count(`${key}:${limit.windowMs}`, windowStart)) >= limit.max) {
      throw new TooManyAttempts(refusal, Math.ceil((windowStart + limit.windowMs - now) / 1000));
    }
  }
}

export class TooManyAttempts extends HttpError {
  constructor(
    refusal: ErrorCode,
    readonly retryAfterSeconds: number,
  ) {
    super(429, refusal);
  }
}

export function createAttemptLimiter(db: Kysely<Database>, kind: DatabaseKind): AttemptLimiter {
  return new AttemptLimiter(kind === 'postgres' ? new DatabaseCounters(db) : new MemoryCounters());
}
