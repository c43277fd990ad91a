// The open change streams: each tells one phone, by server-sent events, when
// its Snapshot may have changed.
//
// A stream watches its family, the families that share their map with it and
// its account. When any of them changes it waits a moment (changes close
// together become one event), reads the caller again from its token and sends
// `changed` with the Snapshot's new ETag when that differs from the last one
// sent. A token that no longer signs in ends the stream with `ended`
// (signed-out); a member who left its family, or was removed, gets `ended`
// (removed).
//
// Memory per stream is bounded: only the newest event waits while the socket
// does not take more, heartbeats are skipped meanwhile, and a socket that takes
// nothing for `streamStallMs` is closed. A session holds at most
// `streamsPerSession` streams; a new one closes the oldest.
import type { ServerResponse } from 'node:http';
import type { Kysely } from 'kysely';
import type { StreamChanged, StreamEnded } from '../../../contract/api';
import { DomainError } from '../lib/errors';
import type { Logger } from '../lib/logger';
import type { Database } from '../db/schema';
import type { ServerSettings } from '../settings';
import { resolveCallerByToken, type Caller } from './caller';
import type { LiveChanges } from '../db/liveChanges';
import type { SnapshotService } from './snapshot';

/** Until a client knows better, how long it waits before reconnecting. */
const RETRY_MS = 2000;
/** After a database fault, when a stream checks again. */
const FAULT_RETRY_MS = 2000;

type StreamSettings = Pick<
  ServerSettings,
  'streamHeartbeatMs' | 'streamCoalesceMs' | 'streamStallMs' | 'streamsPerSession' | 'sessionIdleMs'
>;

export class ChangeStreams {
  private readonly bySession = new Map<string, ChangeStream[]>();

  constructor(
    readonly db: Kysely<Database>,
    readonly snapshots: SnapshotService,
    readonly changes: LiveChanges,
    readonly settings: StreamSettings,
    readonly log: Logger,
  ) {}

  /** Opens a stream on `response` for the caller signed in with `token` (already checked). */
  open(response: ServerResponse, token: string, caller: Caller, headers: Record<string, string | number | string[]>): void {
    response.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      // Proxies that buffer answers (nginx) pass this one through as it comes.
      'x-accel-buffering': 'no',
    });
    const stream = new ChangeStream(this, response, token, caller);
    const list = this.bySession.get(caller.tokenHash) ?? [];
    list.push(stream);
    this.bySession.set(caller.tokenHash, list);
    while (list.length > this.settings.streamsPerSession) list.shift()!.close();
    stream.start();
  }

  forget(stream: ChangeStream): void {
    const list = this.bySession.get(stream.tokenHash);
    if (!list) return;
    const i = list.indexOf(stream);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.bySession.delete(stream.tokenHash);
  }

  /** The open streams (for shutting down and for tests of the bounds). */
  count(): number {
    let n = 0;
    for (const list of this.bySession.values()) n += list.length;
    return n;
  }

  closeAll(): void {
    for (const list of [...this.bySession.values()]) for (const stream of [...list]) stream.close();
  }
}

class ChangeStream {
  readonly tokenHash: string;
  private lastEtag = '';
  private hadMember: boolean;
  private unwatch: Array<() => void> = [];
  private watched = '';
  private checkTimer: NodeJS.Timeout | null = null;
  private checking = false;
  private checkAgain = false;
  private heartbeat: NodeJS.Timeout | null = null;
  private stallTimer: NodeJS.Timeout | null = null;
  /** The event that waits while the socket does not take more. */
  private waiting: string | null = null;
  private closed = false;

  constructor(
    private readonly owner: ChangeStreams,
    private readonly response: ServerResponse,
    private readonly token: string,
    private caller: Caller,
  ) {
    this.tokenHash = caller.tokenHash;
    this.hadMember = Boolean(caller.member);
  }

  start(): void {
    this.response.on('close', () => this.close());
    this.response.on('drain', () => this.drained());
    this.response.on('error', () => this.close());
    this.write(`retry: ${RETRY_MS}\n\n`);
    this.heartbeat = setInterval(() => {
      if (this.waiting === null && !this.response.writableNeedDrain) this.write(': heartbeat\n\n');
      // An account without a family has no family to watch yet: it looks again
      // now and then, so that a family it joins or creates is watched from then on.
      if (!this.caller.member) this.schedule();
    }, this.owner.settings.streamHeartbeatMs);
    this.watch([]);
    void this.check();
  }

  /** Stops the stream; `destroy` false lets an ended answer flush first. */
  close(destroy = true): void {
    if (this.closed) return;
    this.closed = true;
    for (const timer of [this.checkTimer, this.stallTimer]) if (timer) clearTimeout(timer);
    if (this.heartbeat) clearInterval(this.heartbeat);
    for (const stop of this.unwatch) stop();
    this.unwatch = [];
    this.owner.forget(this);
    if (destroy && !this.response.destroyed) this.response.destroy();
  }

  /** Watches the account and these families (the caller's own and linked ones). */
  private watch(familyIds: string[]): void {
    const key = familyIds.join(',');
    if (key === this.watched && this.unwatch.length > 0) return;
    for (const stop of this.unwatch) stop();
    const changes = this.owner.changes;
    const listener = () => this.schedule();
    this.unwatch = [changes.watchUser(this.caller.user.id, listener), ...familyIds.map((id) => changes.watchFamily(id, listener))];
    this.watched = key;
  }

  private schedule(delay = this.owner.settings.streamCoalesceMs): void {
    if (this.closed) return;
    if (this.checking) {
      this.checkAgain = true;
      return;
    }
    if (this.checkTimer) return;
    this.checkTimer = setTimeout(() => {
      this.checkTimer = null;
      void this.check();
    }, delay);
  }

  private async check(): Promise<void> {
    if (this.closed) return;
    this.checking = true;
    this.checkAgain = false;
    try {
      let caller: Caller;
      try {
        caller = await resolveCallerByToken(this.owner.db, this.token, this.owner.settings.sessionIdleMs);
      } catch (error) {
        if (error instanceof DomainError && error.kind === 'signedOut') return this.end('signed-out');
        throw error;
      }
      if (this.hadMember && !caller.member) return this.end('removed');
      this.caller = caller;
      this.hadMember = Boolean(caller.member);
      const view = await this.owner.snapshots.view(caller);
      if (this.closed) return;
      this.watch(view.familyIds);
      if (view.etag !== this.lastEtag) {
        this.lastEtag = view.etag;
        const data: StreamChanged = { etag: view.etag };
        this.send(`event: changed\ndata: ${JSON.stringify(data)}\n\n`);
      }
    } catch (error) {
      // The database is unreachable for now; the phone's poll covers the gap.
      this.owner.log.error(`A change stream could not read its Snapshot: ${(error as Error).message}`);
      this.checkAgain = false;
      this.checking = false;
      this.schedule(FAULT_RETRY_MS);
      return;
    } finally {
      this.checking = false;
    }
    if (this.checkAgain) this.schedule();
  }

  private end(reason: StreamEnded['reason']): void {
    const data: StreamEnded = { reason };
    const slow = this.response.writableNeedDrain;
    this.close(slow);
    if (!slow) this.response.end(`event: ended\ndata: ${JSON.stringify(data)}\n\n`);
  }

  /** Sends an event now, or keeps it (replacing an older one) until the socket drains. */
  private send(text: string): void {
    if (this.response.writableNeedDrain || this.waiting !== null) {
      this.waiting = text;
      return;
    }
    this.write(text);
  }

  private write(text: string): void {
    if (this.closed) return;
    if (!this.response.write(text) && !this.stallTimer) {
      this.stallTimer = setTimeout(() => this.close(), this.owner.settings.streamStallMs);
    }
  }

  private drained(): void {
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.stallTimer = null;
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting !== null) this.write(waiting);
  }
}
