// `npm run bench:stream-memory`: the server memory an open change stream holds.
// The server runs in a process of its own (SQLite, seeded families of 4, each
// phone with its own account and session); this process opens one stream of
// changes per phone, as the app does, waits for each stream's `sync`, and asks
// the server for its memory before and after (each time after a full garbage
// collection). Then one change per family reaches every stream, and the memory
// is read again. Figures: resident memory and JavaScript heap per stream.
//
//   HEARTHLANE_BENCH_STREAMS   streams opened (4000)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { SeededPhone } from './seedFamilies';

const STREAMS = Number(process.env.HEARTHLANE_BENCH_STREAMS ?? 4000);
const WARMUP_STREAMS = 200;

interface Memory {
  rss: number;
  heap: number;
  external: number;
  streams: number;
}

// ---------------------------------------------------------------- server side

async function runServer(): Promise<void> {
  const { createServer } = await import('../server/src/app');
  const { seedFamilies } = await import('./seedFamilies');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-stream-memory-'));
  const server = await createServer({
    port: 0,
    dataDir,
    webRoot: path.join(dataDir, 'none'),
    log: false,
    maxConnectionsPerAddress: 100_000,
    keepAliveTimeoutMs: 60_000,
  });
  const phones = await seedFamilies(server.context.db, {
    families: Math.ceil((STREAMS + WARMUP_STREAMS) / 4),
    membersPerFamily: 4,
    historyPoints: 2,
    events: 3,
    items: 3,
  });
  const gc = (globalThis as { gc?: () => void }).gc!;
  process.on('message', (message: string) => {
    if (message !== 'memory') return;
    for (let k = 0; k < 4; k++) gc();
    const m = process.memoryUsage();
    const answer: Memory = { rss: m.rss, heap: m.heapUsed, external: m.external, streams: server.context.streams.count() };
    process.send!(answer);
  });
  process.send!({ url: server.url, phones });
  process.once('disconnect', async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

// ---------------------------------------------------------------- phone side

interface Phone {
  request: http.ClientRequest;
  /** Resolves with the count of `change` events once it reaches `want`. */
  changes: number;
}

function openStream(url: string, token: string): Promise<Phone> {
  return new Promise((resolve, reject) => {
    const phone = { changes: 0 } as Phone;
    phone.request = http.get(
      `${url}/api/stream`,
      { agent: false, headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream', 'x-hearthlane-stream': 'changes' } },
      (response) => {
        if (response.statusCode !== 200) return reject(new Error(`stream answered ${response.statusCode}`));
        response.setEncoding('utf8');
        let synced = false;
        response.on('data', (chunk: string) => {
          if (!synced && chunk.includes('event: sync')) {
            synced = true;
            resolve(phone);
          }
          phone.changes += chunk.split('event: change\n').length - 1;
        });
      },
    );
    phone.request.on('error', reject);
  });
}

async function openAll(url: string, phones: SeededPhone[]): Promise<Phone[]> {
  const open: Phone[] = [];
  for (let i = 0; i < phones.length; i += 100) {
    open.push(...(await Promise.all(phones.slice(i, i + 100).map((p) => openStream(url, p.token)))));
  }
  return open;
}

function memoryOf(child: ChildProcess): Promise<Memory> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as Memory));
    child.send('memory');
  });
}

const settle = () => new Promise((done) => setTimeout(done, 1000));

async function main(): Promise<void> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', __filename, '--server'], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<{ url: string; phones: SeededPhone[] }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { url: string; phones: SeededPhone[] }));
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  try {
    // A few streams opened and closed first, so that what the first stream of a run sets up is not counted.
    const warm = await openAll(ready.url, ready.phones.slice(STREAMS));
    for (const p of warm) p.request.destroy();
    await settle();
    const before = await memoryOf(child);

    const phones = await openAll(ready.url, ready.phones.slice(0, STREAMS));
    await settle();
    const open = await memoryOf(child);

    // One position post per family, by its first phone: every other stream of the family gets one change.
    const familyTokens = new Map<number, string>();
    for (const p of ready.phones.slice(0, STREAMS)) if (!familyTokens.has(p.familyIndex)) familyTokens.set(p.familyIndex, p.token);
    const tokens = [...familyTokens.values()];
    for (let i = 0; i < tokens.length; i += 50) {
      await Promise.all(
        tokens.slice(i, i + 50).map(async (token, k) => {
          const r = await fetch(`${ready.url}/api/locations`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ latitude: 47 + (i + k) / 1e4, longitude: 11 }),
          });
          if (!r.ok) throw new Error(`a post answered ${r.status}`);
          await r.arrayBuffer();
        }),
      );
    }
    const deadline = Date.now() + 60_000;
    while (phones.some((p) => p.changes === 0) && Date.now() < deadline) await new Promise((done) => setTimeout(done, 100));
    const reached = phones.filter((p) => p.changes > 0).length;
    await settle();
    const changed = await memoryOf(child);

    const per = (a: number, b: number) => `${((b - a) / STREAMS / 1024).toFixed(1)} KB`;
    console.log(`${open.streams} open streams (${STREAMS} phones, distinct sessions, ${Math.ceil(STREAMS / 4)} families)`);
    console.log(`  server before: resident ${(before.rss / 1048576).toFixed(0)} MB, heap ${(before.heap / 1048576).toFixed(1)} MB`);
    console.log(
      `  per open stream: resident ${per(before.rss, open.rss)}, heap ${per(before.heap, open.heap)}, external ${per(before.external, open.external)}`,
    );
    console.log(
      `  after a change reached ${reached} of them: resident ${per(before.rss, changed.rss)}, heap ${per(before.heap, changed.heap)} per stream`,
    );
    for (const p of phones) p.request.destroy();
  } finally {
    child.disconnect();
  }
}

if (process.argv.includes('--server')) void runServer();
else
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
