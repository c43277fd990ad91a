// Positions the phone could not send, kept in its durable store until the
// server has them. They go in one batch with the times they were taken, oldest
// first; what was sent leaves the store only once the server has answered for
// it, and a send that fails leaves everything for the next one.
//
// The store holds at most one day of positions and at most MAX_POSITION_BATCH
// of them (so that one batch carries them all): when both bound, the newest
// points within the day are kept, since the family sees the newest first.
// The entry names the session it was kept for (by a digest of its token, never
// the token itself): points of an account that signed out are never sent with
// another's session.
import type { PositionBatchAnswer, TimedPosition } from '../../contract/api';
import { MAX_POSITION_BATCH } from '../../contract/mapRules';
import { apiCall, refusalStatus, type RequestTimeLimits } from '../core/apiClient';
import type { Platform } from '../platform/types';

export const KEPT_POSITIONS_KEY = 'hearthlane.keptPositions';
/** The most positions kept, and the oldest kept, as a time before now. */
export const KEPT_POSITIONS_LIMIT = MAX_POSITION_BATCH;
export const KEPT_POSITIONS_MAX_AGE_MS = 24 * 3600_000;

interface KeptEntry {
  session: string;
  /** Oldest first. */
  points: TimedPosition[];
}

/** A digest of the session's token (FNV-1a): it tells sessions apart and reveals nothing of the token. */
function sessionMark(token: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) hash = Math.imul(hash ^ token.charCodeAt(i), 0x01000193) >>> 0;
  return hash.toString(16).padStart(8, '0');
}

function samePoint(a: TimedPosition, b: TimedPosition): boolean {
  return a.recordedAt === b.recordedAt && a.latitude === b.latitude && a.longitude === b.longitude;
}

function isKeptPoint(value: unknown): value is TimedPosition {
  const p = value as Partial<TimedPosition> | null;
  return (
    !!p &&
    typeof p.latitude === 'number' &&
    typeof p.longitude === 'number' &&
    typeof p.recordedAt === 'string' &&
    Number.isFinite(Date.parse(p.recordedAt))
  );
}

async function readEntry(platform: Platform): Promise<KeptEntry | null> {
  const text = await platform.durableStore.getItem(KEPT_POSITIONS_KEY);
  if (!text) return null;
  try {
    const entry = JSON.parse(text) as Partial<KeptEntry>;
    if (typeof entry.session !== 'string' || !Array.isArray(entry.points)) return null;
    return { session: entry.session, points: entry.points.filter(isKeptPoint) };
  } catch {
    return null;
  }
}

/** The points of this session within the bounds, oldest first. */
function bounded(points: readonly TimedPosition[], now: number): TimedPosition[] {
  const oldest = now - KEPT_POSITIONS_MAX_AGE_MS;
  const recent = points.filter((p) => Date.parse(p.recordedAt) >= oldest);
  recent.sort((a, b) => Date.parse(a.recordedAt) - Date.parse(b.recordedAt));
  return recent.slice(Math.max(0, recent.length - KEPT_POSITIONS_LIMIT));
}

async function writePoints(platform: Platform, session: string, points: TimedPosition[]): Promise<void> {
  if (points.length === 0) await platform.durableStore.deleteItem(KEPT_POSITIONS_KEY);
  else await platform.durableStore.setItem(KEPT_POSITIONS_KEY, JSON.stringify({ session, points } satisfies KeptEntry));
}

const turns = new WeakMap<Platform, Promise<unknown>>();
const sends = new WeakMap<Platform, Promise<unknown>>();

/** Runs `work` after every earlier run of the same line on this phone has ended. */
function inLine<T>(line: WeakMap<Platform, Promise<unknown>>, platform: Platform, work: () => Promise<T>): Promise<T> {
  const run = (line.get(platform) ?? Promise.resolve()).then(work, work);
  line.set(
    platform,
    run.catch(() => undefined),
  );
  return run;
}

/** The session's kept points, oldest first (those of another session count as none). */
export async function keptPositions(platform: Platform, token: string): Promise<TimedPosition[]> {
  const entry = await readEntry(platform).catch(() => null);
  return entry && entry.session === sessionMark(token) ? entry.points : [];
}

/** Adds points to the session's kept ones, within the bounds. */
export function keepPositions(platform: Platform, token: string, points: readonly TimedPosition[]): Promise<void> {
  return inLine(turns, platform, async () => {
    const session = sessionMark(token);
    const entry = await readEntry(platform).catch(() => null);
    const before = entry && entry.session === session ? entry.points : [];
    const fresh = points.filter((p) => !before.some((kept) => samePoint(kept, p)));
    await writePoints(platform, session, bounded([...before, ...fresh], platform.clock.now()));
  });
}

/** Forgets every kept point (at sign-out: they belong to the account that left). */
export function forgetKeptPositions(platform: Platform): Promise<void> {
  return inLine(turns, platform, () => platform.durableStore.deleteItem(KEPT_POSITIONS_KEY));
}

async function dropSent(platform: Platform, token: string, sent: readonly TimedPosition[]): Promise<void> {
  await inLine(turns, platform, async () => {
    const session = sessionMark(token);
    const entry = await readEntry(platform);
    if (!entry || entry.session !== session) return;
    await writePoints(
      platform,
      session,
      entry.points.filter((p) => !sent.some((s) => samePoint(s, p))),
    );
  });
}

/** Whether a failed send may succeed later: no answer, a timeout, a busy or failing server. */
export function isWorthRetrying(error: unknown): boolean {
  const status = refusalStatus(error);
  return status === null || status >= 500 || status === 408 || status === 429;
}

/**
 * Sends the session's kept points in one batch, oldest first; null when there
 * are none. Sends run one after another, so a point goes once. On success the
 * points sent leave the store; on a refusal that no retry would change (the
 * session ended, sharing is off) they leave it too, and the refusal is thrown;
 * on any other failure they stay, and the failure is thrown.
 */
export function sendKeptPositions(
  platform: Platform,
  baseUrl: string,
  token: string,
  limits?: RequestTimeLimits,
): Promise<PositionBatchAnswer | null> {
  return inLine(sends, platform, async () => {
    const points = await keptPositions(platform, token);
    if (points.length === 0) return null;
    try {
      const answer = await apiCall(baseUrl, 'postPositions', { body: { points }, token, limits });
      await dropSent(platform, token, points);
      return answer;
    } catch (error) {
      if (!isWorthRetrying(error)) await dropSent(platform, token, points).catch(() => undefined);
      throw error;
    }
  });
}
