// How much one family may hold: the limits per kind of record, checked under
// concurrent writes and by the calendar import, and the length of event notes.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { Snapshot } from '../../contract/snapshot';
import { assertFamilyRoom } from '../src/db/repositories/familyLimits';
import { answerOf } from '../src/http/errors';
import { DEFAULT_FAMILY_LIMITS, type FamilyLimits } from '../src/lib/familyLimits';
import { newId, nowIso } from '../src/lib/tokens';
import { family, register, snapshotOf, startTestServer, type Answer, type TestServer } from './helpers';

/**
 * Small enough to fill a family with a few requests, yet larger than what a new family starts
 * with, since the owner already counts as a member.
 */
const LIMIT = 4;
/**
 * The limit on shared maps differs from the others, so a message that took its number from the
 * wrong limit would show.
 */
const small: FamilyLimits = { events: LIMIT, shoppingItems: LIMIT, shoppingLists: LIMIT, places: LIMIT, members: LIMIT, sharedMaps: 2 };

/**
 * Dates are relative to today in UTC, so events made with a positive offset stay upcoming whenever
 * the tests run.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

/**
 * Describes one kind of record so that a single test body can serve all of them. The functions
 * take the server as an argument because the table is built before any server has started.
 */
interface Kind {
  label: string;
  /** The code of the refusal once the family is full. */
  full: string;
  /** Where the Snapshot lists the family's records of this kind. */
  field: 'events' | 'shopping' | 'shoppingLists' | 'places' | 'members';
  add(t: TestServer, token: string, snapshot: Snapshot, n: number): Promise<Answer>;
  /** Deletes one record of the kind, when the kind can be deleted. */
  remove?(t: TestServer, token: string, snapshot: Snapshot): Promise<Answer>;
}

/**
 * Later tests use kinds[0] as their way to add an event, so events must stay the first entry.
 */
const kinds: Kind[] = [
  {
    label: 'events',
    full: 'family_full_events',
    field: 'events',
    add: (t, token, _s, n) => t.api('POST', '/api/events', { token, body: { title: `Event ${n}`, date: day(3) } }),
    // The id comes from the snapshot passed in, so the caller needs one read after the records
    // were added; the snapshot from the family's creation lists no events yet.
    remove: (t, token, s) => t.api('DELETE', `/api/events/${s.events[0].id}`, { token }),
  },
  {
    label: 'shopping items',
    full: 'family_full_shopping_items',
    field: 'shopping',
    add: (t, token, s, n) => t.api('POST', '/api/shopping', { token, body: { listId: s.shoppingLists[0].id, name: `Item ${n}` } }),
    remove: (t, token, s) => t.api('DELETE', `/api/shopping/${s.shopping[0].id}`, { token }),
  },
  {
    label: 'shopping lists',
    full: 'family_full_shopping_lists',
    field: 'shoppingLists',
    add: (t, token, _s, n) => t.api('POST', '/api/shopping-lists', { token, body: { name: `List ${n}` } }),
    // Deletes the second list and leaves the first in place.
    remove: (t, token, s) => t.api('DELETE', `/api/shopping-lists/${s.shoppingLists[1].id}`, { token }),
  },
  {
    label: 'saved places',
    full: 'family_full_places',
    field: 'places',
    add: (t, token, _s, n) => t.api('POST', '/api/places', { token, body: { name: `Place ${n}`, latitude: 52.5, longitude: 13.4 } }),
    remove: (t, token, s) => t.api('DELETE', `/api/places/${s.places[0].id}`, { token }),
  },
  {
    label: 'members',
    full: 'family_full_members',
    field: 'members',
    // Members have no remove function here, so their test ends once the refusal and the count are
    // checked.
    add: (t, token, _s, n) => t.api('POST', '/api/members', { token, body: { displayName: `Child ${n}` } }),
  },
];

describe('family limits', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ familyLimits: small });
  });
  after(() => t.close());

  for (const kind of kinds) {
    it(`refuses ${kind.label} past the limit with a 400 that names it, and takes one again after a delete`, async () => {
      const { owner } = await family(t, 'Olga', `Limits ${kind.label}`);
      // A new family may already hold records of a kind. For members the owner counts as one, so
      // the loop adds three more to reach four.
      const start = owner.snapshot[kind.field].length;
      for (let n = start; n < LIMIT; n++) {
        const added = await kind.add(t, owner.token, owner.snapshot, n);
        assert.equal(added.status, 201, added.text);
      }
      const refused = await kind.add(t, owner.token, owner.snapshot, LIMIT);
      assert.equal(refused.status, 400);
      // Compares the whole body: the code and the numeric limit are part of the answer, beside the
      // English sentence.
      assert.deepEqual(refused.body, {
        ok: false,
        error: `This family has reached its limit of ${LIMIT} ${kind.label}.`,
        code: kind.full,
        params: { limit: LIMIT },
      });
      // Read again after the additions, both to count what was stored and to give remove the id of
      // a record that exists.
      const full = await snapshotOf(t, owner.token);
      assert.equal(full[kind.field].length, LIMIT);
      if (!kind.remove) return;
      assert.equal((await kind.remove(t, owner.token, full)).status, 200);
      // One delete frees exactly one place: the next add succeeds and the family is back at four.
      assert.equal((await kind.add(t, owner.token, full, LIMIT + 1)).status, 201);
      assert.equal((await snapshotOf(t, owner.token))[kind.field].length, LIMIT);
    });
  }

  it('counts members who joined with an invite code, and refuses a join past the limit', async () => {
    // Olga, Ann and Ben make three and Tilly, added without an account of her own, is the fourth.
    // The invite code itself is valid, so the join fails on the limit alone.
    const { owner, inviteCode } = await family(t, 'Olga', 'Joins', ['Ann', 'Ben']);
    assert.equal((await t.api('POST', '/api/members', { token: owner.token, body: { displayName: 'Tilly' } })).status, 201);
    const late = await register(t, 'Late');
    const refused = await t.api('POST', '/api/families/join', { token: late.token, body: { inviteCode } });
    assert.equal(refused.status, 400);
    assert.equal(refused.body.error, `This family has reached its limit of ${LIMIT} members.`);
    // The refused account has no family and may still create one.
    assert.equal((await t.api('POST', '/api/families', { token: late.token, body: { familyName: 'Own' } })).status, 201);
  });

  it("refuses to show more families' maps than the limit, and leaves the refused invite unused", async () => {
    const { owner: viewer } = await family(t, 'Vic', 'Viewer');
    const { owner: other } = await family(t, 'Oscar', 'Other viewer');
    // Creates a new source family, has it issue an invite and accepts that for the family behind
    // the given token. The invite's token is the last segment of its URL, and it is returned so
    // that a refused invite can be tried again elsewhere.
    const accept = async (token: string, sourceName: string) => {
      const { owner: source } = await family(t, sourceName, `${sourceName}'s family`);
      const made = await t.api('POST', '/api/families/location-share-invites', { token: source.token });
      const inviteToken = String(made.body.data.locationShareInvite.inviteUrl).split('/').pop();
      const answer = await t.api('POST', '/api/families/location-share-invites/accept', { token, body: { token: inviteToken } });
      return { answer, inviteToken };
    };
    // Accepted one after the other, which uses up the limit of two; Sid's map is the third.
    for (const name of ['Sam', 'Sue']) assert.equal((await accept(viewer.token, name)).answer.status, 200);
    const { answer: refused, inviteToken } = await accept(viewer.token, 'Sid');
    assert.equal(refused.status, 400);
    assert.equal(refused.body.error, 'This family has reached its limit of 2 shared family maps.');
    // A shared map appears as members marked locationOnly. Each source family has one member, so
    // two maps give two of them.
    assert.equal(((await snapshotOf(t, viewer.token)) as Snapshot).members.filter((m) => m.locationOnly).length, 2);
    // The other family shows no maps yet, so the same invite must work for it. Had the refused
    // attempt used the invite up, this would fail.
    const elsewhere = await t.api('POST', '/api/families/location-share-invites/accept', {
      token: other.token,
      body: { token: inviteToken },
    });
    assert.equal(elsewhere.status, 200, elsewhere.text);
  });

  it('takes several records at once only while all of them fit', async () => {
    const { owner, familyId } = await family(t, 'Olga', 'Series');
    // Two of four places are taken, which leaves room for exactly two.
    for (const n of [1, 2]) assert.equal((await kinds[0].add(t, owner.token, owner.snapshot, n)).status, 201);
    // Calls the check directly in a transaction of the server's database, since it takes the
    // number of records wanted as an argument.
    const { db } = t.server.context;
    // The refusal as the answer it becomes.
    const adding = (n: number) =>
      db
        .transaction()
        .execute((trx) => assertFamilyRoom(trx, small, familyId, 'events', n))
        .catch((error: unknown) => {
          // Turns a known refusal into the answer with its status and message; an error without
          // such an answer is thrown on unchanged and so fails the test with its real cause.
          throw answerOf(error) ?? error;
        });
    // Three wanted with room for two is refused as a whole, and the message gives both the room
    // left and the limit. Exactly two, on the next line, passes.
    await assert.rejects(adding(3), { statusCode: 400, message: 'This family has room for only 2 more events (its limit of 4 events).' });
    await adding(2);
  });

  it('lets no burst of concurrent adds pass a limit (10 tries)', async () => {
    for (let attempt = 0; attempt < 10; attempt++) {
      const { owner } = await family(t, 'Olga', `Burst ${attempt}`);
      assert.equal((await kinds[0].add(t, owner.token, owner.snapshot, 0)).status, 201);
      // Eight adds compete for the three places left by the first event. If counting and inserting
      // were not one step, two requests could both count three events and both store a fourth.
      const answers = await Promise.all(Array.from({ length: 8 }, (_, n) => kinds[0].add(t, owner.token, owner.snapshot, n + 1)));
      const statuses = answers.map((a) => a.status).sort();
      // Exactly three succeed and five are refused: too many refusals would be as wrong as too
      // many events. Sorting makes the order of arrival irrelevant.
      assert.deepEqual(statuses, [201, 201, 201, 400, 400, 400, 400, 400], `try ${attempt}`);
      assert.equal((await snapshotOf(t, owner.token)).events.length, LIMIT);
    }
  });
});

describe('family limits at their default numbers', () => {
  let t: TestServer;
  before(async () => {
    // Started without familyLimits, so the default numbers apply.
    t = await startTestServer();
  });
  after(() => t.close());

  it('holds 2,000 events and says so past them', async () => {
    const { owner, familyId } = await family(t, 'Olga', 'Busy family');
    const { db } = t.server.context;
    // Fills the family to one below the limit, 1,999 events, by writing to the table directly; the
    // last free place is then taken through the API.
    const rows = Array.from({ length: DEFAULT_FAMILY_LIMITS.events - 1 }, (_, n) => ({
      id: newId(),
      family_id: familyId,
      title: `Old ${n}`,
      date: '2020-01-01',
      start_time: '09:00',
      end_time: '10:00',
      place: 'Home',
      notes: '',
      member_id: null,
      reminder_minutes: null,
      reminder_email: 0,
      reminder_push: 0,
      feed_url: null,
      feed_uid: null,
      feed_occurrence: null,
      feed_part: 0,
      created_at: nowIso(),
    }));
    // Ten inserts, the last with 199 rows. One row binds 17 values, so a batch binds 3,400; a
    // single insert of 1,999 rows would need 33,983, above SQLite's usual limit of 32,766 for one
    // statement.
    for (let i = 0; i < rows.length; i += 200)
      await db
        .insertInto('events')
        .values(rows.slice(i, i + 200))
        .execute();
    assert.equal((await kinds[0].add(t, owner.token, owner.snapshot, 1)).status, 201);
    const refused = await kinds[0].add(t, owner.token, owner.snapshot, 2);
    assert.equal(refused.status, 400);
    assert.equal(refused.body.error, 'This family has reached its limit of 2,000 events.');
  });

  it('takes notes of up to 4,000 characters, marker lines included', async () => {
    const { owner } = await family(t, 'Olga', 'Notes');
    // The marker has 13 characters and the line break one, so notes(4000) is 3,986 letters plus
    // those 14. The total therefore includes the marker line.
    const notes = (length: number) => `${'n'.repeat(length - 'HLN-AllDay: 1'.length - 1)}\nHLN-AllDay: 1`;
    const cases: [number, number, string | null][] = [
      [4000, 201, null],
      [4001, 400, 'The notes are too long (at most 4000 characters).'],
    ];
    for (const [length, status, error] of cases) {
      const added = await t.api('POST', '/api/events', {
        token: owner.token,
        body: { title: 'Notes', date: day(1), notes: notes(length) },
      });
      assert.equal(added.status, status, `${length} characters`);
      if (error) assert.equal(added.body.error, error);
    }
    const [stored] = (await snapshotOf(t, owner.token)).events;
    // The same bound holds when an existing event is edited; only the 4,000-character event was
    // stored, so it is the one changed here.
    const changed = await t.api('PATCH', `/api/events/${stored.id}`, { token: owner.token, body: { notes: notes(4001) } });
    assert.equal(changed.status, 400);
  });
});

describe('the calendar import within the family limit of events', () => {
  let t: TestServer;
  let feedServer: http.Server;
  let feedUrl: string;
  // Builds one calendar entry from 10:00 to 11:00 UTC, with the date as YYYYMMDD. The uid doubles
  // as the title, so day2 names the event two days from now.
  const vevent = (uid: string, offset: number) => [
    'BEGIN:VEVENT',
    `UID:${uid}`,
    `DTSTART:${day(offset).replace(/-/g, '')}T100000Z`,
    `DTEND:${day(offset).replace(/-/g, '')}T110000Z`,
    `SUMMARY:${uid}`,
    'END:VEVENT',
  ];
  // Six upcoming events, listed out of order.
  const feed = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Test//Feed//EN',
    ...[6, 2, 5, 1, 4, 3].flatMap((d) => vevent(`day${d}`, d)),
    'END:VCALENDAR',
    '',
  ].join('\r\n');

  before(async () => {
    feedServer = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/calendar' });
      res.end(feed);
    });
    // Port 0 lets the system pick a free port, so the address can only be read once the server is
    // listening.
    await new Promise<void>((resolve) => feedServer.listen(0, '127.0.0.1', resolve));
    feedUrl = `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}/feed.ics`;
    // The feed is served from a loopback address, so imports from private addresses are switched
    // on. The UTC zone matches the feed's times and keeps its events on the days their titles
    // name.
    t = await startTestServer({ familyLimits: small, importAllowPrivate: true, timeZone: 'UTC' });
  });
  after(async () => {
    await t.close();
    // Closing the server waits for connections that are still open, so these are ended first.
    feedServer.closeAllConnections();
    await new Promise((resolve) => feedServer.close(resolve));
  });

  it('stores the soonest events that fit and reports the rest as limited', async () => {
    const { owner } = await family(t, 'Olga', 'Import');
    // One event of the family's own leaves three places for the six in the feed.
    assert.equal((await kinds[0].add(t, owner.token, owner.snapshot, 0)).status, 201);
    const imported = await t.api('POST', '/api/calendar/import-cozi', { token: owner.token, body: { icalUrl: feedUrl } });
    assert.equal(imported.status, 200, imported.text);
    const { importedCount, addedCount, limitedCount, readCount } = imported.body.data;
    assert.deepEqual(
      { importedCount, addedCount, limitedCount, readCount },
      { importedCount: 3, addedCount: 3, limitedCount: 3, readCount: 6 },
    );
    const titles = ((await snapshotOf(t, owner.token)) as Snapshot).events.map((e) => e.title).sort();
    // The feed lists day6 first, so storing it in its own order would have kept day6, day2 and
    // day5. The three nearest dates are chosen instead.
    assert.deepEqual(titles, ['Event 0', 'day1', 'day2', 'day3']);

    // Again: nothing changes while the family is full; a freed place takes the next event.
    const again = await t.api('POST', '/api/calendar/import-cozi', { token: owner.token, body: { icalUrl: feedUrl } });
    // The three events already stored still count as imported, but none is added, and three remain
    // without a place.
    assert.deepEqual([again.body.data.importedCount, again.body.data.addedCount, again.body.data.limitedCount], [3, 0, 3]);
    const own = ((await snapshotOf(t, owner.token)) as Snapshot).events.find((e) => e.title === 'Event 0')!;
    assert.equal((await t.api('DELETE', `/api/events/${own.id}`, { token: owner.token })).status, 200);
    const freed = await t.api('POST', '/api/calendar/import-cozi', { token: owner.token, body: { icalUrl: feedUrl } });
    // The freed place goes to day4: three known events plus one new make four imported, and day5
    // and day6 stay limited.
    assert.deepEqual([freed.body.data.importedCount, freed.body.data.addedCount, freed.body.data.limitedCount], [4, 1, 2]);
    assert.deepEqual(((await snapshotOf(t, owner.token)) as Snapshot).events.map((e) => e.title).sort(), ['day1', 'day2', 'day3', 'day4']);
  });
});
