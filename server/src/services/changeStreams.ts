// The open change streams: each tells one phone, by server-sent events, what
// changed in its family.
//
// A stream asked for changes (STREAM_CHANGES_HEADER) first sends `sync`: the
// caller's own part of the Snapshot and the number of the last change of its
// family and of each family that shares its map with it. Then it passes on
// every change of those families as `change`, in order, from the change feed
// (services/changeFeed.ts), which reads each change once per process: no
// Snapshot is read for them, and nothing of the caller per change. Changes of
// a family whose map the caller's family sees carry only what it may see
// (services/sharedMapChanges.ts). The caller is read again from its token when
// its account changed (a sign-out, a revoked session), when a change touched
// its own member, or when the map shares changed: it then gets `sync` again
// when its own part or the families changed, `ended` when it signs in no more
// or is no longer a member.
//
// A stream without that header is as older apps read it: when its family, a
// linked family or its account changes, it waits a moment (changes close
// together become one event), reads the caller again and sends `changed` with
// the Snapshot's new ETag when that differs from the last one sent.
//
// A token that no longer signs in ends either stream with `ended`
// (signed-out); a member who left its family, or was removed, gets `ended`
// (removed).
//
// A change reaches every stream of its family as the same bytes, encoded once
// (services/changeFeed.ts). What a stream holds is small: its socket, the
// caller, where it stands in each family it follows, and at most one waiting
// event. Only the newest event waits while the socket does not take more (for
// a stream of changes nothing waits: a `sync` is sent once it drains, from
// which the phone asks for what it missed), heartbeats are skipped meanwhile,
// and a socket that takes nothing for `streamStallMs` is closed. One timer
// sends the heartbeats of all streams, a share of them at each tick. A session
// holds at most `streamsPerSession` streams; a new one closes the oldest.
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Kysely } from 'kysely';
import type { StreamChanged, StreamEnded, StreamSync } from '../../../contract/api';
import { DomainError } from '../lib/errors';
import type { Logger } from '../lib/logger';
import type { Database } from '../db/schema';
import type { ServerSettings } from '../settings';
import { rightsOf, resolveCallerByToken, type Caller } from './caller';
import type { LiveChanges } from '../db/liveChanges';
import { linkedFamiliesOf } from '../db/repositories/families';
import type { SnapshotService } from './snapshot';
import type { ChangeFeed, FeedChange, FeedListener } from './changeFeed';
import { STALE_SHARED } from '../db/repositories/familyVersions';

/** Until a client knows better, how long it waits before reconnecting. */
const RETRY_MS = 2000;
/** After a database fault, when a stream checks again. */
const FAULT_RETRY_MS = 2000;
/** The heartbeats of a period go out in this many ticks, so that not all streams write at once. */
const HEARTBEAT_TICKS = 8;

const RETRY_EVENT = Buffer.from(`retry: ${RETRY_MS}\n\n`);
const HEARTBEAT = Buffer.from(': heartbeat\n\n');

type StreamSettings = Pick<
  ServerSettings,
  'streamHeartbeatMs' | 'streamCoalesceMs' | 'streamStallMs' | 'streamsPerSession' | 'sessionIdleMs'
>;

export class ChangeStreams {
  private readonly bySession = new Map<string, ChangeStream[]>();
  /** The streams by the tick that sends their heartbeat. */
  private readonly beats: Set<ChangeStream>[] = Array.from({ length: HEARTBEAT_TICKS }, () => new Set());
  private nextBeat = 0;
  private tick = 0;
  private heartbeat: NodeJS.Timeout | null = null;

  constructor(
    readonly db: Kysely<Database>,
    readonly snapshots: SnapshotService,
    readonly changes: LiveChanges,
    readonly feed: ChangeFeed,
    readonly settings: StreamSettings,
    readonly log: Logger,
  ) {}

  /**
   * Opens a stream on `response` for the caller signed in with `token` (already
   * checked): of changes, or of ETags only (see above).
   */
  open(
    response: ServerResponse,
    token: string,
    caller: Caller,
    headers: Record<string, string | number | string[]>,
    mode: 'changes' | 'etags' = 'etags',
  ): void {
    response.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      // Proxies that buffer answers (nginx) pass this one through as it comes.
      'x-accel-buffering': 'no',
    });
    const stream = mode === 'changes' ? new ChangesStream(this, response, token, caller) : new ChangeStream(this, response, token, caller);
    const list = this.bySession.get(caller.tokenHash) ?? [];
    list.push(stream);
    this.bySession.set(caller.tokenHash, list);
    while (list.length > this.settings.streamsPerSession) list.shift()!.close();
    stream.beat = this.nextBeat;
    this.nextBeat = (this.nextBeat + 1) % HEARTBEAT_TICKS;
    this.beats[stream.beat].add(stream);
    this.heartbeat ??= setInterval(() => this.beatTick(), Math.max(1, this.settings.streamHeartbeatMs / HEARTBEAT_TICKS));
    stream.start();
  }

  /** The events encoded for the streams' changes (each change once, whatever the number of streams). */
  encodedChanges(): number {
    return this.feed.encoder.encoded;
  }

  private beatTick(): void {
    const due = this.beats[this.tick];
    this.tick = (this.tick + 1) % HEARTBEAT_TICKS;
    for (const stream of [...due]) stream.heartbeat();
  }

  forget(stream: ChangeStream): void {
    this.beats[stream.beat].delete(stream);
    if (this.heartbeat && this.beats.every((set) => set.size === 0)) {
      clearInterval(this.heartbeat);
      this.heartbeat = null;
    }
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
  protected lastEtag = '';
  protected hadMember: boolean;
  private unwatch: Array<() => void> = [];
  private watched = '';
  private checkTimer: NodeJS.Timeout | null = null;
  private checking = false;
  private checkAgain = false;
  private stallTimer: NodeJS.Timeout | null = null;
  /** The event that waits while the socket does not take more. */
  protected waiting: string | null = null;
  protected closed = false;
  /** Which tick of the shared heartbeat timer is this stream's. */
  beat = 0;

  constructor(
    protected readonly owner: ChangeStreams,
    protected readonly response: ServerResponse,
    protected readonly token: string,
    protected caller: Caller,
  ) {
    this.tokenHash = caller.tokenHash;
    this.hadMember = Boolean(caller.member);
  }

  start(): void {
    this.response.on('close', () => this.close());
    this.response.on('drain', () => this.drained());
    this.response.on('error', () => this.close());
    this.write(RETRY_EVENT);
    this.begin();
  }

  /** From the shared timer, once every `streamHeartbeatMs`. */
  heartbeat(): void {
    if (this.waiting === null && !this.response.writableNeedDrain) this.write(HEARTBEAT);
    // An account without a family has no family to watch yet: it looks again
    // now and then, so that a family it joins or creates is watched from then on.
    if (!this.caller.member) this.schedule();
  }

  /** What the stream does once open: watch the account, and send the first ETag. */
  protected begin(): void {
    this.watch([]);
    void this.check();
  }

  /** Stops the stream; `destroy` false lets an ended answer flush first. */
  close(destroy = true): void {
    if (this.closed) return;
    this.closed = true;
    for (const timer of [this.checkTimer, this.stallTimer]) if (timer) clearTimeout(timer);
    for (const stop of this.unwatch) stop();
    this.unwatch = [];
    this.stopped();
    this.owner.forget(this);
    if (destroy && !this.response.destroyed) this.response.destroy();
  }

  /** What else a closed stream lets go of. */
  protected stopped(): void {}

  /** Watches the account and these families (the caller's own and linked ones). */
  protected watch(familyIds: string[]): void {
    const key = familyIds.join(',');
    if (key === this.watched && this.unwatch.length > 0) return;
    for (const stop of this.unwatch) stop();
    const changes = this.owner.changes;
    const listener = () => this.schedule();
    this.unwatch = [changes.watchUser(this.caller.user.id, listener), ...familyIds.map((id) => changes.watchFamily(id, listener))];
    this.watched = key;
  }

  protected schedule(delay = this.owner.settings.streamCoalesceMs): void {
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
      await this.checked(caller);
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

  /** After the caller was read again: sends the Snapshot's ETag when it changed. */
  protected async checked(caller: Caller): Promise<void> {
    const { etag, familyIds } = await this.owner.snapshots.version(caller);
    if (this.closed) return;
    this.watch(familyIds);
    await this.sendEtag(etag);
  }

  protected async sendEtag(etag?: string): Promise<void> {
    const current = etag ?? (await this.owner.snapshots.etag(this.caller));
    if (this.closed || current === this.lastEtag) return;
    this.lastEtag = current;
    const data: StreamChanged = { etag: current };
    this.send(`event: changed\ndata: ${JSON.stringify(data)}\n\n`);
  }

  private end(reason: StreamEnded['reason']): void {
    const data: StreamEnded = { reason };
    const slow = this.response.writableNeedDrain;
    this.close(slow);
    if (!slow) this.response.end(`event: ended\ndata: ${JSON.stringify(data)}\n\n`);
  }

  /** Sends an event now, or keeps it (replacing an older one) until the socket drains. */
  protected send(text: string): void {
    if (this.response.writableNeedDrain || this.waiting !== null) {
      this.waiting = text;
      return;
    }
    this.write(text);
  }

  protected write(text: string | Buffer): void {
    if (this.closed) return;
    if (!this.response.write(text) && !this.stallTimer) {
      this.stallTimer = setTimeout(() => this.close(), this.owner.settings.streamStallMs);
    }
  }

  protected drained(): void {
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.stallTimer = null;
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting !== null) this.write(waiting);
  }
}

/** A stream of changes (see the top of this file). */
class ChangesStream extends ChangeStream implements FeedListener {
  /**
   * The families whose changes the stream passes on, with the number of the
   * last change of each: the caller's family first, then those whose map the
   * caller's family sees, in the order of `sequences`.
   */
  private followed = new Map<string, number>();
  /** A digest of the `sync` last sent. */
  private lastHead = '';
  /** Changes that came while the families were being subscribed, and are passed on after `sync`. */
  private held: [string, FeedChange][] | null = [];
  /** The socket did not take a change: a `sync` follows once it drains. */
  private behind = false;
  /** The families are subscribed again at the next check (a map share began or ended). */
  private linksChanged = true;

  protected override begin(): void {
    // Only the account is watched directly: the families' changes come from the feed.
    this.watch([]);
    this.schedule(0);
  }

  protected override stopped(): void {
    for (const id of this.followed.keys()) this.owner.feed.unsubscribe(id, this);
    this.followed.clear();
  }

  protected override async checked(caller: Caller): Promise<void> {
    const familyId = caller.family?.id ?? null;
    const own = [...this.followed.keys()][0] ?? null;
    if (this.linksChanged || familyId !== own) {
      this.held ??= [];
      await this.follow(caller);
    }
    if (this.closed) return;
    this.sendSync();
    // What came while the families were being subscribed follows the `sync`.
    const held = this.held ?? [];
    this.held = null;
    for (const [id, change] of held) this.heard(id, change);
  }

  /** Subscribes to the caller's family and the linked ones, keeping those it follows already. */
  private async follow(caller: Caller): Promise<void> {
    this.linksChanged = false;
    const familyId = caller.family?.id;
    const links = familyId ? await linkedFamiliesOf(this.owner.db, familyId) : [];
    const wanted = familyId ? [familyId, ...links.map((l) => l.id)] : [];
    const next = new Map<string, number>();
    const feed = this.owner.feed;
    try {
      for (const id of wanted) {
        const kept = this.followed.get(id);
        if (kept !== undefined) {
          next.set(id, kept);
          continue;
        }
        next.set(id, await feed.subscribe(id, this));
        if (this.closed) feed.unsubscribe(id, this);
      }
    } finally {
      for (const id of this.followed.keys()) if (!next.has(id)) feed.unsubscribe(id, this);
      this.followed = next;
    }
  }

  private sendSync(): void {
    const caller = this.caller;
    const sync: StreamSync = {
      head: {
        account: caller.user,
        familyId: caller.family?.id ?? null,
        memberId: caller.member?.id ?? null,
        permissions: rightsOf(caller.member),
      },
      sequences: [...this.followed].map(([familyId, seq]) => ({ familyId, seq })),
    };
    const text = JSON.stringify(sync);
    const digest = createHash('sha256').update(text).digest('base64');
    if (digest === this.lastHead) return;
    this.lastHead = digest;
    this.send(`event: sync\ndata: ${text}\n\n`);
  }

  /** A change of a followed family, from the feed. */
  heard(familyId: string, feedChange: FeedChange): void {
    if (this.closed) return;
    if (this.held) {
      this.held.push([familyId, feedChange]);
      return;
    }
    const seq = this.followed.get(familyId);
    if (seq === undefined || feedChange.seq <= seq) return;
    this.followed.set(familyId, feedChange.seq);
    if (familyId !== this.caller.family?.id) {
      if (feedChange.shared === STALE_SHARED) void this.sendEtag().catch(() => undefined);
      else {
        const seen = feedChange.seenEvent;
        if (seen) this.sendChange(seen);
      }
      return;
    }
    this.sendChange(feedChange.event);
    // The caller's own member (its rights, its membership) and the map shares are read again.
    const change = feedChange.change;
    const memberId = this.caller.member?.id;
    const touchesOwn =
      memberId !== undefined &&
      (Boolean(change.changed?.members?.some((m) => m.id === memberId)) || Boolean(change.removed?.members?.includes(memberId)));
    const touchesLinks = Boolean(change.changed?.mapShares || change.removed?.mapShares);
    if (touchesLinks) this.linksChanged = true;
    if (touchesOwn || touchesLinks) this.schedule();
  }

  private sendChange(event: Buffer): void {
    if (this.behind || this.response.writableNeedDrain) {
      this.behind = true;
      return;
    }
    this.write(event);
  }

  protected override send(text: string): void {
    if (this.behind || this.response.writableNeedDrain) {
      // What waits is the `sync` sent on draining, which says where every family stands.
      this.behind = true;
      return;
    }
    this.write(text);
  }

  protected override drained(): void {
    super.drained();
    if (!this.behind || this.response.writableNeedDrain) return;
    this.behind = false;
    this.lastHead = '';
    this.sendSync();
  }
}
