// The writes of location posts (services/positions.ts decides what they are):
// a member's position and battery, its history of points and its trims, one
// post at a time (SQLite, inside savepoints) or many in one statement
// (PostgreSQL).
import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema';
import { reusableQuery } from '../reusable';

/** What a location post writes. */
export interface PostedPosition {
  memberId: string;
  familyId: string;
  position: { latitude: number; longitude: number; accuracy: number | null; heading: number | null; battery: number | null };
  at: string;
  /** The most points the member keeps. */
  limit: number;
}

export const updatePositionQuery = reusableQuery(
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

export const insertPointQuery = reusableQuery(
  (db: Kysely<Database>, id: string, memberId: string, latitude: number, longitude: number, at: string) =>
    db.insertInto('location_points').values({ id, member_id: memberId, latitude, longitude, recorded_at: at }),
);

/** Drops the member's points older than the newest ones up to `skip` + 1 (ties at the boundary stay). */
export const trimHistoryQuery = reusableQuery((db: Kysely<Database>, memberId: string, skip: number) =>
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
export const trimOldQuery = reusableQuery((db: Kysely<Database>, memberId: string, cutoff: string) =>
  db.deleteFrom('location_points').where('member_id', '=', memberId).where('recorded_at', '<', cutoff),
);

/** Keeps a post's battery level (a post without one changes nothing). */
export const updateBatteryQuery = reusableQuery((db: Kysely<Database>, memberId: string, battery: number) =>
  db.updateTable('members').set({ battery }).where('id', '=', memberId),
);

/**
 * Runs `work` inside a savepoint of the transaction: when it fails, its writes
 * are rolled back and the transaction goes on (the error is given back).
 */
export async function inSavepoint<T>(
  trx: Kysely<Database>,
  work: () => Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  await sql`savepoint position`.execute(trx);
  let outcome: { ok: true; value: T } | { ok: false; error: unknown };
  try {
    outcome = { ok: true, value: await work() };
  } catch (error) {
    // Some errors (a full disk) end the whole transaction, savepoint and all: the error itself is then the answer.
    await sql`rollback to savepoint position`.execute(trx).catch(() => Promise.reject(error));
    outcome = { ok: false, error };
  }
  await sql`release savepoint position`.execute(trx);
  return outcome;
}

/**
 * PostgreSQL: the writes of many posts in one statement: each member's row
 * takes its newest post, every post adds its point, and each member's history
 * is trimmed to its limit and to `cutoffs`. Every part of a statement sees the
 * rows as they were before it, so the trim counts the new points in by hand,
 * and a member's new points beyond its limit are not written at all. The
 * bounds are computed once per member (materialized): inlined into the delete,
 * a plan without statistics (a new database) may work them out per stored point.
 * The families' location versions are the caller's to bump.
 */
export async function writePostsTogether(
  trx: Kysely<Database>,
  posts: readonly PostedPosition[],
  pointIds: string[],
  cutoffs: string[],
): Promise<void> {
  const lastOfMember = new Map(posts.map((post, i) => [post.memberId, i]));
  // A post without a battery level keeps the last one: the member's row takes the batch's last level.
  const lastBattery = new Map<string, number>();
  for (const post of posts) if (post.position.battery !== null) lastBattery.set(post.memberId, post.position.battery);
  const rows = posts.map((post, i) => {
    const p = { ...post.position, battery: lastBattery.get(post.memberId) ?? null };
    return sql`(${post.memberId}::text, ${post.familyId}::text, ${pointIds[i]}::text, ${p.latitude}::double precision,
      ${p.longitude}::double precision, ${p.accuracy}::double precision, ${p.heading}::double precision,
      ${p.battery}::double precision, ${post.at}::text, ${post.limit}::integer, ${cutoffs[i]}::text, ${lastOfMember.get(post.memberId) === i}::boolean)`;
  });
  await sql`
    with input (member_id, family_id, point_id, latitude, longitude, accuracy, heading, battery, at, lim, cutoff, newest) as (
      values ${sql.join(rows)}
    ), moved as (
      update members m set latitude = i.latitude, longitude = i.longitude, accuracy_meters = i.accuracy,
        heading_degrees = i.heading, location_updated_at = i.at, battery = coalesce(i.battery, m.battery)
      from input i
      where i.newest and m.id = i.member_id
      returning m.id
    ), added as (
      insert into location_points (id, member_id, latitude, longitude, recorded_at)
      select point_id, member_id, latitude, longitude, at from (
        select *, row_number() over (partition by member_id order by at desc, point_id desc) as rank from input
      ) as ranked
      where rank <= lim
    ), bounds as materialized (
      select t.member_id, t.cutoff, (
        select k.recorded_at from (
          select p.recorded_at from location_points p where p.member_id = t.member_id
          union all select i.at from input i where i.member_id = t.member_id
        ) as k
        order by k.recorded_at desc limit 1 offset t.lim - 1
      ) as nth
      from (select member_id, max(lim) as lim, max(cutoff) as cutoff from input group by member_id) as t
    ), trimmed as (
      delete from location_points lp
      using bounds b
      where lp.member_id = b.member_id and (lp.recorded_at < b.cutoff or lp.recorded_at < b.nth)
    )
    select count(*) from moved`.execute(trx);
}

/**
 * A batch of kept positions: the time of the member's shown position, read
 * first in the batch's transaction. On PostgreSQL the member's row is locked
 * with it, so that posts of the member wait until the batch has decided.
 * Undefined when the member is gone.
 */
export async function shownPositionTime(
  db: Kysely<Database>,
  memberId: string,
  lock: boolean,
): Promise<{ at: string | null; familyVersions: { version: number; locationVersion: number } } | undefined> {
  const query = db
    .selectFrom('members')
    .innerJoin('families', 'families.id', 'members.family_id')
    .select(['members.location_updated_at as at', 'families.version as version', 'families.location_version as location_version'])
    .where('members.id', '=', memberId);
  const row = await (lock ? query.forUpdate('members') : query).executeTakeFirst();
  if (!row) return undefined;
  return { at: row.at, familyVersions: { version: Number(row.version), locationVersion: Number(row.location_version) } };
}

/** Which of these points the member's history already holds (same time and place): a batch sent again. */
export async function storedPointKeys(
  db: Kysely<Database>,
  memberId: string,
  points: readonly { latitude: number; longitude: number; at: string }[],
): Promise<Set<string>> {
  const found = new Set<string>();
  const times = [...new Set(points.map((p) => p.at))];
  for (let i = 0; i < times.length; i += BATCH_ROWS) {
    const rows = await db
      .selectFrom('location_points')
      .select(['latitude', 'longitude', 'recorded_at'])
      .where('member_id', '=', memberId)
      .where('recorded_at', 'in', times.slice(i, i + BATCH_ROWS))
      .execute();
    for (const row of rows) found.add(pointKey(Number(row.latitude), Number(row.longitude), row.recorded_at));
  }
  return found;
}

/** What tells two stored points apart for a batch sent again. */
export function pointKey(latitude: number, longitude: number, at: string): string {
  return `${at} ${latitude} ${longitude}`;
}

/** Which of these points the history still holds. */
export async function keptPointIds(db: Kysely<Database>, ids: readonly string[]): Promise<Set<string>> {
  const kept = new Set<string>();
  for (let i = 0; i < ids.length; i += BATCH_ROWS) {
    const rows = await db
      .selectFrom('location_points')
      .select('id')
      .where('id', 'in', ids.slice(i, i + BATCH_ROWS))
      .execute();
    for (const row of rows) kept.add(row.id);
  }
  return kept;
}

/** Rows of one statement of a batch (each point takes five parameters). */
const BATCH_ROWS = 200;

/** Adds a batch's points to the member's history. */
export async function insertPoints(
  db: Kysely<Database>,
  memberId: string,
  points: readonly { id: string; latitude: number; longitude: number; recorded_at: string }[],
): Promise<void> {
  for (let i = 0; i < points.length; i += BATCH_ROWS) {
    await db
      .insertInto('location_points')
      .values(points.slice(i, i + BATCH_ROWS).map((p) => ({ ...p, member_id: memberId })))
      .execute();
  }
}
