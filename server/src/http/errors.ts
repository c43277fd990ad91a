// Errors that become answer envelopes with a status and a sentence for a person.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message: string) => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

export const DATABASE_UNREACHABLE = 'The database is not reachable right now. Please try again.';
export const DISK_FULL = "The server's disk is full. Please try again later.";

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
 * deserves, or null: the disk is full, or the connection to PostgreSQL is gone
 * (terminated backend, restart, network) or cannot be made. SQLite's "busy"
 * counts as unreachable too: the lock was held past the busy timeout.
 */
export function databaseFault(error: unknown): HttpError | null {
  if (!error || typeof error !== 'object') return null;
  const { code, message } = error as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : '';
  if (code === 'SQLITE_FULL' || code === '53100') return new HttpError(503, DISK_FULL);
  if (typeof code === 'string') {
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
