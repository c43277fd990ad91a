// A server process killed with SIGKILL in the middle of mixed writes (sign-ups,
// families, events, shopping items, positions), then started again on the same
// data: every write that was answered as done is there.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { after, it } from 'node:test';
import { dropPostgresSchema } from '../src/db/database';
import { spawnServerProcess, TEST_DATABASE_URL } from './helpers';

/**
 * Both server processes get this folder and the schema below; that is how the second one finds
 * what the first one stored.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-crash-'));
const schema = TEST_DATABASE_URL ? `t_${randomBytes(6).toString('hex')}` : '';
/**
 * Recorded as soon as a process has started, so the cleanup also reaches it when the test fails
 * halfway.
 */
const children: ChildProcess[] = [];

after(async () => {
  // The processes go first, so that none is still using the schema or the folder while they are
  // removed.
  for (const child of children) child.kill('SIGKILL');
  if (schema) await dropPostgresSchema(TEST_DATABASE_URL, schema);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function startServer(): Promise<{ child: ChildProcess; url: string }> {
  const started = await spawnServerProcess(dataDir, schema);
  children.push(started.child);
  return started;
}

/**
 * Returns only once a whole successful answer has been read. A refused status, a lost connection
 * or a body cut off by the kill all throw, so a caller may treat a return as "answered".
 */
async function call(url: string, method: string, route: string, token: string, body?: unknown) {
  const response = await fetch(`${url}${route}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${text}`);
  return JSON.parse(text).data;
}

/** What one writer had answered as done, and the position it was sending when the server died. */
interface Written {
  email: string;
  password: string;
  family: boolean;
  /**
   * Titles and names enter these lists only after their answer, so each entry is a promise the
   * restarted server must keep.
   */
  events: string[];
  items: string[];
  /**
   * A position replaces the one before it on the member, so only the newest answered one can be
   * looked up afterwards.
   */
  lastLatitude: number | null;
  /**
   * Non-null only while a position is under way. The server may have stored that one without
   * getting its answer out, so the final check accepts it too.
   */
  sendingLatitude: number | null;
}

/**
 * The index keeps the writers of one run apart, and the random part keeps their addresses from
 * repeating between runs.
 */
function newWriter(k: number): Written {
  return {
    email: `crash${k}.${randomBytes(3).toString('hex')}@example.test`,
    password: 'secret123',
    family: false,
    events: [],
    items: [],
    lastLatitude: null,
    sendingLatitude: null,
  };
}

/** Writes until stopped or until the server dies, recording in `w` what was answered. */
async function writer(url: string, k: number, w: Written, until: { stop: boolean }): Promise<Written> {
  // The first failed call ends this writer for good and leaves `w` as it stood, without the write
  // that failed.
  try {
    const { token } = await call(url, 'POST', '/api/auth/register', '', {
      email: w.email,
      password: w.password,
      displayName: `Writer ${k}`,
    });
    const created = await call(url, 'POST', '/api/families', token, { familyName: `Family ${k}`, inviteCode: '' });
    w.family = true;
    const listId = created.snapshot.shoppingLists[0].id;
    for (let n = 0; !until.stop; n++) {
      const title = `Event ${k}.${n}`;
      await call(url, 'POST', '/api/events', token, {
        title,
        date: '2026-07-01',
        startTime: '09:00',
        endTime: '10:00',
        place: '',
        notes: '',
        assignedMemberId: '',
        reminderMinutes: null,
        reminderEmail: false,
        reminderPush: false,
      });
      // Recorded after the await on purpose: noted any earlier, an unanswered event would later be
      // reported as lost.
      w.events.push(title);
      const name = `Item ${k}.${n}`;
      await call(url, 'POST', '/api/shopping', token, { listId, name, quantity: '1', section: 'Other' });
      w.items.push(name);
      // Runs from -84.5 at n = 0 to 84.5 at n = 169 and then starts over, so consecutive positions
      // differ and stay within valid latitudes.
      w.sendingLatitude = (n % 170) - 85 + 0.5;
      await call(url, 'POST', '/api/locations', token, { latitude: w.sendingLatitude, longitude: k, accuracyMeters: 5 });
      // No await separates this line from the next, so a position counts as answered and stops
      // being under way in one step.
      w.lastLatitude = w.sendingLatitude;
      w.sendingLatitude = null;
    }
  } catch {
    // The server died under this writer: what it had answered is recorded.
  }
  return w;
}

it('keeps every answered write after a SIGKILL during mixed writes', async (t) => {
  const first = await startServer();
  const until = { stop: false };
  const records = Array.from({ length: 8 }, (_, k) => newWriter(k));
  const writers = records.map((w, k) => writer(first.url, k, w, until));
  // Killed once every writer is well under way, however slow the machine is today.
  const deadline = Date.now() + 60_000;
  // Checks every 50 ms until each of the eight writers has three answered events, or gives up
  // waiting after a minute.
  while (Date.now() < deadline && !records.every((w) => w.events.length >= 3)) await new Promise((resolve) => setTimeout(resolve, 50));
  first.child.kill('SIGKILL');
  // The listener is attached in the same turn as the kill, so the exit cannot slip by. Waiting for
  // it keeps the old process from overlapping with the second one on the same data.
  await new Promise((resolve) => first.child.once('exit', resolve));
  until.stop = true;
  const written = await Promise.all(writers);
  // A writer with a family, three events, three items and a position counts 2 + 3 + 3 + 1 = 9;
  // positions count once however many were sent.
  const answered = written.reduce(
    (sum, w) => sum + (w.family ? 2 : 1) + w.events.length + w.items.length + (w.lastLatitude === null ? 0 : 1),
    0,
  );
  t.diagnostic(`${answered} writes answered before the kill`);
  // Without this, a run in which a writer stored nothing would pass the checks below with nothing
  // to compare.
  assert.ok(
    written.every((w) => w.events.length > 0),
    'a writer had no write answered before the kill',
  );

  const second = await startServer();
  for (const w of written) {
    let token: string;
    try {
      token = (await call(second.url, 'POST', '/api/auth/login', '', { email: w.email, password: w.password })).token;
    } catch (error) {
      // A sign-up that was never answered may be missing; one that was answered may not.
      if (w.family || w.events.length) throw error;
      continue;
    }
    if (!w.family) continue;
    const snapshot = (await call(second.url, 'GET', '/api/snapshot', token)).snapshot;
    const titles = new Set(snapshot.events.map((e: any) => e.title));
    const names = new Set(snapshot.shopping.map((i: any) => i.name));
    // Checked in one direction only: an extra event or item is fine, because a write may be stored
    // just before the kill cuts off its answer.
    for (const title of w.events) assert.ok(titles.has(title), `${title} was answered but is gone`);
    for (const name of w.items) assert.ok(names.has(name), `${name} was answered but is gone`);
    if (w.lastLatitude !== null) {
      const me = snapshot.members.find((m: any) => m.id === snapshot.memberId);
      // With -82.5 answered and -81.5 under way at the kill, either may be stored; an older one
      // such as -83.5 would mean an answered write was lost.
      assert.ok([w.lastLatitude, w.sendingLatitude].includes(me.latitude), `position ${me.latitude}, last answered ${w.lastLatitude}`);
    }
  }
  second.child.kill('SIGKILL');
});
