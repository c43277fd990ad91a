// Limits that keep slow, idle or numerous connections from starving the others:
// the Node server's timeouts and a cap on what one client address holds open.
// A peer that connects directly is counted by its sockets. A trusted proxy
// carries many clients over its connections, so its sockets are not capped;
// instead each request through it counts against the client address that the
// proxy reports, for as long as the request is open (a change stream included).
import type { Server as HttpServer, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings';
import type { ProxyTrust } from '../lib/proxyTrust';
import { rawEnvelope } from './clientErrors';
import { HttpError } from './errors';

type Limits = Pick<ServerSettings, 'headersTimeoutMs' | 'requestTimeoutMs' | 'keepAliveTimeoutMs' | 'socketTimeoutMs'>;

/** Fastify's own timeout options. */
export function fastifyTimeouts(settings: Limits) {
  return {
    connectionTimeout: settings.socketTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
  };
}

/**
 * Options for the Node server itself. Node checks the header and request
 * timeouts every `connectionsCheckingInterval` (30 s by default, which would
 * let a short timeout run far over), so the check runs a few times per timeout.
 */
export function nodeServerOptions(settings: Limits): ServerOptions {
  const shortest = Math.min(settings.headersTimeoutMs || Infinity, settings.requestTimeoutMs || Infinity);
  return {
    headersTimeout: settings.headersTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    ...(Number.isFinite(shortest) ? { connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(shortest / 4))) } : {}),
  };
}

const TOO_MANY = 'too_many_connections';

/** Open things per address, up to a cap. */
class OpenCounts {
  private readonly open = new Map<string, number>();

  constructor(private readonly cap: number) {}

  /** Counts one more for `address`, and returns its release; null while the address is at its cap. */
  take(address: string): (() => void) | null {
    const count = this.open.get(address) ?? 0;
    if (count >= this.cap) return null;
    this.open.set(address, count + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.open.get(address) ?? 1) - 1;
      if (left <= 0) this.open.delete(address);
      else this.open.set(address, left);
    };
  }
}

/** Whether a socket's peer is one of the trusted proxies. */
function fromProxy(socket: Socket, trust: ProxyTrust | null): boolean {
  return trust !== null && socket.remoteAddress !== undefined && trust(socket.remoteAddress, 0);
}

/**
 * Refuses a direct connection while its address already holds `cap` open ones:
 * plain HTTP gets a 429 envelope before the close; over TLS the socket is
 * closed at once (nothing readable can be written before the handshake).
 * Connections from trusted proxies pass; their requests are counted by
 * `limitRequestsPerClient`.
 */
export function limitConnectionsPerAddress(server: HttpServer, cap: number, secure: boolean, trust: ProxyTrust | null): void {
  if (!(cap > 0)) return;
  const counts = new OpenCounts(cap);
  // Ahead of Node's own listener, so that a refused socket is closed before it is read.
  server.prependListener('connection', (socket: Socket) => {
    if (fromProxy(socket, trust)) return;
    const release = counts.take(socket.remoteAddress ?? '');
    if (release) {
      socket.once('close', release);
      return;
    }
    if (secure) socket.destroy();
    else {
      socket.on('error', () => undefined);
      socket.write(rawEnvelope(429, TOO_MANY));
      socket.destroySoon();
    }
  });
}

/**
 * Refuses a request that arrives through a trusted proxy while its client
 * address (as the proxy reports it) already holds `cap` open requests. The
 * answer is a 429 envelope; the proxy's connection stays open for its other
 * clients.
 */
export function limitRequestsPerClient(app: FastifyInstance, cap: number, trust: ProxyTrust | null): void {
  if (!(cap > 0) || trust === null) return;
  const counts = new OpenCounts(cap);
  app.addHook('onRequest', async (request, reply) => {
    if (!fromProxy(request.raw.socket, trust)) return;
    const release = counts.take(request.ip);
    if (!release) throw new HttpError(429, TOO_MANY);
    // Sent, or cut off: either way the request no longer holds its place.
    reply.raw.once('close', release);
  });
}
