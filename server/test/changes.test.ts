// A family's changes over real HTTP: the stream of changes (sync first, then
// each change as the Snapshot's own records, numbered one after another), what
// a family that sees another's map gets of it, and the change log that fills
// a gap, with its refusals.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { family, shareMap, snapshotOf, startTestServer, until, type TestServer } from './helpers';
import { openStream, type OpenStream, type StreamEvent } from './streamClient';

/**
 * Assigned in the before hook, so it can be used inside tests and hooks but is still undefined
 * while the describe bodies are being collected.
 */
let t: TestServer;
/**
 * Tests do not close their own streams. They are recorded here so that the after hook can close
 * them even when the test that opened one failed halfway.
 */
const opened: OpenStream[] = [];
before(async () => {
  t = await startTestServer({ streamHeartbeatMs: 300 });
});
after(async () => {
  // A stream is a response that stays open, so the clients hang up first and the server does not
  // have to shut down with them still connected.
  for (const s of opened) s.close();
  await t.close();
});

/**
 * Opens a stream and returns only once its sync has arrived, so callers can read `s.events[0]` as
 * the sync and count changes from index 1. The default for `on` is evaluated at each call, by
 * which time the before hook has set `t`.
 */
async function changesStream(token: string, on: TestServer = t): Promise<OpenStream> {
  const s = await openStream(on.url, token, { changes: true });
  // Recorded before the status is checked, so a stream that fails the assertion is still closed at
  // the end.
  opened.push(s);
  assert.equal(s.status, 200, s.body);
  // Without this wait a test could write before the stream has said where the family stands, and
  // its change might then be counted in the sync instead of arriving as an event.
  await s.next('sync');
  return s;
}

/** The `change` events after the first `seen` events, once there are `count` of them. */
async function nextChanges(s: OpenStream, seen: number, count: number): Promise<StreamEvent[]> {
  // The events are passed as a function because `s.events` keeps growing while `until` waits.
  // `seen` counts events of all kinds, not just changes. The result can hold more than `count`
  // entries, so a test that needs an exact number has to check it separately.
  return until(
    `${count} changes`,
    () => s.events.slice(seen).filter((e) => e.event === 'change'),
    (found) => found.length >= count,
    3000,
  );
}

/** Makes a change and gives the one change event it brings to `s`. */
async function oneChange(s: OpenStream, write: () => Promise<{ status: number; text: string }>): Promise<StreamEvent['data']> {
  // Counted before the write, because the change can reach the stream before the HTTP answer does.
  // Counted afterwards, such a change would be skipped and the wait would time out.
  const seen = s.events.length;
  const answer = await write();
  assert.ok(answer.status < 300, answer.text);
  const [change] = await nextChanges(s, seen, 1);
  return change.data;
}

/**
 * Gives undefined when the snapshot has no sequence for that family. Sums built on it then become
 * NaN and match no real number.
 */
const snapshotSeq = (snapshot: any, familyId: string) => snapshot.sequences.find((x: any) => x.familyId === familyId)?.seq;

describe('the stream of changes', () => {
  it('starts with the caller’s own part and where the family stands, then sends each position as a small change', async () => {
    const f = await family(t, 'Ari', 'Aspen', ['Bea']);
    const [bea] = f.members;
    const s = await changesStream(bea.token);
    const sync = s.events[0];
    assert.equal(sync.event, 'sync');
    assert.equal(sync.data.head.memberId, bea.memberId);
    assert.equal(sync.data.head.familyId, f.familyId);
    assert.deepEqual(sync.data.head.permissions, { canManageFamily: false, canAddMembers: false });
    // Nothing is written between the sync and this read, so both must name the same number.
    const start = snapshotSeq(await snapshotOf(t, bea.token), f.familyId);
    assert.deepEqual(sync.data.sequences, [{ familyId: f.familyId, seq: start }]);

    // The middle post sends null for the battery, to show that its change then carries no battery
    // at all. The latitudes become 40.01, 40.02 and 40.03.
    for (const [k, battery] of [
      [1, 80],
      [2, null],
      [3, 78],
    ] as const) {
      const posted = await t.api('POST', '/api/locations', {
        token: f.owner.token,
        body: { latitude: 40 + k / 100, longitude: 3, accuracyMeters: 12, batteryPercent: battery },
      });
      assert.equal(posted.status, 200, posted.text);
    }
    // Only the sync came before the posts, hence 1 as the number of events already seen.
    const changes = await nextChanges(s, 1, 3);
    assert.deepEqual(
      changes.map((c) => c.data.seq),
      [start + 1, start + 2, start + 3],
    );
    const [first, second] = changes.map((c) => c.data);
    // The exact key list shows that a position travels without `changed` or `removed`, so a reader
    // can tell the kinds of change apart by their keys.
    assert.deepEqual(Object.keys(first).sort(), ['familyId', 'position', 'seq']);
    assert.equal(first.position.memberId, f.owner.memberId);
    assert.equal(first.position.battery, 80);
    assert.equal(second.position.battery, undefined, 'a post without a battery level changes none');
    const snapshot = await snapshotOf(t, bea.token);
    const ari = snapshot.members.find((m: any) => m.id === f.owner.memberId);
    // The server sets `updatedAt`, so the value is taken from the change itself here, and the time
    // of the third fix is compared with the Snapshot below. `historyLimit` was not in the request
    // either: the server adds it to the fix.
    assert.deepEqual(first.position.fix, {
      latitude: 40.01,
      longitude: 3,
      accuracyMeters: 12,
      headingDegrees: null,
      updatedAt: first.position.fix.updatedAt,
      historyLimit: 100,
    });
    assert.equal(changes[2].data.position.fix.updatedAt, ari.updatedAt);
    assert.equal(ari.locationHistory.length, 3, 'the track the changes built');
    // Never the track: a change stays small however long the track is.
    for (const text of s.texts.slice(1)) assert.ok(text.length < 400, `${text.length} bytes: ${text}`);
    // Three posts moved the number by exactly three, so the reads in between used none.
    assert.equal(snapshotSeq(snapshot, f.familyId), start + 3);
  });

  it('tells shopping items, lists and events as the Snapshot’s own records, added, changed and removed', async () => {
    const f = await family(t, 'Cai', 'Cedars', ['Dee']);
    const [dee] = f.members;
    const s = await changesStream(dee.token);
    const listId = f.owner.snapshot.shoppingLists[0].id;
    const token = f.owner.token;

    const added = await oneChange(s, () => t.api('POST', '/api/shopping', { token, body: { listId, name: 'Milk', quantity: '2' } }));
    let snapshot = await snapshotOf(t, dee.token);
    // Dee's own Snapshot is the yardstick: the change must equal the record as this caller would
    // read it, field for field.
    assert.deepEqual(added.changed, { shopping: [snapshot.shopping[0]] });
    assert.equal(added.removed, undefined);
    const itemId = snapshot.shopping[0].id;

    const ticked = await oneChange(s, () => t.api('PATCH', `/api/shopping/${itemId}`, { token, body: { isDone: true } }));
    // Built from the Snapshot read before the tick with one field flipped, which proves that
    // ticking touches nothing else in the record. The request calls the field `isDone`, the record
    // calls it `done`.
    assert.deepEqual(ticked.changed, { shopping: [{ ...snapshot.shopping[0], done: true }] });

    const gone = await oneChange(s, () => t.api('DELETE', `/api/shopping/${itemId}`, { token }));
    // A removal carries ids only and has no `changed` key. Being exactly one above the tick, its
    // number also shows that nothing was numbered in between.
    assert.deepEqual(gone, { familyId: f.familyId, seq: ticked.seq + 1, removed: { shopping: [itemId] } });

    const event = await oneChange(s, () =>
      t.api('POST', '/api/events', { token, body: { title: 'Swim', date: '2027-01-09', startTime: '17:00', endTime: '18:00' } }),
    );
    snapshot = await snapshotOf(t, dee.token);
    // The family has just this one event, so the Snapshot's whole list equals the single changed
    // record.
    assert.deepEqual(event.changed, { events: snapshot.events });
    const eventId = snapshot.events[0].id;
    const moved = await oneChange(s, () =>
      t.api('PATCH', `/api/events/${eventId}`, { token, body: { title: 'Swim club', place: 'Pool' } }),
    );
    snapshot = await snapshotOf(t, dee.token);
    assert.deepEqual(moved.changed, { events: snapshot.events });
    assert.equal(moved.changed.events[0].title, 'Swim club');

    // One write, several records: a list goes with its items.
    const list = await t.api('POST', '/api/shopping-lists', { token, body: { name: 'Hardware' } });
    const newList = list.body.data.listId;
    const seen = s.events.length;
    for (const name of ['Nails', 'Glue']) await t.api('POST', '/api/shopping', { token, body: { listId: newList, name } });
    // Each added item comes as a change of its own holding one record, so the first record of each
    // change gives the two ids.
    const items = (await nextChanges(s, seen, 2)).map((c) => c.data.changed.shopping[0].id);
    const dropped = await oneChange(s, () => t.api('DELETE', `/api/shopping-lists/${newList}`, { token }));
    assert.deepEqual(dropped.removed.shoppingLists, [newList]);
    // Both sides are copied and sorted because the order in which the items of a dropped list are
    // named does not matter here. The copies keep `sort` from reordering the originals.
    assert.deepEqual([...dropped.removed.shopping].sort(), [...items].sort());
    assert.equal(dropped.changed, undefined);
  });

  it('tells a member’s change whole, and members added and removed; a change of the caller’s rights brings a new sync', async () => {
    const f = await family(t, 'Eda', 'Elms', ['Fin']);
    const [fin] = f.members;
    const s = await changesStream(fin.token);
    const renamed = await oneChange(s, () => t.api('PATCH', '/api/members/me', { token: f.owner.token, body: { displayName: 'Edda' } }));
    const snapshot = await snapshotOf(t, fin.token);
    // Only the name was sent, yet the change must hold the full member record, equal to what Fin
    // reads in the Snapshot. A phone can therefore replace its record instead of merging fields.
    assert.deepEqual(renamed.changed, { members: [snapshot.members.find((m: any) => m.id === f.owner.memberId)] });

    const child = await oneChange(s, () =>
      t.api('POST', '/api/members', { token: f.owner.token, body: { displayName: 'Gus', memberType: 'child' } }),
    );
    assert.equal(child.changed.members.length, 1);
    assert.equal(child.changed.members[0].name, 'Gus');
    assert.equal(child.changed.members[0].isVirtual, true);
    const childId = child.changed.members[0].id;
    const removed = await oneChange(s, () => t.api('DELETE', `/api/members/${childId}`, { token: f.owner.token }));
    assert.deepEqual(removed.removed, { members: [childId] });

    // Both the change and the new sync are looked for after this point, so it has to be taken
    // before the rights are granted.
    const seen = s.events.length;
    const granted = await t.api('PATCH', `/api/members/${fin.memberId}`, { token: f.owner.token, body: { canAddMembers: true } });
    assert.equal(granted.status, 200, granted.text);
    // Passing `seen` keeps the opening sync, which is already in the events, from satisfying the
    // wait.
    const sync = await s.next('sync', 2000, seen);
    assert.equal(sync.data.head.permissions.canAddMembers, true);
    const change = s.events.slice(seen).find((e) => e.event === 'change')!;
    // Equal times are accepted, since both events can arrive in the same moment.
    assert.ok(change.at <= sync.at, 'the change comes before the sync it leads to');
    assert.equal(change.data.changed.members[0].canAddMembers, true);
  });

  it('passes on concurrent changes once each, in order, and they add up to the Snapshot', async () => {
    const f = await family(t, 'Hal', 'Heath', ['Ivy', 'Jo']);
    const [ivy, jo] = f.members;
    const s = await changesStream(ivy.token);
    const start = s.events[0].data.sequences[0].seq;
    const listId = f.owner.snapshot.shoppingLists[0].id;
    const writes = [];
    // Twelve rounds of two posts give 24 writes, with `k % 3` spreading them over the three
    // members. The posts are not awaited inside the loop, so they are under way together and
    // compete for numbers.
    for (let k = 0; k < 12; k++) {
      const who = [f.owner, ivy, jo][k % 3];
      writes.push(t.api('POST', '/api/shopping', { token: who.token, body: { listId, name: `Item ${k}` } }));
      writes.push(t.api('POST', '/api/locations', { token: who.token, body: { latitude: 10 + k / 100, longitude: 20 } }));
    }
    for (const answer of await Promise.all(writes)) assert.ok(answer.status < 300, answer.text);
    const changes = (await nextChanges(s, 1, 24)).map((c) => c.data);
    // Compares the numbers with an unbroken run from `start + 1`, so a gap, a repeat or a swapped
    // pair would all fail.
    assert.deepEqual(
      changes.map((c) => c.seq),
      changes.map((_, i) => start + 1 + i),
    );
    // Replays the changes as a phone would, the latest record for an id replacing an earlier one.
    // Position changes have no `changed`, hence the empty fallback.
    const items = new Map<string, unknown>();
    for (const change of changes) for (const item of change.changed?.shopping ?? []) items.set(item.id, item);
    const snapshot = await snapshotOf(t, ivy.token);
    // Sorted by id on both sides because concurrent posts have no predictable order of creation.
    assert.deepEqual(
      [...items.values()].sort((a: any, b: any) => a.id.localeCompare(b.id)),
      [...snapshot.shopping].sort((a: any, b: any) => a.id.localeCompare(b.id)),
    );
    // Items and positions draw on one series of numbers: 12 of each move it by 24.
    assert.equal(snapshotSeq(snapshot, f.familyId), start + 24);
  });
});

describe('a family that sees another’s map', () => {
  it('gets the positions and records of the sharing family’s members who share, and nothing else of it', async () => {
    const source = await family(t, 'Kit', 'Knolls', ['Lou']);
    const [lou] = source.members;
    const viewer = await family(t, 'Max', 'Marsh');
    // The direction matters: the first family shares and the second sees. The stream is opened
    // afterwards, so its sync already names both families.
    await shareMap(t, source, viewer);
    const s = await changesStream(viewer.owner.token);
    const sequences = s.events[0].data.sequences;
    // The viewer's own family comes first and the sharing one second. The log request below relies
    // on this order when it reads `sequences[1]`.
    assert.deepEqual(
      sequences.map((x: any) => x.familyId),
      [viewer.familyId, source.familyId],
    );

    const seen = s.events.length;
    const token = source.owner.token;
    const listId = source.owner.snapshot.shoppingLists[0].id;
    // Three writes the viewer must not learn of come before Lou's position. If any of them were
    // passed on, it would arrive first and the check on the first change would fail.
    await t.api('POST', '/api/shopping', { token, body: { listId, name: 'Secret' } });
    await t.api('POST', '/api/events', { token, body: { title: 'Private', date: '2027-02-01' } });
    await t.api('POST', '/api/members', { token, body: { displayName: 'Pip', memberType: 'pet' } });
    await t.api('POST', '/api/locations', { token: lou.token, body: { latitude: 51.5, longitude: -0.1, accuracyMeters: 8 } });
    const [moved] = await nextChanges(s, seen, 1);
    assert.equal(moved.data.familyId, source.familyId);
    assert.equal(moved.data.position.memberId, lou.memberId);
    // Lou stops sharing: the viewer's map loses Lou, and learns nothing else.
    await t.api('PATCH', '/api/members/me', { token: lou.token, body: { locationSharingEnabled: false } });
    const [, stopped] = await nextChanges(s, seen, 2);
    // Lou still belongs to the sharing family, but for the viewer the end of sharing looks like a
    // removal.
    assert.deepEqual(stopped.data.removed, { members: [lou.memberId] });
    // This last position also serves as a marker: changes come in order, so once it has arrived,
    // anything wrongly passed on earlier would be in the stream as well.
    await t.api('POST', '/api/locations', { token, body: { latitude: 51.6, longitude: -0.1, accuracyMeters: 8 } });
    const [, , last] = await nextChanges(s, seen, 3);
    assert.equal(last.data.position.memberId, source.owner.memberId);
    // The raw text is searched rather than parsed fields, so a leak anywhere in an event is
    // noticed. The words `shopping` and `events` catch even an empty collection sent under its
    // key.
    const passed = s.texts.slice(seen).join('\n');
    for (const secret of ['Secret', 'Private', 'Pip', 'shopping', 'events']) assert.equal(passed.includes(secret), false, secret);
    // Exactly three are expected: Lou's position, Lou's removal and the owner's position.
    assert.equal(s.events.slice(seen).filter((e) => e.event === 'change').length, 3);

    // Its log gives the viewer the same, and its own family's log stays its own.
    const since = sequences[1].seq;
    const log = await t.api('GET', `/api/changes?familyId=${source.familyId}&since=${since}`, { token: viewer.owner.token });
    assert.equal(log.status, 200, log.text);
    assert.equal(log.body.data.reachesBack, true);
    // Log entries and stream events must be identical, so that a phone can apply both in the same
    // way.
    assert.deepEqual(
      log.body.data.changes,
      s.events
        .slice(seen)
        .filter((e) => e.event === 'change')
        .map((e) => e.data),
    );
    // Sharing runs one way: the sharing family's owner gets a 404 for the viewer's log, just as
    // for a family with no link at all.
    const back = await t.api('GET', `/api/changes?familyId=${viewer.familyId}&since=0`, { token: source.owner.token });
    assert.equal(back.status, 404, back.text);
  });
});

describe('the change log', () => {
  // A server of its own with a log of 10 changes, so that the tests here can outrun the log with
  // few requests.
  let short: TestServer;
  before(async () => {
    short = await startTestServer({ changeLogLength: 10 });
  });
  after(async () => {
    await short.close();
  });

  it('gives the changes after a number, and says when it no longer reaches back to it', async () => {
    const f = await family(short, 'Ned', 'Nook', ['Ora']);
    const [ora] = f.members;
    const start = snapshotSeq(await snapshotOf(short, ora.token), f.familyId);
    const listId = f.owner.snapshot.shoppingLists[0].id;
    for (let k = 0; k < 3; k++) await short.api('POST', '/api/shopping', { token: f.owner.token, body: { listId, name: `Item ${k}` } });
    // Without a `familyId` the log is that of the caller's own family.
    const log = await short.api('GET', `/api/changes?since=${start}`, { token: ora.token });
    assert.equal(log.status, 200, log.text);
    assert.equal(log.body.data.reachesBack, true);
    assert.deepEqual(
      log.body.data.changes.map((c: any) => [c.seq, c.changed.shopping[0].name]),
      [
        [start + 1, 'Item 0'],
        [start + 2, 'Item 1'],
        [start + 3, 'Item 2'],
      ],
    );
    const now = start + 3;
    const current = await short.api('GET', `/api/changes?since=${now}`, { token: ora.token });
    // An empty list with `reachesBack` true means up to date. The same empty list with false means
    // the phone has to read the Snapshot instead.
    assert.deepEqual(current.body.data, { changes: [], reachesBack: true });

    // Past its length (and the few it keeps until its next trim), the log lets go of the oldest.
    for (let k = 0; k < 60; k++) await short.api('POST', '/api/locations', { token: ora.token, body: { latitude: k / 10, longitude: 1 } });
    const gone = await short.api('GET', `/api/changes?since=${start}`, { token: ora.token });
    // Nothing is handed out once the first missing change is gone, not even the later ones still
    // held, because a partial list would leave a hole unnoticed.
    assert.deepEqual(gone.body.data, { changes: [], reachesBack: false });
    // The 60 positions bring the number to `now + 60`. Asking from `now + 55` leaves 5 changes,
    // well within the 10 the log keeps.
    const recent = await short.api('GET', `/api/changes?since=${now + 55}`, { token: ora.token });
    assert.equal(recent.body.data.reachesBack, true);
    assert.equal(recent.body.data.changes.length, 5);
  });

  it('lets go of what it held of a member who is removed or deletes the account: a phone behind reads the Snapshot', async () => {
    const f = await family(short, 'Rae', 'Reach', ['Sol', 'Tam']);
    const [sol, tam] = f.members;
    // The requests are wrapped in functions so that each removal runs in its own turn of the loop
    // and not while the array is being built.
    const removals: [string, () => Promise<{ status: number; text: string }>][] = [
      [sol.memberId, () => short.api('DELETE', `/api/members/${sol.memberId}`, { token: f.owner.token })],
      [tam.memberId, () => short.api('DELETE', '/api/account', { token: tam.token, body: { password: 'secret123' } })],
    ];
    for (const [memberId, remove] of removals) {
      // Read again in each round, because the first removal has already moved the family's number
      // on.
      const start = snapshotSeq(await snapshotOf(short, f.owner.token), f.familyId);
      const member = [sol, tam].find((m) => m.memberId === memberId)!;
      await short.api('POST', '/api/locations', { token: member.token, body: { latitude: 51.5, longitude: -0.1 } });
      // Shows first that the log did hold the position, so the empty answer after the removal is
      // known to come from the removal.
      const held = await short.api('GET', `/api/changes?since=${start}`, { token: f.owner.token });
      assert.equal(held.body.data.changes[0].position.memberId, memberId);

      const answer = await remove();
      assert.ok(answer.status < 300, answer.text);
      const behind = await short.api('GET', `/api/changes?since=${start}`, { token: f.owner.token });
      assert.deepEqual(behind.body.data, { changes: [], reachesBack: false });
      // A phone that held every change before the removal still gets it as a change.
      const last = await short.api('GET', `/api/changes?since=${start + 1}`, { token: f.owner.token });
      // The position took `start + 1` and the removal `start + 2`. Asking from `start + 1` needs
      // only the removal, so the log still reaches back far enough.
      assert.equal(last.body.data.reachesBack, true, last.text);
      assert.deepEqual(
        last.body.data.changes.map((c: any) => c.removed?.members),
        [[memberId]],
      );
    }
  });

  it('refuses another family’s log and a number the family never had with the error envelope', async () => {
    const f = await family(short, 'Pia', 'Pines');
    const other = await family(short, 'Quin', 'Quarry');
    const seq = snapshotSeq(await snapshotOf(short, f.owner.token), f.familyId);
    // The current number itself is a valid question, so `seq + 1` is the first one refused. The
    // other cases are a negative number, a word and no number at all.
    const cases: [string, number][] = [
      [`/api/changes?familyId=${other.familyId}&since=0`, 404],
      [`/api/changes?since=${seq + 1}`, 400],
      ['/api/changes?since=-1', 400],
      ['/api/changes?since=ten', 400],
      ['/api/changes', 400],
    ];
    for (const [path, status] of cases) {
      const answer = await short.api('GET', path, { token: f.owner.token });
      assert.equal(answer.status, status, `${path}: ${answer.text}`);
      assert.equal(answer.body.ok, false);
      assert.equal(typeof answer.body.error, 'string');
    }
    // The query is valid here, so the 401 comes from the missing token alone.
    const newcomer = await short.api('GET', '/api/changes?since=0', {});
    assert.equal(newcomer.status, 401);
  });
});

describe('positions sent late', () => {
  it('tells a batch after the shown position as positions, and one that reaches back as the member whole, numbered alike', async () => {
    const f = await family(t, 'Oda', 'Osiers', ['Pim']);
    const [pim] = f.members;
    const s = await changesStream(f.owner.token);
    const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();
    // Times are given as minutes before now and worked out at the moment of the call, so a larger
    // number means an older point.
    const point = (latitude: number, minutesAgo: number) => ({ latitude, longitude: 5, accuracyMeters: 10, recordedAt: at(minutesAgo) });
    const post = (points: object[]) => t.api('POST', '/api/locations/batch', { token: pim.token, body: { points } });

    let seen = s.events.length;
    assert.equal((await post([point(50.1, 20), point(50.2, 10)])).status, 200);
    const forward = await nextChanges(s, seen, 2);
    // Optional chaining turns a change without a position into undefined, which then fails the
    // comparison with a readable difference instead of throwing.
    assert.deepEqual(
      forward.map((e) => e.data.position?.fix?.latitude),
      [50.1, 50.2],
    );

    // Two points older than the one shown: they go into the track, and the member comes whole, as the Snapshot shows it.
    seen = s.events.length;
    assert.equal((await post([point(49.9, 40), point(50.0, 30)])).status, 200);
    const back = await nextChanges(s, seen, 2);
    // Two late points still use two numbers, one each, although the member is told whole.
    assert.deepEqual(
      back.map((e) => e.data.seq - forward[1].data.seq),
      [1, 2],
    );
    const whole = back[1].data.changed.members.find((m: any) => m.id === pim.memberId);
    const shown = (await snapshotOf(t, f.owner.token)).members.find((m: any) => m.id === pim.memberId);
    // The shown position stays at the point from 10 minutes ago, since the late ones are 40 and 30
    // minutes old.
    assert.equal(whole.latitude, 50.2);
    assert.deepEqual(whole.locationHistory, shown.locationHistory);
    // The track is ordered by recorded time, not by arrival: 50.1 and 50.2 were sent first but end
    // up last.
    assert.deepEqual(
      shown.locationHistory.map((p: any) => p.latitude),
      [49.9, 50.0, 50.1, 50.2],
    );
  });
});
