// The callers of recent sessions, by the hash of their token, for a few
// seconds: most requests then need no session lookup. Only members of a family
// are kept (an account's joining or founding a family is announced to no one).
//
// An entry goes as soon as the news of a change that could alter it is
// announced or heard (db/liveChanges.ts): of its family (every change of the
// family's records, members, rights and versions bumps the family, see
// repositories/familyVersions.ts), of its account (a sign-out, sign-out
// everywhere, a password or address change, the account's deletion), or of its
// own token. On PostgreSQL other server processes' changes come by NOTIFY, after
// their commit; this process's own are dropped when announced, in the
// transaction, and no reading of them is kept until the news has come back
// after the commit. A lookup that began before a piece of news about it
// arrived is not kept. When news may have been missed (the listening
// connection broke) the cache is emptied, and nothing is kept or answered
// until it listens again. On SQLite, a change by another connection to the
// file empties the cache too (see `changedElsewhere`).
//
// A position post changes nothing of a caller but its family's versions (the
// ETag's and the change numbers' source), and most requests come after another
// member's post: its news (`l:`, with the versions after it) keeps the
// family's entries, and only their versions are brought up to date. Until the
// post has committed (this process's post tells `settled`; another process's
// news comes after its commit) the family's entries are not answered, so that
// no request is answered with versions that may never commit. A cached caller
// with newer versions is a copy sharing its account and member, made once per
// versions (`withVersions`).
//
// Since every change is announced, the life is only a bound on news that
// could still be on its way: it can be as long as phones come back (a phone
// posts every 30 s while moving). The entries are kept in two generations: a
// full young one becomes the old one and the old one is dropped, so that the
// oldest go without a scan of the map.
import type { CallerRow } from '../db/repositories/accounts';
import { familyOfKey, type ChangeTap } from '../db/liveChanges';
import type { FamilyVersions } from '../db/repositories/familyVersions';

export interface CachedSession<C = unknown> {
  row: CallerRow;
  /** The caller the row describes, made once for every request the entry answers. */
  caller: C;
  /** The session's last use, as the database had it (milliseconds). */
  lastUsed: number;
}

/** What is kept of a session: its caller, without the row it was read from. */
interface Entry<C> {
  caller: C;
  lastUsed: number;
  at: number;
  /** The keys it is filed under: its family's and its account's (its token's news finds it by its hash). */
  keys: [string, string];
  familyId: string;
  /** The family's versions as the caller was read, and the tick at which its lookup began. */
  versions: FamilyVersions;
  tick: number;
  /** The caller with the family's newer versions, made once for them. */
  moved: { versions: FamilyVersions; caller: C } | null;
}

/** The position posts of a family since its entries were read: the tick of the last, and what committed. */
interface Moved {
  tick: number;
  /** The newest versions known committed, and the tick at which they were known. */
  known: FamilyVersions | null;
  knownTick: number;
  /** When its last news came. */
  at: number;
}

/** The newer of each of two families' versions read at different moments (both committed). */
const newest = (a: FamilyVersions, b: FamilyVersions): FamilyVersions => ({
  version: Math.max(a.version, b.version),
  locationVersion: Math.max(a.locationVersion, b.locationVersion),
});

const sameVersions = (a: FamilyVersions, b: FamilyVersions) => a.version === b.version && a.locationVersion === b.locationVersion;

/** The versions a position key `l:<family>:<version>:<location version>` carries; null for another key. */
function movedVersions(key: string): FamilyVersions | null {
  const parts = key.split(':');
  if (parts[0] !== 'l' || parts.length !== 4) return null;
  const version = Number(parts[2]);
  const locationVersion = Number(parts[3]);
  return Number.isSafeInteger(version) && Number.isSafeInteger(locationVersion) ? { version, locationVersion } : null;
}

/** When a lookup began: what it read is kept only if no news about it came since. */
export interface LookupStart {
  tick: number;
  at: number;
}

/** News remembered at the most before the oldest is forgotten (each at most one life long anyway). */
const NEWS_LIMIT = 50_000;

export class SessionCache<C = unknown> implements ChangeTap {
  /** By token hash: the young generation, filled until it holds half the limit. */
  private entries = new Map<string, Entry<C>>();
  /** The generation before it, dropped whole when the young one is full. */
  private older = new Map<string, Entry<C>>();
  /** Off while the news may be missed (the listening connection is down). */
  private listening = true;
  /** The token hashes of the entries under each key (`f:` or `u:` and an id). */
  private readonly byKey = new Map<string, Set<string>>();
  /** The tick and time at which news of a key last came. */
  private readonly news = new Map<string, LookupStart>();
  /** Keys announced by this process and not heard back yet: how many, and since when. */
  private readonly pending = new Map<string, { count: number; since: number }>();
  /** Families with position posts since some of their entries were read. */
  private readonly moved = new Map<string, Moved>();
  private tick = 0;
  private everything = 0;

  constructor(
    private readonly lifeMs: number,
    private readonly limit: number,
    private readonly changedElsewhere: () => boolean = () => false,
    private readonly now: () => number = Date.now,
    /** The caller with its family's newer versions (without it, an entry whose family moved is not answered). */
    private readonly withVersions?: (caller: C, versions: FamilyVersions) => C,
  ) {}

  get(tokenHash: string): Omit<CachedSession<C>, 'row'> | undefined {
    if (this.entries.size === 0 && this.older.size === 0) return undefined;
    if (this.changedElsewhere()) {
      this.heard(null);
      return undefined;
    }
    const entry = this.entries.get(tokenHash) ?? this.older.get(tokenHash);
    if (!entry) return undefined;
    if (this.now() - entry.at >= this.lifeMs) {
      this.remove(tokenHash);
      return undefined;
    }
    const moved = this.moved.get(entry.familyId);
    if (!moved || moved.tick <= entry.tick) return entry;
    // A post whose commit is not known yet: the database tells.
    if (!moved.known || moved.knownTick < moved.tick || !this.withVersions) return undefined;
    const versions = newest(entry.versions, moved.known);
    if (sameVersions(versions, entry.versions)) return entry;
    if (!entry.moved || !sameVersions(entry.moved.versions, versions)) {
      entry.moved = { versions, caller: this.withVersions(entry.caller, versions) };
    }
    return { caller: entry.moved.caller, lastUsed: entry.lastUsed };
  }

  begin(): LookupStart {
    return { tick: this.tick, at: this.now() };
  }

  /** Keeps what a lookup that began at `start` read, unless news about it came since. */
  put(tokenHash: string, session: CachedSession<C>, start: LookupStart): void {
    const row = session.row;
    if (this.lifeMs <= 0 || this.limit <= 0 || !this.listening || !row.family_id || !row.member_id) return;
    const now = this.now();
    if (now - start.at >= this.lifeMs || this.everything > start.tick) return;
    const keys: [string, string] = [`f:${row.family_id}`, `u:${row.user_id}`];
    for (const key of [...keys, `t:${tokenHash}`]) {
      if ((this.news.get(key)?.tick ?? -1) > start.tick) return;
      const waiting = this.pending.get(key);
      if (waiting && now - waiting.since < this.lifeMs) return;
    }
    this.remove(tokenHash);
    if (this.entries.size >= Math.max(1, Math.floor(this.limit / 2))) this.nextGeneration();
    this.entries.set(tokenHash, {
      caller: session.caller,
      lastUsed: session.lastUsed,
      at: now,
      keys,
      familyId: row.family_id,
      versions: { version: Number(row.version), locationVersion: Number(row.location_version) },
      tick: start.tick,
      moved: null,
    });
    for (const key of keys) {
      let set = this.byKey.get(key);
      if (!set) this.byKey.set(key, (set = new Set()));
      set.add(tokenHash);
    }
  }

  /** The young generation becomes the old one (with a limit of one, it goes too); the old one's entries go. */
  private nextGeneration(): void {
    for (const [tokenHash, entry] of this.older) this.unindex(tokenHash, entry);
    this.older = new Map();
    if (this.limit < 2) for (const [tokenHash, entry] of this.entries) this.unindex(tokenHash, entry);
    else this.older = this.entries;
    this.entries = new Map();
  }

  /** Moves a cached session's last use on, as it was written. */
  used(tokenHash: string, lastUsed: number): void {
    const entry = this.entries.get(tokenHash) ?? this.older.get(tokenHash);
    if (entry) entry.lastUsed = lastUsed;
  }

  /** A session that ended here (a sign-out): gone at once, and no lookup under way keeps it. */
  forgetToken(tokenHash: string): void {
    this.noted(`t:${tokenHash}`);
  }

  sent(keys: readonly string[]): void {
    const now = this.now();
    for (const key of keys) {
      if (key.startsWith('l:')) {
        this.postMoved(familyOfKey(key), null);
        continue;
      }
      const waiting = this.pending.get(key);
      if (waiting && now - waiting.since < this.lifeMs) {
        waiting.count++;
        waiting.since = now;
      } else {
        this.pending.set(key, { count: 1, since: now });
      }
      this.noted(key);
    }
  }

  /** While the news may be missed, no session is answered from memory or kept. */
  deaf(down: boolean): void {
    this.listening = !down;
    if (down) this.heard(null);
  }

  heard(keys: readonly string[] | null, committed = false): void {
    if (keys === null) {
      this.everything = ++this.tick;
      this.entries.clear();
      this.older.clear();
      this.byKey.clear();
      this.news.clear();
      this.pending.clear();
      this.moved.clear();
      return;
    }
    for (const key of keys) {
      if (key.startsWith('l:')) {
        // Heard before its commit (SQLite), it was noted when sent.
        const versions = committed ? movedVersions(key) : null;
        if (committed) this.postMoved(familyOfKey(key), versions);
        continue;
      }
      const waiting = this.pending.get(key);
      if (waiting && --waiting.count <= 0) this.pending.delete(key);
      this.noted(key);
    }
  }

  settled(familyId: string, versions: FamilyVersions): void {
    this.postMoved(familyId, versions);
  }

  /**
   * A position post of a family: not committed yet (`versions` null; its
   * entries wait for the commit), or committed with these versions.
   */
  private postMoved(familyId: string, versions: FamilyVersions | null): void {
    const tick = ++this.tick;
    const now = this.now();
    const moved = this.moved.get(familyId) ?? { tick, known: null, knownTick: 0, at: now };
    if (versions) {
      moved.known = moved.known ? newest(moved.known, versions) : versions;
      moved.knownTick = tick;
    } else {
      moved.tick = tick;
    }
    moved.at = now;
    // Kept in the order of their last news, so that the oldest are the first to go.
    this.moved.delete(familyId);
    this.moved.set(familyId, moved);
    if (this.moved.size <= NEWS_LIMIT) return;
    // A family without entries needs its posts only for lookups under way, none older than one life.
    for (const [id, { at }] of this.moved) {
      if (this.moved.size <= NEWS_LIMIT && now - at < this.lifeMs) break;
      if (this.byKey.has(`f:${id}`)) continue;
      // Posts younger than a life forgotten: no lookup under way is kept.
      if (now - at < this.lifeMs) this.everything = this.tick;
      this.moved.delete(id);
    }
  }

  /** Sessions held (for tests of the bounds). */
  size(): number {
    return this.entries.size + this.older.size;
  }

  private noted(key: string): void {
    const now = this.now();
    this.news.delete(key);
    this.news.set(key, { tick: ++this.tick, at: now });
    if (this.news.size > NEWS_LIMIT) {
      // Lookups older than one life are not kept anyway.
      for (const [old, { at }] of this.news) {
        if (this.news.size <= NEWS_LIMIT && now - at < this.lifeMs) break;
        // News younger than a life forgotten: no lookup under way is kept.
        if (now - at < this.lifeMs) this.everything = this.tick;
        this.news.delete(old);
      }
      for (const [old, { since }] of this.pending) if (now - since >= this.lifeMs) this.pending.delete(old);
    }
    if (key.startsWith('t:')) return this.remove(key.slice(2));
    // Entries read after a change of the family's records hold its versions since.
    if (key.startsWith('f:')) this.moved.delete(key.slice(2));
    const hashes = this.byKey.get(key);
    if (hashes) for (const hash of [...hashes]) this.remove(hash);
  }

  private remove(tokenHash: string): void {
    const entry = this.entries.get(tokenHash) ?? this.older.get(tokenHash);
    if (!entry) return;
    this.entries.delete(tokenHash);
    this.older.delete(tokenHash);
    this.unindex(tokenHash, entry);
  }

  private unindex(tokenHash: string, entry: Entry<C>): void {
    for (const key of entry.keys) {
      const set = this.byKey.get(key);
      set?.delete(tokenHash);
      if (set?.size === 0) this.byKey.delete(key);
    }
  }
}
