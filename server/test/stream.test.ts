// The change stream over real HTTP: a member's change reaches the other members'
// streams as `changed` with the ETag the Snapshot now has; an ended session ends
// the stream; a session holds a bounded number of streams; a phone that stops
// reading holds at most one waiting event and is dropped after the stall time.
import assert from 'node:assert/strict';
import type net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { family, shareMap, register, startTestServer, until, type TestServer } from './helpers';
import { openStream, type OpenStream } from './streamClient';

let t: TestServer;
/**
 * Collects the streams of all tests here, those on the `slow` server included, so that one hook
 * can close them.
 */
const opened: OpenStream[] = [];
before(async () => {
  // A heartbeat every 300 ms falls within the 400 ms pause of the burst test, which expects to
  // have seen one.
  t = await startTestServer({ streamHeartbeatMs: 300 });
});
after(async () => {
  for (const s of opened) s.close();
  await t.close();
});

/**
 * The stream is noted before the test checks anything, so it gets closed even when a later
 * assertion fails. A null token stands for a request without one.
 */
async function stream(token: string | null): Promise<OpenStream> {
  const s = await openStream(t.url, token);
  opened.push(s);
  return s;
}

/**
 * Gives the tag that a stream event is expected to name, read over plain HTTP with the same
 * member's token. Tags differ between members, so the token must be that of the stream's owner.
 */
async function etagOf(token: string, on: TestServer = t): Promise<string> {
  const r = await fetch(`${on.url}/api/snapshot`, { headers: { authorization: `Bearer ${token}` } });
  assert.equal(r.status, 200);
  return r.headers.get('etag')!;
}

describe('change stream', () => {
  it('refuses a missing or unknown token with the usual 401 envelope', async () => {
    for (const token of [null, 'f'.repeat(64)]) {
      const s = await stream(token);
      // The body is complete only once the answer has ended, so it is not parsed before that.
      await s.ended;
      assert.equal(s.status, 401);
      assert.match(String(s.headers['content-type']), /application\/json/);
      const body = JSON.parse(s.body);
      assert.equal(body.ok, false);
      assert.equal(typeof body.error, 'string');
    }
  });

  it('sends the current ETag on connect and a second member’s change within a second, with heartbeats', async () => {
    const f = await family(t, 'Ari', 'Aspen', ['Bea']);
    const [bea] = f.members;
    const s = await stream(bea.token);
    assert.equal(s.status, 200);
    assert.match(String(s.headers['content-type']), /^text\/event-stream/);
    const first = await s.next('changed');
    assert.equal(first.data.etag, await etagOf(bea.token));

    // The number of events so far is where `next` starts looking. Without it the event sent on
    // connecting could be taken for the answer to the change.
    const seen = s.events.length;
    const sent = performance.now();
    const added = await t.api('POST', '/api/shopping', {
      token: f.owner.token,
      body: { listId: f.owner.snapshot.shoppingLists[0].id, name: 'Milk' },
    });
    assert.equal(added.status, 201, added.text);
    const change = await s.next('changed', 1000, seen);
    assert.ok(change.at - sent < 1000, `arrived after ${change.at - sent} ms`);
    assert.notEqual(change.data.etag, first.data.etag);
    assert.equal(change.data.etag, await etagOf(bea.token));

    // A location post reaches the other member too; a burst becomes few events.
    const before = s.events.length;
    // Five posts at once may be joined into one to three events; an event for each post would fail
    // the check below.
    await Promise.all(
      [1, 2, 3, 4, 5].map((k) => t.api('POST', '/api/locations', { token: f.owner.token, body: { latitude: 40 + k / 10, longitude: 3 } })),
    );
    await s.next('changed', 1000, before);
    // Late events of the burst get time to arrive before they are counted, and the pause is longer
    // than the heartbeat interval.
    await new Promise((done) => setTimeout(done, 400));
    const burst = s.events.slice(before).filter((e) => e.event === 'changed');
    assert.ok(burst.length >= 1 && burst.length <= 3, `${burst.length} events for one burst`);
    // Earlier events of the burst may name a state in between, but the last must name the final
    // one, or the member would stay on an old Snapshot.
    assert.equal(burst.at(-1)!.data.etag, await etagOf(bea.token));
    assert.ok(s.comments.includes('heartbeat'), 'a heartbeat comment was sent');
  });

  it('tells a family that sees another’s map when that family’s member moves', async () => {
    const source = await family(t, 'Cal', 'Cedars');
    const viewer = await family(t, 'Dot', 'Dunes');
    await shareMap(t, source, viewer);
    const s = await stream(viewer.owner.token);
    await s.next('changed');
    const seen = s.events.length;
    // Only the source family changes here. The event must still reach the viewer's stream, with
    // the tag of the viewer's own Snapshot.
    await t.api('POST', '/api/locations', { token: source.owner.token, body: { latitude: 12, longitude: 34 } });
    const change = await s.next('changed', 1000, seen);
    assert.equal(change.data.etag, await etagOf(viewer.owner.token));
  });

  it('ends with `ended` on sign-out, and keeps at most three streams per session', async () => {
    const f = await family(t, 'Eve', 'Elms', ['Fox']);
    const [fox] = f.members;
    const streams = [await stream(fox.token), await stream(fox.token), await stream(fox.token)];
    for (const s of streams) await s.next('changed');
    // One more than a session may hold. The new stream is accepted and the oldest is ended in its
    // place, so a phone that reconnects is not shut out by its own old connections.
    const fourth = await stream(fox.token);
    await fourth.next('changed');
    await streams[0].ended;
    assert.equal(
      streams[1].events.some((e) => e.event === 'ended'),
      false,
      'a newer stream stays open',
    );

    // A stream of another session in the same family, to show that the sign-out ends only the
    // streams of the session that left.
    const other = await stream(f.owner.token);
    await other.next('changed');
    const out = await t.api('POST', '/api/auth/logout', { token: fox.token });
    assert.equal(out.status, 200, out.text);
    // The first stream is left out because the fourth has already taken its place.
    for (const s of [streams[1], streams[2], fourth]) {
      const ended = await s.next('ended', 1000);
      assert.deepEqual(ended.data, { reason: 'signed-out' });
      await s.ended;
    }
    // That something was not sent can only be checked after giving it time to arrive.
    await new Promise((done) => setTimeout(done, 300));
    assert.equal(
      other.events.some((e) => e.event === 'ended'),
      false,
      'another member’s stream stays open',
    );
  });

  it('watches the family that an account creates after opening its stream', async () => {
    // An account without a family, which still gets its first event on connecting.
    const ida = await register(t, 'Ida');
    const s = await stream(ida.token);
    await s.next('changed');
    const created = await t.api('POST', '/api/families', { token: ida.token, body: { familyName: 'Isles', inviteCode: '' } });
    assert.equal(created.status, 201, created.text);
    // Starts at index 1 to skip the event of the connect, so this one comes from creating the
    // family.
    await s.next('changed', 2000, 1);
    // A second account joins and makes the change, so that Ida's stream has to report what
    // somebody else did in a family that did not exist when it was opened.
    const joiner = await register(t, 'Jan');
    const joined = await t.api('POST', '/api/families/join', {
      token: joiner.token,
      body: { inviteCode: created.body.data.snapshot.family.inviteCode },
    });
    assert.equal(joined.status, 200, joined.text);
    const seen = s.events.length;
    await t.api('POST', '/api/shopping', {
      token: joiner.token,
      body: { listId: created.body.data.snapshot.shoppingLists[0].id, name: 'Bread' },
    });
    // The join's own event may still be on its way: the one to wait for names the Snapshot as it now is.
    const current = await etagOf(ida.token);
    const heard = await until(
      'the changed event of the new item',
      () => s.events.slice(seen).filter((e) => e.event === 'changed'),
      (events) => events.some((e) => e.data.etag === current),
      3000,
    );
    assert.equal(heard.at(-1)?.data.etag, current);
  });
});

// A phone that stops reading its stream. The server's own socket is corked here,
// which is how a full kernel buffer looks to the stream (writes are queued, none
// is sent, and `write` reports the queue full), without first sending the
// megabytes that loopback buffers take.
describe('a stream whose phone does not read it', () => {
  // Must outlast the first test below, which keeps its socket blocked while it fills the queue,
  // makes twenty more changes and pauses; a shorter time could close that stream halfway.
  const stallMs = 8000;
  let slow: TestServer;
  const sockets: net.Socket[] = [];
  before(async () => {
    // Waiting only 1 ms to join changes lets nearly each move become an event of its own, which
    // fills the queue sooner.
    slow = await startTestServer({ streamCoalesceMs: 1, streamHeartbeatMs: 200, streamStallMs: stallMs });
    // Collects the server's side of each connection. It has to listen before the first stream
    // opens, or that stream's socket would be missing from the list.
    slow.server.app.server.on('connection', (socket: net.Socket) => sockets.push(socket));
  });
  after(async () => {
    await slow.close();
  });

  async function openCorked(token: string) {
    const s = await openStream(slow.url, token);
    opened.push(s);
    // The first event must have come through before the socket is corked, since afterwards nothing
    // more reaches the client.
    await s.next('changed');
    // Both ends are in this process, so the port the client sends from is the remote port of the
    // server's socket, and that pairs them.
    const socket = sockets.find((one) => one.remotePort === s.localPort);
    assert.ok(socket, 'the server side of the stream');
    socket.cork();
    return { s, socket };
  }

  /** Moves the member of `token` a little; the next position each time. */
  let moves = 0;
  // The counter runs on through both tests and never starts again: move 1 posts latitude 10.0001,
  // move 2 posts 10.0002. No post repeats a position, so each is a real change.
  async function move(token: string): Promise<void> {
    moves++;
    const posted = await slow.api('POST', '/api/locations', { token, body: { latitude: 10 + moves / 1e4, longitude: 20 } });
    assert.equal(posted.status, 200, posted.text);
    // Room for the streams to send their event.
    await new Promise((done) => setTimeout(done, 3));
  }

  /** Moves `token`'s member until the server's queue for `socket` is full. */
  async function moveUntilFull(token: string, socket: net.Socket): Promise<void> {
    // Full means that the queued bytes have reached the high water mark, where `write` begins to
    // return false. The bound of 2000 moves turns a queue that never fills into a failure with a
    // message instead of an endless loop.
    for (let k = 0; socket.writableLength < socket.writableHighWaterMark; k++) {
      assert.ok(k < 2000, `the queue held only ${socket.writableLength} bytes after ${k} changes`);
      await move(token);
    }
  }

  it('keeps only the newest event while the socket takes nothing, and sends it when it drains', async () => {
    const f = await family(slow, 'Kai', 'Knolls', ['Lea']);
    const [lea] = f.members;
    const { s, socket } = await openCorked(lea.token);
    await moveUntilFull(f.owner.token, socket);
    const full = socket.writableLength;
    const later: string[] = [];
    for (let k = 0; k < 20; k++) {
      await move(f.owner.token);
      // Notes the tag that Lea's Snapshot has after each move, so that the events arriving later
      // can be matched to the moves made while the queue was full.
      later.push(await etagOf(lea.token, slow));
    }
    // Longer than the 200 ms heartbeat interval, so the unchanged length shows that heartbeats are
    // held back as well as events.
    await new Promise((done) => setTimeout(done, 300));
    assert.equal(socket.writableLength, full, 'nothing more is queued for the socket');

    // Sends the queued bytes. Once they are gone, the one event that was kept back can follow.
    socket.uncork();
    await until(
      'the newest change sent',
      () => s.events.at(-1)?.data.etag,
      (etag) => etag === later.at(-1),
      2000,
    );
    // Turns the received events into positions in `later`. Events queued before the socket was
    // full are not in that list and drop out; with twenty moves the result must be [19].
    const sent = s.events.filter((e) => later.includes(e.data.etag!)).map((e) => later.indexOf(e.data.etag!));
    assert.deepEqual(sent, [later.length - 1], 'of the changes made while full, only the newest is sent');
    await new Promise((done) => setTimeout(done, 300));
    assert.equal(socket.destroyed, false, 'a reader that catches up keeps its stream');
  });

  it('closes a stream whose socket takes nothing for the stall time', async () => {
    const f = await family(slow, 'Mo', 'Marsh', ['Ned']);
    // This socket is never uncorked, so its queue cannot drain and the stall time runs to its end.
    const { s, socket } = await openCorked(f.members[0].token);
    await moveUntilFull(f.owner.token, socket);
    // Counted while the stalled stream is still open. The stream of the test before may be
    // included, so the check below compares with this number and not with zero.
    const streams = slow.server.context.streams.count();
    const filled = performance.now();
    await until(
      'the stalled stream closed',
      () => socket.destroyed,
      (destroyed) => destroyed,
      stallMs + 3000,
    );
    // The server may have met the full queue slightly before `filled` was taken, hence the 200 ms
    // of slack: closing after 7,800 ms is accepted, closing after 5,000 ms is not.
    assert.ok(performance.now() - filled > stallMs - 200, 'not closed before the stall time');
    assert.equal(slow.server.context.streams.count(), streams - 1);
    await s.ended;
  });
});
