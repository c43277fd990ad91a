// Limits that keep slow, idle or numerous connections from starving the others:
// the Node server's timeouts and a cap on open connections per remote address.
// The address counted is the socket's own (a proxy in front would need its own cap).
import type { Server as HttpServer, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { ServerSettings } from '../settings';
import { rawEnvelope } from './clientErrors';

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

/**
 * Refuses a connection while its address already holds `cap` open ones: plain
 * HTTP gets a 429 envelope before the close; over TLS the socket is closed at
 * once (nothing readable can be written before the handshake).
 */
export function limitConnectionsPerAddress(server: HttpServer, cap: number, secure: boolean): void {
  if (!(cap > 0)) return;
  const open = new Map<string, number>();
  // Ahead of Node's own listener, so that a refused socket is closed before it is read.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= cap) {
      if (secure) socket.destroy();
      else {
        socket.on('error', () => undefined);
        socket.write(rawEnvelope(429, 'Too many connections from your address. Please close some and try again.'));
        socket.destroySoon();
      }
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
