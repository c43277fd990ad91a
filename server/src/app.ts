// The Hearthlane server: the JSON API under /api, the web app at "/", and the
// app download under /uploads.
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { AppContext } from './context';
import { openDatabase, type DatabaseKind } from './db/database';
import { HttpError, answerOf, databaseFault, errorEnvelope } from './http/errors';
import { clientErrorHandler, frameworkErrors, registerRequestGuards } from './http/clientErrors';
import { fastifyTimeouts, limitConnectionsPerAddress, limitRequestsPerClient, nodeServerOptions } from './http/connectionLimits';
import { proxyTrust } from './lib/proxyTrust';
import { registerJsonBodyParser } from './http/jsonBody';
import { redactUrl, serverLogger } from './http/requestLog';
import type { Logger } from './lib/logger';
import { registerSecurityHeaders } from './http/securityHeaders';
import type { ErrorCode, ErrorParams } from '../../contract/errorCodes';
import { validationRefusal } from './http/validation';
import { createAccess } from './http/access';
import { SessionCache } from './services/sessionCache';
import type { Caller } from './services/caller';
import { TooManyAttempts, createAttemptLimiter } from './http/attemptLimits';
import type { AccessConfig, App, RouteNeed } from './http/routing';
import { SnapshotService } from './services/snapshot';
import { PositionWriter } from './services/positions';
import { FamilyRecords } from './services/familyRecords';
import { ReminderMailer } from './services/reminderMail';
import { SeriesExtender } from './services/seriesExtension';
import compress from '@fastify/compress';
import { LiveChanges } from './db/liveChanges';
import { ChangeStreams } from './services/changeStreams';
import { ChangeFeed } from './services/changeFeed';
import { registerSnapshotRoute } from './routes/snapshot';
import { registerStreamRoute } from './routes/stream';
import { registerChangeRoutes } from './routes/changes';
import { registerAuthRoutes } from './routes/auth';
import { registerFamilyRoutes } from './routes/families';
import { registerMemberRoutes } from './routes/members';
import { registerLocationRoutes } from './routes/locations';
import { registerIdempotencyKeys } from './http/idempotency';
import { registerPlaceRoutes } from './routes/places';
import { registerEventRoutes } from './routes/events';
import { registerShoppingRoutes } from './routes/shopping';
import { registerDownloadRoutes } from './routes/download';
import { registerMapEngineRoutes } from './routes/mapEngine';
import { registerCalendarLinkRoutes } from './routes/calendarLink';
import { registerLiveLinkRoutes } from './routes/liveLinks';
import { registerLivePageRoute } from './routes/livePage';
import { registerDeviceKeyRoutes } from './routes/deviceKeys';
import { registerTrackerRoutes } from './routes/trackers';
import { registerFamilySettingsRoutes, startHistorySweep } from './routes/familySettings';
import { registerAccountDeletionRoutes } from './routes/accountDeletion';
import { registerDataExportRoutes } from './routes/dataExport';
import { resolveSettings, type ServerSettings } from './settings';
import { UNHASHED_FILE_CACHE, webFileCacheControl } from './http/webCaching';

/** A route as registered, with the need it states (see http/routing.ts). */
export interface RouteEntry {
  method: string;
  url: string;
  /**
   * Read from the route's `config.access`; undefined when a route's config states none.
   */
  access: RouteNeed | undefined;
}

/**
 * What `createServer` hands back once the server is listening and its background jobs are started.
 * The caller owns it and ends everything through `close`.
 */
export interface RunningServer {
  url: string;
  /**
   * The port really bound, which differs from `settings.port` when that is 0 and the system picks
   * a free one.
   */
  port: number;
  settings: ServerSettings;
  databaseKind: DatabaseKind;
  app: App;
  context: AppContext;
  /** Every route the server registered, with its stated need. */
  routeTable: RouteEntry[];
  /** The e-mail reminder job; null while no SMTP server is configured. */
  reminders: ReminderMailer | null;
  /** Makes the occurrences of series as the days pass. */
  seriesExtender: SeriesExtender;
  /**
   * Stops the jobs, the server, the change feed and the database in that order. Further calls
   * return at once, without waiting for the first to finish.
   */
  close(): Promise<void>;
}

/**
 * Names a client error that carries only a status, for the error handler below. A 413 becomes
 * `request_too_large`; a status without a line here, such as 400 or 408, becomes
 * `request_not_handled`.
 */
function statusRefusal(status: number): ErrorCode {
  if (status === 404) return 'not_found';
  if (status === 405) return 'method_not_allowed';
  if (status === 413) return 'request_too_large';
  if (status === 415) return 'unsupported_media_type';
  if (status === 429) return 'too_many_requests';
  return 'request_not_handled';
}

export interface ServerOptions {
  /** The logger (else the one the settings ask for, on standard output and error). */
  log?: Logger;
  /** Now, for the rules that follow the calendar's days (else the system clock). */
  clock?: () => Date;
}

/** The system clock, or one that reads `startsAt` now and runs on from it. */
function startedClock(startsAt: string | null): () => Date {
  // The distance from the system clock is taken once, so the clock keeps running instead of
  // standing still. With a start of 10:00 while the system reads 12:00 the offset is -7,200,000
  // ms, and five minutes later the clock reads 10:05. Null gives 0, the plain system time.
  const offset = startsAt === null ? 0 : Date.parse(startsAt) - Date.now();
  // `Date.parse` answers NaN for text it cannot read, and NaN survives the subtraction, so this
  // check catches it before every later date becomes invalid.
  if (!Number.isFinite(offset)) throw new Error(`The clock's start ${startsAt} is not an instant.`);
  return () => new Date(Date.now() + offset);
}

/**
 * Builds the server in dependency order: settings, database, Fastify, the shared services, hooks
 * and error handling, routes, static files, and only then the listening socket and the background
 * jobs. It resolves when requests can be answered, and rejects if an awaited step fails.
 */
export async function createServer(given: Partial<ServerSettings> = {}, options: ServerOptions = {}): Promise<RunningServer> {
  const settings = resolveSettings(given);
  const trust = proxyTrust(settings.trustProxy);
  const log = options.log ?? serverLogger(settings);
  // Migrations have finished when this resolves, so everything built below can count on the
  // current schema.
  const database = await openDatabase({ ...settings, log });
  // HTTPS needs both the certificate and the key path; otherwise the server speaks plain HTTP. The
  // files are read once here, so a renewed certificate takes effect at the next start, and an
  // unreadable file stops the start.
  const https =
    settings.tlsCertPath && settings.tlsKeyPath
      ? { cert: fs.readFileSync(settings.tlsCertPath), key: fs.readFileSync(settings.tlsKeyPath) }
      : null;
  // The cast: with an optional `https` option Fastify cannot tell which server type it makes.
  const fastify = Fastify({
    // Fastify logs each request at 'info': written only with the request log on.
    loggerInstance: (settings.log ? log : log.child({}, { level: 'warn' })) as unknown as FastifyBaseLogger,
    bodyLimit: settings.bodyLimitBytes,
    // Fastify's own reading of a bare hop count trusts nothing, so it gets the function.
    ...(trust ? { trustProxy: trust } : {}),
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    // Turns a schema failure into the server's own error type, so its code and params travel with
    // the error to the error handler instead of Ajv's wording.
    schemaErrorFormatter: (errors) => {
      const refusal = validationRefusal(errors);
      return new HttpError(400, refusal.code, refusal.params);
    },
    ...fastifyTimeouts(settings),
    clientErrorHandler,
    frameworkErrors,
    // Requests that arrive while closing get the envelope from registerRequestGuards.
    return503OnClosing: false,
    ...(https ? { https: { ...https, ...nodeServerOptions(settings) } } : { http: nodeServerOptions(settings) }),
  }) as unknown as FastifyInstance;
  // This is the same instance with richer types, not a second server: what is set on `fastify`
  // holds for `app` too.
  const app: App = fastify.withTypeProvider<TypeBoxTypeProvider>();
  limitConnectionsPerAddress(fastify.server, settings.maxConnectionsPerAddress, Boolean(https), trust);
  limitRequestsPerClient(fastify, settings.maxConnectionsPerAddress, trust);

  const scheme = https ? 'https' : 'http';
  const changes = new LiveChanges({
    kind: database.kind,
    databaseUrl: settings.databaseUrl,
    databaseSchema: settings.databaseSchema,
    log,
    logLength: settings.changeLogLength,
  });
  await changes.start();
  // The last function makes a new caller with the given versions laid over its family's fields,
  // leaving the cached object unchanged. It relies on the caller having a family.
  // `changedElsewhere` is undefined on PostgreSQL, since only the SQLite database supplies it.
  const sessions = new SessionCache<Caller>(
    settings.sessionCacheMs,
    settings.sessionCacheSize,
    database.changedElsewhere,
    Date.now,
    (caller, versions) => ({ ...caller, family: { ...caller.family!, ...versions } }),
  );
  changes.tap(sessions);
  // One snapshot service is shared by the streams, the position writer and the family records
  // below. A second instance would keep its own state, and what one part noted there would be
  // unknown to the others.
  const snapshots = new SnapshotService(database.db, changes, settings.snapshotCacheBytes, log);
  const streams = new ChangeStreams(database.db, snapshots, changes, new ChangeFeed(database.db, changes, log), settings, log);
  const records = new FamilyRecords((familyId, version, tail) => snapshots.noteTail(familyId, version, tail));
  // The one object shared by routes and jobs. Its `publicWebOrigin` may still be empty here and is
  // filled in after listening, so code must read it from the context when needed, not copy it
  // while registering.
  const context: AppContext = {
    db: database.db,
    log,
    kind: database.kind,
    settings,
    snapshots,
    positions: new PositionWriter(database.db, database.kind, snapshots, changes, records, log),
    changes,
    records,
    streams,
    checkpoints: database.checkpoints,
    publicWebOrigin: settings.publicWebOrigin,
    access: createAccess(database.db, settings.sessionIdleMs, sessions),
    sessions,
    attempts: createAttemptLimiter(database.db, database.kind),
    clock: options.clock ?? startedClock(settings.clockStartsAt),
  };

  const routeTable: RouteEntry[] = [];
  // Fastify calls this hook only for routes added after it, so it must stay above every
  // registration. A route with several methods gets one entry for each: `['GET', 'HEAD']` on one
  // URL makes two.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const access = (route.config as Partial<AccessConfig> | undefined)?.access;
    for (const method of methods) routeTable.push({ method, url: route.url, access });
  });

  // SQLite: no answer leaves before the commits made so far are on the disk (db/walSync.ts).
  const whenDurable = database.whenDurable;
  if (whenDurable) {
    // Undefined means nothing is pending, and the answer goes out without a delay. Otherwise it is
    // held until the promise settles; if that fails, the error is passed on in place of the
    // payload, so the client is not told that an unsaved change succeeded.
    app.addHook('onSend', (_request, _reply, payload, done) => {
      const waiting = whenDurable();
      if (!waiting) return done(null, payload);
      waiting.then(
        () => done(null, payload),
        (error: Error) => done(error),
      );
    });
  }
  registerJsonBodyParser(app);
  registerRequestGuards(app);
  registerIdempotencyKeys(app, context);

  // The first matching case decides: the server's own refusals, schema failures, other 4xx errors,
  // database faults. Whatever is left keeps the 500 and `server_error` set at the top, so its
  // details reach the log but not the client.
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    let status = 500;
    let refusal: { code: ErrorCode; params?: ErrorParams } = { code: 'server_error' };
    const answer = answerOf(error);
    if (answer) {
      status = answer.statusCode;
      refusal = answer;
      // The header's value is a whole text, so the number of seconds is turned into a string.
      if (error instanceof TooManyAttempts) reply.header('retry-after', String(error.retryAfterSeconds));
    } else if ((error as FastifyError).validation) {
      status = 400;
      refusal = validationRefusal((error as FastifyError).validation!);
    } else if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      // Only 400 to 499 is taken over from the error. A thrown error carrying a 5xx status goes on
      // to the database check and the logged 500.
      status = error.statusCode;
      refusal = { code: statusRefusal(status) };
      // The status alone would give a 400 the vague `request_not_handled`; an unparsable body gets
      // its own code, while the status stays.
      if ((error as FastifyError).code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.name === 'SyntaxError') {
        refusal = { code: 'body_not_json' };
      }
    } else if (databaseFault(error)) {
      // A database fault is logged although it gets its own status and code, because the cause
      // lies with the server and not with the request.
      const fault = databaseFault(error)!;
      status = fault.statusCode;
      refusal = fault;
      request.log.error({ err: error }, `Database unavailable: ${request.method} ${redactUrl(request.url)}`);
    } else {
      request.log.error({ err: error }, `Request failed: ${request.method} ${redactUrl(request.url)}`);
    }
    reply.code(status).send(errorEnvelope(refusal.code, refusal.params));
  });

  await registerSecurityHeaders(app, settings, Boolean(https));

  // Without configured origins no CORS headers are sent, and browsers let only pages of the
  // server's own origin read the answers.
  if (settings.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST', 'PATCH', 'DELETE'],
      allowedHeaders: [
        'Accept',
        'Authorization',
        'Content-Type',
        'X-Hearthlane-Token',
        'Idempotency-Key',
        'X-Hearthlane-Stream',
        'If-None-Match',
      ],
      // The app reads a Snapshot's ETag to send it back as If-None-Match.
      exposedHeaders: ['ETag'],
      maxAge: 600,
    });
  }

  // The plugin hooks into routes as they are added, so it is loaded, and awaited, before the
  // registrations below; routes added earlier would go uncompressed.
  await app.register(compress, { encodings: ['br', 'gzip'] });
  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => streams.closeAll());
  registerSnapshotRoute(app, context);
  registerStreamRoute(app, context);
  registerChangeRoutes(app, context);
  registerAuthRoutes(app, context);
  registerFamilyRoutes(app, context);
  registerMemberRoutes(app, context);
  registerLocationRoutes(app, context);
  registerPlaceRoutes(app, context);
  registerEventRoutes(app, context);
  registerShoppingRoutes(app, context);
  registerDownloadRoutes(app, context);
  registerMapEngineRoutes(app);
  registerCalendarLinkRoutes(app, context);
  registerLiveLinkRoutes(app, context);
  registerLivePageRoute(app, context);
  registerFamilySettingsRoutes(app, context);
  registerAccountDeletionRoutes(app, context);
  registerDataExportRoutes(app, context);
  registerDeviceKeyRoutes(app, context);
  registerTrackerRoutes(app, context);

  const uploadsDir = path.join(settings.dataDir, 'uploads');
  // The static plugin needs an existing root. On a first start the folder is made here; when it
  // already exists this does nothing.
  fs.mkdirSync(uploadsDir, { recursive: true });
  // The `sendFile` decorator can be added to replies only once per server, so this registration
  // leaves it to the web app's below; with both adding it, the start would fail. With `index` off,
  // a folder's URL does not serve an index page.
  await app.register(fastifyStatic, { root: uploadsDir, prefix: '/uploads/', decorateReply: false, index: false, dotfiles: 'deny' });
  const webIndex = path.join(settings.webRoot, 'index.html');
  // Checked once at the start: a web build added later is served only after a restart. Without one
  // the server still runs, and unknown paths get the JSON 404.
  const hasWeb = fs.existsSync(webIndex);
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: settings.webRoot,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      dotfiles: 'deny',
      setHeaders: (reply, filePath) => reply.header('cache-control', webFileCacheControl(filePath)),
    });
  }
  // Lets the web app handle its own paths: a GET of `/calendar` matches no file and receives
  // `index.html`. Unknown API paths, missing uploads and other methods get the JSON 404, so a
  // client expecting data or a file is not handed a web page.
  app.setNotFoundHandler((request, reply) => {
    // `request.url` includes the query, hence the separate test for `/api?`. A path such as
    // `/apiary` is no API path and gets the web app.
    const isApi = request.url === '/api' || request.url.startsWith('/api/') || request.url.startsWith('/api?');
    if (hasWeb && !isApi && (request.method === 'GET' || request.method === 'HEAD') && !request.url.startsWith('/uploads/')) {
      return reply.type('text/html; charset=utf-8').header('cache-control', UNHASHED_FILE_CACHE).send(fs.createReadStream(webIndex));
    }
    return reply.code(404).send(errorEnvelope('not_found'));
  });

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // With port 0 configured, the bound address holds the real number. The configured port is the
  // fallback when the address is not an object.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // The wildcard addresses mean "listen everywhere" and are no destination to open, so the URL
  // names `localhost` instead.
  const hostForUrl = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const url = `${scheme}://${hostForUrl.includes(':') ? `[${hostForUrl}]` : hostForUrl}:${port}`;
  // Has to wait for `listen`, since the port may be known only then. A configured origin is kept.
  if (!context.publicWebOrigin) context.publicWebOrigin = `${scheme}://localhost:${port}`;

  // The jobs are created after the origin is filled in, so they find a complete context.
  const reminders = settings.smtpUrl ? new ReminderMailer(context) : null;
  reminders?.start();
  const stopHistorySweep = startHistorySweep(context, settings.historySweepMs);
  const seriesExtender = new SeriesExtender(context);
  seriesExtender.start();

  let closed = false;
  return {
    url,
    port,
    settings,
    databaseKind: database.kind,
    app,
    context,
    routeTable,
    reminders,
    seriesExtender,
    async close() {
      if (closed) return;
      // Set before the first await, so an overlapping call cannot stop the parts a second time.
      closed = true;
      // The jobs end first, while the database they work with is still open.
      await reminders?.stop();
      await seriesExtender.stop();
      stopHistorySweep();
      // Runs the `preClose` hook, which ends the open streams. The change feed and the database
      // follow, with the database last because the parts before it use it.
      await app.close();
      await changes.close();
      await database.close();
    },
  };
}
