// The live family against the real server: how long a change made on one
// phone takes to show on another (the event stream against the 7-second
// refresh), and what an idle phone downloads per hour when nothing changes
// (the refresh of the whole Snapshot every 7 s, the refresh with its ETag, and
// the open stream with its heartbeats). Distinct families, each with its own
// two phones and tokens. Beside the delays: the write's own round trip, the
// floor any delay sits on, measured in the same run.
//
// Then a family of four on the move, every member posting its position every
// 30 s, with the typical content and with a heavy one (10 members, 1,000
// events, 500 items): what one phone downloads per hour, and how long a post
// takes to reach it, before (the stream says `changed` and the phone reads the
// Snapshot with its ETag, as the app did) and after (the stream carries the
// changes themselves), both in the same run. The posts come faster than every
// 30 s (HEARTHLANE_BENCH_POST_GAP_MS apart, past the stream's 100 ms
// coalescing, so that each post is its own change as at 30 s) and the bytes
// per post are counted up to an hour of posts.
//
//   npm run bench:live            (HEARTHLANE_BENCH_FAMILIES=20, HEARTHLANE_BENCH_IDLE_SECONDS=60,
//                                  HEARTHLANE_BENCH_MOVES=200, HEARTHLANE_BENCH_POST_GAP_MS=150)
import http from 'node:http';
import { EventStreamParser } from '../src/platform/eventStreamReader';
import { startTestBackend, type TestBackend } from '../src/testing/testBackend';
import { apiRequest } from '../src/core/apiClient';
import { STREAM_CHANGES_HEADER } from '../contract/routeTable';

/**
 * The snapshot is the one returned when the member created or joined the family, and it is not
 * renewed afterwards. The invite code and the shopping list id are both read from the owner's
 * copy.
 */
interface SignedInMember {
  token: string;
  snapshot: Record<string, unknown>;
}

async function register(backend: TestBackend, name: string): Promise<string> {
  // The time and a random suffix keep addresses distinct, even when the same display name
  // registers twice.
  const email = `${name.toLowerCase()}-${Date.now()}-${Math.random().toString(36).slice(2)}@example.test`;
  const data = await apiRequest(backend.apiBaseUrl, '/auth/register', {
    method: 'POST',
    body: { email, password: 'correct horse battery staple', displayName: name },
  });
  return String(data.token);
}

/** The member shares its location, as its answer "Share" to the app's question does; gives the Snapshot then. */
async function startSharing(backend: TestBackend, token: string): Promise<Record<string, unknown>> {
  const data = await apiRequest(backend.apiBaseUrl, '/members/me', { method: 'PATCH', token, body: { locationSharingEnabled: true } });
  return data.snapshot as Record<string, unknown>;
}

async function familyOwner(backend: TestBackend, name: string, familyName: string): Promise<SignedInMember> {
  const token = await register(backend, name);
  await apiRequest(backend.apiBaseUrl, '/families', { method: 'POST', token, body: { familyName } });
  return { token, snapshot: await startSharing(backend, token) };
}

async function familyJoiner(backend: TestBackend, owner: SignedInMember, name: string): Promise<SignedInMember> {
  const token = await register(backend, name);
  const inviteCode = String((owner.snapshot.family as Record<string, unknown>).inviteCode);
  await apiRequest(backend.apiBaseUrl, '/families/join', { method: 'POST', token, body: { inviteCode } });
  return { token, snapshot: await startSharing(backend, token) };
}

/**
 * `??` falls back to 20 only when the variable is unset; an empty string would become 0.
 */
const FAMILIES = Number(process.env.HEARTHLANE_BENCH_FAMILIES ?? 20);
const CHANGES = 5;
const IDLE_SECONDS = Number(process.env.HEARTHLANE_BENCH_IDLE_SECONDS ?? 60);
/**
 * Shared by the poll timer, the random waits between changes and the hourly byte estimate, so the
 * measured delays and the extrapolated traffic describe the same interval.
 */
const REFRESH_MS = 7000;

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Every byte the socket received: head and body, as sent on the wire. */
  wireBytes: number;
}

/**
 * Plain `http.request` gives access to the headers, the undecoded body and the socket's byte
 * count. The promise resolves for any HTTP status and rejects on a connection error, so callers
 * must look at `status` themselves.
 */
function request(
  backend: TestBackend,
  method: string,
  path: string,
  token: string,
  extra: Record<string, string> = {},
  body?: unknown,
): Promise<Answer> {
  const url = `${backend.apiBaseUrl}${path}`;
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own. On a reused socket `bytesRead`
    // would also include earlier answers, and `wireBytes` would no longer be the size of this one.
    const req = http.request(
      url,
      {
        method,
        agent: false,
        headers: {
          Authorization: `Bearer ${token}`,
          'accept-encoding': 'gzip, br',
          ...(text ? { 'content-type': 'application/json' } : {}),
          ...extra,
        },
      },
      (res) => {
        // Node does not decompress the answer here, so the joined chunks keep the encoding named
        // in `content-encoding`.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), wireBytes: res.socket.bytesRead }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

interface Phone {
  member: SignedInMember;
  /**
   * Null makes the next refresh unconditional, which brings a whole Snapshot.
   */
  etag: string | null;
}

/** The refresh as the app sends it: with the held ETag; gives whether the Snapshot names the item. */
async function refreshSees(backend: TestBackend, phone: Phone, item: string): Promise<boolean> {
  const answer = await request(backend, 'GET', '/snapshot', phone.member.token, phone.etag ? { 'if-none-match': phone.etag } : {});
  // A 304 carries no body to search: the Snapshot is still the one this phone received earlier.
  // The held ETag stays in place.
  if (answer.status === 304) return false;
  phone.etag = typeof answer.headers.etag === 'string' ? answer.headers.etag : null;
  const { gunzipSync, brotliDecompressSync } = await import('node:zlib');
  const encoding = answer.headers['content-encoding'];
  // The low-level client leaves decoding to its caller, so the body is unpacked according to the
  // encoding the server chose.
  const body = encoding === 'gzip' ? gunzipSync(answer.body) : encoding === 'br' ? brotliDecompressSync(answer.body) : answer.body;
  // Searching the raw text is enough because item names contain plain characters that JSON does
  // not escape, and a random suffix that keeps one change from matching another.
  return body.toString('utf8').includes(item);
}

interface OpenStream {
  ok: boolean;
  bytes: () => number;
  close: () => void;
}

function openStream(
  backend: TestBackend,
  token: string,
  onChanged: () => void,
  { changes = false, onEvent }: { changes?: boolean; onEvent?: (event: string, data: string) => void } = {},
): Promise<OpenStream> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}`, accept: 'text/event-stream' };
    if (changes) headers[STREAM_CHANGES_HEADER.name] = STREAM_CHANGES_HEADER.value;
    const req = http.get(`${backend.apiBaseUrl}/stream`, { agent: false, headers }, (res) => {
      const ok = res.statusCode === 200 && String(res.headers['content-type']).startsWith('text/event-stream');
      const parser = new EventStreamParser((event, data) => {
        if (event === 'changed') onChanged();
        onEvent?.(event, data);
      });
      res.setEncoding('utf8');
      res.on('data', (text: string) => parser.push(text));
      res.on('error', () => undefined);
      resolve({ ok, bytes: () => res.socket?.bytesRead ?? 0, close: () => req.destroy() });
    });
    req.on('error', () => resolve({ ok: false, bytes: () => 0, close: () => undefined }));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sorts a copy, leaving the caller's array in its order, and picks an existing value without
 * interpolating. With 100 values, p99 is index 99, the largest; with 3 values, p50 is index
 * floor(1.5) = 1, the middle one. The `Math.min` keeps p = 100 inside the array.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const figures = (values: number[]) =>
  `p50 ${percentile(values, 50).toFixed(0).padStart(5)} ms   p99 ${percentile(values, 99).toFixed(0).padStart(5)} ms   (${values.length} changes)`;

interface Family {
  owner: SignedInMember;
  other: Phone;
  listId: string;
}

/** One change per turn per family: the owner adds an item, the other phone waits until its Snapshot shows it. */
async function measureDelays(
  backend: TestBackend,
  families: Family[],
  mode: 'changes' | 'stream' | 'poll',
  writes: number[],
): Promise<number[] | null> {
  const delays: number[] = [];
  let streamMissing = false;
  await Promise.all(
    families.map(async (family, index) => {
      let wanted = '';
      let seen: (() => void) | null = null;
      const check = async () => {
        if (wanted && (await refreshSees(backend, family.other, wanted)) && seen) seen();
      };
      let stream: OpenStream | null = null;
      let poll: ReturnType<typeof setInterval> | undefined;
      if (mode === 'changes') {
        // The item comes in the change itself.
        stream = await openStream(backend, family.other.member.token, () => undefined, {
          changes: true,
          onEvent: (event, data) => {
            if (event === 'change' && wanted && data.includes(wanted) && seen) seen();
          },
        });
        if (!stream.ok) {
          streamMissing = true;
          stream.close();
          return;
        }
      } else if (mode === 'stream') {
        stream = await openStream(backend, family.other.member.token, () => void check());
        if (!stream.ok) {
          streamMissing = true;
          stream.close();
          return;
        }
      } else {
        // Each phone's refresh runs on its own phase, as phones started at different times.
        await sleep(Math.random() * REFRESH_MS);
        poll = setInterval(() => void check(), REFRESH_MS);
      }
      await refreshSees(backend, family.other, '\u0000');
      for (let change = 0; change < CHANGES; change += 1) {
        // Changes come at any moment, not in step with the other phone's refresh.
        await sleep(500 + Math.random() * REFRESH_MS);
        wanted = `Item ${mode} ${index}-${change}-${Math.random().toString(36).slice(2)}`;
        const shown = new Promise<void>((resolve) => (seen = resolve));
        const sentAt = performance.now();
        await request(
          backend,
          'POST',
          '/shopping',
          family.owner.token,
          {},
          { listId: family.listId, name: wanted, quantity: '1', section: 'Other' },
        );
        writes.push(performance.now() - sentAt);
        await shown;
        delays.push(performance.now() - sentAt);
        seen = null;
      }
      clearInterval(poll);
      stream?.close();
    }),
  );
  return streamMissing ? null : delays;
}

const MOVES = Number(process.env.HEARTHLANE_BENCH_MOVES ?? 200);
const POST_GAP_MS = Number(process.env.HEARTHLANE_BENCH_POST_GAP_MS ?? 150);
/** Four members, a post each every 30 s. */
const POSTS_PER_HOUR = 4 * 120;

interface Content {
  label: string;
  members: number;
  events: number;
  items: number;
}

/** A family with this content; its first four members are the ones on the move. */
async function contentFamily(backend: TestBackend, content: Content, tag: string): Promise<SignedInMember[]> {
  const owner = await familyOwner(backend, `Mover${tag}`, `Movers ${tag}`);
  const members = [owner];
  for (let k = 1; k < content.members; k += 1) members.push(await familyJoiner(backend, owner, `Mover${tag}x${k}`));
  const listId = String(((owner.snapshot.shoppingLists as { id: string }[]) ?? [])[0]?.id ?? '');
  for (let from = 0; from < content.events; from += 400) {
    const dates = Array.from({ length: Math.min(400, content.events - from) }, (_, i) => {
      const day = new Date(Date.UTC(2027, 0, 1) + (from + i) * 86_400_000 * 0.5);
      return day.toISOString().slice(0, 10);
    });
    await request(
      backend,
      'POST',
      '/events/series',
      owner.token,
      {},
      {
        event: {
          title: `Practice ${from}`,
          startTime: '17:00',
          endTime: '18:00',
          place: 'Sports hall',
          notes: 'Bring the kit; pick up at the side entrance.',
        },
        dates,
      },
    );
  }
  for (let from = 0; from < content.items; from += 25) {
    await Promise.all(
      Array.from({ length: Math.min(25, content.items - from) }, (_, i) =>
        request(
          backend,
          'POST',
          '/shopping',
          owner.token,
          {},
          { listId, name: `Groceries item ${from + i}`, quantity: '2', section: 'Produce' },
        ),
      ),
    );
  }
  return members;
}

interface Moving {
  bytesPerPost: number;
  delays: number[];
  snapshotReads: number;
  snapshotBytes: number;
}

/**
 * Four members post in turn; the phone of the second watches. Before: on each
 * `changed` it reads the Snapshot with its ETag (one read at a time, and one
 * more when a change came meanwhile). After: it only reads its stream.
 */
async function measureMoving(backend: TestBackend, members: SignedInMember[], mode: 'before' | 'after', round: number): Promise<Moving> {
  const watcher = members[1];
  const phone: Phone = { member: watcher, etag: null };
  const sentAt = new Map<string, number>();
  const delays: number[] = [];
  const seen = (latitude: string) => {
    const at = sentAt.get(latitude);
    if (at === undefined) return;
    sentAt.delete(latitude);
    delays.push(performance.now() - at);
  };
  let snapshotReads = 0;
  let snapshotBytes = 0;
  let reading = false;
  let again = false;
  const readSnapshot = async () => {
    if (reading) {
      again = true;
      return;
    }
    reading = true;
    do {
      again = false;
      const answer = await request(backend, 'GET', '/snapshot', watcher.token, phone.etag ? { 'if-none-match': phone.etag } : {});
      snapshotReads += 1;
      snapshotBytes += answer.wireBytes;
      if (answer.status !== 200) continue;
      phone.etag = typeof answer.headers.etag === 'string' ? answer.headers.etag : null;
      const { gunzipSync } = await import('node:zlib');
      const text = (answer.headers['content-encoding'] === 'gzip' ? gunzipSync(answer.body) : answer.body).toString('utf8');
      for (const latitude of [...sentAt.keys()]) if (text.includes(`"latitude":${latitude}`)) seen(latitude);
    } while (again);
    reading = false;
  };
  const stream = await openStream(backend, watcher.token, () => void (mode === 'before' && readSnapshot()), {
    changes: mode === 'after',
    onEvent: (event, data) => {
      if (event !== 'change') return;
      const latitude = /"fix":\{"latitude":(-?[0-9.]+)/.exec(data)?.[1];
      if (latitude) seen(latitude);
    },
  });
  await sleep(500);
  if (mode === 'before') await readSnapshot();
  await sleep(300);
  const fromBytes = stream.bytes();
  const fromReads = snapshotBytes;
  snapshotReads = 0;
  for (let k = 0; k < MOVES; k += 1) {
    const mover = members[k % 4];
    // A distinct position each time, by which its arrival is recognised.
    const latitude = String(Number((-27 - round / 10 - k / 100_000).toFixed(6)));
    sentAt.set(latitude, performance.now());
    void request(
      backend,
      'POST',
      '/locations',
      mover.token,
      {},
      { latitude: Number(latitude), longitude: 153.02, accuracyMeters: 12, batteryPercent: 80 },
    );
    await sleep(POST_GAP_MS);
  }
  await sleep(2000);
  const received = stream.bytes() - fromBytes + (snapshotBytes - fromReads);
  stream.close();
  return { bytesPerPost: received / MOVES, delays, snapshotReads, snapshotBytes: snapshotBytes - fromReads };
}

async function movingFamilies(backend: TestBackend) {
  const contents: Content[] = [
    { label: 'typical family (4 members, 60 events, 40 items)', members: 4, events: 60, items: 40 },
    { label: 'heavy family (10 members, 1,000 events, 500 items)', members: 10, events: 1000, items: 500 },
  ];
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(`\na family of four on the move (a post every 30 s each: ${POSTS_PER_HOUR} posts an hour), one phone's download`);
  for (const [index, content] of contents.entries()) {
    const members = await contentFamily(backend, content, String(index));
    console.log(`  ${content.label}`);
    for (const mode of ['before', 'after'] as const) {
      const moving = await measureMoving(backend, members, mode, index * 2 + (mode === 'after' ? 1 : 0));
      const label =
        mode === 'before' ? 'before: `changed`, then the Snapshot with its ETag' : 'after: the changes on the stream             ';
      console.log(
        `    ${label}  ${kb(moving.bytesPerPost * POSTS_PER_HOUR).padStart(9)} / hour  (${moving.bytesPerPost.toFixed(0)} bytes a post; ${moving.snapshotReads} Snapshot reads for ${MOVES} posts)`,
      );
      console.log(`      delay from the post to the other phone  ${figures(moving.delays)}`);
    }
  }
}

async function main() {
  // Many sign-ups from one address: the guessing limits stand aside.
  const backend = await startTestBackend({}, { authLimitPerIp: 100_000, joinLimitPerIp: 100_000, joinLimitPerAccount: 1_000 });
  try {
    console.log(`Live family: ${FAMILIES} families, 2 phones each, ${CHANGES} shopping items added per family\n`);
    const families: Family[] = [];
    for (let index = 0; index < FAMILIES; index += 1) {
      const owner = await familyOwner(backend, `Owner${index}`, `Family ${index}`);
      const other = await familyJoiner(backend, owner, `Other${index}`);
      const lists = (owner.snapshot.shoppingLists as { id: string }[] | undefined) ?? [];
      families.push({ owner, other: { member: other, etag: null }, listId: String(lists[0]?.id ?? '') });
    }

    const writes: number[] = [];
    const changed = await measureDelays(backend, families, 'changes', writes);
    const streamed = await measureDelays(backend, families, 'stream', writes);
    const polled = await measureDelays(backend, families, 'poll', writes);
    console.log('change to the other phone');
    console.log(`  baseline: the write's own round trip   ${figures(writes)}`);
    console.log(`  the changes on the stream            ${changed ? figures(changed) : 'not served by this backend (GET /api/stream)'}`);
    console.log(`  \`changed\` on the stream, then the Snapshot ${streamed ? figures(streamed) : 'not served by this backend'}`);
    console.log(`  7-second refresh                     ${figures(polled!)}`);

    // Bytes per idle phone per hour: three phones of three families, nothing changing. Their
    // families are given a typical content first: 60 events with notes and 40 shopping items.
    const idleFamilies = families.slice(0, 3);
    for (const family of idleFamilies) {
      const writesOf = Array.from({ length: 60 }, (_, index) =>
        request(
          backend,
          'POST',
          '/events',
          family.owner.token,
          {},
          {
            title: `Swimming ${index}`,
            date: `2027-0${1 + (index % 9)}-1${index % 10}`,
            startTime: '17:00',
            endTime: '18:00',
            place: 'Aquatic centre',
            notes: 'Bring the towel and the goggles; pick up at the side entrance.',
          },
        ),
      );
      for (let item = 0; item < 40; item += 1) {
        writesOf.push(
          request(
            backend,
            'POST',
            '/shopping',
            family.owner.token,
            {},
            { listId: family.listId, name: `Groceries item ${item}`, quantity: '2', section: 'Produce' },
          ),
        );
      }
      await Promise.all(writesOf);
    }
    const idle = idleFamilies.map((family) => family.other);
    const perHour = (bytesPerRefresh: number) => (bytesPerRefresh * 3600_000) / REFRESH_MS;
    const full: number[] = [];
    const compressed: number[] = [];
    const validated: number[] = [];
    for (const phone of idle) {
      // Before: no validator and no compression, as the server answered then.
      const plain = await request(backend, 'GET', '/snapshot', phone.member.token, { 'accept-encoding': 'identity' });
      full.push(plain.wireBytes);
      const whole = await request(backend, 'GET', '/snapshot', phone.member.token);
      compressed.push(whole.wireBytes);
      if (phone === idle[0])
        console.log(
          `\n(a typical family's Snapshot: ${whole.body.length} bytes as sent, ${whole.headers['content-encoding'] ?? 'uncompressed'})`,
        );
      const etag = typeof whole.headers.etag === 'string' ? whole.headers.etag : null;
      const again = await request(backend, 'GET', '/snapshot', phone.member.token, etag ? { 'if-none-match': etag } : {});
      validated.push(again.wireBytes);
    }
    const streams = await Promise.all(idle.map((phone) => openStream(backend, phone.member.token, () => undefined, { changes: true })));
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    console.log('\nbytes per idle phone per hour (nothing changing), received on the wire');
    console.log(
      `  before: the whole Snapshot every 7 s     ${kb(perHour(percentile(full, 50)))} / hour  (${percentile(full, 50)} bytes a refresh)`,
    );
    console.log(
      `  the whole Snapshot compressed every 7 s  ${kb(perHour(percentile(compressed, 50)))} / hour  (${percentile(compressed, 50)} bytes a refresh)`,
    );
    console.log(
      `  after, refresh with its ETag every 7 s    ${kb(perHour(percentile(validated, 50)))} / hour  (${percentile(validated, 50)} bytes a refresh)`,
    );
    if (streams.every((stream) => stream.ok)) {
      // Opening costs the answer's head and the first event once; an idle hour costs the heartbeats.
      await sleep(1000);
      const opened = streams.map((stream) => stream.bytes());
      await sleep(IDLE_SECONDS * 1000);
      const idleBytes = streams.map((stream, i) => stream.bytes() - opened[i]);
      console.log(
        `  after, the open stream (no refresh)       ${kb((percentile(idleBytes, 50) * 3600) / IDLE_SECONDS)} / hour  (measured over ${IDLE_SECONDS} s; ${percentile(opened, 50)} bytes once to open it)`,
      );
    } else {
      console.log('  after, the open stream                    not served by this backend (GET /api/stream)');
    }
    for (const stream of streams) stream.close();

    await movingFamilies(backend);
  } finally {
    await backend.close();
  }
}

// The explicit exit ends the process even if a socket or timer is still open, and the code tells
// the calling script whether the run failed.
main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
