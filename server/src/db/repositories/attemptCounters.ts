// The attempt counters of the guessable doors on PostgreSQL, where several
// server processes share them (http/attemptLimits.ts): one row per key, its
// window and the attempts counted in it.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema';

/** Counts one attempt under `key` in the window starting at `windowStart`; gives the window's count, this one included. */
export async function countAttempt(db: Kysely<Database>, key: string, windowStart: number): Promise<number> {
  const row = await db
    .insertInto('attempt_counters')
    .values({ key, window_start: windowStart, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when attempt_counters.window_start = excluded.window_start then attempt_counters.count + 1 else 1 end`,
        window_start: sql<number>`excluded.window_start`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** The count of `key` in the window starting at `windowStart`; 0 for none. */
export async function attemptCount(db: Kysely<Database>, key: string, windowStart: number): Promise<number> {
  const row = await db
    .selectFrom('attempt_counters')
    .select('count')
    .where('key', '=', key)
    .where('window_start', '=', windowStart)
    .executeTakeFirst();
  return row ? Number(row.count) : 0;
}

/** Drops the counters of windows that started before `time`. */
export async function dropAttemptCountersBefore(db: Kysely<Database>, time: number): Promise<void> {
  await db.deleteFrom('attempt_counters').where('window_start', '<', time).execute();
}
