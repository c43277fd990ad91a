// `npm run bench:full-family`: the Snapshot of a family at every family limit,
// with every text at its longest and a 120,000-character picture for every
// member, then with the maps of as many full families as it may see; beside
// the realistic family of `bench:server` (6 members with 100 history points,
// 60 events, 3 lists, 40 items) measured in the same run.
//
// Texts and pictures are random, so the compressed sizes are honest. Records are
// written straight into the database (the limits are what is measured, not the
// routes); each family is then touched through the API so its Snapshot is built
// afresh. PostgreSQL runs when HEARTHLANE_TEST_DATABASE_URL is set.
import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { Insertable, Kysely } from 'kysely';
import { DEFAULT_FAMILY_LIMITS as LIMITS } from '../server/src/lib/familyLimits';
import { memberRow } from '../server/src/db/repositories/members';
import type { Database } from '../server/src/db/schema';
import { newId, nowIso } from '../server/src/lib/tokens';
import { family, startTestServer, type Person, type TestServer } from '../server/test/helpers';

/**
 * Base64 makes 4 characters from 3 bytes, so the result is always long enough to cut: 80 bytes
 * give 108 characters, of which 80 are kept. Each character carries about 6 random bits, so gzip
 * can save only about a quarter.
 */
const text = (length: number) => randomBytes(length).toString('base64').slice(0, length);
/**
 * The prefix before the random part is 23 characters long, which makes the whole string exactly
 * 120,000.
 */
const picture = () => `data:image/jpeg;base64,${text(120_000 - 23)}`;

/**
 * Members include the owner, and lists include the one a new family already has. Notes is the
 * length of each event's notes, not a number of notes. Pictures also switches titles, places and
 * item texts from short to long.
 */
interface Size {
  members: number;
  pictures: boolean;
  events: number;
  notes: number;
  lists: number;
  items: number;
  places: number;
}

const realistic: Size = { members: 6, pictures: false, events: 60, notes: 80, lists: 3, items: 40, places: 4 };
/**
 * The counts follow the server's limits, but the notes length here and the text lengths in
 * filledFamily are plain numbers that must be changed by hand.
 */
const full: Size = {
  members: LIMITS.members,
  pictures: true,
  events: LIMITS.events,
  notes: 4000,
  lists: LIMITS.shoppingLists,
  items: LIMITS.shoppingItems,
  places: LIMITS.places,
};

/**
 * Sends 100 rows per statement and nothing for an empty array. The map sources in main rely on
 * that, as they ask for no events, items, places or extra lists.
 */
async function insertAll<T extends keyof Database>(db: Kysely<Database>, table: T, rows: Insertable<Database[T]>[]) {
  for (let i = 0; i < rows.length; i += 100)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 100) as never)
      .execute();
}

/** Fills a new family to the given size; its owner's token is returned. */
async function filledFamily(t: TestServer, name: string, size: Size): Promise<Person> {
  const { owner, familyId } = await family(t, 'Owner', name);
  const db = t.server.context.db;
  // One fewer than the size, since the owner is already a member. These members have no account
  // (user_id is null); only the owner can sign in. The seconds wrap after 60 members, so creation
  // times can repeat.
  await insertAll(
    db,
    'members',
    Array.from({ length: size.members - 1 }, (_, n) =>
      memberRow(
        {
          family_id: familyId,
          user_id: null,
          name: text(80),
          role: 'member',
          member_type: 'adult',
          color: '#2ea8f2',
          avatar_image: '',
          is_virtual: 0,
          can_add_members: 0,
          location_sharing_allowed: 1,
          sharing: 1,
        },
        `2026-01-01T00:00:${String(n % 60).padStart(2, '0')}.000Z`,
      ),
    ),
  );
  // Covers the owner's row too. The picture is made once and shared by all rows, yet the gzip size
  // stays honest: the copies lie about 120,000 characters apart, beyond the 32 KB that deflate
  // looks back.
  await db
    .updateTable('members')
    .set({
      avatar_image: size.pictures ? picture() : '',
      latitude: 52.5,
      longitude: 13.4,
      accuracy_meters: 5,
      battery: 80,
      location_updated_at: nowIso(),
    })
    .where('family_id', '=', familyId)
    .execute();
  // Read back from the table rather than collected from the inserts, so that the owner gets a
  // location history as well.
  const memberIds = (await db.selectFrom('members').select('id').where('family_id', '=', familyId).execute()).map((m) => m.id);
  await insertAll(
    db,
    'location_points',
    memberIds.flatMap((id) =>
      Array.from({ length: 100 }, (_, n) => ({
        id: newId(),
        member_id: id,
        latitude: 52.5 + n / 1e4,
        longitude: 13.4,
        recorded_at: nowIso(),
      })),
    ),
  );
  await insertAll(
    db,
    'events',
    Array.from({ length: size.events }, (_, n) => ({
      id: newId(),
      family_id: familyId,
      title: text(size.pictures ? 200 : 20),
      date: `2027-01-${String((n % 28) + 1).padStart(2, '0')}`,
      start_time: '09:00',
      end_time: '10:00',
      place: text(size.pictures ? 200 : 12),
      notes: text(size.notes),
      member_id: null,
      reminder_minutes: 10,
      reminder_email: 0,
      reminder_push: 1,
      feed_url: null,
      feed_uid: null,
      feed_occurrence: null,
      created_at: nowIso(),
    })),
  );
  // With a size of one list this is empty, and the items below still have the family's first list
  // to go to.
  const lists = Array.from({ length: size.lists - 1 }, () => ({ id: newId(), family_id: familyId, name: text(80), created_at: nowIso() }));
  await insertAll(db, 'shopping_lists', lists);
  const listIds = [...lists.map((l) => l.id), owner.snapshot.shoppingLists[0].id as string];
  // Items go round the lists in turn: 40 items over 3 lists make 14, 13 and 13.
  await insertAll(
    db,
    'shopping_items',
    Array.from({ length: size.items }, (_, n) => ({
      id: newId(),
      family_id: familyId,
      list_id: listIds[n % listIds.length],
      name: text(size.pictures ? 120 : 14),
      quantity: text(size.pictures ? 40 : 2),
      section: text(size.pictures ? 40 : 8),
      owner_id: null,
      done: 0,
      created_at: nowIso(),
    })),
  );
  await insertAll(
    db,
    'places',
    Array.from({ length: size.places }, () => ({
      id: newId(),
      family_id: familyId,
      name: text(80),
      latitude: 52.5,
      longitude: 13.4,
      radius_meters: 150,
      created_at: nowIso(),
    })),
  );
  // A change through the API, so the family's cached Snapshot parts are rebuilt.
  await t.api('PATCH', '/api/members/me', { token: owner.token, body: { displayName: 'Owner' } });
  return owner;
}

/**
 * Lets the viewer's family see the source's map: the source makes an invite, and the viewer
 * accepts it with the token taken from the end of the invite's URL. A refused acceptance throws,
 * as the last row of the table would otherwise count maps that aren't there.
 */
async function shareMap(t: TestServer, source: Person, viewer: Person) {
  const made = await t.api('POST', '/api/families/location-share-invites', { token: source.token });
  const token = String(made.body.data.locationShareInvite.inviteUrl).split('/').pop();
  const accepted = await t.api('POST', '/api/families/location-share-invites/accept', { token: viewer.token, body: { token } });
  if (accepted.status !== 200) throw new Error(accepted.text);
}

/**
 * Sorts a copy, so the caller's array keeps its order. Nine values give the fifth; an even count
 * gives the upper of the middle two.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Prints one table row. The change comes first so that the first GET has to build the Snapshot;
 * the nine that follow have no write between them and so show the cached cost. Both times include
 * the HTTP round trip.
 */
async function measure(t: TestServer, label: string, owner: Person) {
  await t.api('PATCH', '/api/members/me', { token: owner.token, body: { displayName: 'Owner' } });
  let started = performance.now();
  const first = await t.api('GET', '/api/snapshot', { token: owner.token });
  const build = performance.now() - started;
  const cached: number[] = [];
  for (let i = 0; i < 9; i++) {
    started = performance.now();
    await t.api('GET', '/api/snapshot', { token: owner.token });
    cached.push(performance.now() - started);
  }
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
  const snapshot = JSON.parse(first.text).data.snapshot;
  // Member and event counts are read from the answer, not from the requested size. The memory
  // figure is for the whole process, server and earlier fillings included, so it can't be put down
  // to this family alone.
  console.log(
    `| ${label} | ${snapshot.members.length} | ${snapshot.events.length} | ${mb(Buffer.byteLength(first.text))} | ${mb(gzipSync(first.text).length)} | ` +
      `${build.toFixed(0)} ms | ${median(cached).toFixed(0)} ms | ${(process.memoryUsage().rss / 1e6).toFixed(0)} MB |`,
  );
}

async function main() {
  const t = await startTestServer();
  console.log(`Database: ${t.server.databaseKind}`);
  console.log('| Family | members shown | events | Snapshot | gzip | first build + GET | cached GET (median of 9) | process RSS |');
  console.log('|---|---|---|---|---|---|---|---|');
  try {
    await measure(t, 'realistic (baseline)', await filledFamily(t, 'Realistic', realistic));
    const owner = await filledFamily(t, 'Full', full);
    await measure(t, 'at every limit', owner);
    // The sources keep all their members, pictures and location histories but drop events, items
    // and places, which cuts filling time. The same owner is then measured again, so the last two
    // rows differ by the shared maps.
    for (let i = 0; i < LIMITS.sharedMaps; i++)
      await shareMap(t, await filledFamily(t, `Source ${i}`, { ...full, events: 0, items: 0, places: 0, lists: 1 }), owner);
    await measure(t, `at every limit, seeing ${LIMITS.sharedMaps} full families' maps`, owner);
  } finally {
    await t.close();
  }
}

void main();
