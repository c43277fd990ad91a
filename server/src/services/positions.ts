// Writes the positions that members publish. Posts are committed together, one
// transaction per batch (a commit costs more than the writes of a post), and
// each post is answered only once the shared commit has succeeded.
// - SQLite: every post that arrives in the same turn of the event loop forms a
//   batch; each post runs inside its own savepoint, so that a post that fails
//   leaves the others of its batch untouched. A failed commit fails every post
//   of its batch.
// - PostgreSQL: the families are spread over a few lanes (by their id), and in
//   each lane the posts that arrive while a batch is being written form the
//   next one. A post writes only rows of its own family, so batches of
//   different lanes never wait on each other's row locks, and while one lane
//   waits on the database the others write. (Batches of other server processes
//   may share families with them: the families are locked in a fixed order,
//   so that no two batches each wait for the other.) A failed statement spoils the
//   whole transaction there, so when a batch fails its posts are written again
//   one by one, each with its own answer.
// The streams of the families in a batch are told once, in its transaction.
//
// Each post also keeps the member's history within the family's chosen number
// of days, and decides arrivals at and departures from the family's places
// (services/arrivals.ts). A post whose accuracy is worse than
// MAX_POSTED_ACCURACY_METERS moves nothing: only its battery level is kept.
import type { Kysely } from 'kysely';
import { DEFAULT_LOCATION_HISTORY_DAYS } from '../../../contract/mapRules';
import type { Database } from '../db/schema';
import type { DatabaseKind } from '../db/database';
import type { LiveChanges } from '../db/liveChanges';
import { memberStatesOf, savePresenceTogether, type MemberStates, type PresenceChange } from '../db/repositories/arrivals';
import {
  bumpFamilyVersions,
  oneFamily,
  type DescribedChange,
  type FamilyVersions,
  type SharingChoice,
} from '../db/repositories/familyVersions';
import type { RecordReader } from '../db/repositories/familyChange';
import {
  inSavepoint,
  insertPointQuery,
  insertPoints,
  keptPointIds,
  pointKey,
  shownPositionTime,
  storedPointKeys,
  trimHistoryQuery,
  trimOldQuery,
  updateBatteryQuery,
  updatePositionQuery,
  writePostsTogether,
} from '../db/repositories/positions';
import { DomainError } from '../lib/errors';
import { historyCutoff } from '../lib/historyCutoff';
import type { Logger } from '../lib/logger';
import { newId } from '../lib/tokens';
import { ArrivalWatch, isTooCoarse } from './arrivals';
import type { LocationChange, SnapshotService } from './snapshot';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  heading: number | null;
  battery: number | null;
}

/** A position the phone kept and sent late, with the time it was taken (ISO 8601 UTC). */
export interface TimedPosition {
  position: Position;
  at: string;
}

/** A batch of kept positions once committed: the family's versions after it, and the points it added. */
export interface BatchOutcome {
  versions: FamilyVersions | undefined;
  stored: number;
}

/** How far ahead of the server's clock a phone's time may be and still be believed. */
export const FUTURE_TOLERANCE_MS = 2 * 60_000;

/**
 * The times a batch's points are stored with, from the times the phone claims
 * (in milliseconds), given in the same order. A claim further ahead than the
 * tolerance comes from a phone whose clock is wrong: such points take the
 * server's time instead, a millisecond apart in the order of their claims, so
 * that they stay in order and the newest is now.
 */
export function storedTimes(claimed: readonly number[], now: number): string[] {
  const ahead = claimed
    .map((ms, index) => ({ ms, index }))
    .filter((c) => c.ms > now + FUTURE_TOLERANCE_MS)
    .sort((a, b) => a.ms - b.ms || a.index - b.index);
  const times = claimed.map((ms) => ms);
  ahead.forEach((c, i) => (times[c.index] = now - (ahead.length - 1 - i)));
  return times.map((ms) => new Date(ms).toISOString());
}

interface Post {
  memberId: string;
  familyId: string;
  position: Position;
  at: string;
  limit: number;
  resolve(versions: FamilyVersions | undefined): void;
  reject(error: unknown): void;
}

/** Posts written in one PostgreSQL statement at the most (each takes 12 parameters of the 65,535 allowed). */
const MAX_STATEMENT_POSTS = 500;
/** PostgreSQL batches written at once (each holds one connection of the pool while it writes). */
const POSTGRES_LANES = 4;

interface Lane {
  queue: Post[];
  writing: boolean;
}

/** The lane of a family: a hash of its id. */
function laneOf(lanes: Lane[], familyId: string): Lane {
  let hash = 0;
  for (let i = 0; i < familyId.length; i++) hash = (hash * 31 + familyId.charCodeAt(i)) | 0;
  return lanes[Math.abs(hash) % lanes.length];
}

export class PositionWriter {
  /** SQLite: the posts of this turn of the event loop. */
  private queue: Post[] = [];
  private readonly lanes: Lane[] = Array.from({ length: POSTGRES_LANES }, () => ({ queue: [], writing: false }));
  /** The family places (per family version) and the arrival rule. */
  readonly arrivals: ArrivalWatch;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: DatabaseKind,
    private readonly snapshots: SnapshotService,
    private readonly changes: LiveChanges,
    /** Tells a batch that reached back before the shown position as the member's records (see writeMany). */
    private readonly records: RecordReader,
    private readonly log: Logger,
  ) {
    this.arrivals = new ArrivalWatch(changes);
  }

  /**
   * Stores a member's position and keeps its recent history within `limit`: one
   * insert and one trim that drops every point older than the limit-th newest.
   * Only the family's location version is bumped, and the Snapshot service is
   * told exactly what changed, so cached Snapshots of the family update in place.
   * Resolves once the write is committed, with the family's versions after the
   * commit (at least those the write produced); undefined for an unknown family.
   */
  record(memberId: string, familyId: string, position: Position, at: string, limit: number): Promise<FamilyVersions | undefined> {
    return new Promise((resolve, reject) => {
      const post: Post = { memberId, familyId, position, at, limit, resolve, reject };
      if (this.kind === 'sqlite') {
        this.queue.push(post);
        if (this.queue.length === 1) setImmediate(() => this.flush());
        return;
      }
      const lane = laneOf(this.lanes, familyId);
      lane.queue.push(post);
      if (!lane.writing) {
        lane.writing = true;
        setImmediate(() => void this.writeBatches(lane));
      }
    });
  }

  /**
   * Stores positions the phone kept while it could not send them, in one
   * transaction of their own, oldest first. Each point passes the gates of a
   * post: one too coarse to show, or older than the family keeps, is left out,
   * as is one the history already holds (the phone sends a batch again when it
   * missed the answer). The points join the history in their time place, and
   * the count limit trims it as a post does. The member's shown position moves
   * only to a point newer than it: an older one only fills the history. The
   * arrival rule runs over the newer points in time order, so an entry carries
   * the time of the point that decided it.
   */
  async recordMany(memberId: string, familyId: string, points: readonly TimedPosition[], limit: number): Promise<BatchOutcome> {
    const sorted = [...points].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
    const written = await this.db.transaction().execute((trx) => this.writeMany(trx, memberId, familyId, sorted, limit));
    let versions: FamilyVersions | undefined;
    for (const w of written) w.post.resolve = (after) => (versions = after ?? versions);
    for (const answer of this.committed(written).values()) answer();
    return { versions, stored: written.length };
  }

  private async writeMany(
    trx: Kysely<Database>,
    memberId: string,
    familyId: string,
    points: readonly TimedPosition[],
    limit: number,
  ): Promise<Written[]> {
    const shown = await shownPositionTime(trx, memberId, this.kind === 'postgres');
    if (!shown) return [];
    const before = await this.arrivals.zonesOf(trx, familyId, shown.familyVersions.version);
    const kept = historyCutoff(before.historyDays);
    const held = await storedPointKeys(
      trx,
      memberId,
      points.map((p) => ({ ...p.position, at: p.at })),
    );
    const fresh: TimedPosition[] = [];
    for (const point of points) {
      const key = pointKey(point.position.latitude, point.position.longitude, point.at);
      if (point.at < kept || isTooCoarse(point.position.accuracy) || held.has(key)) continue;
      held.add(key);
      fresh.push(point);
    }
    if (fresh.length === 0) return [];
    const newer = (point: TimedPosition) => shown.at === null || point.at >= shown.at;
    const marker = newer(fresh[fresh.length - 1]) ? fresh[fresh.length - 1] : undefined;
    // Points that all come after the shown position are told as positions, one after another. One
    // that reaches back lands in the middle of the track, which a position change cannot say:
    // then the member is told whole, as the family's records show it after the batch.
    const reading = fresh.every(newer) ? null : await this.records.read(trx, familyId);

    const added = fresh.map((point) => ({
      id: newId(),
      latitude: point.position.latitude,
      longitude: point.position.longitude,
      recorded_at: point.at,
    }));
    await insertPoints(trx, memberId, added);
    if (marker) {
      const p = marker.position;
      await updatePositionQuery(trx, memberId, p.latitude, p.longitude, p.accuracy, p.heading, p.battery, marker.at);
    }
    await trimHistoryQuery(trx, memberId, limit - 1);
    await trimOldQuery(trx, memberId, kept);
    // Only the points the trims left are in the history, and only they change the family's Snapshot.
    const left = await keptPointIds(
      trx,
      added.map((p) => p.id),
    );
    const stored = added.filter((p) => left.has(p.id));
    if (stored.length === 0) return [];
    const described: DescribedChange[] = reading
      ? [...stored.slice(1).map(() => ({ body: {} })), await this.records.changeSince(trx, reading)]
      : fresh
          .filter((_point, i) => left.has(added[i].id))
          .map((point) => positionChange({ memberId, position: point.position, at: point.at, limit }));
    const bumped = (await bumpFamilyVersions(trx, this.changes, 'locations', oneFamily(familyId, described))).get(familyId);
    if (!bumped) return [];
    const zones = await this.arrivals.zonesOf(trx, familyId, bumped.version);
    const since = historyCutoff(zones.historyDays);
    if (zones.historyDays !== before.historyDays) await trimOldQuery(trx, memberId, since);

    // The arrival rule runs over every new point newer than the shown position, trimmed or not.
    const states = zones.places.length > 0 && fresh.some(newer) ? (await memberStatesOf(trx, [memberId])).get(memberId) : undefined;
    let version = bumped.version;
    let locationVersion = bumped.locationVersion - stored.length;
    const written: Written[] = [];
    for (const [i, point] of fresh.entries()) {
      const p = point.position;
      const inHistory = left.has(added[i].id);
      if (inHistory) locationVersion += 1;
      if (states && newer(point)) {
        const fix = { latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy };
        const after = await this.arrivals.afterPosition(
          trx,
          { memberId, familyId, fix, at: point.at },
          { version, locationVersion },
          zones,
          states,
        );
        if (after) version = after.version;
      }
      if (!inHistory) continue;
      const change: LocationChange = {
        memberId,
        position: point === marker ? shownFields(p, point.at) : {},
        point: added[i],
        limit,
        since,
      };
      const post: Post = { memberId, familyId, position: p, at: point.at, limit, resolve: () => undefined, reject: () => undefined };
      written.push({ post, versions: { version, locationVersion }, change });
    }
    return written;
  }

  /** PostgreSQL: batch after batch of a lane until no post waits there. */
  private async writeBatches(lane: Lane): Promise<void> {
    while (lane.queue.length > 0) {
      const batch = lane.queue.splice(0, MAX_STATEMENT_POSTS);
      try {
        const written = await this.db.transaction().execute((trx) => this.writeTogether(trx, batch));
        for (const answer of this.committed(written).values()) answer();
      } catch (error) {
        if (batch.length === 1) batch[0].reject(error);
        else for (const post of batch) await this.writeAlone(post);
      }
    }
    lane.writing = false;
  }

  private async writeAlone(post: Post): Promise<void> {
    try {
      const written = await this.db.transaction().execute((trx) => this.writeTogether(trx, [post]));
      for (const answer of this.committed(written).values()) answer();
    } catch (error) {
      post.reject(error);
    }
  }

  private async flush(): Promise<void> {
    const batch = this.queue;
    this.queue = [];
    const written: Written[] = [];
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const post of batch) {
          const outcome = await inSavepoint(trx, () => this.write(trx, post));
          if (outcome.ok) written.push(outcome.value);
          else post.reject(outcome.error);
        }
      });
    } catch (error) {
      // Posts that failed on their own keep their own error.
      this.log.error({ err: error }, 'Saving positions failed');
      // A full disk is answered as such; other failures with a sentence of their own.
      const full = (error as { code?: unknown } | null)?.code === 'SQLITE_FULL';
      const failed = full ? error : new DomainError('unavailable', 'position_not_saved');
      for (const post of batch) post.reject(failed);
      return;
    }
    for (const answer of this.committed(written).values()) answer();
  }

  /** SQLite: one post's writes, inside its own savepoint. */
  private async write(trx: Kysely<Database>, post: Post): Promise<Written> {
    const { memberId, familyId, position: p, at } = post;
    if (isTooCoarse(p.accuracy)) return this.writeBattery(trx, post);
    const point = newPoint(post);
    await updatePositionQuery(trx, memberId, p.latitude, p.longitude, p.accuracy, p.heading, p.battery, at);
    await insertPointQuery(trx, point.id, memberId, p.latitude, p.longitude, at);
    await trimHistoryQuery(trx, memberId, post.limit - 1);
    const versions = await this.bumpLocation(trx, familyId, positionChange(post));
    return this.decide(trx, post, point, versions, null);
  }

  /**
   * PostgreSQL: the posts of a batch, their writes in one statement, then the
   * arrivals they decide (the members' states of all posts read in one query).
   * The statement trims the history by the setting last seen of each family;
   * decide() checks it against the family's version.
   */
  private async writeTogether(trx: Kysely<Database>, batch: Post[]): Promise<Written[]> {
    const fine = batch.filter((post) => !isTooCoarse(post.position.accuracy));
    const moved = new Map<
      Post,
      { point: NonNullable<LocationChange['point']>; versions: FamilyVersions | undefined; guessedDays: number }
    >();
    if (fine.length > 0) {
      const points = fine.map(newPoint);
      const guessed = fine.map((post) => this.arrivals.lastHistoryDays(post.familyId) ?? DEFAULT_LOCATION_HISTORY_DAYS);
      await writePostsTogether(
        trx,
        fine,
        points.map((point) => point.id),
        guessed.map((days) => historyCutoff(days)),
      );
      // Each family's location version goes up by its number of posts, each post its change.
      const described = new Map<string, DescribedChange[]>();
      for (const post of fine) {
        const list = described.get(post.familyId);
        if (list) list.push(positionChange(post));
        else described.set(post.familyId, [positionChange(post)]);
      }
      const families = await bumpFamilyVersions(trx, this.changes, 'locations', described);
      // The family's location version went up once per post: each post takes its own, in order.
      const later = new Map<string, number>();
      for (const post of fine) later.set(post.familyId, (later.get(post.familyId) ?? 0) + 1);
      fine.forEach((post, i) => {
        const after = families.get(post.familyId);
        const remaining = later.get(post.familyId)! - 1;
        later.set(post.familyId, remaining);
        const versions = after && { version: after.version, locationVersion: after.locationVersion - remaining };
        moved.set(post, { point: points[i], versions, guessedDays: guessed[i] });
      });
    }
    const versionOf = new Map<string, number>();
    for (const [post, m] of moved) if (m.versions) versionOf.set(post.familyId, m.versions.version);
    await this.arrivals.zonesOfMany(trx, versionOf);
    const watched: string[] = [];
    for (const [post, m] of moved) {
      if (m.versions && (await this.arrivals.zonesOf(trx, post.familyId, m.versions.version)).places.length > 0)
        watched.push(post.memberId);
    }
    const members = watched.length > 0 ? await memberStatesOf(trx, [...new Set(watched)]) : new Map<string, MemberStates>();
    const presence = new Map<string, PresenceChange>();
    const written: Written[] = [];
    for (const post of batch) {
      const m = moved.get(post);
      written.push(
        m
          ? await this.decide(trx, post, m.point, m.versions, { days: m.guessedDays, member: members.get(post.memberId), presence })
          : await this.writeBattery(trx, post),
      );
    }
    await savePresenceTogether(trx, [...presence.values()]);
    return written;
  }

  /**
   * After a post's writes: its history by the family's setting, and the arrivals
   * and departures it decides. `together` is what a PostgreSQL batch already
   * did: the history setting it trimmed by, and the member's states it read;
   * the new states are left in its `presence` for the batch to write at once.
   */
  private async decide(
    trx: Kysely<Database>,
    post: Post,
    point: NonNullable<LocationChange['point']>,
    written: FamilyVersions | undefined,
    together: { days: number; member: MemberStates | undefined; presence: Map<string, PresenceChange> } | null,
  ): Promise<Written> {
    const { memberId, familyId, position: p, at } = post;
    let versions = written;
    let since: string | undefined;
    if (versions) {
      const zones = await this.arrivals.zonesOf(trx, familyId, versions.version);
      since = historyCutoff(zones.historyDays);
      if (zones.historyDays !== together?.days) await trimOldQuery(trx, memberId, since);
      const fix = { latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy };
      versions =
        (await this.arrivals.afterPosition(trx, { memberId, familyId, fix, at }, versions, zones, together?.member, together?.presence)) ??
        versions;
    }
    const change: LocationChange = {
      memberId,
      position: shownFields(p, at),
      point,
      limit: post.limit,
      since,
    };
    return { post, versions, change };
  }

  /** A post too coarse to show: its battery level is kept, nothing else. */
  private async writeBattery(trx: Kysely<Database>, post: Post): Promise<Written> {
    const { memberId, familyId, position: p } = post;
    const change: LocationChange = { memberId, position: {}, point: null, limit: post.limit };
    if (p.battery === null) return { post, versions: undefined, change };
    await updateBatteryQuery(trx, memberId, p.battery);
    change.position = { battery: p.battery };
    const body = { position: { memberId, battery: p.battery } };
    // Battery levels go to the families that see the map only with the tracks.
    const shared = ({ shareTracks }: SharingChoice) => (shareTracks ? body : null);
    return { post, versions: await this.bumpLocation(trx, familyId, { body, shared }), change };
  }

  /** One post's bump of its family's location version; the versions after it. */
  private async bumpLocation(trx: Kysely<Database>, familyId: string, described: DescribedChange): Promise<FamilyVersions | undefined> {
    return (await bumpFamilyVersions(trx, this.changes, 'locations', oneFamily(familyId, [described]))).get(familyId);
  }

  /**
   * Tells the Snapshot service about committed writes, in the order they were
   * made, and gives for each post the call that answers it with its family's
   * newest versions, so that the answers of one family's posts share a Snapshot.
   */
  private committed(written: Written[]): Map<Post, () => void> {
    const newest = new Map<string, FamilyVersions>();
    for (const w of written) {
      if (!w.versions) continue;
      this.snapshots.noteLocation(w.post.familyId, w.versions, w.change);
      // An arrival bumps the family's version after the batch's location writes: take the highest of each.
      const seen = newest.get(w.post.familyId);
      newest.set(
        w.post.familyId,
        seen
          ? {
              version: Math.max(seen.version, w.versions.version),
              locationVersion: Math.max(seen.locationVersion, w.versions.locationVersion),
            }
          : w.versions,
      );
    }
    this.changes.positionsCommitted(newest);
    return new Map(written.map((w) => [w.post, () => w.post.resolve(w.versions && newest.get(w.post.familyId))]));
  }
}

interface Written {
  post: Post;
  versions: FamilyVersions | undefined;
  change: LocationChange;
}

/**
 * A post that moves its member, as the phones receive it. The families that see
 * the family's map see the same while the family shares its tracks (a member
 * posts only while sharing), else the new position alone: no battery level,
 * and no history limit, so their phones keep no track of it.
 */
function positionChange(post: Pick<Post, 'memberId' | 'position' | 'at' | 'limit'>): DescribedChange {
  const p = post.position;
  const fix = { latitude: p.latitude, longitude: p.longitude, accuracyMeters: p.accuracy, headingDegrees: p.heading, updatedAt: post.at };
  const body = {
    position: { memberId: post.memberId, ...(p.battery === null ? {} : { battery: p.battery }), fix: { ...fix, historyLimit: post.limit } },
  };
  const positionOnly = { position: { memberId: post.memberId, fix } };
  return { body, shared: ({ shareTracks }) => (shareTracks ? body : positionOnly) };
}

function newPoint(post: Post): NonNullable<LocationChange['point']> {
  const p = post.position;
  return { id: newId(), latitude: p.latitude, longitude: p.longitude, recorded_at: post.at };
}

/** The member's fields that a position shown on the map writes. */
function shownFields(p: Position, at: string): LocationChange['position'] {
  return {
    latitude: p.latitude,
    longitude: p.longitude,
    accuracy_meters: p.accuracy,
    heading_degrees: p.heading,
    location_updated_at: at,
    ...(p.battery === null ? {} : { battery: p.battery }),
  };
}
