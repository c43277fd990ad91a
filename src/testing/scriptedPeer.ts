// A small HTTP(S) peer whose answers a test scripts, for protocol corner cases
// that the real backend never sends. Listens on 127.0.0.1 only.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The connection closed before the answer was complete: the client gave up waiting, or the answer was a drop. */
  abandoned: boolean;
}

export type ScriptedAnswer =
  | { status: number; body?: string; headers?: Record<string, string> }
  | { drop: true }
  /** Never answers ("answer"), or sends the head and the start of a body and never ends it ("body"). */
  | { hang: 'answer' | 'body' }
  /** Answers with an event stream that stays open; the test writes to it through `streams`. */
  | { stream: true };

/** An open event stream the peer answered with. */
export interface OpenStream {
  request: RecordedRequest;
  /** Writes raw stream text, e.g. "event: changed\ndata: {}\n\n". */
  write(text: string): void;
  /** Writes one event. */
  send(event: string, data: string): void;
  /** Ends the answer cleanly. */
  end(): void;
  /** The client closed it or the peer ended it. */
  closed: boolean;
}

export interface ScriptedPeer {
  url: string;
  requests: RecordedRequest[];
  /** The event streams answered so far, oldest first. */
  streams: OpenStream[];
  /** The answer for the next requests; a function decides per request. */
  answer(next: ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer)): void;
  close(): Promise<void>;
}

export function json(status: number, value: unknown): ScriptedAnswer {
  return { status, body: JSON.stringify(value), headers: { 'content-type': 'application/json' } };
}

export async function startScriptedPeer(tls?: { key: string; cert: string }): Promise<ScriptedPeer> {
  const requests: RecordedRequest[] = [];
  const streams: OpenStream[] = [];
  let script: ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer) = json(200, { ok: true, data: {} });
  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        abandoned: false,
      };
      requests.push(recorded);
      res.on('close', () => {
        if (!res.writableFinished) recorded.abandoned = true;
      });
      const answer = typeof script === 'function' ? script(recorded) : script;
      if ('drop' in answer) {
        req.socket.destroy();
        return;
      }
      if ('stream' in answer) {
        res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
        res.flushHeaders();
        const open: OpenStream = {
          request: recorded,
          closed: false,
          write: (text) => void res.write(text),
          send: (event, data) => void res.write(`event: ${event}\ndata: ${data}\n\n`),
          end: () => res.end(),
        };
        res.on('close', () => (open.closed = true));
        streams.push(open);
        return;
      }
      if ('hang' in answer) {
        if (answer.hang === 'body') {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write('{"ok":true,"data":');
        }
        return;
      }
      res.writeHead(answer.status, answer.headers ?? {});
      res.end(answer.body ?? '');
    });
  };
  const server = tls ? https.createServer(tls, handler) : http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    requests,
    streams,
    answer(next) {
      script = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
