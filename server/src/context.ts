// What every route and service works with.
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import type { DatabaseKind } from './db/database';
import type { ServerSettings } from './settings';
import type { SnapshotService } from './services/snapshot';
import type { PositionWriter } from './services/positions';
import type { Access } from './http/access';
import type { AttemptLimiter } from './http/attemptLimits';

export interface AppContext {
  db: Kysely<Database>;
  kind: DatabaseKind;
  settings: ServerSettings;
  snapshots: SnapshotService;
  positions: PositionWriter;
  publicWebOrigin: string;
  /** The one access check of every route (see http/access.ts). */
  access: Access;
  /** The limiter of sign-in, registration, joining and current-password checks. */
  attempts: AttemptLimiter;
}
