// A client of the change stream over real HTTP: reads the server-sent events as
// they come and lets a test wait for the next one of a kind.
import http from 'node:http';
import { STREAM_CHANGES_HEADER } from '../../contract/routeTable';

/** What the server sends as an event's data: `changed` and `ended` carry one text each; `sync` and `change` more. */
export interface EventData {
  etag?: string;
  reason?: string;
  [field: string]: any;
}

export interface StreamEvent {
  event: string;
  data: EventData;
  /** performance.now() when it arrived. */
  at: number;
}

export interface OpenStream {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The whole answer for a refused stream (a JSON envelope). */
  body: string;
  /** The client's port, by which the server's side of the connection can be found. */
  localPort: number;
  events: StreamEvent[];
  /** The data texts of the events, as they came. */
  texts: string[];
  comments: string[];
  /** The next event named `name` after the `seen` first events, or a rejection after `timeoutMs`. */
  next(name: string, timeoutMs?: number, seen?: number): Promise<StreamEvent>;
  ended: Promise<void>;
  close(): void;
}

/** Extra request headers, the local address to connect from, and `changes`: ask for the family's changes themselves (STREAM_CHANGES_HEADER). */
export interface StreamOptions {
  headers?: Record<string, string>;
  localAddress?: string;
  changes?: boolean;
}

export function openStream(baseUrl: string, token: string | null, options: StreamOptions = {}): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { accept: 'text/event-stream', ...options.headers };
    if (token) headers.authorization = `Bearer ${token}`;
    if (options.changes) headers[STREAM_CHANGES_HEADER.name] = STREAM_CHANGES_HEADER.value;
    const local = options.localAddress ? { localAddress: options.localAddress, agent: false as const } : {};
    const request = http.get(`${baseUrl}/api/stream`, { headers, ...local }, (response) => {
      const events: StreamEvent[] = [];
      const texts: string[] = [];
      const comments: string[] = [];
      const waiters = new Set<() => void>();
      let buffer = '';
      let body = '';
      let endedResolve!: () => void;
      const ended = new Promise<void>((done) => (endedResolve = done));
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        body += chunk;
        buffer += chunk;
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          let event = 'message';
          let data = '';
          let isEvent = false;
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) comments.push(line.slice(1).trim());
            else if (line.startsWith('event:')) {
              event = line.slice(6).trim();
              isEvent = true;
            } else if (line.startsWith('data:')) {
              data += line.slice(5).trim();
              isEvent = true;
            }
          }
          if (isEvent) {
            events.push({ event, data: data ? (JSON.parse(data) as EventData) : {}, at: performance.now() });
            texts.push(data);
          }
        }
        for (const wake of [...waiters]) wake();
      });
      const finish = () => {
        endedResolve();
        for (const wake of [...waiters]) wake();
      };
      response.on('end', finish);
      response.on('close', finish);
      response.on('error', finish);
      let closed = false;
      response.on('close', () => (closed = true));
      const next: OpenStream['next'] = (name, timeoutMs = 3000, seen = 0) =>
        new Promise((done, fail) => {
          const look = () => {
            const found = events.slice(seen).find((e) => e.event === name);
            if (found) {
              cleanup();
              done(found);
            } else if (closed) {
              cleanup();
              fail(new Error(`the stream closed before "${name}"; events: ${JSON.stringify(events)}`));
            }
          };
          const timer = setTimeout(() => {
            cleanup();
            fail(new Error(`no "${name}" within ${timeoutMs} ms; events: ${JSON.stringify(events)}`));
          }, timeoutMs);
          const cleanup = () => {
            clearTimeout(timer);
            waiters.delete(look);
          };
          waiters.add(look);
          look();
        });
      const open: OpenStream = {
        status: response.statusCode ?? 0,
        headers: response.headers,
        localPort: response.socket.localPort ?? 0,
        get body() {
          return body;
        },
        events,
        texts,
        comments,
        next,
        ended,
        close: () => request.destroy(),
      };
      if (open.status !== 200) response.on('end', () => resolve(open));
      else resolve(open);
    });
    request.on('error', reject);
  });
}
