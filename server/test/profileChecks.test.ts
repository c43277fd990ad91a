// Only real photos and visible names are stored, over real HTTP.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { after, before, describe, it } from 'node:test';
import { MAX_AVATAR_IMAGE_LENGTH } from '../../contract/api';
import type { SnapshotMember } from '../../contract/snapshot';
import { migrateToLatest } from '../src/db/migrations';
import type { Database } from '../src/db/schema';
import { TEST_DATABASE_URL, capturedLog, family, register, snapshotOf, startTestServer, type TestServer } from './helpers';

/**
 * Starts a real server for each suite and checks over HTTP which profile photos and names it
 * stores, then what a migration does to photos stored earlier. Small picture beginnings are built
 * byte by byte here and wrapped into data URLs. A refused value must give a 400 at each route it
 * is sent to, and a snapshot read at the end shows that nothing was kept. The migration suite
 * fills a SQLite file by hand instead, closes it, and starts the server on the same folder.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
/**
 * Just the beginning of a picture, with no pixel data behind it. The first test expects it to be
 * accepted, so a check that decodes the whole image would break that test.
 */
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13], 'IHDR', [0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF', [0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const WEBP = bytes(
  'RIFF',
  [26, 0, 0, 0],
  'WEBPVP8L',
  [13, 0, 0, 0, 0x2f, 0, 0, 0, 0x10, 0x07, 0x10, 0x11, 0x11, 0x88, 0x88, 0xfe, 0x07, 0],
);
const GIF = bytes('GIF89a', [1, 0, 1, 0, 0, 0, 0]);
/**
 * The declared type and the bytes are separate arguments, so that a case can claim one format and
 * carry another.
 */
const url = (type: string, data: Buffer) => `data:${type};base64,${data.toString('base64')}`;

describe('profile photos', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(async () => t.close());

  it('takes PNG, JPEG and WebP data and refuses everything else, on both photo doors', async () => {
    const f = await family(t, 'Quinn', 'Quills');
    const accepted = [url('image/png', PNG), url('image/jpeg', JPEG), url('image/webp', WEBP), ''];
    // Each pair is a label for the failure message and the value to refuse. The PNG is 29 bytes,
    // which is 40 base64 characters; cutting three leaves 37, a length no base64 text can have (37
    // mod 4 is 1). The oversized value still begins as the accepted PNG does and is cut to 8
    // characters over the cap, so it tests the limit closely.
    const refused: [string, string][] = [
      ['a web address (a tracking pixel)', 'https://tracker.example/pixel.png'],
      ['GIF', url('image/gif', GIF)],
      ['SVG', url('image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))],
      ['PNG declared, JPEG bytes', url('image/png', JPEG)],
      ['JPEG declared, HTML bytes', url('image/jpeg', Buffer.from('<html><script>alert(1)</script></html>'))],
      ['WebP declared, a RIFF of another kind', url('image/webp', bytes('RIFF', [4, 0, 0, 0], 'WAVEfmt '))],
      ['broken base64', `data:image/png;base64,${PNG.toString('base64').slice(0, -3)}`],
      ['not base64', `data:image/png,${PNG.toString('latin1')}`],
      [
        'over the size cap',
        url('image/png', Buffer.concat([PNG, Buffer.alloc(MAX_AVATAR_IMAGE_LENGTH)])).slice(0, MAX_AVATAR_IMAGE_LENGTH + 8),
      ],
    ];
    // Each value is written and read back before the next one replaces it, so the snapshot must
    // show exactly the string that was sent; a server that re-encoded pictures would fail here.
    for (const avatarImage of accepted) {
      const own = await t.api('PATCH', '/api/members/me', { token: f.owner.token, body: { avatarImage } });
      assert.equal(own.status, 200, own.text);
      const me = (await snapshotOf(t, f.owner.token)).members.find((m: SnapshotMember) => m.id === f.owner.memberId);
      // A snapshot that leaves the field out or sends null counts as the empty string, so the last
      // accepted value passes in any of these forms.
      assert.equal(me.avatarImage ?? '', avatarImage);
    }
    for (const [what, avatarImage] of refused) {
      // The same value goes to the owner's own profile and to the creation of a new member,
      // because a check at one route says nothing about the other.
      for (const [method, route, body] of [
        ['PATCH', '/api/members/me', { avatarImage }],
        ['POST', '/api/members', { displayName: 'Pip', memberType: 'pet', avatarImage }],
      ] as const) {
        const answer = await t.api(method, route, { token: f.owner.token, body });
        assert.equal(answer.status, 400, `${what} at ${route}: ${answer.text.slice(0, 200)}`);
        assert.equal(answer.body.ok, false);
      }
    }
    // Quinn is the family's sole member, so a second one would mean that a refused POST had
    // created the pet before its photo was checked.
    const members = (await snapshotOf(t, f.owner.token)).members;
    assert.equal(members.length, 1, 'no member was added with a refused photo');
  });
});

describe('names', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(async () => t.close());

  // A plain trim() leaves every one of these non-empty: the joiner between two spaces, for
  // example, still keeps U+200D. A check for an empty string after trimming would therefore let
  // them all through.
  const invisible: [string, string][] = [
    ['zero-width spaces', '\u200B\u200B'],
    ['one zero-width space', '\u200B'],
    ['Hangul filler', '\u3164'],
    ['a zero-width joiner between spaces', '\u00A0\u200D\u3000'],
    ['Braille blank', '\u2800\u2800'],
    ['word joiner and soft hyphen', '\u2060\u00AD'],
    ['a lone combining mark', '\u0301'],
  ];
  // The first two contain visible letters, so the rule about visible characters alone would accept
  // them. They need a check of their own.
  const directional: [string, string][] = [
    ['right-to-left override', 'Ann\u202Egnp.exe'],
    ['left-to-right isolate', '\u2066Dad\u2069'],
    ['a lone right-to-left override', '\u202E'],
  ];

  // Sends 10 names through 13 doors, 130 requests in all, and compares the exact sentence of each
  // refusal. The records made at the start must come out unchanged.
  it('refuses invisible names and direction controls with a 400 and a sentence naming the field, at every name door', async () => {
    const f = await family(t, 'Rhea', 'Reeds');
    // Creating a family needs an account that is not in one yet, which Rhea's no longer is, so
    // that door gets this second account.
    const newcomer = await register(t, 'Newcomer');
    const owner = f.owner.token;
    const listId = f.owner.snapshot.shoppingLists[0].id;
    const item = { listId, name: 'Milk', quantity: '1', section: 'Other' };
    // A week from now, cut to its UTC date, so that the event lies ahead on whatever day the test
    // runs.
    const day = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
    const event = {
      title: 'Swim',
      date: day,
      startTime: '10:00',
      endTime: '11:00',
      place: 'Pool',
      notes: '',
      assignedMemberId: '',
      reminderMinutes: null,
      reminderEmail: false,
      reminderPush: false,
    };
    // The item and the event have to exist before the doors are tried, because two PATCH routes
    // carry their ids. The answer holds the family's snapshot, and index 0 is the new record since
    // the family had none before.
    const itemId = (await t.api('POST', '/api/shopping', { token: owner, body: item })).body.data.snapshot.shopping[0].id;
    const eventId = (await t.api('POST', '/api/events', { token: owner, body: event })).body.data.snapshot.events[0].id;
    const place = { latitude: 1, longitude: 2, radiusMeters: 100 };
    // Builds the requests anew for each name. A row holds the field label that opens the expected
    // sentence, then method, route, token and body. `name` is written after the spread, so it
    // replaces the valid 'Milk' or 'Swim' while the other fields stay valid. The random e-mail
    // keeps registrations from colliding with one another.
    const doors = (name: string) =>
      [
        [
          'The display name',
          'POST',
          '/api/auth/register',
          undefined,
          { email: `n${Math.random().toString(36).slice(2)}@example.test`, password: 'secret123', displayName: name },
        ],
        ['The display name', 'PATCH', '/api/account', owner, { displayName: name }],
        ['The display name', 'PATCH', '/api/members/me', owner, { displayName: name }],
        ['The name', 'POST', '/api/members', owner, { displayName: name, memberType: 'child' }],
        ['The family name', 'POST', '/api/families', newcomer.token, { familyName: name, inviteCode: '' }],
        ['The list name', 'POST', '/api/shopping-lists', owner, { name }],
        ['The list name', 'PATCH', `/api/shopping-lists/${listId}`, owner, { name }],
        ['The item name', 'POST', '/api/shopping', owner, { ...item, name }],
        ['The item name', 'PATCH', `/api/shopping/${itemId}`, owner, { isDone: false, ...item, name }],
        ['The place name', 'POST', '/api/places', owner, { ...place, name }],
        ['The event title', 'POST', '/api/events', owner, { ...event, title: name }],
        ['The event title', 'PATCH', `/api/events/${eventId}`, owner, { ...event, title: name }],
        ['The place', 'POST', '/api/events', owner, { ...event, place: name }],
      ] as const;
    for (const [what, name] of [...invisible, ...directional]) {
      for (const [field, method, route, token, body] of doors(name)) {
        // Registration has no token in its row, and the key is then left out instead of being
        // passed as undefined.
        const answer = await t.api(method, route, { ...(token ? { token } : {}), body });
        assert.equal(answer.status, 400, `${what} at ${method} ${route}: ${answer.text.slice(0, 200)}`);
        assert.equal(answer.body.ok, false);
        // The lone right-to-left override breaks both rules, as it has no visible character
        // either. It is listed as directional, so the direction message must win, which fixes the
        // order of the two checks in the server.
        const expected = directional.some(([, text]) => text === name)
          ? `${field} may not contain text direction controls.`
          : `${field} must have a visible character.`;
        assert.equal(answer.body.error, expected, `${what} at ${method} ${route}`);
      }
    }
    // The PATCH doors must have left the old names and the POST doors must have added nothing:
    // still one list, one item, one event and no place.
    const snapshot = await snapshotOf(t, owner);
    assert.equal(snapshot.account.name, 'Rhea');
    assert.deepEqual(
      snapshot.members.map((m: SnapshotMember) => m.name),
      ['Rhea'],
    );
    assert.deepEqual(
      [
        snapshot.shoppingLists.length,
        snapshot.shopping.map((i: { name: string }) => i.name),
        snapshot.places,
        snapshot.events.map((e: { title: string; place: string }) => [e.title, e.place]),
      ],
      [1, ['Milk'], [], [['Swim', 'Pool']]],
    );
  });

  // The counterpart of the refusals: a combining mark and a zero-width joiner are refused alone
  // but must pass next to visible characters, as in Zoe with U+0308 or the joined emoji. Dropping
  // such characters from the allowed set would break these names.
  it('takes names in any script, with marks and joiners inside visible text', async () => {
    const f = await family(t, 'Sol', 'Suns');
    for (const name of ['Zoë', 'Zoe\u0308', 'محمد', '李小龙', 'Ann-Marie O’Neil', '👩‍👧', 'क्षत्रिय']) {
      const answer = await t.api('POST', '/api/members', { token: f.owner.token, body: { displayName: name, memberType: 'child' } });
      assert.equal(answer.status, 201, `${name}: ${answer.text}`);
    }
  });
});

// The setup writes a SQLite file directly, so the suite is skipped when the tests run against a
// database given by URL.
describe('photos stored before the rule', { skip: TEST_DATABASE_URL ? 'runs on SQLite' : false }, () => {
  it('the migration clears photos stored as web addresses and keeps picture data', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-photos-'));
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new BetterSqlite3(path.join(dataDir, 'hearthlane.sqlite')) }),
    });
    // Stops at the named migration, so that the rows below are stored as they were before the
    // clearing step. Migrating to the end here would leave that step nothing to do.
    await migrateToLatest(db, undefined, '0007_email_normal_form');
    const now = new Date().toISOString();
    await db
      .insertInto('families')
      .values({
        id: 'f',
        name: 'Old',
        invite_code: 'OLDCODE1',
        invite_code_key: 'oldcode1',
        version: 1,
        location_version: 1,
        created_at: now,
      })
      .execute();
    // Each key becomes both the id and the name of a member, which gives the sorted order jpeg,
    // none, pixel expected below.
    const photos = { pixel: 'https://tracker.example/p.png?u=1', jpeg: url('image/jpeg', JPEG), none: '' };
    for (const [id, avatar_image] of Object.entries(photos)) {
      await db
        .insertInto('members')
        .values({
          id,
          family_id: 'f',
          user_id: null,
          name: id,
          role: 'member',
          member_type: 'child',
          color: '#2ea8f2',
          avatar_image,
          is_virtual: 1,
          can_add_members: 0,
          location_sharing_allowed: 0,
          sharing: 0,
          latitude: null,
          longitude: null,
          accuracy_meters: null,
          heading_degrees: null,
          battery: null,
          location_updated_at: null,
          created_at: now,
        })
        .execute();
    }
    // Closes this connection before the server opens the same file.
    await db.destroy();
    const captured = capturedLog();
    // Starting on the prepared folder runs the remaining migrations. The log is handed in at the
    // start because the warning is written during start-up.
    const t = await startTestServer({ dataDir }, { log: captured.log });
    const warnings = captured.lines('warn');
    try {
      const rows = await t.server.context.db.selectFrom('members').select(['id', 'avatar_image']).orderBy('id').execute();
      assert.deepEqual(rows, [
        { id: 'jpeg', avatar_image: photos.jpeg },
        { id: 'none', avatar_image: '' },
        { id: 'pixel', avatar_image: '' },
      ]);
      // Three members were stored but the count is 1: the JPEG data is kept, and the member
      // without a photo had nothing to clear.
      assert.deepEqual(warnings, ['Profile photos: 1 photos stored as web addresses were cleared.']);
    } finally {
      await t.close();
    }
  });
});
