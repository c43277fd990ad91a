// Opens the database: PostgreSQL for a postgres:// URL, else an SQLite file in
// the data directory. Migrations run before the database is handed out.
//
// A PostgreSQL connection that breaks (a restart, a terminated backend, an idle
// timeout, the network) fails only the queries running on it: the client is
// dropped from the pool, and the next query opens a new connection. SQLite
// answers a write only once its commit is on the disk (see walSync.ts): an
// answered write survives a power cut.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type DatabaseIntrospector, type SchemaMetadata, type TableMetadata } from 'kysely';
import pg from 'pg';
import type { Logger } from '../lib/logger';
import type { Database } from './schema';
import { migrateToLatest } from './migrations';
import { WalCheckpoints } from './walCheckpoints';
import { WalSync, mayCommit } from './walSync';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Kysely<Database>;
  kind: DatabaseKind;
  close(): Promise<void>;
  /** SQLite: the background checkpoints of the write-ahead log. */
  checkpoints?: WalCheckpoints;
  /**
   * SQLite: whether another connection to the file (another server, a backup's
   * restore) committed a change since the last asking. Such a change is not
   * announced (db/liveChanges.ts); what is cached per request learns of it here.
   */
  changedElsewhere?: () => boolean;
  /**
   * SQLite: undefined while every commit is on the disk, else a promise that
   * resolves once it is; the server answers no request before (see walSync.ts).
   */
  whenDurable?: () => Promise<void> | undefined;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url.trim());
}

export async function openDatabase(options: {
  databaseUrl: string;
  databaseSchema?: string;
  /** PostgreSQL connections at once (default 16). */
  databasePoolSize?: number;
  dataDir: string;
  /** SQLite: how often the write-ahead log is checkpointed in the background (0: on every commit, as SQLite does by itself). */
  sqliteCheckpointMs?: number;
  /** Hears what a migration changed, the background checkpoints' failures and connection errors. */
  log: Logger;
  /** Told of connection errors that no query is waiting for (default: logged). */
  onConnectionError?: (error: Error) => void;
}): Promise<OpenDatabase> {
  const log = options.log;
  const onConnectionError = options.onConnectionError ?? ((error: Error) => log.error(`Database connection lost: ${error.message}`));
  if (isPostgresUrl(options.databaseUrl)) {
    const schema = options.databaseSchema?.trim() || '';
    if (schema && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
      throw new Error('HEARTHLANE_DATABASE_SCHEMA must be a lower-case identifier.');
    }
    if (schema) {
      const setup = new pg.Client({ connectionString: options.databaseUrl });
      await setup.connect();
      try {
        await setup.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
      } finally {
        await setup.end();
      }
    }
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.databasePoolSize ?? 16,
      // Waiting for a connection ends in an error (and a 503) rather than a hang.
      connectionTimeoutMillis: 10_000,
      keepAlive: true,
      // Names this server's connections in pg_stat_activity.
      application_name: schema ? `hearthlane:${schema}` : 'hearthlane',
      ...(schema ? { options: `-c search_path="${schema}"` } : {}),
    });
    // An idle client that loses its connection is removed by the pool, which
    // then reports it here; without a listener the error would end the process.
    pool.on('error', (error) => onConnectionError(error));
    // A client in use reports a lost connection both to its running query and as
    // an 'error' event; the query's caller handles the first, and the pool drops
    // the client when it comes back unusable.
    pool.on('connect', (client) => {
      client.on('error', () => undefined);
    });
    const db = new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool }) });
    await migrateToLatest(db, schema || undefined, undefined, log);
    return { db, kind: 'postgres', close: () => db.destroy() };
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  const file = path.join(options.dataDir, 'hearthlane.sqlite');
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  // Commits do not wait for the disk on the event loop: the answers wait for WalSync instead.
  sqlite.pragma('synchronous = NORMAL');
  const walSync = new WalSync(sqlite, `${file}-wal`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const checkpointMs = options.sqliteCheckpointMs ?? 1000;
  if (checkpointMs > 0) sqlite.pragma('wal_autocheckpoint = 0');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, walSync) }) });
  await migrateToLatest(db, undefined, undefined, log);
  const checkpoints = checkpointMs > 0 ? new WalCheckpoints(file, checkpointMs, log) : undefined;
  // Changes when another connection commits; this connection's own commits leave it.
  const dataVersionQuery = sqlite.prepare('PRAGMA data_version').pluck();
  let dataVersion = dataVersionQuery.get();
  return {
    db,
    kind: 'sqlite',
    checkpoints,
    whenDurable: () => walSync.whenDurable(),
    changedElsewhere: () => {
      const now = dataVersionQuery.get();
      if (now === dataVersion) return false;
      dataVersion = now;
      return true;
    },
    close: async () => {
      await checkpoints?.stop();
      await walSync.close();
      await db.destroy();
    },
  };
}

/**
 * The migrator reads the catalogue through the dialect's introspector. Kysely's
 * own reads every schema of the database, so a schema that another server on the
 * same database drops meanwhile fails it ("schema ... does not exist"); this one
 * reads only the schema this server works in (its search path's first).
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{
      name: string;
    }>`select nspname as name from pg_catalog.pg_namespace where nspname = current_schema()`.execute(this.db);
    return rows;
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; type: string }>`
      select table_name as name, table_schema as schema, table_type as type
      from information_schema.tables where table_schema = current_schema()`.execute(this.db);
    return rows.map((row) => ({ name: row.name, schema: row.schema, isView: row.type === 'VIEW', isForeign: false, columns: [] }));
  }
}

export class OwnSchemaPostgresDialect extends PostgresDialect {
  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db);
  }
}

/** A statement as the driver runs it. */
type Runnable = Pick<BetterSqlite3.Statement, 'reader' | 'all' | 'run' | 'iterate'>;

/**
 * Prepared statements are reused per SQL text: preparing costs more than running
 * the small queries of a request (and a transaction's begin and commit). Schema
 * changes go through uncached. Each statement that may commit tells `walSync`
 * when it ran.
 */
function withStatementCache(sqlite: BetterSqlite3.Database, walSync: WalSync) {
  const cache = new Map<string, Runnable>();
  return {
    close: () => sqlite.close(),
    prepare(sqlText: string): Runnable {
      if (!/^\s*(select|insert|update|delete|with|begin|commit|rollback|savepoint|release)\b/i.test(sqlText))
        return counted(sqlite.prepare(sqlText), true, walSync);
      let statement = cache.get(sqlText);
      if (!statement) {
        if (cache.size >= 500) cache.delete(cache.keys().next().value!);
        const prepared = sqlite.prepare(sqlText);
        statement = /^\s*rollback\s*;?\s*$/i.test(sqlText)
          ? rollbackIfOpen(sqlite, prepared)
          : counted(prepared, mayCommit(sqlText, prepared), walSync);
        cache.set(sqlText, statement);
      }
      return statement;
    },
  };
}

/** The statement, counted as a commit when it ran outside a transaction (and may write). */
function counted(statement: BetterSqlite3.Statement, writes: boolean, walSync: WalSync): Runnable {
  if (!writes) return statement;
  return {
    reader: statement.reader,
    all: (...params: unknown[]) => {
      try {
        return statement.all(...params);
      } finally {
        walSync.ran(true);
      }
    },
    run: (...params: unknown[]) => {
      try {
        return statement.run(...params);
      } finally {
        walSync.ran(true);
      }
    },
    iterate: (...params: unknown[]) => statement.iterate(...params),
  };
}

/**
 * Some errors (SQLITE_FULL, SQLITE_IOERR, SQLITE_NOMEM) make SQLite roll the
 * whole transaction back by itself. The ROLLBACK that follows would then fail
 * with "no transaction is active" and hide the error that caused it, so it only
 * runs while a transaction is open.
 */
function rollbackIfOpen(sqlite: BetterSqlite3.Database, statement: BetterSqlite3.Statement): Runnable {
  return {
    reader: false,
    all: (...params: unknown[]) => (sqlite.inTransaction ? statement.all(...params) : []),
    run: (...params: unknown[]) => (sqlite.inTransaction ? statement.run(...params) : { changes: 0, lastInsertRowid: 0 }),
    iterate: (...params: unknown[]) => (sqlite.inTransaction ? statement.iterate(...params) : [][Symbol.iterator]()),
  };
}

/** Drops a PostgreSQL schema with everything in it (used by tests). */
export async function dropPostgresSchema(databaseUrl: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  } finally {
    await client.end();
  }
}

export { sql };
