// Two server processes on one PostgreSQL database, as an installation that
// outgrows one process runs them: a change made through either reaches the
// streams and the Snapshots of the other, whose caches were warm; and the
// streams of changes of both get every change, in order, once.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { after, describe, it } from 'node:test';
import { dropPostgresSchema } from '../src/db/database';
import { TEST_DATABASE_URL, family, remoteServer, snapshotOf, spawnServerProcess, type TestServer } from './helpers';
import { openStream, type OpenStream } from './streamClient';
import type { Snapshot } from '../../contract/snapshot';

/**
 * A string makes node:test skip the suite and gives the reason; false lets it run.
 */
const skip = TEST_DATABASE_URL ? false : 'needs HEARTHLANE_TEST_DATABASE_URL (PostgreSQL)';
/**
 * Both processes work in this schema, and the random name keeps runs that share a database apart.
 */
const schema = `t_${randomBytes(6).toString('hex')}`;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-two-'));
const children: ChildProcess[] = [];
const streams: OpenStream[] = [];

// Cleanup also runs after a failed test, which is why streams and processes are collected in
// arrays as they start. Streams and processes go first, since they still use the schema and the
// directory removed after them.
after(async () => {
  for (const s of streams) s.close();
  for (const child of children) child.kill('SIGTERM');
  if (TEST_DATABASE_URL) await dropPostgresSchema(TEST_DATABASE_URL, schema);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each call passes the same data directory and schema, so the processes differ only in their
 * address. The child is recorded for the cleanup before anything else is done with it.
 */
async function startProcess(): Promise<TestServer> {
  const { child, url } = await spawnServerProcess(dataDir, schema);
  children.push(child);
  return remoteServer(url, dataDir);
}

async function etagAt(server: TestServer, token: string): Promise<string> {
  const r = await fetch(`${server.url}/api/snapshot`, { headers: { authorization: `Bearer ${token}` } });
  return r.headers.get('etag')!;
}

describe('two server processes on one PostgreSQL database', { skip }, () => {
  it('push each other’s changes to their streams within a second and never serve a stale Snapshot', async () => {
    const a = await startProcess();
    const b = await startProcess();
    const f = await family(a, 'Oda', 'Orchard', ['Pip']);
    const [pip] = f.members;
    // Both processes hold the family's Snapshot warm.
    await snapshotOf(a, f.owner.token);
    await snapshotOf(b, pip.token);

    const onB = await openStream(b.url, pip.token);
    const onA = await openStream(a.url, f.owner.token);
    streams.push(onA, onB);
    // Taking the first 'changed' of each stream before any write keeps it from passing for the
    // event of that write.
    await onB.next('changed');
    await onA.next('changed');

    // The first pass writes through a and listens at b, the second the other way round, so both
    // directions are covered.
    for (const [writer, reader, stream, writerToken, readerToken] of [
      [a, b, onB, f.owner.token, pip.token],
      [b, a, onA, pip.token, f.owner.token],
    ] as const) {
      // Counted before the write, because the event may arrive before the POST is answered.
      const seen = stream.events.length;
      const sent = performance.now();
      const added = await writer.api('POST', '/api/shopping', {
        token: writerToken,
        body: { listId: f.owner.snapshot.shoppingLists[0].id, name: `From ${writer.url}` },
      });
      assert.equal(added.status, 201, added.text);
      const change = await stream.next('changed', 1000, seen);
      // The limit given to next starts only once the POST has been answered; this one also
      // includes the time of the write.
      assert.ok(change.at - sent < 1000);
      // The announced etag must be the one the reading process now serves, or its warm cache would
      // still hold the old Snapshot.
      assert.equal(change.data.etag, await etagAt(reader, readerToken));
      const names = ((await snapshotOf(reader, readerToken)) as Snapshot).shopping.map((i) => i.name);
      assert.ok(names.includes(`From ${writer.url}`), JSON.stringify(names));
    }

    // Positions, which the writing process applies to its cache in place.
    const seen = onB.events.length;
    await a.api('POST', '/api/locations', { token: f.owner.token, body: { latitude: 52.5, longitude: 13.4 } });
    await onB.next('changed', 1000, seen);
    const owner = ((await snapshotOf(b, pip.token)) as Snapshot).members.find((m) => m.id === f.owner.memberId);
    assert.equal(owner?.latitude, 52.5);
    // The same member asks both processes, so the whole Snapshot has to agree, not just the
    // latitude.
    assert.deepEqual(await snapshotOf(a, pip.token), await snapshotOf(b, pip.token));

    // Signing out through one process ends the stream held by the other.
    await a.api('POST', '/api/auth/logout', { token: pip.token });
    assert.deepEqual((await onB.next('ended', 1000)).data, { reason: 'signed-out' });
  });

  it('give the streams of changes of both every change of either, in order, once', async () => {
    const a = await startProcess();
    const b = await startProcess();
    const f = await family(a, 'Quy', 'Quays', ['Rae']);
    const [rae] = f.members;
    const onA = await openStream(a.url, f.owner.token, { changes: true });
    const onB = await openStream(b.url, rae.token, { changes: true });
    streams.push(onA, onB);
    // Both streams must start from the same number, since the list of wanted numbers below is
    // built from it.
    const start = (await onA.next('sync')).data.sequences[0].seq;
    assert.equal((await onB.next('sync')).data.sequences[0].seq, start);
    const listId = f.owner.snapshot.shoppingLists[0].id;
    const writes = [];
    // The writes are not awaited one by one, so both processes write at once. k % 2 picks the
    // process and k % 4 the kind: 0 and 1 post a location through b and a, 2 and 3 a shopping
    // item, which makes five of each kind per process.
    for (let k = 0; k < 20; k++) {
      const [server, token] = k % 2 ? [a, f.owner.token] : [b, rae.token];
      writes.push(
        k % 4 < 2
          ? server.api('POST', '/api/locations', { token, body: { latitude: 50 + k / 100, longitude: 8 } })
          : server.api('POST', '/api/shopping', { token, body: { listId, name: `Item ${k}` } }),
      );
    }
    for (const answer of await Promise.all(writes)) assert.ok(answer.status < 300, answer.text);
    // With start at 7, the wanted numbers are 8 to 27.
    const wanted = Array.from({ length: 20 }, (_, i) => start + 1 + i);
    for (const stream of [onA, onB]) {
      const deadline = Date.now() + 3000;
      while (stream.events.filter((e) => e.event === 'change').length < 20 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // A change delivered twice could come after the twentieth event; this pause lets it arrive
      // and spoil the comparison.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Left in order of arrival: sorting would hide changes that came in the wrong order.
      const seqs = stream.events.filter((e) => e.event === 'change').map((e) => e.data.seq);
      assert.deepEqual(seqs, wanted);
    }
    // texts and events run in parallel by index, so this compares the raw text of each change as
    // the two processes sent it.
    assert.deepEqual(
      onA.texts.filter((_, i) => onA.events[i].event === 'change'),
      onB.texts.filter((_, i) => onB.events[i].event === 'change'),
    );
  });
});
