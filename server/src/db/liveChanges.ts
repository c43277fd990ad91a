// Tells the open change streams that a family's Snapshot or an account's
// sessions may have changed.
//
// On PostgreSQL the news travels by LISTEN/NOTIFY, so that every server process
// on the database hears the changes of every other one: the NOTIFY is sent in
// the transaction of the change, and PostgreSQL delivers it only once that
// commits. This process hears its own changes the same way. When the listening
// connection breaks it is opened again, and every stream then checks its
// Snapshot, since changes made meanwhile were not heard.
//
// On SQLite there is one process: the news is passed on in memory. It may be
// passed before the change commits; the stream reads the database later, through
// the same connection, whose transactions run one at a time, so it reads the
// committed change.
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';
import type { DatabaseKind } from './database';
import type { Logger } from '../lib/logger';

export type ChangeListener = () => void;

/** A family's versions (repositories/familyVersions.ts raises them). */
export interface FamilyVersions {
  version: number;
  locationVersion: number;
}

/**
 * Hears every piece of news by its keys (`f:` and a family id, `u:` and an
 * account id, `l:` and a family id with its versions after a position post,
 * see `positionsMoved`): `sent` as this process announces it (in the
 * transaction of the change, before it commits), `heard` as it arrives
 * (`committed` true on PostgreSQL, where it comes after the commit, from every
 * process; on SQLite it may come before), and `heard(null)` when news may have
 * been missed (the listening connection broke, or was opened again).
 * `settled` tells the versions of a family that this process's position posts
 * committed, once they have.
 */
export interface ChangeTap {
  sent(keys: readonly string[]): void;
  heard(keys: readonly string[] | null, committed?: boolean): void;
  settled?(familyId: string, versions: FamilyVersions): void;
  /** The listening connection broke (true: news may be missed until it is back) or listens again (false). */
  deaf?(down: boolean): void;
}

/** PostgreSQL limits a NOTIFY payload to 8000 bytes; ids are joined up to this. */
const PAYLOAD_LIMIT = 7000;
const RECONNECT_MIN_MS = 250;
const RECONNECT_MAX_MS = 10_000;

export interface LiveChangesOptions {
  kind: DatabaseKind;
  databaseUrl: string;
  databaseSchema: string;
  log: Logger;
  /** How many changes each family's log keeps (see repositories/familyVersions.ts). */
  logLength: number;
}

export class LiveChanges {
  private readonly families = new Map<string, Set<ChangeListener>>();
  private readonly users = new Map<string, Set<ChangeListener>>();
  private readonly taps = new Set<ChangeTap>();
  private readonly channel: string;
  private client: pg.Client | null = null;
  private closed = false;
  private reconnectMs = RECONNECT_MIN_MS;
  private reconnectTimer: NodeJS.Timeout | null = null;

  /** How many changes each family's log keeps. */
  readonly logLength: number;

  constructor(private readonly options: LiveChangesOptions) {
    this.logLength = options.logLength;
    // Servers on other schemas of the same database are other installations.
    this.channel = options.databaseSchema ? `hearthlane_changes_${options.databaseSchema}` : 'hearthlane_changes';
  }

  /** Starts listening (PostgreSQL); resolves once the first LISTEN is in place. */
  async start(): Promise<void> {
    if (this.options.kind === 'postgres') await this.listen();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  watchFamily(familyId: string, listener: ChangeListener): () => void {
    return watch(this.families, familyId, listener);
  }

  watchUser(userId: string, listener: ChangeListener): () => void {
    return watch(this.users, userId, listener);
  }

  tap(tap: ChangeTap): () => void {
    this.taps.add(tap);
    return () => this.taps.delete(tap);
  }

  /** Within the transaction of a change to these families (or right after it commits). */
  familiesChanged(db: Kysely<Database>, familyIds: Iterable<string>): Promise<void> {
    return this.publish(
      db,
      [...new Set(familyIds)].map((id) => `f:${id}`),
    );
  }

  /**
   * Within the transaction of position posts: the families' positions moved,
   * and nothing else of them. Their streams hear it as any change of the
   * family; the key carries the versions after the posts, so that a process
   * that hears it after the commit knows them without reading them.
   */
  positionsMoved(db: Kysely<Database>, after: ReadonlyMap<string, FamilyVersions>): Promise<void> {
    return this.publish(
      db,
      [...after].map(([id, v]) => `l:${id}:${v.version}:${v.locationVersion}`),
    );
  }

  /** After position posts of this process committed: the families' versions as they left them. */
  positionsCommitted(after: ReadonlyMap<string, FamilyVersions>): void {
    for (const tap of this.taps) if (tap.settled) for (const [id, versions] of after) tap.settled(id, versions);
  }

  /** After an account's sessions or name changed (a sign-out, a revoked session). */
  accountChanged(db: Kysely<Database>, userId: string): Promise<void> {
    return this.publish(db, [`u:${userId}`]);
  }

  private async publish(db: Kysely<Database>, keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    for (const tap of this.taps) tap.sent(keys);
    if (this.options.kind !== 'postgres') {
      setImmediate(() => this.dispatch(keys));
      return;
    }
    for (const payload of joinedPayloads(keys)) {
      await sql`select pg_notify(${this.channel}, ${payload})`.execute(db);
    }
  }

  private dispatch(keys: readonly string[]): void {
    const committed = this.options.kind === 'postgres';
    for (const tap of this.taps) tap.heard(keys, committed);
    for (const key of keys) {
      const map = key.startsWith('u:') ? this.users : key.startsWith('f:') || key.startsWith('l:') ? this.families : null;
      const listeners = map?.get(familyOfKey(key));
      if (listeners) for (const listener of [...listeners]) listener();
    }
  }

  private everyone(): void {
    for (const tap of this.taps) tap.heard(null);
    const all = new Set<ChangeListener>();
    for (const set of [...this.families.values(), ...this.users.values()]) for (const l of set) all.add(l);
    for (const listener of all) listener();
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.databaseUrl, keepAlive: true, application_name: 'hearthlane:changes' });
    const broken = () => {
      if (this.client !== client) return;
      this.client = null;
      for (const tap of this.taps) tap.heard(null);
      for (const tap of this.taps) tap.deaf?.(true);
      client.end().catch(() => undefined);
      this.reconnectLater();
    };
    client.on('error', broken);
    client.on('end', broken);
    client.on('notification', (message) => {
      if (message.channel === this.channel && message.payload) this.dispatch(message.payload.split(','));
    });
    await client.connect();
    await client.query(`LISTEN "${this.channel}"`);
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.reconnectMs = RECONNECT_MIN_MS;
  }

  private reconnectLater(): void {
    if (this.closed || this.reconnectTimer) return;
    const wait = this.reconnectMs;
    this.reconnectMs = Math.min(RECONNECT_MAX_MS, this.reconnectMs * 2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.listen().then(
        () => {
          for (const tap of this.taps) tap.deaf?.(false);
          this.everyone();
        },
        (error: Error) => {
          if (this.closed) return;
          this.options.log.error(`Listening for changes failed: ${error.message}`);
          this.reconnectLater();
        },
      );
    }, wait);
  }
}

function watch(map: Map<string, Set<ChangeListener>>, id: string, listener: ChangeListener): () => void {
  let set = map.get(id);
  if (!set) map.set(id, (set = new Set()));
  set.add(listener);
  return () => {
    const current = map.get(id);
    if (!current) return;
    current.delete(listener);
    if (current.size === 0) map.delete(id);
  };
}

function joinedPayloads(keys: string[]): string[] {
  const payloads: string[] = [];
  let current = '';
  for (const key of keys) {
    if (current && current.length + key.length + 1 > PAYLOAD_LIMIT) {
      payloads.push(current);
      current = '';
    }
    current = current ? `${current},${key}` : key;
  }
  if (current) payloads.push(current);
  return payloads;
}

/** The id a key names: a family's or an account's (a position key `l:` carries the versions after it). */
export function familyOfKey(key: string): string {
  if (!key.startsWith('l:')) return key.slice(2);
  const end = key.indexOf(':', 2);
  return end < 0 ? key.slice(2) : key.slice(2, end);
}
