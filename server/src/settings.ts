// Server settings, read from the environment. Every value has a default so that
// `npm start` runs with no set-up at all.
//
//   HEARTHLANE_PORT                 port to listen on (8787; 0 picks a free port)
//   HEARTHLANE_HOST                 address to listen on (127.0.0.1)
//   HEARTHLANE_DATA_DIR             data directory: SQLite file, uploads (data/)
//   HEARTHLANE_DATABASE_URL         postgres://... uses PostgreSQL; anything else or
//                                   unset uses the SQLite file <dataDir>/hearthlane.sqlite
//   HEARTHLANE_DATABASE_SCHEMA      PostgreSQL schema to use (public); created when missing
//   HEARTHLANE_DATABASE_POOL_SIZE   PostgreSQL connections one server process holds at most (16)
//   HEARTHLANE_WORKERS              server processes sharing the port (1; more needs PostgreSQL)
//   HEARTHLANE_PUBLIC_WEB_ORIGIN    origin of the web app and the invite links
//                                   (http://localhost:PORT)
//   HEARTHLANE_TLS_CERT / _KEY      PEM file paths; HTTPS when both are set
//   HEARTHLANE_SMTP_URL             smtp://user:pass@host:port; e-mail reminders are off while unset
//   HEARTHLANE_MAIL_FROM            sender address of reminder e-mails (Hearthlane <no-reply@localhost>)
//   HEARTHLANE_TIME_ZONE            zone in which event dates and times are read (the server's zone)
//   HEARTHLANE_REMINDER_INTERVAL_MS how often the reminder job looks for due reminders (60000)
//   HEARTHLANE_HISTORY_SWEEP_MS     how often positions older than their family keeps are deleted
//                                   (3600000; 0 turns the sweep off, posts still trim their own)
//   HEARTHLANE_CORS_ORIGINS         comma-separated list of origins allowed to call the API
//   HEARTHLANE_WEB_ROOT             folder of the web build served at "/" (dist/web)
//   HEARTHLANE_SKIP_WEB_BUILD       1 skips the web build at start when the web root exists
//   HEARTHLANE_IMPORT_ALLOW_PRIVATE 1 lets the calendar import fetch loopback and private
//                                   addresses (tests only)
//   HEARTHLANE_AUTH_LIMIT_PER_IP    sign-in and registration attempts per address per window (50)
//   HEARTHLANE_AUTH_LIMIT_PER_EMAIL sign-in attempts per account (e-mail address) per window (20);
//                                   not counted from an address or device (its cookie) where the
//                                   account signed in before
//   HEARTHLANE_JOIN_LIMIT_PER_ACCOUNT invite code tries per account per window (10)
//   HEARTHLANE_JOIN_LIMIT_PER_IP    invite code tries per address per window (30)
//   HEARTHLANE_PASSWORD_CHECK_LIMIT current-password tries of an account change per account per window (10)
//   HEARTHLANE_ATTEMPT_WINDOW_MS    the window of all these limits (900000, 15 minutes)
//   HEARTHLANE_TRUST_PROXY          the number of proxies in front of the server (1 behind one
//                                   reverse proxy: the client is the right-most X-Forwarded-For
//                                   entry), or a comma-separated list of proxy addresses or
//                                   ranges to trust (off: the address of the connection counts)
//   HEARTHLANE_SESSION_IDLE_DAYS    a session ends after this many days without use (90)
//   HEARTHLANE_LOG                  1 writes a request log to standard output
//   HEARTHLANE_MAP_TILE_ORIGIN      the web build's map tile origin, allowed by the page's security
//                                   policy (EXPO_PUBLIC_HEARTHLANE_MAP_TILE_ORIGIN, else
//                                   https://tiles.versatiles.org)
//   HEARTHLANE_MAP_ENGINE_ORIGIN    where the web build loads the map engine from, allowed by the
//                                   page's security policy (EXPO_PUBLIC_HEARTHLANE_MAP_ENGINE_ORIGIN,
//                                   else this server, which serves it at /map-engine/)
//   HEARTHLANE_RASTER_TILE_HOST     the web build's raster tile host ("{s}": any subdomain)
//                                   (EXPO_PUBLIC_HEARTHLANE_RASTER_TILE_HOST, else
//                                   https://{s}.basemaps.cartocdn.com)
//
// Limits on connections, so that slow or idle clients cannot starve the others
// (all times in milliseconds):
//   HEARTHLANE_HEADERS_TIMEOUT_MS   time for a request's line and headers to arrive (10000)
//   HEARTHLANE_REQUEST_TIMEOUT_MS   time for a whole request, body included, to arrive (30000;
//                                   the headers timeout is never longer than this)
//   HEARTHLANE_KEEP_ALIVE_TIMEOUT_MS how long a connection may idle between requests (10000)
//   HEARTHLANE_SOCKET_TIMEOUT_MS    how long a connection may pass no data either way, for
//                                   example while a client stops reading an answer (60000)
//   HEARTHLANE_MAX_CONNECTIONS_PER_ADDRESS open connections from one remote address (128);
//                                   further ones get a 429 and are closed. Through a trusted
//                                   proxy: open requests of one client address it reports
//
// Snapshots and the change stream:
//   HEARTHLANE_SNAPSHOT_CACHE_MB    memory for cached family Snapshots (256); the least
//                                   recently used families are dropped beyond it
//   HEARTHLANE_STREAM_HEARTBEAT_MS  comment line on every open change stream (20000)
//   HEARTHLANE_STREAM_STALL_MS      a stream whose client has not taken its last event for
//                                   this long is closed (30000)
//   HEARTHLANE_STREAMS_PER_SESSION  open change streams per session; the oldest is closed (3)
//   HEARTHLANE_CHANGE_LOG_LENGTH    changes kept per family for phones that missed some (500);
//                                   a phone further behind reads the Snapshot
//   HEARTHLANE_SESSION_CACHE_MS     how long a session's lookup is answered from memory (30000;
//                                   0 turns it off); dropped at once on any change of it
//   HEARTHLANE_SESSION_CACHE_SIZE   sessions answered from memory at the most (50000)
//   HEARTHLANE_SQLITE_CHECKPOINT_MS how often a background thread checkpoints the SQLite
//                                   write-ahead log (1000)
// A request that is still arriving when its timeout passes gets a 408.
import path from 'node:path';
import { DEFAULT_FAMILY_LIMITS, type FamilyLimits } from './lib/familyLimits';
import { parseProxyTrust, type ProxyTrustSetting } from './lib/proxyTrust';

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string;
  databaseSchema: string;
  /** PostgreSQL connections this process may hold at once. */
  databasePoolSize: number;
  publicWebOrigin: string;
  tlsCertPath: string;
  tlsKeyPath: string;
  smtpUrl: string;
  mailFrom: string;
  timeZone: string;
  reminderIntervalMs: number;
  historySweepMs: number;
  /** How often the occurrences of series are made on as the days pass; 0: only when a series is saved. */
  seriesExtensionMs: number;
  /**
   * For tests of a server in another process: the instant the calendar's clock
   * (the series' horizon) reads at start-up, running on from there. Null: the
   * system clock. Not read from the environment.
   */
  clockStartsAt: string | null;
  corsOrigins: string[];
  webRoot: string;
  skipWebBuild: boolean;
  importAllowPrivate: boolean;
  authLimitPerIp: number;
  authLimitPerEmail: number;
  joinLimitPerAccount: number;
  joinLimitPerIp: number;
  passwordCheckLimit: number;
  attemptWindowMs: number;
  /** Off, the number of proxy hops in front of the server, or the proxy addresses and ranges to trust. */
  trustProxy: ProxyTrustSetting;
  sessionIdleMs: number;
  /** How long a session's caller is answered from memory (0: always from the database), and how many are kept. */
  sessionCacheMs: number;
  sessionCacheSize: number;
  bodyLimitBytes: number;
  locationHistoryLimit: number;
  mapInviteLifetimeMs: number;
  importMaxBytes: number;
  importTimeoutMs: number;
  /** Longest a feed may take to read once fetched. */
  importReadTimeoutMs: number;
  /** Most calendar events one feed may store. */
  importMaxEvents: number;
  /** How much one family may hold (see db/repositories/familyLimits.ts). */
  familyLimits: FamilyLimits;
  log: boolean;
  mapTileOrigin: string;
  /** Where the web build loads the map engine from; "" for this server's public web origin. */
  mapEngineOrigin: string;
  rasterTileHost: string;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  socketTimeoutMs: number;
  maxConnectionsPerAddress: number;
  snapshotCacheBytes: number;
  streamHeartbeatMs: number;
  /** Changes within this time reach a stream as one event. */
  streamCoalesceMs: number;
  streamStallMs: number;
  streamsPerSession: number;
  /** Changes kept per family for phones that missed some (at most this many and a few). */
  changeLogLength: number;
  sqliteCheckpointMs: number;
  /** Server processes that share the port (`npm start` only). */
  workers: number;
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number.parseInt(value, 10);
  return Number.isFinite(parsed) ? parsed : fallback;
}

function flag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

export function defaultTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** Fills the settings that were not given with their defaults. */
export function resolveSettings(given: Partial<ServerSettings> = {}): ServerSettings {
  const port = given.port ?? 8787;
  const dataDir = path.resolve(given.dataDir ?? 'data');
  const requestTimeoutMs = given.requestTimeoutMs ?? 30_000;
  return {
    port,
    host: given.host ?? '127.0.0.1',
    dataDir,
    databaseUrl: given.databaseUrl ?? '',
    databaseSchema: given.databaseSchema ?? '',
    databasePoolSize: given.databasePoolSize ?? 16,
    publicWebOrigin: (given.publicWebOrigin ?? '').replace(/\/+$/, ''),
    tlsCertPath: given.tlsCertPath ?? '',
    tlsKeyPath: given.tlsKeyPath ?? '',
    smtpUrl: given.smtpUrl ?? '',
    mailFrom: given.mailFrom ?? 'Hearthlane <no-reply@localhost>',
    timeZone: given.timeZone ?? defaultTimeZone(),
    reminderIntervalMs: given.reminderIntervalMs ?? 60_000,
    historySweepMs: given.historySweepMs ?? 3600_000,
    seriesExtensionMs: given.seriesExtensionMs ?? 3600_000,
    clockStartsAt: given.clockStartsAt ?? null,
    corsOrigins: given.corsOrigins ?? [],
    webRoot: path.resolve(given.webRoot ?? 'dist/web'),
    skipWebBuild: given.skipWebBuild ?? false,
    importAllowPrivate: given.importAllowPrivate ?? false,
    authLimitPerIp: given.authLimitPerIp ?? 50,
    authLimitPerEmail: given.authLimitPerEmail ?? 20,
    joinLimitPerAccount: given.joinLimitPerAccount ?? 10,
    joinLimitPerIp: given.joinLimitPerIp ?? 30,
    passwordCheckLimit: given.passwordCheckLimit ?? 10,
    attemptWindowMs: given.attemptWindowMs ?? 15 * 60_000,
    trustProxy: given.trustProxy ?? false,
    sessionIdleMs: given.sessionIdleMs ?? 90 * 24 * 3600_000,
    sessionCacheMs: given.sessionCacheMs ?? 30_000,
    sessionCacheSize: given.sessionCacheSize ?? 50_000,
    bodyLimitBytes: given.bodyLimitBytes ?? 256 * 1024,
    locationHistoryLimit: given.locationHistoryLimit ?? 100,
    mapInviteLifetimeMs: given.mapInviteLifetimeMs ?? 7 * 24 * 3600 * 1000,
    importMaxBytes: given.importMaxBytes ?? 5 * 1024 * 1024,
    importTimeoutMs: given.importTimeoutMs ?? 15_000,
    importReadTimeoutMs: given.importReadTimeoutMs ?? 20_000,
    importMaxEvents: given.importMaxEvents ?? 5000,
    familyLimits: { ...DEFAULT_FAMILY_LIMITS, ...given.familyLimits },
    log: given.log ?? false,
    mapTileOrigin: given.mapTileOrigin ?? 'https://tiles.versatiles.org',
    mapEngineOrigin: given.mapEngineOrigin ?? '',
    rasterTileHost: given.rasterTileHost ?? 'https://{s}.basemaps.cartocdn.com',
    headersTimeoutMs: Math.min(given.headersTimeoutMs ?? 10_000, requestTimeoutMs),
    requestTimeoutMs,
    keepAliveTimeoutMs: given.keepAliveTimeoutMs ?? 10_000,
    socketTimeoutMs: given.socketTimeoutMs ?? 60_000,
    maxConnectionsPerAddress: given.maxConnectionsPerAddress ?? 128,
    snapshotCacheBytes: given.snapshotCacheBytes ?? 256 * 1024 * 1024,
    streamHeartbeatMs: given.streamHeartbeatMs ?? 20_000,
    streamCoalesceMs: given.streamCoalesceMs ?? 100,
    streamStallMs: given.streamStallMs ?? 30_000,
    streamsPerSession: given.streamsPerSession ?? 3,
    changeLogLength: given.changeLogLength ?? 500,
    sqliteCheckpointMs: given.sqliteCheckpointMs ?? 1000,
    workers: given.workers ?? 1,
  };
}

/** Settings from the HEARTHLANE_* environment variables (see the table above). */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<ServerSettings> {
  const s: Partial<ServerSettings> = {};
  if (env.HEARTHLANE_PORT !== undefined) s.port = int(env.HEARTHLANE_PORT, 8787);
  if (env.HEARTHLANE_HOST) s.host = env.HEARTHLANE_HOST;
  if (env.HEARTHLANE_DATA_DIR) s.dataDir = env.HEARTHLANE_DATA_DIR;
  if (env.HEARTHLANE_DATABASE_URL) s.databaseUrl = env.HEARTHLANE_DATABASE_URL;
  if (env.HEARTHLANE_DATABASE_SCHEMA) s.databaseSchema = env.HEARTHLANE_DATABASE_SCHEMA;
  if (env.HEARTHLANE_DATABASE_POOL_SIZE) s.databasePoolSize = int(env.HEARTHLANE_DATABASE_POOL_SIZE, 16);
  if (env.HEARTHLANE_PUBLIC_WEB_ORIGIN) s.publicWebOrigin = env.HEARTHLANE_PUBLIC_WEB_ORIGIN;
  if (env.HEARTHLANE_TLS_CERT) s.tlsCertPath = env.HEARTHLANE_TLS_CERT;
  if (env.HEARTHLANE_TLS_KEY) s.tlsKeyPath = env.HEARTHLANE_TLS_KEY;
  if (env.HEARTHLANE_SMTP_URL) s.smtpUrl = env.HEARTHLANE_SMTP_URL;
  if (env.HEARTHLANE_MAIL_FROM) s.mailFrom = env.HEARTHLANE_MAIL_FROM;
  if (env.HEARTHLANE_TIME_ZONE) s.timeZone = env.HEARTHLANE_TIME_ZONE;
  if (env.HEARTHLANE_REMINDER_INTERVAL_MS) s.reminderIntervalMs = int(env.HEARTHLANE_REMINDER_INTERVAL_MS, 60_000);
  if (env.HEARTHLANE_HISTORY_SWEEP_MS) s.historySweepMs = int(env.HEARTHLANE_HISTORY_SWEEP_MS, 3600_000);
  if (env.HEARTHLANE_CORS_ORIGINS) {
    s.corsOrigins = env.HEARTHLANE_CORS_ORIGINS.split(',')
      .map((o) => o.trim())
      .filter(Boolean);
  }
  if (env.HEARTHLANE_WEB_ROOT) s.webRoot = env.HEARTHLANE_WEB_ROOT;
  if (env.HEARTHLANE_SKIP_WEB_BUILD !== undefined) s.skipWebBuild = flag(env.HEARTHLANE_SKIP_WEB_BUILD);
  if (env.HEARTHLANE_IMPORT_ALLOW_PRIVATE !== undefined) s.importAllowPrivate = flag(env.HEARTHLANE_IMPORT_ALLOW_PRIVATE);
  if (env.HEARTHLANE_AUTH_LIMIT_PER_IP) s.authLimitPerIp = int(env.HEARTHLANE_AUTH_LIMIT_PER_IP, 50);
  if (env.HEARTHLANE_JOIN_LIMIT_PER_ACCOUNT) s.joinLimitPerAccount = int(env.HEARTHLANE_JOIN_LIMIT_PER_ACCOUNT, 10);
  if (env.HEARTHLANE_JOIN_LIMIT_PER_IP) s.joinLimitPerIp = int(env.HEARTHLANE_JOIN_LIMIT_PER_IP, 30);
  if (env.HEARTHLANE_PASSWORD_CHECK_LIMIT) s.passwordCheckLimit = int(env.HEARTHLANE_PASSWORD_CHECK_LIMIT, 10);
  if (env.HEARTHLANE_ATTEMPT_WINDOW_MS) s.attemptWindowMs = int(env.HEARTHLANE_ATTEMPT_WINDOW_MS, 900_000);
  if (env.HEARTHLANE_TRUST_PROXY !== undefined && env.HEARTHLANE_TRUST_PROXY.trim() !== '') {
    s.trustProxy = parseProxyTrust(env.HEARTHLANE_TRUST_PROXY);
  }
  if (env.HEARTHLANE_SESSION_IDLE_DAYS) s.sessionIdleMs = int(env.HEARTHLANE_SESSION_IDLE_DAYS, 90) * 24 * 3600_000;
  if (env.HEARTHLANE_AUTH_LIMIT_PER_EMAIL) s.authLimitPerEmail = int(env.HEARTHLANE_AUTH_LIMIT_PER_EMAIL, 20);
  if (env.HEARTHLANE_LOG !== undefined) s.log = flag(env.HEARTHLANE_LOG);
  const tiles = env.HEARTHLANE_MAP_TILE_ORIGIN || env.EXPO_PUBLIC_HEARTHLANE_MAP_TILE_ORIGIN;
  if (tiles) s.mapTileOrigin = tiles;
  const engine = env.HEARTHLANE_MAP_ENGINE_ORIGIN || env.EXPO_PUBLIC_HEARTHLANE_MAP_ENGINE_ORIGIN;
  if (engine) s.mapEngineOrigin = engine;
  const raster = env.HEARTHLANE_RASTER_TILE_HOST || env.EXPO_PUBLIC_HEARTHLANE_RASTER_TILE_HOST;
  if (raster) s.rasterTileHost = raster;
  if (env.HEARTHLANE_HEADERS_TIMEOUT_MS) s.headersTimeoutMs = int(env.HEARTHLANE_HEADERS_TIMEOUT_MS, 10_000);
  if (env.HEARTHLANE_REQUEST_TIMEOUT_MS) s.requestTimeoutMs = int(env.HEARTHLANE_REQUEST_TIMEOUT_MS, 30_000);
  if (env.HEARTHLANE_KEEP_ALIVE_TIMEOUT_MS) s.keepAliveTimeoutMs = int(env.HEARTHLANE_KEEP_ALIVE_TIMEOUT_MS, 10_000);
  if (env.HEARTHLANE_SOCKET_TIMEOUT_MS) s.socketTimeoutMs = int(env.HEARTHLANE_SOCKET_TIMEOUT_MS, 60_000);
  if (env.HEARTHLANE_MAX_CONNECTIONS_PER_ADDRESS) s.maxConnectionsPerAddress = int(env.HEARTHLANE_MAX_CONNECTIONS_PER_ADDRESS, 128);
  if (env.HEARTHLANE_SESSION_CACHE_MS) s.sessionCacheMs = int(env.HEARTHLANE_SESSION_CACHE_MS, 30_000);
  if (env.HEARTHLANE_SESSION_CACHE_SIZE) s.sessionCacheSize = int(env.HEARTHLANE_SESSION_CACHE_SIZE, 50_000);
  if (env.HEARTHLANE_SNAPSHOT_CACHE_MB) s.snapshotCacheBytes = int(env.HEARTHLANE_SNAPSHOT_CACHE_MB, 256) * 1024 * 1024;
  if (env.HEARTHLANE_STREAM_HEARTBEAT_MS) s.streamHeartbeatMs = int(env.HEARTHLANE_STREAM_HEARTBEAT_MS, 20_000);
  if (env.HEARTHLANE_STREAM_STALL_MS) s.streamStallMs = int(env.HEARTHLANE_STREAM_STALL_MS, 30_000);
  if (env.HEARTHLANE_STREAMS_PER_SESSION) s.streamsPerSession = Math.max(1, int(env.HEARTHLANE_STREAMS_PER_SESSION, 3));
  if (env.HEARTHLANE_CHANGE_LOG_LENGTH) s.changeLogLength = Math.max(1, int(env.HEARTHLANE_CHANGE_LOG_LENGTH, 500));
  if (env.HEARTHLANE_SQLITE_CHECKPOINT_MS) s.sqliteCheckpointMs = int(env.HEARTHLANE_SQLITE_CHECKPOINT_MS, 1000);
  if (env.HEARTHLANE_WORKERS) s.workers = Math.max(1, int(env.HEARTHLANE_WORKERS, 1));
  return s;
}
