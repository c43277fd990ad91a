// Errors that arise before a route runs, answered with the same envelope as
// every other error: Node's HTTP parser (headers or address too long, a request
// that never finishes arriving, bytes that are not HTTP), the router (an
// address that does not decode, a path segment too long), addresses carrying
// characters that cannot be stored, and requests that arrive while the server
// shuts down.
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkJsonValue } from './jsonBody';
import type { ErrorCode } from '../../../contract/errorCodes';
import { HttpError, errorEnvelope } from './errors';

/** A complete HTTP/1.1 answer with the envelope, for writing straight to a socket. */
export function rawEnvelope(status: number, code: ErrorCode): string {
  const body = JSON.stringify(errorEnvelope(code));
  return (
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? 'Error'}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'X-Content-Type-Options: nosniff\r\n' +
    'Connection: close\r\n\r\n' +
    body
  );
}

function parserFailure(code: string | undefined): [number, ErrorCode] {
  if (code === 'HPE_HEADER_OVERFLOW') return [431, 'headers_too_long'];
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, 'request_too_slow'];
  if (code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW') return [413, 'request_too_large'];
  return [400, 'request_unreadable'];
}

/** Fastify's `clientErrorHandler`: Node's 'clientError' event of the server. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  // A reset connection, or one that is already gone, has no one to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // Answer only when no response of an earlier request is under way on this socket.
  const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !current?.headersSent) {
    const [status, refusal] = parserFailure(error.code);
    socket.end(rawEnvelope(status, refusal));
  }
  socket.destroySoon();
}

/** Fastify's `frameworkErrors`: the router's refusals of an address. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    reply.code(414).send(errorEnvelope('address_too_long'));
    return;
  }
  reply.code(400).send(errorEnvelope('address_not_valid'));
}

/**
 * Refuses, before any handler or database sees them, path and query values that
 * cannot be stored as text (NUL, lone surrogates), and requests that arrive
 * while the server closes. Register before the routes.
 */
export function registerRequestGuards(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (request, reply) => {
    if (closing) {
      reply.header('connection', 'close');
      throw new HttpError(503, 'server_restarting');
    }
    try {
      checkJsonValue(request.params);
      checkJsonValue(request.query);
    } catch {
      throw new HttpError(400, 'address_unstorable');
    }
  });
}
