// Writes the positions that members publish. Posts are committed together, one
// transaction per batch (a commit costs more than the writes of a post), and
// each post is answered only once the shared commit has succeeded.
// - SQLite: every post that arrives in the same turn of the event loop forms a
//   batch; each post runs inside its own savepoint, so that a post that fails
//   leaves the others of its batch untouched. A failed commit fails every post
//   of its batch.
// - PostgreSQL: the posts that arrive while a batch is being written form the
//   next one (one batch at a time, so two batches never wait on each other's
//   row locks). A failed statement spoils the whole transaction there, so when
//   a batch fails its posts are written again one by one, each with its own
//   answer.
// The streams of the families in a batch are told once, in its transaction.
//
// Each post also keeps the member's history within the family's chosen number
// of days, and decides arrivals at and departures from the family's places
// (services/arrivals.ts). A post whose accuracy is worse than
// MAX_POSTED_ACCURACY_METERS moves nothing: only its battery level is kept.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { DatabaseKind } from '../db/database';
import { reusableQuery } from '../db/reusable';
import { HttpError } from '../http/errors';
import type { FamilyVersions, LocationChange, SnapshotService } from './snapshot';
import type { LiveChanges } from './liveChanges';
import { newId } from './tokens';
import { ArrivalWatch, historyCutoff, isTooCoarse } from './arrivals';
import { DEFAULT_LOCATION_HISTORY_DAYS } from '../../../contract/mapRules';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  heading: number | null;
  battery: number | null;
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

const updatePositionQuery = reusableQuery(
  (
    db: Kysely<Database>,
    memberId: string,
    latitude: number,
    longitude: number,
    accuracy: number | null,
    heading: number | null,
    battery: number | null,
    at: string,
  ) =>
    db
      .updateTable('members')
      .set((eb) => ({
        latitude,
        longitude,
        accuracy_meters: accuracy,
        heading_degrees: heading,
        location_updated_at: at,
        // A post without a battery level keeps the last one.
        battery: eb.fn.coalesce(eb.val(battery), eb.ref('battery')),
      }))
      .where('id', '=', memberId),
);

const insertPointQuery = reusableQuery(
  (db: Kysely<Database>, id: string, memberId: string, latitude: number, longitude: number, at: string) =>
    db.insertInto('location_points').values({ id, member_id: memberId, latitude, longitude, recorded_at: at }),
);

/** Drops the member's points older than the newest ones up to `skip` + 1 (ties at the boundary stay). */
const trimHistoryQuery = reusableQuery((db: Kysely<Database>, memberId: string, skip: number) =>
  db
    .deleteFrom('location_points')
    .where('member_id', '=', memberId)
    .where('recorded_at', '<', (eb) =>
      eb
        .selectFrom('location_points')
        .select('recorded_at')
        .where('member_id', '=', memberId)
        .orderBy('recorded_at', 'desc')
        .limit(1)
        .offset(skip),
    ),
);

/** Drops the member's points recorded before `cutoff`. */
const trimOldQuery = reusableQuery((db: Kysely<Database>, memberId: string, cutoff: string) =>
  db.deleteFrom('location_points').where('member_id', '=', memberId).where('recorded_at', '<', cutoff),
);

/** Keeps a post's battery level (a post without one changes nothing). */
const updateBatteryQuery = reusableQuery((db: Kysely<Database>, memberId: string, battery: number) =>
  db.updateTable('members').set({ battery }).where('id', '=', memberId),
);

/**
 * PostgreSQL: the same four writes as one statement (one round trip). Every part
 * of a statement sees the rows as they were before it, so the trim counts the
 * new point in by hand. Points recorded before `cutoff` go too.
 */
function writeInOneStatement(trx: Kysely<Database>, post: Post, pointId: string, cutoff: string) {
  const { memberId, familyId, position: p, at } = post;
  return sql<{ version: number | string; location_version: number | string }>`
    with moved as (
      update members set latitude = ${p.latitude}, longitude = ${p.longitude}, accuracy_meters = ${p.accuracy},
        heading_degrees = ${p.heading}, location_updated_at = ${at}, battery = coalesce(${p.battery}::double precision, battery)
      where id = ${memberId}
      returning id
    ), added as (
      insert into location_points (id, member_id, latitude, longitude, recorded_at)
      values (${pointId}, ${memberId}, ${p.latitude}, ${p.longitude}, ${at})
    ), trimmed as (
      delete from location_points
      where member_id = ${memberId} and (recorded_at < ${cutoff} or recorded_at < (
        select recorded_at from (
          select recorded_at from location_points where member_id = ${memberId}
          union all select ${at}::text
        ) as kept
        order by recorded_at desc limit 1 offset ${post.limit - 1}
      ))
    )
    update families set location_version = location_version + 1
    where id = ${familyId}
    returning version, location_version`.execute(trx);
}

export class PositionWriter {
  private queue: Post[] = [];
  private writing = false;
  /** The family places (per family version) and the arrival rule. */
  readonly arrivals = new ArrivalWatch();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: DatabaseKind,
    private readonly snapshots: SnapshotService,
    private readonly changes: LiveChanges,
  ) {}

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
      this.queue.push(post);
      if (this.kind === 'sqlite') {
        if (this.queue.length === 1) setImmediate(() => this.flush());
      } else if (!this.writing) {
        this.writing = true;
        setImmediate(() => void this.writeBatches());
      }
    });
  }

  /** PostgreSQL: batch after batch until no post waits. */
  private async writeBatches(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue;
      this.queue = [];
      try {
        const written = await this.db.transaction().execute(async (trx) => {
          const done: Written[] = [];
          for (const post of batch) done.push(await this.write(trx, post));
          await this.announce(trx, done);
          return done;
        });
        for (const answer of this.committed(written).values()) answer();
      } catch (error) {
        if (batch.length === 1) batch[0].reject(error);
        else for (const post of batch) await this.writeAlone(post);
      }
    }
    this.writing = false;
  }

  private async writeAlone(post: Post): Promise<void> {
    try {
      const written = await this.db.transaction().execute(async (trx) => {
        const done = [await this.write(trx, post)];
        await this.announce(trx, done);
        return done;
      });
      for (const answer of this.committed(written).values()) answer();
    } catch (error) {
      post.reject(error);
    }
  }

  private announce(trx: Kysely<Database>, written: Written[]): Promise<void> {
    return this.changes.familiesChanged(
      trx,
      written.filter((w) => w.versions).map((w) => w.post.familyId),
    );
  }

  private async flush(): Promise<void> {
    const batch = this.queue;
    this.queue = [];
    const written: Written[] = [];
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const post of batch) {
          await sql`savepoint position`.execute(trx);
          try {
            written.push(await this.write(trx, post));
          } catch (error) {
            await sql`rollback to savepoint position`.execute(trx);
            post.reject(error);
          }
          await sql`release savepoint position`.execute(trx);
        }
        await this.announce(trx, written);
      });
    } catch (error) {
      // Posts that failed on their own keep their own error.
      console.error('Saving positions failed:', error);
      const failed = new HttpError(503, 'Your position could not be saved. Please try again.');
      for (const post of batch) post.reject(failed);
      return;
    }
    for (const answer of this.committed(written).values()) answer();
  }

  private async write(trx: Kysely<Database>, post: Post): Promise<Written> {
    const { memberId, familyId, position: p, at } = post;
    if (isTooCoarse(p.accuracy)) return this.writeBattery(trx, post);
    const point = { id: newId(), member_id: memberId, latitude: p.latitude, longitude: p.longitude, recorded_at: at };
    let versions: FamilyVersions | undefined;
    // PostgreSQL trims by the setting last seen (one statement); it is checked against the family's version below.
    const guessedDays = this.arrivals.lastHistoryDays(familyId) ?? DEFAULT_LOCATION_HISTORY_DAYS;
    if (this.kind === 'postgres') {
      const row = (await writeInOneStatement(trx, post, point.id, historyCutoff(guessedDays))).rows[0];
      versions = row ? { version: Number(row.version), locationVersion: Number(row.location_version) } : undefined;
    } else {
      await updatePositionQuery(trx, memberId, p.latitude, p.longitude, p.accuracy, p.heading, p.battery, at);
      await insertPointQuery(trx, point.id, memberId, p.latitude, p.longitude, at);
      await trimHistoryQuery(trx, memberId, post.limit - 1);
      versions = await this.snapshots.touchFamilyLocation(trx, familyId);
    }
    let since: string | undefined;
    if (versions) {
      const zones = await this.arrivals.zonesOf(trx, familyId, versions.version);
      since = historyCutoff(zones.historyDays);
      if (this.kind !== 'postgres' || zones.historyDays !== guessedDays) await trimOldQuery(trx, memberId, since);
      const fix = { latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy };
      versions = (await this.arrivals.afterPosition(trx, { memberId, familyId, fix, at }, versions, zones)) ?? versions;
    }
    const change: LocationChange = {
      memberId,
      position: {
        latitude: p.latitude,
        longitude: p.longitude,
        accuracy_meters: p.accuracy,
        heading_degrees: p.heading,
        location_updated_at: at,
        ...(p.battery === null ? {} : { battery: p.battery }),
      },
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
    return { post, versions: await this.snapshots.touchFamilyLocation(trx, familyId), change };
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
      newest.set(w.post.familyId, w.versions);
    }
    return new Map(written.map((w) => [w.post, () => w.post.resolve(w.versions && newest.get(w.post.familyId))]));
  }
}

interface Written {
  post: Post;
  versions: FamilyVersions | undefined;
  change: LocationChange;
}
