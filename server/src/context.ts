// What every route and service works with.
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import type { Logger } from './lib/logger';
import type { DatabaseKind } from './db/database';
import type { ServerSettings } from './settings';
import type { SnapshotService } from './services/snapshot';
import type { PositionWriter } from './services/positions';
import type { Access } from './http/access';
import type { SessionCache } from './services/sessionCache';
import type { Caller } from './services/caller';
import type { AttemptLimiter } from './http/attemptLimits';
import type { LiveChanges } from './db/liveChanges';
import type { ChangeStreams } from './services/changeStreams';
import type { WalCheckpoints } from './db/walCheckpoints';
import type { RecordReader } from './db/repositories/familyChange';

export interface AppContext {
  db: Kysely<Database>;
  /** The server's one logger (lib/logger.ts); Fastify's request log goes through it too. */
  log: Logger;
  kind: DatabaseKind;
  settings: ServerSettings;
  snapshots: SnapshotService;
  positions: PositionWriter;
  /** Tells the change streams of every server process on the database about changes. */
  changes: LiveChanges;
  /** Tells a change of a family's records as the records it touched (services/familyRecords.ts). */
  records: RecordReader;
  streams: ChangeStreams;
  /** SQLite: the background checkpoints of its write-ahead log. */
  checkpoints?: WalCheckpoints;
  publicWebOrigin: string;
  /** The one access check of every route (see http/access.ts). */
  access: Access;
  /** The callers of recent sessions (services/sessionCache.ts). */
  sessions: SessionCache<Caller>;
  /** The limiter of sign-in, registration, joining and current-password checks. */
  attempts: AttemptLimiter;
  /** Now, as the rules that follow the calendar's days read it (the series' horizon); tests set it. */
  clock(): Date;
}
