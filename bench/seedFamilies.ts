// Seeds many distinct families straight into the database (registration over
// HTTP hashes a password per account, which would take minutes for thousands):
// each family has 4 members with their own account and session, a location
// history, a few events, places and shopping items, as a family using the app
// for a while has. Gives each phone's token.
import type { Kysely } from 'kysely';
import type { Database } from '../server/src/db/schema';
import { hashToken, newId, newToken } from '../server/src/lib/tokens';

/**
 * The phone's side of a seeded session: the database holds only the token's hash, so the list
 * returned here is the one place the plain token can be read. familyIndex counts from 0.
 */
export interface SeededPhone {
  token: string;
  familyIndex: number;
}

export interface SeedShape {
  families: number;
  membersPerFamily: number;
  historyPoints: number;
  events: number;
  items: number;
}

/**
 * History points are counted per member, events and items per family. With one list and one place,
 * such a family comes to 150 rows, 80 of them history points, so 10,000 families are 1.5 million
 * rows.
 */
export const TYPICAL_FAMILY: Omit<SeedShape, 'families'> = { membersPerFamily: 4, historyPoints: 20, events: 30, items: 25 };

/**
 * Rows per INSERT. Every column value is a bound parameter and databases cap those per statement:
 * the widest rows here, members with 19 columns, reach 9,500.
 */
const CHUNK = 500;

/**
 * Inserts in slices of CHUNK: 1,200 rows go as 500, 500 and 200. No rows means no statement at
 * all, so a shape with a count of 0 works. The cast to never switches off column checking, so a
 * misspelled column shows up only when the database rejects it.
 */
async function insertChunked<T extends keyof Database>(db: Kysely<Database>, table: T, rows: Record<string, unknown>[]) {
  for (let i = 0; i < rows.length; i += CHUNK) {
    // Row shapes are built below from the table's own columns.
    await db
      .insertInto(table)
      .values(rows.slice(i, i + CHUNK) as never)
      .execute();
  }
}

/** Seeds `shape.families` families; phones are grouped by family (4 in a row). */
export async function seedFamilies(db: Kysely<Database>, shape: SeedShape): Promise<SeededPhone[]> {
  const phones: SeededPhone[] = [];
  // An hour back, which leaves room for the times added below: positions are dated 50 minutes
  // later, and history runs forward in 30-second steps, so more than 120 points would reach past
  // the present.
  const base = Date.now() - 3600_000;
  // Every seeded phone was in use a moment ago, so no session's last use is due to be written during a run.
  const usedAt = new Date().toISOString();
  // Families built in memory and committed together. 600 families go as 250, 250 and 100, so
  // memory use doesn't grow with the total, apart from the returned phones.
  const perBatch = 250;
  for (let start = 0; start < shape.families; start += perBatch) {
    const users: Record<string, unknown>[] = [];
    const sessions: Record<string, unknown>[] = [];
    const families: Record<string, unknown>[] = [];
    const members: Record<string, unknown>[] = [];
    const points: Record<string, unknown>[] = [];
    const events: Record<string, unknown>[] = [];
    const lists: Record<string, unknown>[] = [];
    const items: Record<string, unknown>[] = [];
    const places: Record<string, unknown>[] = [];
    for (let f = start; f < Math.min(shape.families, start + perBatch); f++) {
      const familyId = newId();
      const created = new Date(base + f).toISOString();
      // The index in base 36 keeps codes distinct without a lookup: family 1000 gets B00000RS. The
      // key column holds the same code in lower case.
      const code = `B${f.toString(36).toUpperCase().padStart(7, '0')}`;
      families.push({
        id: familyId,
        name: `Family ${f}`,
        invite_code: code,
        invite_code_key: code.toLowerCase(),
        version: 1,
        location_version: 1,
        created_at: created,
      });
      // Events and items below pick their member from this list by remainder, so a shape that has
      // either needs at least one member per family.
      const memberIds: string[] = [];
      for (let m = 0; m < shape.membersPerFamily; m++) {
        const userId = newId();
        const memberId = newId();
        memberIds.push(memberId);
        const token = newToken();
        const email = `phone${f}.${m}@bench.test`;
        users.push({ id: userId, email, email_key: email, name: `Member ${f}.${m}`, password_hash: 'not-a-password', created_at: created });
        sessions.push({ token_hash: hashToken(token), user_id: userId, created_at: created, last_used_at: usedAt });
        // Spreads families 0.001 degrees apart, repeating after 1000, and members 0.0001 apart:
        // family 1234, member 2 is at 48.2342.
        const lat = 48 + (f % 1000) / 1000 + m / 10_000;
        const at = new Date(base + 3000_000).toISOString();
        members.push({
          id: memberId,
          family_id: familyId,
          user_id: userId,
          name: `Member ${m}`,
          role: m === 0 ? 'owner' : 'member',
          member_type: 'adult',
          color: '#3366cc',
          avatar_image: '',
          is_virtual: 0,
          can_add_members: m === 0 ? 1 : 0,
          location_sharing_allowed: 1,
          sharing: 1,
          latitude: lat,
          longitude: 11,
          accuracy_meters: 10,
          heading_degrees: null,
          battery: 80,
          location_updated_at: at,
          created_at: new Date(base + f + m).toISOString(),
        });
        for (let k = 0; k < shape.historyPoints; k++) {
          points.push({
            id: newId(),
            member_id: memberId,
            latitude: lat + k / 100_000,
            longitude: 11,
            recorded_at: new Date(base + k * 30_000).toISOString(),
          });
        }
        phones.push({ token, familyIndex: f });
      }
      for (let e = 0; e < shape.events; e++) {
        // Months stay within 1 to 9, so the fixed leading 0 is right, and days within 1 to 28, so
        // the date exists in any month. Event 29 falls on 2027-03-02.
        events.push({
          id: newId(),
          family_id: familyId,
          title: `Event ${e}`,
          date: `2027-0${(e % 9) + 1}-${String((e % 28) + 1).padStart(2, '0')}`,
          start_time: '16:30',
          end_time: '17:30',
          place: 'Lakeside field',
          notes: 'Bring boots',
          member_id: memberIds[e % memberIds.length],
          reminder_minutes: 30,
          reminder_email: 0,
          reminder_push: 1,
          feed_url: null,
          feed_uid: null,
          feed_occurrence: null,
          created_at: created,
        });
      }
      const listId = newId();
      lists.push({ id: listId, family_id: familyId, name: 'Groceries', created_at: created });
      for (let i = 0; i < shape.items; i++) {
        items.push({
          id: newId(),
          family_id: familyId,
          list_id: listId,
          name: `Item ${i}`,
          quantity: '2',
          section: 'Pantry',
          owner_id: memberIds[i % memberIds.length],
          done: 0,
          created_at: new Date(base + i).toISOString(),
        });
      }
      places.push({ id: newId(), family_id: familyId, name: 'Home', latitude: 48, longitude: 11, radius_meters: 150, created_at: created });
    }
    // One transaction per batch: a failure leaves no half-written families from it, though earlier
    // batches stay. Tables are filled after those whose ids they carry, such as sessions after
    // users and events after members; keep that order where foreign keys are checked.
    await db.transaction().execute(async (trx) => {
      await insertChunked(trx, 'users', users);
      await insertChunked(trx, 'sessions', sessions);
      await insertChunked(trx, 'families', families);
      await insertChunked(trx, 'members', members);
      await insertChunked(trx, 'location_points', points);
      await insertChunked(trx, 'events', events);
      await insertChunked(trx, 'shopping_lists', lists);
      await insertChunked(trx, 'shopping_items', items);
      await insertChunked(trx, 'places', places);
    });
  }
  return phones;
}
