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
// Since every change is announced, the life is only a bound on news that
// could still be on its way: it can be as long as phones come back (a phone
// posts every 30 s while moving). The entries are kept in two generations: a
// full young one becomes the old one and the old one is dropped, so that the
// oldest go without a scan of the map.
import type { CallerRow } from '../db/repositories/accounts';
import type { ChangeTap } from '../db/liveChanges';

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
  private tick = 0;
  private everything = 0;

  constructor(
    private readonly lifeMs: number,
    private readonly limit: number,
    private readonly changedElsewhere: () => boolean = () => false,
    private readonly now: () => number = Date.now,
  ) {}

  get(tokenHash: string): Omit<CachedSession<C>, 'row'> | undefined {
    if (this.entries.size === 0 && this.older.size === 0) return undefined;
    if (this.changedElsewhere()) {
      this.heard(null);
      return undefined;
    }
    const entry = this.entries.get(tokenHash) ?? this.older.get(tokenHash);
    if (entry && this.now() - entry.at >= this.lifeMs) {
      this.remove(tokenHash);
      return undefined;
    }
    return entry;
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
    this.entries.set(tokenHash, { caller: session.caller, lastUsed: session.lastUsed, at: now, keys });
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

  heard(keys: readonly string[] | null): void {
    if (keys === null) {
      this.everything = ++this.tick;
      this.entries.clear();
      this.older.clear();
      this.byKey.clear();
      this.news.clear();
      this.pending.clear();
      return;
    }
    for (const key of keys) {
      const waiting = this.pending.get(key);
      if (waiting && --waiting.count <= 0) this.pending.delete(key);
      this.noted(key);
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
