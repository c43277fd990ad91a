// The request log (HEARTHLANE_LOG=1) without secrets: the session token headers
// and cookies are censored, and so are tokens in addresses (the map invite's
// /map-invite/<token>, the live-location link's /live/<token>, any long hex or base64url run, and query values named
// like a token, a code or a password). Bodies are never logged.
// The logger itself is lib/logger.ts.
import { Logger, type LogSerializers, type LogSink } from '../lib/logger';

const CENSORED = '[redacted]';

const SECRET_HEADERS = ['authorization', 'x-hearthlane-token', 'cookie', 'set-cookie', 'proxy-authorization'];
const SECRET_QUERY = /token|code|invite|password|secret|key|session/i;

/** An address with its tokens censored; the path's shape stays readable. */
export function redactUrl(url: string): string {
  const queryAt = url.indexOf('?');
  const pathPart = queryAt < 0 ? url : url.slice(0, queryAt);
  const query = queryAt < 0 ? '' : url.slice(queryAt + 1);
  const safePath = pathPart
    .replace(/(\/map-invite(?:s)?\/)[^/]+/gi, `$1${CENSORED}`)
    .replace(/(\/invites?\/)[^/]+/gi, `$1${CENSORED}`)
    .replace(/(\/live\/)[^/]+/gi, `$1${CENSORED}`)
    .replace(/[0-9a-f]{32,}/gi, CENSORED)
    .replace(/[A-Za-z0-9_-]{40,}/g, CENSORED);
  if (!query) return safePath;
  const safeQuery = query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      let name = pair.slice(0, eq);
      try {
        name = decodeURIComponent(name);
      } catch {
        // a name that does not decode is judged as written
      }
      return SECRET_QUERY.test(name) ? `${pair.slice(0, eq)}=${CENSORED}` : pair;
    })
    .join('&');
  return `${safePath}?${safeQuery}`;
}

interface LoggedRequest {
  method: string;
  url: string;
  hostname?: string;
  ip?: string;
  socket?: { remotePort?: number };
  headers: Record<string, unknown>;
}

/** Headers as written: the secret ones censored. */
function censoredHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name, SECRET_HEADERS.includes(name.toLowerCase()) ? CENSORED : value]),
  );
}

/** How requests, answers and headers are written: one line per request and answer, with nothing secret in it. */
export const REQUEST_LOG_SERIALIZERS = {
  req(request: LoggedRequest) {
    return {
      method: request.method,
      url: redactUrl(request.url),
      host: request.hostname,
      remoteAddress: request.ip,
      remotePort: request.socket?.remotePort,
    };
  },
  res(reply: { statusCode: number }) {
    return { statusCode: reply.statusCode };
  },
  headers: censoredHeaders,
} satisfies LogSerializers;

/**
 * The server's one logger: JSON lines with the request log when `log` is set
 * (HEARTHLANE_LOG=1), else plain lines of the server's own messages.
 */
export function serverLogger(settings: { log: boolean }, sink?: LogSink): Logger {
  return new Logger({ level: 'info', format: settings.log ? 'json' : 'text', sink, serializers: REQUEST_LOG_SERIALIZERS });
}
