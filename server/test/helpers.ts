// Starts real servers on fresh databases and talks to them over HTTP.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { createServer, type RunningServer, type ServerOptions } from '../src/app';
import { serverLogger } from '../src/http/requestLog';
import type { LogEntry, LogLevel } from '../src/lib/logger';
import { dropPostgresSchema } from '../src/db/database';
import { errorSentence, errorSentences, isErrorCode, placeholdersOf } from '../../contract/errorCodes';
import type { ServerSettings } from '../src/settings';

/**
 * When set, each test server runs on PostgreSQL in a schema of its own; when empty, the database
 * settings are left out of createServer.
 */
export const TEST_DATABASE_URL = process.env.HEARTHLANE_TEST_DATABASE_URL ?? '';

export interface Answer {
  status: number;
  body: any;
  text: string;
  /** The answer's headers, where the request was made with fetch. */
  headers?: Headers;
}

export interface TestServer {
  server: RunningServer;
  url: string;
  dataDir: string;
  api(
    method: string,
    path: string,
    options?: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
  close(): Promise<void>;
}

/**
 * Checks a refusal envelope as the app reads it: a code of the contract's
 * table, exactly the parameters its sentence names, and the English sentence
 * written from the two. Every answer of a test server passes through here, so
 * every refusal the suite provokes is checked.
 */
export function checkRefusal(body: unknown, where: string): void {
  if (!body || typeof body !== 'object' || (body as { ok?: unknown }).ok !== false) return;
  const { code, params, error } = body as { code?: unknown; params?: unknown; error?: unknown };
  if (!isErrorCode(code)) throw new Error(`${where}: a refusal without a known code: ${JSON.stringify(body)}`);
  const names = [...new Set(placeholdersOf(errorSentences[code]))].sort();
  const given = params === undefined ? [] : Object.keys(params as object).sort();
  if (names.join() !== given.join()) {
    throw new Error(`${where}: ${code} needs the parameters [${names.join(', ')}], got ${JSON.stringify(params)}`);
  }
  const values = (params ?? {}) as Record<string, unknown>;
  if (Object.values(values).some((v) => typeof v !== 'string' && typeof v !== 'number')) {
    throw new Error(`${where}: ${code} has a parameter that is neither text nor number: ${JSON.stringify(params)}`);
  }
  const expected = errorSentence(code, params as Record<string, string | number> | undefined);
  if (error !== expected) throw new Error(`${where}: the sentence of ${code} is ${JSON.stringify(error)}, not ${JSON.stringify(expected)}`);
}

export async function startTestServer(settings: Partial<ServerSettings> = {}, options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-test-'));
  const schema = TEST_DATABASE_URL ? `t_${randomBytes(6).toString('hex')}` : '';
  const server = await createServer(
    {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      webRoot: path.join(dataDir, 'no-web'),
      authLimitPerIp: 10_000,
      authLimitPerEmail: 1_000,
      joinLimitPerAccount: 1_000,
      joinLimitPerIp: 10_000,
      passwordCheckLimit: 1_000,
      // Test files run side by side, each with servers of its own: a small pool each stays within the database's connections.
      ...(TEST_DATABASE_URL ? { databaseUrl: TEST_DATABASE_URL, databaseSchema: schema, databasePoolSize: 4 } : {}),
      ...settings,
    },
    options,
  );
  const api: TestServer['api'] = async (method, urlPath, options = {}) => {
    const headers: Record<string, string> = { accept: 'application/json', ...(options.headers ?? {}) };
    if (options.token) {
      headers.authorization = `Bearer ${options.token}`;
      headers['x-hearthlane-token'] = options.token;
    }
    let body: string | undefined;
    if (options.raw !== undefined) body = options.raw;
    else if (options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['content-type'] = 'application/json';
    }
    const response = await fetch(`${server.url}${urlPath}`, { method, headers, body });
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = null;
    }
    checkRefusal(parsed, `${method} ${urlPath}`);
    return { status: response.status, body: parsed, text, headers: response.headers };
  };
  return {
    server,
    url: server.url,
    dataDir,
    api,
    async close() {
      await server.close();
      if (schema) await dropPostgresSchema(TEST_DATABASE_URL, schema);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A logger whose lines a test reads: those of one level, from the moment `from` was taken. */
export function capturedLog() {
  const entries: (LogEntry & { line: string })[] = [];
  return {
    log: serverLogger({ log: false }, { write: (entry, line) => entries.push({ ...entry, line }) }),
    /** A mark to read from. */
    mark: () => entries.length,
    lines: (level: LogLevel, from = 0) =>
      entries
        .slice(from)
        .filter((e) => e.level === level)
        .map((e) => e.line),
  };
}

/**
 * Keeps addresses apart within one process. The random part in uniqueEmail does so between
 * processes, which each count from zero.
 */
let counter = 0;
export function uniqueEmail(name: string): string {
  counter += 1;
  return `${name.toLowerCase()}.${counter}.${randomBytes(3).toString('hex')}@example.test`;
}

export interface Person {
  token: string;
  email: string;
  password: string;
  snapshot: any;
  /**
   * Empty after register, as an account has no member until it is in a family; family() fills it
   * in.
   */
  memberId: string;
}

export async function register(t: TestServer, name: string, password = 'secret123'): Promise<Person> {
  const email = uniqueEmail(name);
  const answer = await t.api('POST', '/api/auth/register', { body: { email, password, displayName: name } });
  // Setup that goes wrong stops the test at once with the server's answer, rather than letting a
  // later check fail for an unclear reason.
  if (answer.status !== 201) throw new Error(`register failed: ${answer.status} ${answer.text}`);
  return { token: answer.body.data.token, email, password, snapshot: answer.body.data.snapshot, memberId: '' };
}

/** Turns the person's location sharing on, as their answer "Share" to the app's question does; keeps the Snapshot it gives. */
export async function startSharing(t: TestServer, person: Person): Promise<void> {
  const answer = await t.api('PATCH', '/api/members/me', { token: person.token, body: { locationSharingEnabled: true } });
  if (answer.status !== 200) throw new Error(`sharing failed: ${answer.status} ${answer.text}`);
  person.snapshot = answer.body.data.snapshot;
}

/**
 * An owner with a family, and optionally members who joined it. Each of them
 * shares their location (a member starts not sharing until they agree), unless
 * `sharing` is false.
 */
export async function family(t: TestServer, ownerName: string, familyName: string, joiners: string[] = [], { sharing = true } = {}) {
  const owner = await register(t, ownerName);
  const created = await t.api('POST', '/api/families', { token: owner.token, body: { familyName, inviteCode: '' } });
  if (created.status !== 201) throw new Error(`family failed: ${created.status} ${created.text}`);
  owner.snapshot = created.body.data.snapshot;
  if (sharing) await startSharing(t, owner);
  owner.memberId = String(owner.snapshot.memberId);
  const members: Person[] = [];
  for (const name of joiners) {
    const person = await register(t, name);
    const joined = await t.api('POST', '/api/families/join', {
      token: person.token,
      body: { inviteCode: owner.snapshot.family.inviteCode },
    });
    if (joined.status !== 200) throw new Error(`join failed: ${joined.status} ${joined.text}`);
    person.snapshot = joined.body.data.snapshot;
    person.memberId = String(person.snapshot.memberId);
    if (sharing) await startSharing(t, person);
    members.push(person);
  }
  return { owner, members, inviteCode: owner.snapshot.family.inviteCode as string, familyId: owner.snapshot.family.id as string };
}

export async function snapshotOf(t: TestServer, token: string): Promise<any> {
  const answer = await t.api('GET', '/api/snapshot', { token });
  if (answer.status !== 200) throw new Error(`snapshot failed: ${answer.status} ${answer.text}`);
  return answer.body.data.snapshot;
}

/** Reads `read` every 100 ms until `ok` holds of it; fails with `what` and the last value after `timeoutMs`. */
export async function until<T>(what: string, read: () => T | Promise<T>, ok: (value: T) => boolean, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    // Checked only after a failed read, so the value is read at least once, even with a timeout of
    // 0. The time a slow read takes comes on top.
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The test helpers' view of a server in another process. Each request opens a
 * connection of its own, so that a server of several processes sharing a port
 * hands the requests to different ones.
 */
export function remoteServer(url: string, dataDir: string): TestServer {
  return {
    url,
    dataDir,
    server: undefined as never,
    api(method, urlPath, options = {}) {
      const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      const payload = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
      if (payload !== undefined) headers['content-type'] ??= 'application/json';
      return new Promise((resolve, reject) => {
        const request = http.request(`${url}${urlPath}`, { method, headers, agent: false }, (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => {
            const body = text ? JSON.parse(text) : null;
            checkRefusal(body, `${method} ${urlPath}`);
            resolve({ status: response.statusCode ?? 0, text, body });
          });
        });
        request.on('error', reject);
        request.end(payload);
      });
    },
    close: async () => undefined,
  };
}

/**
 * A real server in a process of its own (serverProcess.ts) on the given data
 * folder and PostgreSQL schema, for tests that kill a server or run two.
 */
export function spawnServerProcess(dataDir: string, schema: string): Promise<{ child: ChildProcess; url: string }> {
  // Runs the TypeScript file with the same Node as the tests. The values listed after process.env
  // replace inherited ones, and port 0 means the address is known only from the child's output.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'serverProcess.ts')], {
    env: {
      ...process.env,
      HEARTHLANE_PORT: '0',
      HEARTHLANE_DATA_DIR: dataDir,
      HEARTHLANE_WEB_ROOT: path.join(dataDir, 'no-web'),
      HEARTHLANE_AUTH_LIMIT_PER_IP: '100000',
      HEARTHLANE_AUTH_LIMIT_PER_EMAIL: '100000',
      HEARTHLANE_DATABASE_URL: TEST_DATABASE_URL,
      HEARTHLANE_DATABASE_SCHEMA: schema,
      HEARTHLANE_DATABASE_POOL_SIZE: '4',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output can arrive in several chunks, so it is gathered and searched as a whole for the
      // line that announces the address.
      out += chunk.toString();
      const found = /listening (\S+)/.exec(out);
      if (found) resolve({ child, url: found[1] });
    });
    // Ends the wait if the server dies before it listens. Once the promise has resolved, a later
    // exit no longer affects it, so a test may kill the child.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/** Lets the viewer's family see the source family's map: the source's owner invites, the viewer's owner accepts. */
export async function shareMap(t: TestServer, source: { owner: Person }, viewer: { owner: Person }): Promise<void> {
  const invite = (await t.api('POST', '/api/families/location-share-invites', { token: source.owner.token })).body.data.locationShareInvite;
  const accepted = await t.api('POST', '/api/families/location-share-invites/accept', {
    token: viewer.owner.token,
    body: { token: /[0-9a-f]{64}/.exec(invite.inviteUrl)![0] },
  });
  if (accepted.status !== 200) throw new Error(`map share failed: ${accepted.status} ${accepted.text}`);
}
