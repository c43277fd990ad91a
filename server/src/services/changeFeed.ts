// The changes of the families that this process has open streams for: when a
// commit of a family is announced (db/liveChanges.ts: by NOTIFY on PostgreSQL,
// so also the commits of other server processes), its new changes are read
// from the family's change log once, whatever the number of streams, and
// handed to each of them in order of their numbers, each once. A family's
// changes commit in that order, since each takes the family's row to number
// itself; so a read after an announcement finds every change up to it.
//
// Each change is encoded as a server-sent event once, the first time a stream
// sends it, and the same bytes go to every stream of the family; what the
// families that see its map get of it is encoded once as well.
//
// A listener hears every change numbered after the one `subscribe` gives.
// When the database cannot be read the feed tries again shortly; when the
// listening connection was broken, LiveChanges wakes every feed and each
// reads what it missed.
import type { Kysely } from 'kysely';
import type { FamilyChange } from '../../../contract/api';
import type { Database } from '../db/schema';
import type { LiveChanges } from '../db/liveChanges';
import { changesAfter, familySequence } from '../db/repositories/changeLog';
import { STALE_SHARED } from '../db/repositories/familyVersions';
import type { Logger } from '../lib/logger';

/** Counts the events encoded, for tests and the server's figures. */
export class EventEncoder {
  encoded = 0;

  encode(text: string): Buffer {
    this.encoded++;
    return Buffer.from(text);
  }
}

/**
 * A change as the feed hands it on: its text, the change read from it, and its
 * events, each made once for all listeners.
 */
export class FeedChange {
  private parsed: FamilyChange | null = null;
  private ownEvent: Buffer | null = null;
  private sharedEvent: Buffer | null = null;

  constructor(
    readonly seq: number,
    readonly text: string,
    /** What the families that see the family's map see of it (see FamilyChangesTable). */
    readonly shared: string | null,
    private readonly encoder: EventEncoder,
  ) {}

  get change(): FamilyChange {
    return (this.parsed ??= JSON.parse(this.text) as FamilyChange);
  }

  /** The `change` event the family's own streams send. */
  get event(): Buffer {
    return (this.ownEvent ??= this.encoder.encode(`event: change\ndata: ${this.text}\n\n`));
  }

  /** The `change` event of what the families that see the map see; null when they see nothing of it as a change. */
  get seenEvent(): Buffer | null {
    if (this.shared === null || this.shared === STALE_SHARED) return null;
    return (this.sharedEvent ??= this.encoder.encode(`event: change\ndata: ${this.shared}\n\n`));
  }
}

/** What a feed hands its changes to: a stream, which knows which families it follows. */
export interface FeedListener {
  heard(familyId: string, change: FeedChange): void;
}

/** Changes read at once at the most; more are read in further rounds. */
const READ_LIMIT = 500;
const RETRY_MS = 1000;

interface Feed {
  /** The number of the last change handed on. */
  cursor: number;
  ready: Promise<void>;
  listeners: Set<FeedListener>;
  reading: boolean;
  again: boolean;
  retry: NodeJS.Timeout | null;
  unwatch: () => void;
}

export class ChangeFeed {
  private readonly feeds = new Map<string, Feed>();
  readonly encoder = new EventEncoder();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly changes: LiveChanges,
    private readonly log: Logger,
  ) {}

  /**
   * Hands every change of the family after the number it gives to `listener`,
   * until `unsubscribe`. The number is that of the family's last change when
   * the family is first watched (0 for a family that does not exist).
   */
  async subscribe(familyId: string, listener: FeedListener): Promise<number> {
    let feed = this.feeds.get(familyId);
    if (!feed) {
      const created: Feed = {
        cursor: 0,
        ready: Promise.resolve(),
        listeners: new Set(),
        reading: false,
        again: false,
        retry: null,
        unwatch: () => undefined,
      };
      created.unwatch = this.changes.watchFamily(familyId, () => void this.read(familyId, created));
      created.ready = familySequence(this.db, familyId).then(
        (seq) => void (created.cursor = seq ?? 0),
        (error: Error) => {
          this.forget(familyId, created);
          throw error;
        },
      );
      this.feeds.set(familyId, (feed = created));
    }
    feed.listeners.add(listener);
    const joined = feed;
    try {
      await joined.ready;
    } catch (error) {
      joined.listeners.delete(listener);
      throw error;
    }
    // Listeners join between two changes: the cursor is the last change before this one's first.
    return joined.cursor;
  }

  unsubscribe(familyId: string, listener: FeedListener): void {
    const feed = this.feeds.get(familyId);
    if (!feed || !feed.listeners.delete(listener)) return;
    if (feed.listeners.size === 0) this.forget(familyId, feed);
  }

  /** The families watched (for tests of the bounds). */
  count(): number {
    return this.feeds.size;
  }

  private forget(familyId: string, feed: Feed): void {
    feed.unwatch();
    if (feed.retry) clearTimeout(feed.retry);
    if (this.feeds.get(familyId) === feed) this.feeds.delete(familyId);
  }

  private async read(familyId: string, feed: Feed): Promise<void> {
    if (feed.reading) {
      feed.again = true;
      return;
    }
    feed.reading = true;
    try {
      await feed.ready;
      do {
        feed.again = false;
        for (;;) {
          const found = await changesAfter(this.db, familyId, feed.cursor, READ_LIMIT);
          if (this.feeds.get(familyId) !== feed) return;
          for (const row of found) {
            feed.cursor = row.seq;
            const change = new FeedChange(row.seq, row.text, row.shared, this.encoder);
            for (const listener of [...feed.listeners]) listener.heard(familyId, change);
          }
          if (found.length < READ_LIMIT) break;
        }
      } while (feed.again);
    } catch (error) {
      this.log.error(`Reading a family's changes failed: ${(error as Error).message}`);
      if (!feed.retry && this.feeds.get(familyId) === feed) {
        feed.retry = setTimeout(() => {
          feed.retry = null;
          void this.read(familyId, feed);
        }, RETRY_MS);
      }
    } finally {
      feed.reading = false;
    }
  }
}
