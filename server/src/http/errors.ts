// Errors that become answer envelopes with a status, a code and a sentence for
// a person: the rules' own errors (lib/errors.ts), each kind with its status,
// and the errors of HTTP itself (a body that is no JSON, a server that is closing).
import { errorSentence, type ErrorCode, type ErrorParams } from '../../../contract/errorCodes';
import { DomainError, type ErrorKind } from '../lib/errors';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ErrorCode,
    readonly params?: ErrorParams,
  ) {
    super(errorSentence(code, params));
  }
}

/** The refusal envelope: the code, its English sentence and, when it has any, the sentence's parameters. */
export function errorEnvelope(code: ErrorCode, params?: ErrorParams) {
  return { ok: false as const, error: errorSentence(code, params), code, ...(params ? { params } : {}) };
}

const STATUS: Record<ErrorKind, number> = {
  invalid: 400,
  signedOut: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  gone: 410,
  tooLarge: 413,
  unreadable: 422,
  failed: 500,
  upstreamFailed: 502,
  unavailable: 503,
  upstreamTimeout: 504,
};

/** An error of the rules as the answer's status and sentence; null for any other error. */
export function answerOf(error: unknown): HttpError | null {
  if (error instanceof HttpError) return error;
  if (error instanceof DomainError) return new HttpError(STATUS[error.kind], error.code, error.params);
  return null;
}

const DATABASE_UNREACHABLE = 'database_unreachable';
const DISK_FULL = 'disk_full';
const STORAGE_FAULT = 'storage_fault';

/**
 * SQLite's codes of a failing disk or file system: an I/O error (any of the
 * extended SQLITE_IOERR_* codes), a file that reads as damaged or cannot be
 * opened, or a file moved or deleted under the open database.
 */
const SQLITE_STORAGE = /^SQLITE_(IOERR|CORRUPT|CANTOPEN|NOTADB)(_[A-Z_]+)?$|^SQLITE_READONLY_DBMOVED$/;

/** Error codes of a connection that broke or could not be made (Node, pg and PostgreSQL). */
const connectionCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * The 503 that a failure of the database itself (rather than of the request)
 * deserves, or null: the disk is full or failing (SQLite's I/O and corruption
 * codes, PostgreSQL's class 58, system errors), or the connection to
 * PostgreSQL is gone (terminated backend, restart, network) or cannot be made.
 * SQLite's "busy" counts as unreachable too: the lock was held past the busy
 * timeout.
 */
export function databaseFault(error: unknown): HttpError | null {
  if (!error || typeof error !== 'object') return null;
  const { code, message } = error as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : '';
  if (code === 'SQLITE_FULL' || code === '53100') return new HttpError(503, DISK_FULL);
  if (typeof code === 'string') {
    // Class 58 (system error: I/O error, undefined or duplicate file).
    if (SQLITE_STORAGE.test(code) || /^58[0-9A-Z]{3}$/.test(code)) return new HttpError(503, STORAGE_FAULT);
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT' || code === 'SQLITE_BUSY_TIMEOUT')
      return new HttpError(503, DATABASE_UNREACHABLE);
    // Class 08 (connection exception), 57P01-57P03 (shutdown, crash, starting up), 53300 (too many connections).
    if (/^08[0-9A-Z]{3}$/.test(code) || /^57P0[1-3]$/.test(code) || code === '53300' || connectionCodes.has(code)) {
      return new HttpError(503, DATABASE_UNREACHABLE);
    }
  }
  if (
    /^Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable/.test(
      text,
    )
  ) {
    return new HttpError(503, DATABASE_UNREACHABLE);
  }
  return null;
}
